// The realtime database under load: 1,000 signed-in SDK clients in several
// processes, each listening to an equality query over the records it owns in
// a collection of 10,000, while staff writers change those records (ten
// clients' records in each multi-path update) so that every client sees 20
// changes a second. Prints write-to-notify latency and
// acknowledged writes a second, rules on.
// Goals: p95 ≤ 30 ms at that load; at least 2,000 acknowledged writes a second.
//
//   npm run bench -- database
//   BENCH_DB_PROFILE=file.cpuprofile npm run bench -- database   (profiles the server during the paced writes)
import { fork, type ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BenchUser, ClientsMessage, ServerMessage, WriterMessage } from "./database-bench-shared.ts";

const here = dirname(fileURLToPath(import.meta.url));

const CLIENTS = Number(process.env.BENCH_DB_CLIENTS ?? 1000);
const CLIENT_PROCESSES = Number(process.env.BENCH_DB_PROCESSES ?? 8);
const CHANGES_PER_CLIENT_PER_SECOND = 20;
const WRITER_PROCESSES = Number(process.env.BENCH_DB_WRITERS ?? 2);
const RECORDS_PER_UPDATE = 10;
const SECONDS = Number(process.env.BENCH_DB_SECONDS ?? 10);
const FLOOD_SECONDS = 5;
const FLOOD_WINDOW = 128;

function child(script: string, args: string[] = []): ChildProcess {
  return fork(join(here, script), args, {
    execArgv: ["--import", "tsx"],
    // Sign-ins hash passwords on the thread pool; a larger pool only shortens the setup.
    env: { ...process.env, UV_THREADPOOL_SIZE: "16" },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
}

function next<T>(process: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { kind: string }) => {
      if (message.kind !== kind) return;
      process.off("message", onMessage);
      process.off("exit", onExit);
      resolve(message as T);
    };
    const onExit = (code: number | null) => reject(new Error(`a benchmark process stopped (exit ${code}) before "${kind}"`));
    process.on("message", onMessage);
    process.once("exit", onExit);
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

export async function run(): Promise<void> {
  const started = Date.now();
  const server = child("database-server.ts", [String(CLIENTS)]);
  const ready = await next<ServerMessage & { kind: "ready" }>(server, "ready");
  const children: ChildProcess[] = [];
  try {
    const share = Math.ceil(CLIENTS / CLIENT_PROCESSES);
    const groups: BenchUser[][] = [];
    for (let i = 0; i < ready.users.length; i += share) groups.push(ready.users.slice(i, i + share));
    for (const group of groups) {
      const process = child("database-clients.ts");
      children.push(process);
      process.send({ kind: "start", origin: ready.origin, users: group });
    }
    await Promise.all(children.map((process) => next<ClientsMessage>(process, "ready")));
    console.log(`${CLIENTS} clients signed in and listening in ${children.length} processes (${((Date.now() - started) / 1000).toFixed(1)} s of setup)`);

    for (const process of children) process.send({ kind: "measure" });
    server.send({ kind: "measure" });
    const writers: ChildProcess[] = [];
    const writerShare = Math.ceil(ready.users.length / WRITER_PROCESSES);
    for (let i = 0; i < ready.users.length; i += writerShare) writers.push(child("database-writer.ts"));
    const pacedResults = writers.map((writer) => next<WriterMessage & { kind: "paced" }>(writer, "paced"));
    const floodResults = writers.map((writer) => next<WriterMessage & { kind: "flood" }>(writer, "flood"));
    writers.forEach((writer, i) =>
      writer.send({
        kind: "start",
        plan: {
          origin: ready.origin,
          email: ready.writer.email,
          users: ready.users.slice(i * writerShare, (i + 1) * writerShare),
          changesPerClientPerSecond: CHANGES_PER_CLIENT_PER_SECOND,
          recordsPerUpdate: RECORDS_PER_UPDATE,
          seconds: SECONDS,
          floodSeconds: FLOOD_SECONDS,
          floodWindow: FLOOD_WINDOW,
        },
      }),
    );
    const pacedAll = await Promise.all(pacedResults);
    // Let the last notifications arrive before the clients report.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const loadReport = next<ServerMessage & { kind: "load" }>(server, "load");
    server.send({ kind: "report" });
    const load = await loadReport;
    const reports = await Promise.all(
      children.map((process) => {
        const report = next<ClientsMessage & { kind: "latencies" }>(process, "latencies");
        process.send({ kind: "report" });
        return report;
      }),
    );
    for (const writer of writers) writer.send({ kind: "flood" });
    const floodAll = await Promise.all(floodResults);
    const seconds = Math.max(...pacedAll.map((result) => result.seconds));
    const paced = {
      sent: pacedAll.reduce((sum, result) => sum + result.sent, 0),
      acknowledged: pacedAll.reduce((sum, result) => sum + result.acknowledged, 0),
      failed: pacedAll.reduce((sum, result) => sum + result.failed, 0),
      changes: pacedAll.reduce((sum, result) => sum + result.changes, 0),
      seconds,
    };
    const floodSeconds = Math.max(...floodAll.map((result) => result.seconds));
    const flood = {
      acknowledged: floodAll.reduce((sum, result) => sum + result.acknowledged, 0),
      failed: floodAll.reduce((sum, result) => sum + result.failed, 0),
      seconds: floodSeconds,
    };

    const acks = pacedAll.flatMap((result) => result.ackLatencies).sort((a, b) => a - b);
    const latencies = reports.flatMap((report) => report.values).sort((a, b) => a - b);
    const received = reports.reduce((sum, report) => sum + report.received, 0);
    console.log(
      `paced writes from ${writers.length} writers: ${paced.acknowledged} of ${paced.sent} multi-path updates of ${RECORDS_PER_UPDATE} records acknowledged in ${paced.seconds.toFixed(1)} s ` +
        `(${(paced.acknowledged / paced.seconds).toFixed(0)} writes/s, ${(paced.changes / paced.seconds).toFixed(0)} record changes/s, ${paced.failed} failed)`,
    );
    console.log(`write-to-acknowledgement: p50 ${ms(percentile(acks, 50))}, p95 ${ms(percentile(acks, 95))}, p99 ${ms(percentile(acks, 99))}`);
    console.log(
      `server event loop during the paced writes: ${(load.busy * 100).toFixed(0)} % busy, timers late by p50 ${ms(load.delayP50)}, p99 ${ms(load.delayP99)}`,
    );
    console.log(`notifications: ${received} of ${paced.changes} changes seen by their owners (${(received / paced.seconds / CLIENTS).toFixed(1)} per client per second)`);
    console.log(
      `write-to-notify latency: p50 ${ms(percentile(latencies, 50))}, p95 ${ms(percentile(latencies, 95))}, ` +
        `p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies[latencies.length - 1] ?? Number.NaN)}  (goal: p95 ≤ 30 ms)`,
    );
    console.log(
      `acknowledged writes as fast as ${writers.length} writers go, rules on, ${CLIENTS * 10} records in the collection, ${FLOOD_WINDOW} in flight each: ` +
        `${(flood.acknowledged / flood.seconds).toFixed(0)} writes/s (${flood.failed} failed)  (goal: ≥ 2,000 writes/s)`,
    );
  } finally {
    for (const process of children) if (process.connected) process.send({ kind: "stop" });
    server.send({ kind: "stop" });
    await Promise.all([...children, server].map((process) => new Promise((resolve) => (process.exitCode !== null ? resolve(null) : process.once("exit", resolve)))));
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await run();
