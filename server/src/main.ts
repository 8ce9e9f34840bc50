// Reads the server's settings, starts the local server, seeds demo data on a
// fresh data directory, and shuts down cleanly on SIGINT/SIGTERM.
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { configurePaymentMethods, parsePaymentMethodsSetting } from "./backend/payments.ts";
import { consoleLogger } from "./log.ts";
import { DEMO_EMAIL, DEMO_PASSWORD, seedDemoWorld } from "./dev/seed.ts";
import { DEFAULT_INTERVAL_MS, DEMO_QUIET_SPELLS, startSimulation, type Simulation } from "./dev/simulation.ts";
import { startServer } from "./server.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value.trim() !== "" ? value.trim() : fallback;
}

function portSetting(): number {
  const text = setting("PORT", "8080");
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a whole number from 0 to 65535, not "${text}".`);
    process.exit(1);
  }
  return port;
}

function wholeNumberSetting(name: string, fallback: number, min: number): number {
  const text = setting(name, String(fallback));
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min) {
    console.error(`${name} must be a whole number from ${min}, not "${text}".`);
    process.exit(1);
  }
  return value;
}

async function main(): Promise<void> {
  const dataDir = resolve(setting("VELMORA_DATA_DIR", join(root, ".data")));
  const rulesFile = resolve(setting("VELMORA_RULES", join(root, "database.rules.json")));
  const appDir = join(root, "dist/app");
  const seedWanted = setting("VELMORA_SEED", "1") !== "0";
  // Simulated drivers: on unless "0"; rounds every VELMORA_SIMULATION_INTERVAL_MS; a fixed seed repeats a run.
  const simulationWanted = setting("VELMORA_SIMULATION", "1") !== "0";
  const simulationInterval = wholeNumberSetting("VELMORA_SIMULATION_INTERVAL_MS", DEFAULT_INTERVAL_MS, 100);
  const simulationSeed = wholeNumberSetting("VELMORA_SIMULATION_SEED", Date.now() % 2 ** 32, 0);
  // Now and then one trip's phone goes quiet for three minutes, so the stale state can be seen; "0" keeps every phone on.
  const quietSpells = setting("VELMORA_SIMULATION_QUIET", "1") !== "0" ? DEMO_QUIET_SPELLS : undefined;
  // Online methods switched on: VISA, MASTERCARD, PAYPAL separated by commas, or "none"; all three when unset.
  configurePaymentMethods(parsePaymentMethodsSetting(process.env.VELMORA_PAYMENT_METHODS));

  const running = await startServer({
    port: portSetting(),
    host: setting("HOST", "127.0.0.1"),
    dataDir,
    rulesFile,
    adminToken: process.env.VELMORA_ADMIN_TOKEN,
    appDir: existsSync(join(appDir, "index.html")) ? appDir : null,
    log: consoleLogger,
  });
  consoleLogger(`Velmora local server listening on ${running.origin} (data in ${dataDir})`);

  if (seedWanted) {
    await seedDemoWorld(running, { log: consoleLogger, email: setting("VELMORA_DEMO_EMAIL", DEMO_EMAIL), password: setting("VELMORA_DEMO_PASSWORD", DEMO_PASSWORD) });
  }

  let simulation: Simulation | null = null;
  if (simulationWanted) {
    simulation = startSimulation({ db: running.database.admin, intervalMs: simulationInterval, seed: simulationSeed, quiet: quietSpells, log: consoleLogger });
    consoleLogger(`Simulated drivers every ${simulationInterval} ms (seed ${simulationSeed}; VELMORA_SIMULATION=0 turns them off).`);
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    consoleLogger(`${signal}: shutting down`);
    // The drivers stop first, so no round writes into a closing database.
    (simulation?.stop() ?? Promise.resolve())
      .then(() => running.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
