// Serves the built app: files as they are, hashed assets cached for good, and
// index.html for every other GET that asks for a page (client-side routes).
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import type { RouteHandler } from "./http.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export function createStaticHandler(root: string): RouteHandler {
  const base = normalize(root + sep);
  return async (req, res, url) => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    const candidate = normalize(join(base, relative));
    // Never leave the app's folder, whatever the address says.
    if (!candidate.startsWith(base)) return false;
    let file = candidate;
    let page = false;
    if (!(await isFile(file))) {
      if (extname(relative) !== "" || !(req.headers.accept ?? "").includes("text/html")) return false;
      file = join(base, "index.html");
      page = true;
      if (!(await isFile(file))) return false;
    }
    const type = TYPES[extname(file)] ?? "application/octet-stream";
    const immutable = !page && relative.startsWith("/assets/");
    res.writeHead(200, {
      "content-type": type,
      "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      "x-content-type-options": "nosniff",
    });
    if (req.method === "HEAD") {
      res.end();
      return true;
    }
    createReadStream(file).pipe(res);
    return true;
  };
}
