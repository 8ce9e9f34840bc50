// The realtime database of the local server: the tree, its journal on disk,
// the rules, the listeners, and a WebSocket session per SDK client.
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { AdminDatabase, DatabaseOptions, DatabaseService, Json } from "./contract.ts";
import { Connection, type ConnectionContext } from "./connection.ts";
import { MAX_MESSAGE_CHARS } from "./framing.ts";
import { Journal } from "./journal.ts";
import { ListenRegistry } from "./listeners.ts";
import { parsePath } from "./paths.ts";
import { loadRules } from "./rules.ts";
import { Store, type WriteOutcome, type WriteRequest } from "./store.ts";
import { nodeAt, nodeToJson } from "./tree.ts";

interface Waiter {
  seq: number;
  resolve(): void;
  reject(error: Error): void;
}

export async function createDatabaseService(options: DatabaseOptions): Promise<DatabaseService> {
  // Never start open: a missing or broken rules file stops the server here.
  const rules = loadRules(options.rulesFile);
  const listens = new ListenRegistry();
  const now = options.now ?? (() => Date.now());
  let store: Store | null = null;
  const { journal, recovered } = await Journal.open({
    dir: join(options.dataDir, "database"),
    log: options.log,
    current: () => ({ root: store?.tree ?? null, seq: store?.seq ?? 0 }),
  });
  const live = new Store(recovered.root, recovered.seq, journal, rules, listens, now);
  store = live;

  const waiters: Waiter[] = [];
  let diskError: Error | null = null;
  const waitingForDisk = new Set<Connection>();
  const flushConnections = () => {
    for (const connection of waitingForDisk) if (!connection.flush()) waitingForDisk.delete(connection);
  };
  journal.onDurable((seq) => {
    let done = 0;
    while (done < waiters.length && waiters[done].seq <= seq) waiters[done++].resolve();
    if (done > 0) waiters.splice(0, done);
    flushConnections();
  });
  journal.onFailure((error) => {
    diskError = error;
    for (const waiter of waiters.splice(0)) waiter.reject(error);
    // No write is taken from now on; what clients already wait for is let through rather than held forever.
    flushConnections();
  });
  const released = () => (diskError ? Number.POSITIVE_INFINITY : journal.durable);
  function durable(seq: number): Promise<void> {
    if (seq <= journal.durable) return Promise.resolve();
    if (diskError) return Promise.reject(diskError);
    return new Promise((resolve, reject) => waiters.push({ seq, resolve, reject }));
  }

  const connections = new Set<Connection>();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 3 * MAX_MESSAGE_CHARS + 1024, perMessageDeflate: false });

  async function privileged(request: Omit<WriteRequest, "writer">): Promise<void> {
    const outcome: WriteOutcome = live.write({ ...request, writer: "privileged" });
    if (outcome.status !== "ok") throw new Error(outcome.reason);
    await durable(outcome.seq);
  }

  function objectPatch(patch: unknown): Record<string, unknown> {
    if (patch === null || typeof patch !== "object" || Array.isArray(patch)) throw new Error("An update must be an object of paths and values.");
    return patch as Record<string, unknown>;
  }

  const admin: AdminDatabase = {
    get(path) {
      return nodeToJson(nodeAt(live.tree, parsePath(path)), true);
    },
    async set(path, value) {
      return privileged({ kind: "set", path: parsePath(path), value });
    },
    async update(path, patch) {
      return privileged({ kind: "merge", path: parsePath(path), value: objectPatch(patch) });
    },
    async transaction(path, update) {
      const keys = parsePath(path);
      // Read, compute and write in one synchronous step: no other write can come between.
      const next = update(nodeToJson(nodeAt(live.tree, keys), true));
      if (next === undefined) return nodeToJson(nodeAt(live.tree, keys), true) as Json;
      const outcome = live.write({ kind: "set", path: keys, value: next, writer: "privileged" });
      if (outcome.status !== "ok") throw new Error(outcome.reason);
      // The value this transaction committed, before any later write lands on it.
      const committed = nodeToJson(nodeAt(live.tree, keys), true) as Json;
      await durable(outcome.seq);
      return committed;
    },
  };

  return {
    admin,
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      sockets.handleUpgrade(req, socket, head, (ws) => {
        // A client that reconnects names its last session. When that socket has
        // not been seen to close yet (a dropped network), it is ended now, so its
        // on-disconnect writes land before the new session's and not after them.
        const last = new URL(req.url ?? "/", "http://local").searchParams.get("ls");
        if (last) {
          for (const previous of connections) {
            if (previous.sessionId !== last) continue;
            connections.delete(previous);
            waitingForDisk.delete(previous);
            previous.terminate();
          }
        }
        const context: ConnectionContext = {
          store: live,
          rules,
          listens,
          verifyIdToken: options.verifyIdToken,
          released,
          waitForDisk: (connection) => waitingForDisk.add(connection),
          log: options.log,
          now,
          host: req.headers.host ?? "localhost",
        };
        const connection = new Connection(ws, context);
        connections.add(connection);
        ws.on("close", () => {
          connections.delete(connection);
          waitingForDisk.delete(connection);
        });
      });
    },
    listenerCounts() {
      return listens.counts();
    },
    async close() {
      for (const connection of connections) connection.terminate();
      connections.clear();
      waitingForDisk.clear();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await journal.close();
    },
  };
}
