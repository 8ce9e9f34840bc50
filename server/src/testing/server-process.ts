// Child process of the crash tests: the whole server on a free port in the
// given data directory, with the given rules. Prints its address once it
// listens, then runs until it is killed.
import { startServer } from "../server.ts";

const [dataDir, rulesFile] = process.argv.slice(2);
const running = await startServer({
  port: 0,
  host: "127.0.0.1",
  dataDir,
  rulesFile,
  appDir: null,
  log: (line) => process.stderr.write(`${line}\n`),
});
process.stdout.write(`${running.origin}\n`);
