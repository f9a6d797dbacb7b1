import { existsSync, statSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

import { fail } from "../http/envelope.js";
import { forPath } from "../http/errors.js";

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
    await app.register(fastifyStatic, {
      root: appRoot,
      prefix: "/",
      decorateReply: false,
      index: false,
      wildcard: true,
    });
    app.get("/", async (_request, reply) =>
      reply.header("cache-control", "no-cache").sendFile("index.html", appRoot),
    );
  }

  if (!hasApp) {
    app.get("/", async (_request, reply) => reply.type("text/html; charset=utf-8").send(LANDING));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split("?")[0];
    const serverPath = SERVER_PATHS.test(path);
    if (hasApp && !serverPath && (request.method === "GET" || request.method === "HEAD")) {
      return reply.header("cache-control", "no-cache").sendFile("index.html", appRoot);
    }
    return reply.code(404).send(forPath(path, fail(serverPath ? "接口不存在" : "页面不存在")));
  });
}
