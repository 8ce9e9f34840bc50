// Benchmark child: the database with the account service, its accounts and a
// collection of records already in place. Stops when told.
import { writeFileSync } from "node:fs";
import { Session } from "node:inspector";
import { monitorEventLoopDelay, performance, type IntervalHistogram } from "node:perf_hooks";
import { startDatabaseHarness } from "../src/database/test-harness.ts";
import { BENCH_PASSWORD, BENCH_RULES, RECORDS_PER_CLIENT, type BenchUser, type ServerMessage } from "./database-bench-shared.ts";

const clientCount = Number(process.argv[2]);
const server = await startDatabaseHarness({ rules: BENCH_RULES });
const users: BenchUser[] = await Promise.all(
  Array.from({ length: clientCount }, async (_, i) => {
    const email = `user${i}@bench.test`;
    const { uid } = await server.accounts.createAccount(email, BENCH_PASSWORD);
    return { email, uid, records: Array.from({ length: RECORDS_PER_CLIENT }, (_, k) => `r${i}x${k}`) };
  }),
);
const writer = { email: "writer@bench.test" };
const { uid: writerUid } = await server.accounts.createAccount(writer.email, BENCH_PASSWORD);
const seed: Record<string, unknown> = { [`staff/${writerUid}`]: true };
for (const user of users) for (const id of user.records) seed[`records/${id}`] = { owner: user.uid, t: 0, label: `record ${id}` };
await server.database.admin.update("/", seed);

process.send?.({ kind: "ready", origin: server.origin, users, writer } satisfies ServerMessage);
/** The inspector's CPU profiler, for finding where the server spends the paced phase. */
const profiler = {
  session: null as Session | null,
  start() {
    this.session = new Session();
    this.session.connect();
    this.session.post("Profiler.enable", () => this.session?.post("Profiler.start"));
  },
  stop(file: string) {
    this.session?.post("Profiler.stop", (error, result) => {
      if (!error) writeFileSync(file, JSON.stringify(result.profile));
      this.session?.disconnect();
    });
  },
};

let window: { utilization: ReturnType<typeof performance.eventLoopUtilization>; delay: IntervalHistogram } | null = null;
process.on("message", (message: { kind: string }) => {
  if (message.kind === "measure") {
    if (process.env.BENCH_DB_PROFILE) profiler.start();
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    window = { utilization: performance.eventLoopUtilization(), delay };
  }
  if (message.kind === "report" && window) {
    if (process.env.BENCH_DB_PROFILE) profiler.stop(process.env.BENCH_DB_PROFILE);
    const { utilization } = performance.eventLoopUtilization(window.utilization);
    window.delay.disable();
    const percentile = (p: number) => (window as { delay: IntervalHistogram }).delay.percentile(p) / 1e6;
    process.send?.({ kind: "load", busy: utilization, delayP50: percentile(50), delayP99: percentile(99) } satisfies ServerMessage);
  }
  if (message.kind !== "stop") return;
  void server.close().then(() => process.exit(0));
});
