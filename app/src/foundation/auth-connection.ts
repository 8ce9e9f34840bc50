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
  type Auth,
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
  return { app, auth };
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
