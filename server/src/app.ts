import { readFileSync } from "node:fs";
import { resolve } from "node:path";

import Fastify, { type FastifyInstance } from "fastify";

import type { Ctx } from "./context.js";
import { checkSeedable, ensureSeeded, openDatabase } from "./db/open.js";
import { frameworkError, installErrorHandler } from "./http/errors.js";
import { registerMultipart } from "./http/multipart.js";
import { installOriginCheck } from "./http/origin.js";
import { routePath } from "./http/route_path.js";
import { installSecurityHeaders } from "./http/security_headers.js";
import { installSessionCheck } from "./http/session.js";
import { addVary } from "./http/vary.js";
import { appRoutes } from "./routes/appinfo.js";
import { authRoutes } from "./routes/auth.js";
import { evidenceRoutes } from "./routes/evidence.js";
import { fileRoutes } from "./routes/files.js";
import { mecRoutes } from "./routes/mec.js";
import { oaRoutes } from "./routes/oa.js";
import { pageRoutes } from "./routes/pages.js";
import { installRateLimit } from "./security/limits.js";
import { type ListenOptions, resolveOptions, type ServerOptions } from "./settings.js";

const BODY_LIMIT = 64 * 1024;

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/;

/** A registered route, for tests that probe every one. */
export interface RouteEntry {
  url: string;
  methods: string[];
  /** Console routes: each "action" with its required fields. */
  actions?: Record<string, string[]>;
  /** Console routes: the fields of the query and body. */
  fields?: string[];
}

export interface VelmoraApp {
  app: FastifyInstance;
  ctx: Ctx;
  routes: RouteEntry[];
}

/**
 * Builds the server (not yet listening): opens the database (seeding the demo data if asked),
 * registers every route.
 */
export async function createApp(
  options: ServerOptions = {},
  tls: { key: Buffer; cert: Buffer } | null = null,
): Promise<VelmoraApp> {
  const opts = resolveOptions(options);
  const db = openDatabase(opts.dbFile);
  if (opts.seedDemo) {
    checkSeedable(db);
    await ensureSeeded(db, opts.now(), opts.hashParams);
  }
  const ctx: Ctx = { db, opts, nowSec: () => Math.floor(opts.now() / 1000) };

  // No request logging: addresses carry the session id and bodies carry passwords.
  const app = Fastify({
    // Typed as the plain HTTP server: the routes use nothing that differs under TLS.
    ...(tls ? ({ https: tls } as object) : {}),
    logger: false,
    // Behind a reverse proxy, the client's address (and the scheme and host it asked for) as the
    // trusted proxies forward them; with none trusted, the forwarded headers are ignored.
    trustProxy: trustProxyOf(opts.trustProxy),
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    ajv: { customOptions: { allowUnionTypes: true } },
    frameworkErrors: frameworkError,
  });
  app.addHook("onClose", async () => db.close());
  const scheme = tls ? "https" : "http";
  app.decorate("publicUrl", () => opts.publicUrl ?? ctx.listenUrl ?? listeningUrl(app, scheme));
  const routes: RouteEntry[] = [];
  app.addHook("onRoute", (route) => {
    const { actions, fields } = route.config ?? {};
    const methods = [route.method].flat();
    routes.push({ url: route.url, methods, actions, fields });
  });

  const corsOrigins = new Set(opts.trustedOrigins);
  // The demo is what runs for development: there the app's development server (another port on
  // this machine) may call the API directly. A deployment allows only the trusted origins (an
  // app served from elsewhere, built with VITE_SERVER_URL).
  const loopbackCors = opts.seedDemo;
  app.addHook("onRequest", async (request, reply) => {
    reply.header("x-content-type-options", "nosniff").header("referrer-policy", "same-origin");
    if (/^\/(api|evidence)\//.test(routePath(request))) reply.header("cache-control", "no-store");
    const requestOrigin = request.headers.origin;
    const allowed = (origin: string) =>
      corsOrigins.has(origin) || (loopbackCors && LOOPBACK_ORIGIN.test(origin));
    if (requestOrigin && allowed(requestOrigin)) {
      reply
        .header("access-control-allow-origin", requestOrigin)
        .header("access-control-allow-credentials", "true");
      // On the raw response, where a static file adds Accept-Encoding to it.
      addVary(reply.raw, "Origin");
      if (request.method === "OPTIONS") {
        return reply
          .code(204)
          .header("access-control-allow-methods", "GET, POST")
          .header("access-control-allow-headers", "content-type")
          .header("access-control-max-age", "600")
          .send();
      }
    }
  });

  installSecurityHeaders(app, {
    indexFile: opts.staticDir ? resolve(opts.staticDir, "index.html") : null,
    androidUrl: opts.androidUrl,
    cspOrigins: opts.cspOrigins,
    trustedOrigins: opts.trustedOrigins,
    // Behind a proxy that speaks TLS for it (an https PUBLIC_URL), browsers see HSTS over TLS.
    tls: tls !== null || (opts.publicUrl?.startsWith("https:") ?? false),
  });
  // Pages at the public address come from this server, whatever Host a proxy forwards.
  installOriginCheck(app, [...opts.trustedOrigins, ...(opts.publicUrl ? [opts.publicUrl] : [])]);
  await registerMultipart(app, {
    attachFieldsToBody: "keyValues",
    limits: { fields: 20, fieldSize: 4096, files: 0, parts: 20, fieldNameSize: 100 },
  });
  installErrorHandler(app, opts.logError, opts.now);
  await installRateLimit(app, opts.now);
  installSessionCheck(app, ctx);

  authRoutes(app, ctx);
  appRoutes(app, ctx);
  oaRoutes(app, ctx);
  mecRoutes(app, ctx);
  evidenceRoutes(app, ctx);
  fileRoutes(app, ctx);
  await pageRoutes(app, opts.staticDir);
  return { app, ctx, routes };
}

/**
 * Fastify's trustProxy for the setting. A hop count trusts that many hops from the server's end
 * of the X-Forwarded-For chain, whoever sent them (Fastify's own number trusts none).
 */
function trustProxyOf(
  setting: false | number | string[],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== "number") return setting;
  return (_address, hop) => hop < setting;
}

/** The address the server listens at, as the operating system reports it. */
function listeningUrl(app: FastifyInstance, scheme: string): string {
  const address = app.server.address();
  if (!address || typeof address !== "object") return `${scheme}://127.0.0.1:8080`;
  const host = address.address.includes(":") ? `[${address.address}]` : address.address;
  return `${scheme}://${host}:${address.port}`;
}

export interface RunningServer {
  /** "http://HOST:PORT" with the real port. */
  url: string;
  port: number;
  app: FastifyInstance;
  ctx: Ctx;
  routes: RouteEntry[];
  close(): Promise<void>;
}

/** Builds the server and starts listening (port 0 picks a free one). */
export async function startServer(options: ListenOptions = {}): Promise<RunningServer> {
  const { host = "127.0.0.1", port = 8080, tlsCertFile, tlsKeyFile, ...rest } = options;
  if (!tlsCertFile !== !tlsKeyFile) throw new Error("TLS_CERT and TLS_KEY must be set together");
  if (!rest.publicUrl && /^(0\.0\.0\.0|::|\[::\])$/.test(host)) {
    // The addresses handed out (the package, avatars) would name an address no phone can reach.
    throw new Error(
      `HOST=${host} listens on every interface: set PUBLIC_URL to the address the phones use ` +
        "(https://velmora.example.org, https://192.168.1.20:8080)",
    );
  }
  const tls =
    tlsCertFile && tlsKeyFile
      ? { cert: readFileSync(tlsCertFile), key: readFileSync(tlsKeyFile) }
      : null;
  const { app, ctx, routes } = await createApp(rest, tls);
  await app.listen({ host, port });
  const address = app.server.address();
  const realPort = typeof address === "object" && address ? address.port : port;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  const url = `${tls ? "https" : "http"}://${shownHost}:${realPort}`;
  ctx.listenUrl = url;
  return {
    url,
    port: realPort,
    app,
    ctx,
    routes,
    close: () => app.close(),
  };
}
