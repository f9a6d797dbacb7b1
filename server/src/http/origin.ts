import type { FastifyInstance, FastifyRequest } from "fastify";

import { origin } from "../context.js";
import { fail } from "./envelope.js";
import { forPath } from "./errors.js";
import { routePath } from "./route_path.js";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

export const FOREIGN_ORIGIN = "请求来源不被允许";

function normalised(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Whether a request comes from this server's own pages (or a trusted origin). A browser names
 * the page that sent a request in "Origin" (or at least in "Sec-Fetch-Site"); a client that
 * sends neither is not a browser, so no other site can have made it send the request.
 */
export function fromOwnPages(request: FastifyRequest, trusted: ReadonlySet<string>): boolean {
  const sender = request.headers.origin;
  if (sender !== undefined) {
    const from = normalised(sender);
    return from !== null && (from === normalised(origin(request)) || trusted.has(from));
  }
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined) return site === "same-origin" || site === "none";
  return true;
}

/**
 * A cookie is sent by the browser whichever page makes the request, and other ports of this
 * host count as the same site; so a state-changing request that carries one is accepted only
 * from this server's own pages.
 */
export function installOriginCheck(app: FastifyInstance, trustedOrigins: readonly string[]): void {
  const trusted = new Set(trustedOrigins.map(normalised).filter((o): o is string => o !== null));
  app.addHook("onRequest", async (request, reply) => {
    if (SAFE_METHODS.has(request.method) || !request.headers.cookie) return;
    if (fromOwnPages(request, trusted)) return;
    return reply.code(403).send(forPath(routePath(request), fail(FOREIGN_ORIGIN)));
  });
}
