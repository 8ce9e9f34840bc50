// Benchmark child: listeners. For each customer it is given, one connection
// to the database (signed in with the customer's token, listening to their
// shipments as the app's list does) and one to the baseline, listening the
// same way. Every change seen while measuring is timed from the writer's stamp.
import { clock, WireClient, type BenchUser, type ClientsMessage, type Target } from "./database-bench-shared.ts";

let measuring: Target | null = null;
let latencies: number[] = [];
const clients: WireClient[] = [];

function watch(client: WireClient, target: Target): void {
  const seen = new Map<string, number>();
  const note = (id: string, record: unknown) => {
    const t = (record as { updatedAt?: unknown } | null)?.updatedAt;
    if (typeof t !== "number" || seen.get(id) === t) return;
    seen.set(id, t);
    if (measuring === target) latencies.push(clock() - t);
  };
  // A change arrives as the field ("/shipments/{id}/updatedAt"), the record, or several of either in one message.
  const take = (path: string[], value: unknown) => {
    if (path.length === 2 && path[1] === "updatedAt") note(path[0], { updatedAt: value });
    else if (path.length === 1) note(path[0], value);
  };
  client.onPush = (action, { p, d }) => {
    const at = p.split("/").slice(2);
    if (action === "d" && at.length > 0) take(at, d);
    else if (action === "d" || action === "m") for (const [key, value] of Object.entries((d ?? {}) as Record<string, unknown>)) take([...at, ...key.split("/")], value);
  };
}

async function start(database: string, baseline: string, users: BenchUser[]): Promise<void> {
  await Promise.all(
    users.map(async (user, i) => {
      const ours = await WireClient.open(database);
      const theirs = await WireClient.open(baseline);
      clients.push(ours, theirs);
      watch(ours, "database");
      watch(theirs, "baseline");
      await ours.listenAsCustomer(user, i + 1);
      await theirs.listenAsCustomer(user, i + 1);
    }),
  );
}

process.on("message", (message: { kind: string; database?: string; baseline?: string; users?: BenchUser[]; target?: Target }) => {
  if (message.kind === "start") {
    void start(message.database as string, message.baseline as string, message.users as BenchUser[]).then(() =>
      process.send?.({ kind: "ready", clients: clients.length / 2 } satisfies ClientsMessage),
    );
  } else if (message.kind === "measure") {
    measuring = message.target as Target;
  } else if (message.kind === "report") {
    measuring = null;
    process.send?.({ kind: "latencies", values: latencies } satisfies ClientsMessage);
    latencies = [];
  } else if (message.kind === "stop") {
    for (const client of clients) client.close();
    process.exit(0);
  }
});
