// Benchmark child: the database with the account service, its accounts and a
// collection of records already in place. Stops when told.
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
process.on("message", (message: { kind: string }) => {
  if (message.kind !== "stop") return;
  void server.close().then(() => process.exit(0));
});
