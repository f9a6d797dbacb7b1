import type { FastifyRequest } from "fastify";

import type { Db } from "./db/open.js";
import type { UserRow } from "./db/schema.js";
import type { ResolvedOptions } from "./settings.js";

/** What every route module gets: the database, the settings and the clock. */
export interface Ctx {
  db: Db;
  opts: ResolvedOptions;
  /** Whole seconds since the epoch, from the configurable clock. */
  nowSec(): number;
  /** The address startServer listens at ("http://HOST:PORT"), once it listens. */
  listenUrl?: string;
}

declare module "fastify" {
  interface FastifyRequest {
    user?: UserRow;
    /** Digest of the console session id the request came with. */
    sessionHash?: string;
  }
  interface FastifyInstance {
    /**
     * This server's public address, without a trailing "/": the PUBLIC_URL setting, else the
     * address it listens at. Never the request's Host header, which any client may set.
     */
    publicUrl(): string;
  }
  interface FastifyContextConfig {
    /** The route needs a valid console session ("sid" query). */
    session?: boolean;
    /** Console routes, for tests that probe every route: each action's required fields. */
    actions?: Record<string, string[]>;
    /** Console routes: the names of their fields. */
    fields?: string[];
  }
}

/**
 * Scheme, host and port this request says it reached the server at (its Host header): for
 * comparing with the request's own Origin only, never for an address the server hands out.
 */
export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** A server path ("/files/…") as an absolute address of this server; "" stays "". */
export function absolute(request: FastifyRequest, path: string): string {
  return path.startsWith("/") ? request.server.publicUrl() + path : path;
}

/** The signed-in user of a route that requires a session. */
export function userOf(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error("route without session requirement asked for the user");
  return request.user;
}
