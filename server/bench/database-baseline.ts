// Benchmark child: the baseline. A bare ws server that holds the same
// shipments in a Map and sends each changed field to the connections
// listening to its customer, in the same message the database sends: no
// rules, no tree, no check of who asks. Beside it, the database's latency shows
// what the database adds, whatever else the machine is doing.
//
// Told to be durable, it also does the least a server that tells nobody of a
// write before it is on disk must do: each write is appended to a file, the
// writes that arrive while one fdatasync runs share the next, and a write's
// changes and its answer go out once its fdatasync is done. That is the floor
// for the database on this disk.
import { mkdtempSync, rmSync } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocketServer, type WebSocket } from "ws";
import { shipmentRecord, type BenchUser } from "./database-bench-shared.ts";

const records = new Map<string, Record<string, unknown>>();
const listeners = new Map<string, { socket: WebSocket; tag: unknown }[]>();
const sockets = new WebSocketServer({ port: 0, host: "127.0.0.1", perMessageDeflate: false });

const dir = mkdtempSync(join(tmpdir(), "velmora-bench-baseline-"));
let log: FileHandle | null = null;
let durable = false;
/** Writes waiting for the next fdatasync: their line in the file, and what to do once it is done. */
let waiting: { line: string; done: () => void }[] = [];
let syncing = false;

function send(socket: WebSocket, envelope: unknown): void {
  socket.send(JSON.stringify(envelope));
}

async function syncLoop(): Promise<void> {
  syncing = true;
  // Let the writes of this turn of the event loop join the first batch.
  await new Promise<void>((resolve) => setImmediate(resolve));
  log ??= await open(join(dir, "log.jsonl"), "a");
  while (waiting.length > 0) {
    const batch = waiting;
    waiting = [];
    await log.write(batch.map((write) => write.line).join(""));
    await log.datasync();
    for (const write of batch) write.done();
  }
  syncing = false;
}

/** Runs `done` at once, or, when durable, once the write is on disk. */
function afterDisk(line: string, done: () => void): void {
  if (!durable) return done();
  waiting.push({ line, done });
  if (!syncing) void syncLoop();
}

sockets.on("connection", (socket) => {
  send(socket, { t: "c", d: { t: "h", d: { ts: Date.now(), v: "5", h: "baseline", s: "baseline" } } });
  socket.on("message", (data) => {
    const text = data.toString();
    const { d } = JSON.parse(text) as { d: { r: number; a: string; b: { p: string; d: Record<string, unknown>; q?: { sp: string }; t?: unknown } } };
    const { r, a, b } = d;
    if (a === "q" && b.q) {
      const uid = b.q.sp;
      const own = listeners.get(uid) ?? [];
      own.push({ socket, tag: b.t });
      listeners.set(uid, own);
      const mine = Object.fromEntries([...records].filter(([, record]) => record.customerId === uid));
      send(socket, { t: "d", d: { a: "d", b: { p: "/shipments", d: mine, t: b.t } } });
    }
    if (a === "m") {
      const changed: [string, Record<string, unknown>, unknown][] = [];
      for (const [path, value] of Object.entries(b.d)) {
        const [, id, field] = path.split("/");
        const record = records.get(id);
        if (!record) continue;
        record[field] = value;
        changed.push([path, record, value]);
      }
      afterDisk(`${text}\n`, () => {
        for (const [path, record, value] of changed) {
          for (const listener of listeners.get(record.customerId as string) ?? []) {
            send(listener.socket, { t: "d", d: { a: "d", b: { p: `/${path}`, d: value, t: listener.tag } } });
          }
        }
        send(socket, { t: "d", d: { r, b: { s: "ok", d: "" } } });
      });
      return;
    }
    send(socket, { t: "d", d: { r, b: { s: "ok", d: a === "q" ? {} : "" } } });
  });
});

process.on("message", (message: { kind: string; users?: BenchUser[]; durable?: boolean }) => {
  if (message.kind === "start") {
    let n = 0;
    for (const user of message.users as BenchUser[]) for (const id of user.records) records.set(id, shipmentRecord(n++, user.uid));
    const { port } = sockets.address() as { port: number };
    process.send?.({ kind: "ready", origin: `http://127.0.0.1:${port}` });
  }
  if (message.kind === "durable") {
    durable = message.durable === true;
    process.send?.({ kind: "durable" });
  }
  if (message.kind === "stop") {
    sockets.close(() => {
      void (log?.close() ?? Promise.resolve()).finally(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
    });
  }
});
