// Demo data for `npm start`: written once, into an empty database, through the
// privileged API, and the demo sign-in printed on every start.
import type { Logger } from "../log.ts";
import type { RunningServer } from "../server.ts";

export const DEMO_EMAIL = "demo@velmora.test";
export const DEMO_PASSWORD = "velmora-demo";

export interface SeedOptions {
  log: Logger;
  email: string;
  password: string;
  now?: () => number;
}

/** Builds the demo customer's user record. */
export function demoCustomerRecord(email: string, at: number): Record<string, unknown> {
  return {
    fullName: "Chanda Mwale",
    email,
    phone: "+260 97 555 0101",
    address: "Plot 12, Addis Ababa Drive, Lusaka",
    role: "CUSTOMER",
    country: "Zambia",
    status: "ACTIVE",
    employmentType: "CUSTOMER",
    jobTitle: "Customer",
    totpEnabled: false,
    createdAt: at,
    updatedAt: at,
  };
}

export async function seedDemoWorld(running: RunningServer, options: SeedOptions): Promise<void> {
  const db = running.database.admin;
  const now = options.now ?? Date.now;
  if (db.get("") === null) {
    const { uid } = await running.accounts.createAccount(options.email, options.password);
    await db.update("", { [`users/${uid}`]: demoCustomerRecord(options.email, now()) });
    options.log("Seeded the demo world into the empty database.");
  }
  // The default password is documented anyway; a password given as a setting is never printed.
  const shown = options.password === DEMO_PASSWORD ? DEMO_PASSWORD : "the VELMORA_DEMO_PASSWORD setting";
  options.log(`Demo sign-in: ${options.email} / ${shown}`);
}
