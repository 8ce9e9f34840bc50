// The account service and the database on one free port with a temporary data
// directory, for the database's own tests and benchmark.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createAccountService, type LocalAccountService } from "../accounts/service.ts";
import { createMailOutbox, type MailOutbox } from "../dev/outbox.ts";
import type { DatabaseService } from "./contract.ts";
import { createDatabaseService } from "./service.ts";

export interface DatabaseHarness {
  origin: string;
  port: number;
  dataDir: string;
  rulesFile: string;
  database: DatabaseService;
  accounts: LocalAccountService;
  log: string[];
  /** Stops everything and keeps the data directory (restart tests). */
  stop(): Promise<void>;
  /** Stops and removes the data directory. */
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** The rules as an object; written to a file in the data directory. */
  rules: unknown;
  dataDir?: string;
  port?: number;
  /** The clocks of the account service and of the database, when a test moves them apart. */
  accountsNow?: () => number;
  databaseNow?: () => number;
}

export async function startDatabaseHarness(options: HarnessOptions): Promise<DatabaseHarness> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), "velmora-db-")));
  const rulesFile = join(dataDir, "rules.json");
  await writeFile(rulesFile, JSON.stringify(options.rules));
  const log: string[] = [];
  const logger = (line: string) => log.push(line);
  const outbox: MailOutbox = await createMailOutbox({ dataDir, log: logger });
  const accounts = await createAccountService({ dataDir, log: logger, outbox, ...(options.accountsNow ? { now: options.accountsNow } : {}) });
  const database = await createDatabaseService({ dataDir, rulesFile, verifyIdToken: (token) => accounts.verifyIdToken(token), log: logger, ...(options.databaseNow ? { now: options.databaseNow } : {}) });
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://local");
    void (async () => {
      if (await accounts.handle(req, res, url)) return;
      res.writeHead(404).end();
    })();
  });
  server.on("upgrade", (req, socket, head) => {
    if (new URL(req.url ?? "/", "http://local").pathname === "/.ws") database.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await database.close();
      await closed;
      await accounts.close();
      await outbox.close();
    })();
    return stopping;
  };
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    rulesFile,
    database,
    accounts,
    log,
    stop,
    async close() {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
