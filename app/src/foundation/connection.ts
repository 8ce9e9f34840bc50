// The one connection to the backend project. Nothing else in the app calls the
// SDK's initialisation or emulator functions.
import { initializeApp, getApps, type FirebaseApp } from "firebase/app";
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  setPersistence,
  type Auth,
} from "firebase/auth";
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from "firebase/database";
import { settings } from "./settings.ts";

interface Connection {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
}

let connection: Connection | null = null;

const inBrowser = typeof window !== "undefined" && typeof document !== "undefined";

function connect(): Connection {
  const config = settings();
  const app = getApps().find((candidate) => candidate.name === "[DEFAULT]") ?? initializeApp(config.backend);
  // initializeAuth with explicit persistence keeps the popup/redirect helper
  // (and the third-party script it fetches) out of the app.
  const auth = initializeAuth(app, {
    persistence: inBrowser ? [indexedDBLocalPersistence, browserLocalPersistence] : inMemoryPersistence,
  });
  if (inBrowser) {
    setPersistence(auth, indexedDBLocalPersistence).catch((error: unknown) => {
      console.error("Unable to set Firebase auth persistence", error);
    });
  }
  const database = getDatabase(app);
  if (config.localServerOrigin) {
    const local = new URL(config.localServerOrigin);
    connectAuthEmulator(auth, local.origin, { disableWarnings: true });
    // After one failed socket a browser would otherwise stay on long polling for good.
    forceWebSockets();
    connectDatabaseEmulator(database, local.hostname, Number(local.port || (local.protocol === "https:" ? 443 : 80)));
  }
  return { app, auth, database };
}

function current(): Connection {
  connection ??= connect();
  return connection;
}

export function firebaseAuth(): Auth {
  return current().auth;
}

export function firebaseDatabase(): Database {
  return current().database;
}
