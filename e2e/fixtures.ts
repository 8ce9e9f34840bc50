// Journeys share one local server per worker (built app, temporary data
// directory); each test makes its own accounts, so tests never see each other's data.
import { test as base } from "@playwright/test";
import { randomUUID } from "node:crypto";
import { startTestServer, type TestServer } from "../server/src/testing/test-server.ts";

export interface Person {
  uid: string;
  email: string;
  password: string;
}

export interface Fixtures {
  /** A signed-up, active customer with a user record, not yet signed in. */
  customer: Person;
}

export const test = base.extend<Fixtures, { server: TestServer }>({
  server: [
    // Playwright requires the object pattern for a fixture without dependencies.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startTestServer({ withApp: true });
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.origin);
  },
  customer: async ({ server }, use) => {
    await use(await createPerson(server, { fullName: "Chanda Mwale", role: "CUSTOMER" }));
  },
});

export { expect } from "@playwright/test";

/** Makes an account and its user record through the privileged API, as the staff portal would. */
export async function createPerson(server: TestServer, profile: { fullName: string; role: string; country?: string } & Record<string, unknown>): Promise<Person> {
  const email = `${profile.role.toLowerCase()}-${randomUUID().slice(0, 8)}@velmora.test`;
  const password = "journey-pass-1";
  const { uid } = await server.accounts.createAccount(email, password);
  const now = Date.now();
  await server.database.admin.set(`users/${uid}`, {
    email,
    phone: "+260 97 555 0101",
    address: "Plot 12, Addis Ababa Drive, Lusaka",
    country: "Zambia",
    status: "ACTIVE",
    employmentType: profile.role === "CUSTOMER" ? "CUSTOMER" : "FULL_TIME",
    jobTitle: profile.role === "CUSTOMER" ? "Customer" : profile.role,
    totpEnabled: false,
    createdAt: now,
    updatedAt: now,
    ...profile,
  });
  return { uid, email, password };
}
