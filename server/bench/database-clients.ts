// Benchmark child: SDK clients that each sign in and listen to the records they
// own; every change seen is timed from the moment the writer stamped it.
import { equalTo, onValue, orderByChild, query, ref } from "firebase/database";
import { connectClient, type SdkClient } from "../src/testing/sdk-client.ts";
import { BENCH_PASSWORD, clock, type BenchUser, type ClientsMessage } from "./database-bench-shared.ts";

const latencies: number[] = [];
let received = 0;
let measuring = false;
const clients: SdkClient[] = [];

async function start(origin: string, users: BenchUser[]): Promise<void> {
  await Promise.all(
    users.map(async (user) => {
      const client = await connectClient(origin, { email: user.email, password: BENCH_PASSWORD });
      clients.push(client);
      const seen = new Map<string, number>();
      await new Promise<void>((resolve, reject) => {
        let first = true;
        onValue(
          query(ref(client.db, "records"), orderByChild("owner"), equalTo(user.uid)),
          (snapshot) => {
            const now = clock();
            snapshot.forEach((child) => {
              const t = child.child("t").val() as number;
              if (seen.get(child.key as string) !== t) {
                seen.set(child.key as string, t);
                if (!first && measuring) {
                  latencies.push(now - t);
                  received++;
                }
              }
            });
            if (first) {
              first = false;
              resolve();
            }
          },
          reject,
        );
      });
    }),
  );
}

process.on("message", (message: { kind: string; origin?: string; users?: BenchUser[] }) => {
  if (message.kind === "start") {
    void start(message.origin as string, message.users as BenchUser[]).then(() => process.send?.({ kind: "ready", clients: clients.length } satisfies ClientsMessage));
  } else if (message.kind === "measure") {
    measuring = true;
  } else if (message.kind === "report") {
    measuring = false;
    process.send?.({ kind: "latencies", values: latencies, received } satisfies ClientsMessage);
  } else if (message.kind === "stop") {
    void Promise.all(clients.map((client) => client.close())).then(() => process.exit(0));
  }
});
