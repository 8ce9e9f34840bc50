// Runs every benchmark in this folder (or those named on the command line) in
// turn; each prints its own figures. Benchmarks never fail a build.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

for (const name of files) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, "")} ==`);
  const module = (await import(pathToFileURL(join(here, name)).href)) as { default?: () => Promise<void>; run?: () => Promise<void> };
  const run = module.default ?? module.run;
  if (!run) {
    console.log("(no run function exported)");
    continue;
  }
  await run();
}
