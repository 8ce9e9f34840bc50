// The one connection to the backend project. Nothing else in the app calls the
// SDK's initialisation or emulator functions.
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from "firebase/database";
import { firebaseApp, firebaseAuth } from "./auth-connection.ts";
import { settings } from "./settings.ts";

export { firebaseAuth };

let database: Database | null = null;

function connectDatabase(): Database {
  const config = settings();
  const connected = getDatabase(firebaseApp());
  if (config.localServerOrigin) {
    const local = new URL(config.localServerOrigin);
    // After one failed socket a browser would otherwise stay on long polling for good.
    forceWebSockets();
    connectDatabaseEmulator(connected, local.hostname, Number(local.port || (local.protocol === "https:" ? 443 : 80)));
  }
  return connected;
}

export function firebaseDatabase(): Database {
  database ??= connectDatabase();
  return database;
}
