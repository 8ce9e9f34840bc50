// Benchmark child: the baseline. A bare ws server that holds the same
// shipments in a Map and sends each changed field to the connections
// listening to its customer, in the same message the database sends: no
// rules, no tree, no disk, no check of who asks. Beside it, the database's latency shows
// what the database adds, whatever else the machine is doing.
import { WebSocketServer, type WebSocket } from "ws";
import { shipmentRecord, type BenchUser } from "./database-bench-shared.ts";

const records = new Map<string, Record<string, unknown>>();
const listeners = new Map<string, { socket: WebSocket; tag: unknown }[]>();
const sockets = new WebSocketServer({ port: 0, host: "127.0.0.1", perMessageDeflate: false });

function send(socket: WebSocket, envelope: unknown): void {
  socket.send(JSON.stringify(envelope));
}

sockets.on("connection", (socket) => {
  send(socket, { t: "c", d: { t: "h", d: { ts: Date.now(), v: "5", h: "baseline", s: "baseline" } } });
  socket.on("message", (data) => {
    const { d } = JSON.parse(data.toString()) as { d: { r: number; a: string; b: { p: string; d: Record<string, unknown>; q?: { sp: string }; t?: unknown } } };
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
      for (const [path, value] of Object.entries(b.d)) {
        const [, id, field] = path.split("/");
        const record = records.get(id);
        if (!record) continue;
        record[field] = value;
        for (const listener of listeners.get(record.customerId as string) ?? []) {
          send(listener.socket, { t: "d", d: { a: "d", b: { p: `/${path}`, d: value, t: listener.tag } } });
        }
      }
    }
    send(socket, { t: "d", d: { r, b: { s: "ok", d: a === "q" ? {} : "" } } });
  });
});

process.on("message", (message: { kind: string; users?: BenchUser[] }) => {
  if (message.kind === "start") {
    let n = 0;
    for (const user of message.users as BenchUser[]) for (const id of user.records) records.set(id, shipmentRecord(n++, user.uid));
    const { port } = sockets.address() as { port: number };
    process.send?.({ kind: "ready", origin: `http://127.0.0.1:${port}` });
  }
  if (message.kind === "stop") sockets.close(() => process.exit(0));
});
