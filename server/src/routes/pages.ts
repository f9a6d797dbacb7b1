import { existsSync, readFileSync, statSync } from "node:fs";
import { relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

import { fail } from "../http/envelope.js";
import { forPath } from "../http/errors.js";
import { routePath } from "../http/route_path.js";
import { addVary, type HeaderTarget } from "../http/vary.js";

/** The server's own pages: the Office web app ("/app/") and the privacy policy ("/console/"). */
export const PUBLIC_DIR = fileURLToPath(new URL("../../public/", import.meta.url));

const SERVER_PATHS = /^\/(api|evidence|download|files|app|console)(\/|$)/;

const LANDING = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Velmora</title></head>
<body style="font-family:sans-serif;padding:16px;line-height:1.8">
<h1 style="font-size:20px">Velmora 服务端</h1>
<p>应用尚未构建：运行 <code>npm run build</code> 后重新启动，即可在此地址打开应用。</p>
<ul><li><a href="/app/#/">移动办公页面</a>（需在地址中带上 sid）</li>
<li><a href="/console/privacy.html">隐私政策</a></li></ul></body></html>`;

/** The app is a signed-in office: nothing of it belongs in a search index. */
export const ROBOTS_TXT = "User-agent: *\nDisallow: /\n";

/** The build's own bookkeeping (its manifest), which is no file of the app. */
const BUILD_INTERNALS = /^\/\.vite(\/|$)/;

/** What the build writes brotli and gzip copies of (vite.config.ts). */
export const COMPRESSIBLE = /\.(html|css|js|mjs|json|svg|wasm|webmanifest|txt|xml|map)$/;
export const IMMUTABLE = "public, max-age=31536000, immutable";

/**
 * The files the build named by their content hash, from its manifest; null without one (then
 * everything under assets/ is taken for hashed, as the build writes it).
 */
function hashedFiles(appRoot: string): Set<string> | null {
  let manifest: unknown;
  try {
    manifest = JSON.parse(readFileSync(resolve(appRoot, ".vite", "manifest.json"), "utf8"));
  } catch {
    return null;
  }
  const files = new Set<string>();
  for (const entry of Object.values(manifest as Record<string, unknown>)) {
    const { file, css, assets } = (entry ?? {}) as Record<string, unknown>;
    for (const name of [file, css, assets].flat()) if (typeof name === "string") files.add(name);
  }
  return files;
}

/**
 * Cache rules of the built app: a hashed file never changes under its name, so it is kept for
 * good; everything else (index.html above all, files copied as they are) is revalidated.
 */
function builtAppHeaders(appRoot: string) {
  const hashed = hashedFiles(appRoot);
  return (res: HeaderTarget, path: string) => {
    // The file sent may be the .br or .gz copy of the one asked for.
    const file = relative(appRoot, path)
      .split(sep)
      .join("/")
      .replace(/\.(br|gz)$/, "");
    const forGood = hashed ? hashed.has(file) : file.startsWith("assets/");
    res.setHeader("cache-control", forGood ? IMMUTABLE : "no-cache");
    if (COMPRESSIBLE.test(file)) addVary(res, "Accept-Encoding");
  };
}

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

export async function pageRoutes(app: FastifyInstance, staticDir: string | null): Promise<void> {
  const noCache = {
    cacheControl: false,
    setHeaders: (res: { setHeader(n: string, v: string): void }) =>
      res.setHeader("cache-control", "no-cache"),
  };
  await app.register(fastifyStatic, {
    root: resolve(PUBLIC_DIR, "app"),
    prefix: "/app/",
    decorateReply: false,
    ...noCache,
  });
  await app.register(fastifyStatic, {
    root: resolve(PUBLIC_DIR, "console"),
    prefix: "/console/",
    decorateReply: false,
    ...noCache,
  });
  app.get("/app", async (_request, reply) => reply.redirect("/app/", 302));

  // The built app at "/", with index.html for every other page address (the app routes itself).
  const appRoot = staticDir ? resolve(staticDir) : null;
  const hasApp =
    appRoot !== null && isDirectory(appRoot) && existsSync(resolve(appRoot, "index.html"));
  if (hasApp) {
    // The precompressed copy that Accept-Encoding allows (brotli first), else the file itself.
    // This registration owns reply.sendFile, so index.html is served the same way.
    await app.register(fastifyStatic, {
      root: appRoot,
      prefix: "/",
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: builtAppHeaders(appRoot),
      allowedPath: (path) => !BUILD_INTERNALS.test(path),
    });
    app.get("/", async (_request, reply) => reply.sendFile("index.html"));
  }

  if (!hasApp) {
    app.get("/", async (_request, reply) => reply.type("text/html; charset=utf-8").send(LANDING));
  }
  // A robots file of the build wins; else this one, never the app's page.
  const hasRobots = hasApp && existsSync(resolve(appRoot, "robots.txt"));
  if (!hasRobots) {
    app.get("/robots.txt", async (_request, reply) =>
      reply.type("text/plain; charset=utf-8").header("cache-control", "no-cache").send(ROBOTS_TXT),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = routePath(request);
    const serverPath = SERVER_PATHS.test(path);
    // A hashed asset that is gone (an old page asking for its chunks) must not get the page.
    const pageAddress = !serverPath && !path.startsWith("/assets/") && !BUILD_INTERNALS.test(path);
    if (hasApp && pageAddress && (request.method === "GET" || request.method === "HEAD")) {
      return reply.sendFile("index.html");
    }
    return reply.code(404).send(forPath(path, fail(serverPath ? "接口不存在" : "页面不存在")));
  });
}
