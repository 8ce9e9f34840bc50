// One HTTP server on one port carrying every stand-in: the realtime database
// (WebSocket on /.ws), the account service, the web back end, the map
// services, the developer pages and the built app.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createAccountService, type LocalAccountService } from "./accounts/service.ts";
import { createBackendHandler, type BackendServices } from "./backend/api.ts";
import { backendRoutes } from "./backend/routes.ts";
import type { DatabaseService } from "./database/contract.ts";
import type { JournalFiles } from "./database/journal-files.ts";
import { createDatabaseService } from "./database/service.ts";
import { createAdminApi } from "./dev/admin-api.ts";
import { loadAdminToken } from "./dev/admin-token.ts";
import { createMailOutbox, type MailOutbox } from "./dev/outbox.ts";
import { devRoutes } from "./dev/routes.ts";
import { sendError, type RouteHandler } from "./http.ts";
import type { Logger } from "./log.ts";
import { createMapsHandler } from "./maps/handler.ts";
import { createStaticHandler } from "./static-files.ts";

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  dataDir: string;
  rulesFile: string;
  /** The admin bearer token; generated into the data directory when unset. */
  adminToken?: string;
  /** Folder of the built app; null serves no app (tests of the services alone). */
  appDir: string | null;
  log: Logger;
  /** The accounts' and the back end's clock; ms since the epoch. */
  now?: () => number;
  /** The database's own clock, when a test moves it apart from the accounts' (default: the real clock). */
  databaseNow?: () => number;
  /** The file layer under the database's journal, when a test puts a failing disk there. */
  databaseFiles?: JournalFiles;
  /** Handlers tried before the built app (the development server puts Vite here). */
  extraHandlers?: RouteHandler[];
}

export interface RunningServer {
  origin: string;
  port: number;
  database: DatabaseService;
  accounts: LocalAccountService;
  outbox: MailOutbox;
  adminToken: string;
  server: Server;
  /** Stops taking requests, flushes pending writes, closes every socket. */
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const adminToken = await loadAdminToken(options.dataDir, options.adminToken);
  const outbox = await createMailOutbox({ dataDir: options.dataDir, log: options.log, now });
  const accounts = await createAccountService({ dataDir: options.dataDir, log: options.log, outbox, now });
  const database = await createDatabaseService({
    dataDir: options.dataDir,
    rulesFile: options.rulesFile,
    verifyIdToken: (token) => accounts.verifyIdToken(token),
    log: options.log,
    ...(options.databaseNow ? { now: options.databaseNow } : {}),
    ...(options.databaseFiles ? { files: options.databaseFiles } : {}),
  });

  let origin = "";
  const services: BackendServices = {
    db: database.admin,
    accounts,
    dataDir: options.dataDir,
    log: options.log,
    now,
    origin: () => origin,
  };
  const handlers: RouteHandler[] = [
    accounts.handle,
    outbox.handle,
    createAdminApi({ db: database.admin, accounts, adminToken }),
    createBackendHandler(services, backendRoutes),
    createBackendHandler(services, devRoutes, { prefix: "/dev/" }),
    createMapsHandler(),
    ...(options.extraHandlers ?? []),
    ...(options.appDir ? [createStaticHandler(options.appDir)] : []),
  ];

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://local");
    void (async () => {
      try {
        for (const handler of handlers) {
          if (await handler(req, res, url)) return;
        }
        sendError(res, 404, "Not found.");
      } catch (error) {
        options.log(`request ${req.method} ${url.pathname} failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) sendError(res, 500, "Something went wrong on our side. Try again.");
        else res.destroy();
      }
    })();
  });
  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://local");
    if (url.pathname === "/.ws") database.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = options.host.includes(":") ? `[${options.host}]` : options.host;
  origin = `http://${shownHost}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    origin,
    port,
    database,
    accounts,
    outbox,
    adminToken,
    server,
    close() {
      closing ??= (async () => {
        // Stop listening first; the database's sockets close with the database,
        // and only then does the server's close callback run.
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await database.close();
        await closed;
        await accounts.close();
        await outbox.close();
      })();
      return closing;
    },
  };
}
