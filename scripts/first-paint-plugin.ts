// The build step that lets the page paint before the app has run. The document
// carries the built styles inline and the frames of the first screens, so it
// paints as soon as it arrives; a small script picks the frame for the address
// opened and, once that frame is painted, asks for the app and for the code its
// first screen needs, all at once rather than one after another.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { createServer, type Plugin, type Rollup } from "vite";
import type * as FirstPaintModule from "../app/src/first-paint.tsx";
import type { FirstPaintFrame } from "../app/src/first-paint.tsx";
import { homeRoute, publicRoutes } from "../app/src/shell/shell-routes.ts";

export const SIGN_IN_ROUTE = "/customer-login";
/** The module every signed-in screen reads its records through. */
const DATABASE_MODULE = "foundation/record-store.ts";

/** Route → the screen module its route entry loads, as the route table writes it. */
export function screenModules(routeTable: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of routeTable.matchAll(/path: "([^"]+)", lazy: \(\) => import\("\.\/([^"]+)"\)/g)) found.set(match[1], match[2]);
  return found;
}

type Chunk = Pick<Rollup.OutputChunk, "fileName" | "imports" | "facadeModuleId" | "isEntry">;

/** The chunk files of `start` and every chunk it imports, transitively, `start` first. */
function closure(chunks: readonly Chunk[], start: Chunk): string[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files: string[] = [];
  const visit = (chunk: Chunk) => {
    if (files.includes(chunk.fileName)) return;
    files.push(chunk.fileName);
    for (const imported of chunk.imports) {
      const next = byFile.get(imported);
      if (next) visit(next);
    }
  };
  visit(start);
  return files;
}

/** The chunk built for `module` (a path under the app's src) and every chunk it imports. */
export function chunkClosure(chunks: readonly Chunk[], module: string): string[] {
  const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(`/src/${module}`));
  return start ? closure(chunks, start) : [];
}

export interface StartPlan {
  publicRoutes: readonly string[];
  homeRoute: string;
  /** The app's entry module and the chunks it imports. */
  entry: string;
  entryImports: string[];
  /** Route → the further chunks of its screen. */
  screens: Record<string, string[]>;
  /** The database client's further chunks, for a signed-in screen. */
  database: string[];
}

export function startPlan(chunks: readonly Chunk[], routeTable: string, base = "/"): StartPlan {
  const entry = chunks.find((chunk) => chunk.isEntry);
  if (!entry) throw new Error("The build has no entry chunk.");
  const withEntry = closure(chunks, entry);
  const further = (module: string) =>
    chunkClosure(chunks, module)
      .filter((file) => !withEntry.includes(file))
      .map((file) => base + file);
  const screens: Record<string, string[]> = {};
  for (const [route, module] of screenModules(routeTable)) screens[route] = further(module);
  return {
    publicRoutes,
    homeRoute,
    entry: base + entry.fileName,
    entryImports: withEntry.slice(1).map((file) => base + file),
    screens,
    database: further(DATABASE_MODULE),
  };
}

/**
 * The inline script: marks the frame to show on the document element, and
 * once a frame has been painted adds the app's module script and a module
 * preload for every chunk the first screen needs. A page opened in the
 * background paints nothing until shown, so it starts without waiting.
 * Routes compare with one trailing "/" removed, as the shell compares them.
 */
export function firstPaintScript(plan: StartPlan): string {
  return `(function () {
  var plan = ${JSON.stringify(plan)};
  var route = location.pathname.replace(/(.)\\/$/, "$1");
  var frame = route === ${JSON.stringify(SIGN_IN_ROUTE)} ? "sign-in" : route === plan.homeRoute ? "home" : plan.publicRoutes.indexOf(route) >= 0 ? "starting" : "signed-in";
  document.documentElement.setAttribute("data-first-paint", frame);
  var started = false;
  function add(tag, attributes) {
    var element = document.createElement(tag);
    for (var name in attributes) element.setAttribute(name, attributes[name]);
    document.head.appendChild(element);
  }
  function start() {
    if (started) return;
    started = true;
    add("script", { type: "module", crossorigin: "", src: plan.entry });
    var files = plan.entryImports.concat(plan.screens[route] || [], frame === "starting" || frame === "sign-in" ? [] : plan.database);
    for (var i = 0; i < files.length; i += 1) add("link", { rel: "modulepreload", crossorigin: "", href: files[i] });
  }
  requestAnimationFrame(function () {
    requestAnimationFrame(start);
  });
  setTimeout(start, 100);
})();`;
}

/** The document with each frame inside the root element, hidden until the script picks one. */
export function withFrames(html: string, frames: Record<FirstPaintFrame, string>): string {
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error("The document has no empty root element for the first-paint frames.");
  const drawn = Object.entries(frames).map(([name, markup]) => {
    // The page's policy refuses style attributes; a frame must not need one.
    if (/\sstyle="/.test(markup)) throw new Error(`The ${name} frame carries a style attribute.`);
    // The server renderer hoists a preload for each image; a hidden frame's would be fetched for nothing.
    return `<div data-first-paint-frame="${name}" inert>${markup.replace(/<link rel="preload" as="image"[^>]*\/>/g, "")}</div>`;
  });
  return html.replace(root, `<div id="root">${drawn.join("")}</div>`);
}

/**
 * The document with the build's entry tags taken out (the first-paint script
 * adds them once the frame is painted) and its stylesheet written in, so the
 * first paint waits for no other file.
 */
export function withInlineStart(html: string, bundle: Rollup.OutputBundle, plan: StartPlan): string {
  let page = html;
  for (const file of [plan.entry, ...plan.entryImports]) {
    const tag = new RegExp(`\\s*<(?:script type="module"|link rel="modulepreload") crossorigin (?:src|href)="${file.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}">(?:</script>)?`);
    if (!tag.test(page)) throw new Error(`The document has no tag for ${file}.`);
    page = page.replace(tag, "");
  }
  return page.replace(/<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g, (_tag, file: string) => {
    const asset = bundle[file];
    if (!asset || asset.type !== "asset") throw new Error(`The stylesheet ${file} is not in the build.`);
    return `<style>${String(asset.source)}</style>`;
  });
}

/** Renders the frames from the screens' own components, with a short-lived server of the app's modules. */
async function renderFrames(appRoot: string): Promise<Record<FirstPaintFrame, string>> {
  const server = await createServer({
    configFile: false,
    root: appRoot,
    envDir: join(appRoot, ".."),
    logLevel: "silent",
    plugins: [react()],
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: "custom",
  });
  try {
    const module = (await server.ssrLoadModule("/src/first-paint.tsx")) as typeof FirstPaintModule;
    return module.firstPaintFrames();
  } finally {
    await server.close();
  }
}

export function firstPaint(): Plugin {
  let appRoot = "";
  let base = "/";
  return {
    name: "velmora-first-paint",
    apply: "build",
    configResolved(config) {
      appRoot = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        if (!context.bundle) return html;
        const chunks = Object.values(context.bundle).filter((item): item is Rollup.OutputChunk => item.type === "chunk");
        const plan = startPlan(chunks, readFileSync(join(appRoot, "src/routes.tsx"), "utf8"), base);
        const page = withFrames(withInlineStart(html, context.bundle, plan), await renderFrames(appRoot));
        return page.replace(/<meta charset="UTF-8" \/>/i, (charset) => `${charset}\n    <script>${firstPaintScript(plan)}</script>`);
      },
    },
  };
}
