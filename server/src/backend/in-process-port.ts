// The back end's port on the local server's own database and account service,
// in the same process: reads come from the tree in memory, writes go through
// its privileged access.
import type { AccountService } from "../accounts/contract.ts";
import type { AdminDatabase } from "../database/contract.ts";
import type { BackendAccounts, BackendDatabase } from "./port.ts";

export function inProcessDatabase(admin: AdminDatabase): BackendDatabase {
  return {
    read: async (path) => admin.get(path),
    findWhere: async (path, child, value) => admin.findWhere(path, child, value),
    watch: (path, onValue) => admin.watch(path, onValue),
    // The in-process transaction reads, computes and writes in one step, so its update runs once.
    transaction: async (path, update) => {
      await admin.transaction(path, update);
    },
    update: (paths) => admin.update("/", paths),
  };
}

export function inProcessAccounts(accounts: Pick<AccountService, "verifyIdToken">): BackendAccounts {
  return { verifyIdToken: (token) => accounts.verifyIdToken(token) };
}
