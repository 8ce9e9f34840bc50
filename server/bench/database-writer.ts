// Benchmark child: a signed-in staff writer speaking the wire protocol itself
// (the SDK's own per-write bookkeeping would make the writer, not the server,
// the bottleneck). Paced: multi-path updates at the root, each changing one
// record of several clients, at the rate that gives every client its changes
// a second. Flood: one record per write, as fast as the server acknowledges.
import { WebSocket } from "ws";
import { BENCH_PASSWORD, clock, type BenchUser, type WriterMessage } from "./database-bench-shared.ts";

interface Plan {
  origin: string;
  email: string;
  users: BenchUser[];
  changesPerClientPerSecond: number;
  recordsPerUpdate: number;
  seconds: number;
  floodSeconds: number;
  floodWindow: number;
}

interface Answer {
  s: string;
  d: unknown;
}

/** A protocol client: requests numbered in order, answers matched by number. */
class WireClient {
  private next = 1;
  private readonly waiting = new Map<number, (answer: Answer) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const message = JSON.parse(data.toString()) as { t: string; d: { r?: number; b?: Answer } };
      if (message.t !== "d" || message.d.r === undefined) return;
      const resolve = this.waiting.get(message.d.r);
      this.waiting.delete(message.d.r);
      resolve?.(message.d.b as Answer);
    });
  }

  static async open(origin: string): Promise<WireClient> {
    const socket = new WebSocket(`${origin.replace(/^http/, "ws")}/.ws?v=5&ns=demo-velmora`);
    await new Promise<void>((resolve, reject) => {
      socket.once("message", () => resolve());
      socket.once("error", reject);
    });
    return new WireClient(socket);
  }

  request(action: string, body: unknown): Promise<Answer> {
    const r = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(r, resolve);
      this.socket.send(JSON.stringify({ t: "d", d: { r, a: action, b: body } }));
    });
  }

  async write(action: "p" | "m", path: string, data: unknown): Promise<void> {
    const answer = await this.request(action, { p: path, d: data });
    if (answer.s !== "ok") throw new Error(`${answer.s}: ${String(answer.d)}`);
  }

  close(): void {
    this.socket.close();
  }
}

async function signIn(origin: string, email: string): Promise<string> {
  const response = await fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: BENCH_PASSWORD, returnSecureToken: true }),
  });
  const body = (await response.json()) as { idToken?: string };
  if (!body.idToken) throw new Error(`the writer could not sign in: ${JSON.stringify(body)}`);
  return body.idToken;
}

async function paced(plan: Plan, client: WireClient): Promise<WriterMessage> {
  const { users, recordsPerUpdate } = plan;
  const updatesPerSecond = (users.length * plan.changesPerClientPerSecond) / recordsPerUpdate;
  const tickMs = 2;
  let sent = 0;
  let acknowledged = 0;
  let failed = 0;
  let nextUser = 0;
  const nextRecord = new Array<number>(users.length).fill(0);
  const started = clock();
  const pending: Promise<void>[] = [];
  const ackLatencies: number[] = [];
  while (clock() - started < plan.seconds * 1000) {
    const due = Math.floor(((clock() - started) / 1000) * updatesPerSecond);
    while (sent < due) {
      // Round robin over the users, so each one's changes are evenly spread in time.
      const patch: Record<string, number> = {};
      const now = clock();
      for (let i = 0; i < recordsPerUpdate; i++) {
        const user = nextUser;
        nextUser = (nextUser + 1) % users.length;
        patch[`records/${users[user].records[nextRecord[user]]}/t`] = now;
        nextRecord[user] = (nextRecord[user] + 1) % users[user].records.length;
      }
      sent++;
      pending.push(
        client.write("m", "/", patch).then(
          () => {
            acknowledged++;
            ackLatencies.push(clock() - now);
          },
          () => {
            failed++;
          },
        ),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, tickMs));
  }
  await Promise.all(pending);
  return { kind: "paced", sent, acknowledged, changes: sent * recordsPerUpdate, seconds: (clock() - started) / 1000, failed, ackLatencies };
}

async function flood(plan: Plan, client: WireClient): Promise<WriterMessage> {
  const ids = plan.users.flatMap((user) => user.records);
  let acknowledged = 0;
  let failed = 0;
  let next = 0;
  const started = clock();
  const deadline = started + plan.floodSeconds * 1000;
  async function lane(): Promise<void> {
    while (clock() < deadline) {
      try {
        await client.write("p", `/records/${ids[next++ % ids.length]}/t`, clock());
        acknowledged++;
      } catch {
        failed++;
      }
    }
  }
  await Promise.all(Array.from({ length: plan.floodWindow }, lane));
  return { kind: "flood", acknowledged, seconds: (clock() - started) / 1000, failed };
}

let floodGo: () => void = () => {};
const floodAllowed = new Promise<void>((resolve) => {
  floodGo = resolve;
});

process.on("message", (message: { kind: string; plan?: Plan }) => {
  if (message.kind === "flood") floodGo();
  if (message.kind !== "start") return;
  const plan = message.plan as Plan;
  void (async () => {
    const client = await WireClient.open(plan.origin);
    const auth = await client.request("auth", { cred: await signIn(plan.origin, plan.email) });
    if (auth.s !== "ok") throw new Error(`the writer's token was refused: ${auth.s}`);
    process.send?.(await paced(plan, client));
    // The flood waits until the listeners have reported, so it does not count as paced changes.
    await floodAllowed;
    process.send?.(await flood(plan, client));
    client.close();
    process.exit(0);
  })();
});
