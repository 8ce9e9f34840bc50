// `npm run dev`: the same local server, with the app served by Vite with hot
// reload instead of the built files.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer as createViteServer } from "vite";
import type { RouteHandler } from "./http.ts";
import { consoleLogger } from "./log.ts";
import { startServer } from "./server.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const vite = await createViteServer({ configFile: join(root, "vite.config.ts"), server: { middlewareMode: true }, appType: "spa" });

// Vite goes last: whatever it does not serve is answered by its own fallback.
const viteHandler: RouteHandler = (req, res) => {
  vite.middlewares(req, res, () => {
    res.writeHead(404).end();
  });
  return true;
};

const running = await startServer({
  port: Number(process.env.PORT ?? 8080),
  host: process.env.HOST ?? "127.0.0.1",
  dataDir: resolve(process.env.VELMORA_DATA_DIR ?? join(root, ".data")),
  rulesFile: resolve(process.env.VELMORA_RULES ?? join(root, "database.rules.json")),
  adminToken: process.env.VELMORA_ADMIN_TOKEN,
  appDir: null,
  log: consoleLogger,
  extraHandlers: [viteHandler],
});
consoleLogger(`Velmora development server on ${running.origin}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void Promise.all([running.close(), vite.close()]).then(() => process.exit(0));
  });
}
