// Benchmark child: a staff writer, signed in as the dispatcher. Paced: multi-path
// updates at the root, each changing one shipment of several customers, at the
// rate that gives every customer its changes a second, to the database or to
// the baseline. Throughput: one shipment per write to the database, from one
// connection or several, each waiting for its answers or keeping writes in flight.
import { clock, WireClient, type BenchUser, type Target, type WriterMessage } from "./database-bench-shared.ts";

interface Paced {
  target: Target;
  seconds: number;
  changesPerClientPerSecond: number;
  recordsPerUpdate: number;
}

interface Throughput {
  connections: number;
  /** Writes each connection keeps unanswered: 1 waits for each answer. */
  inFlight: number;
  seconds: number;
}

let users: BenchUser[] = [];
let staffToken = "";
let database = "";
const clients: Partial<Record<Target, WireClient>> = {};

async function staffClient(origin: string): Promise<WireClient> {
  const client = await WireClient.open(origin);
  await client.ok("auth", { cred: staffToken });
  return client;
}

async function paced({ target, seconds, changesPerClientPerSecond, recordsPerUpdate }: Paced): Promise<WriterMessage> {
  const client = clients[target] as WireClient;
  const updatesPerSecond = (users.length * changesPerClientPerSecond) / recordsPerUpdate;
  let sent = 0;
  let acknowledged = 0;
  let failed = 0;
  let nextUser = 0;
  const nextRecord = new Array<number>(users.length).fill(0);
  const ackLatencies: number[] = [];
  const pending: Promise<void>[] = [];
  const started = clock();
  while (clock() - started < seconds * 1000) {
    const due = Math.floor(((clock() - started) / 1000) * updatesPerSecond);
    while (sent < due) {
      // Round robin over the customers, so each one's changes are evenly spread in time.
      const patch: Record<string, number> = {};
      const now = clock();
      for (let i = 0; i < recordsPerUpdate; i++) {
        const user = nextUser;
        nextUser = (nextUser + 1) % users.length;
        patch[`shipments/${users[user].records[nextRecord[user]]}/updatedAt`] = now;
        nextRecord[user] = (nextRecord[user] + 1) % users[user].records.length;
      }
      sent++;
      pending.push(
        client.ok("m", { p: "/", d: patch }).then(
          () => {
            acknowledged++;
            ackLatencies.push(clock() - now);
          },
          () => void failed++,
        ),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  await Promise.all(pending);
  return { kind: "paced", sent, acknowledged, failed, seconds: (clock() - started) / 1000, ackLatencies };
}

async function throughput({ connections, inFlight, seconds }: Throughput): Promise<WriterMessage> {
  const writers = await Promise.all(Array.from({ length: connections }, () => staffClient(database)));
  const ids = users.flatMap((user) => user.records);
  let acknowledged = 0;
  let failed = 0;
  let next = 0;
  const started = clock();
  const deadline = started + seconds * 1000;
  const lane = async (client: WireClient) => {
    while (clock() < deadline) {
      try {
        await client.ok("p", { p: `/shipments/${ids[next++ % ids.length]}/updatedAt`, d: clock() });
        acknowledged++;
      } catch {
        failed++;
      }
    }
  };
  // A connection's lanes share its socket, so its writes stay in order, as one SDK client's do.
  await Promise.all(writers.flatMap((client) => Array.from({ length: inFlight }, () => lane(client))));
  const elapsed = (clock() - started) / 1000;
  for (const client of writers) client.close();
  return { kind: "throughput", acknowledged, failed, seconds: elapsed };
}

process.on("message", (message: { kind: string; [field: string]: unknown }) => {
  void (async () => {
    if (message.kind === "start") {
      users = message.users as BenchUser[];
      staffToken = message.staffToken as string;
      database = message.database as string;
      clients.database = await staffClient(database);
      clients.baseline = await staffClient(message.baseline as string);
      process.send?.({ kind: "ready" });
    } else if (message.kind === "paced") {
      process.send?.(await paced(message as unknown as Paced));
    } else if (message.kind === "throughput") {
      process.send?.(await throughput(message as unknown as Throughput));
    } else if (message.kind === "stop") {
      for (const client of Object.values(clients)) client?.close();
      process.exit(0);
    }
  })();
});
