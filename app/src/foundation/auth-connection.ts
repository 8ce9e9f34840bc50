// The backend project and its authentication service. Kept apart from the
// database connection so the first page can know who is signed in without
// downloading the database client.
import { initializeApp, getApps, type FirebaseApp } from "firebase/app";
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  setPersistence,
  type Auth,
  type Persistence,
} from "firebase/auth";
import { settings } from "./settings.ts";

interface AuthConnection {
  app: FirebaseApp;
  auth: Auth;
}

let connection: AuthConnection | null = null;

const inBrowser = typeof window !== "undefined" && typeof document !== "undefined";

function connect(): AuthConnection {
  const config = settings();
  const app = getApps().find((candidate) => candidate.name === "[DEFAULT]") ?? initializeApp(config.backend);
  // initializeAuth with explicit persistence (IndexedDB, else local storage)
  // keeps the popup/redirect helper (and the third-party script it fetches) out of the app.
  const auth = initializeAuth(app, {
    persistence: inBrowser ? [indexedDBLocalPersistence, browserLocalPersistence] : inMemoryPersistence,
  });
  if (config.localServerOrigin) connectAuthEmulator(auth, new URL(config.localServerOrigin).origin, { disableWarnings: true });
  if (inBrowser) void settlePersistence(auth);
  return { app, auth };
}

const PROBE_DATABASE = "velmora-persistence-probe";

/** Whether this device can open an IndexedDB database (private modes and some web views cannot). */
export function indexedDbUsable(): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const request = indexedDB.open(PROBE_DATABASE);
      request.onsuccess = () => {
        request.result.close();
        // Leave nothing behind on the device.
        indexedDB.deleteDatabase(PROBE_DATABASE);
        resolve(true);
      };
      request.onerror = () => resolve(false);
      request.onblocked = () => resolve(false);
    } catch {
      resolve(false);
    }
  });
}

/**
 * The start-up persistence step: tell the service where to keep the signed-in
 * user. Asking for IndexedDB where it cannot be opened would replace the local
 * storage fallback that initializeAuth chose, so the usable store is asked for.
 */
export async function settlePersistence(auth: Auth, usable: () => Promise<boolean> = indexedDbUsable): Promise<void> {
  try {
    const persistence: Persistence = (await usable()) ? indexedDBLocalPersistence : browserLocalPersistence;
    await setPersistence(auth, persistence);
  } catch (error) {
    console.error("Unable to set Firebase auth persistence", error);
  }
}

function current(): AuthConnection {
  connection ??= connect();
  return connection;
}

export function firebaseApp(): FirebaseApp {
  return current().app;
}

export function firebaseAuth(): Auth {
  return current().auth;
}
