import type { FastifyInstance, FastifyRequest } from "fastify";

import type { Ctx } from "../context.js";
import type { UserRow } from "../db/schema.js";
import { digest, newToken } from "../security/tokens.js";
import { fail, SESSION_ENDED } from "./envelope.js";

export const EVIDENCE_COOKIE = "velmora_evidence";

export interface NewSession {
  sid: string;
  evidenceToken: string;
}

/** Issues a console session id and the evidence cookie value bound to it. */
export function createSession(ctx: Ctx, userId: number): NewSession {
  const now = ctx.nowSec();
  const sid = newToken();
  const evidenceToken = newToken();
  const expires = now + Math.min(ctx.opts.sessionTtlSeconds, ctx.opts.sessionMaxSeconds);
  ctx.db.transaction(() => {
    ctx.db.prepare(`DELETE FROM sessions WHERE expires <= ?`).run(now);
    ctx.db.prepare(`DELETE FROM evidence_sessions WHERE expires <= ?`).run(now);
    ctx.db
      .prepare(`INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)`)
      .run(digest(sid), userId, now, expires);
    ctx.db
      .prepare(
        `INSERT INTO evidence_sessions (token_hash, user_id, session_hash, expires) VALUES (?, ?, ?, ?)`,
      )
      .run(digest(evidenceToken), userId, digest(sid), expires);
  })();
  return { sid, evidenceToken };
}

/**
 * The user of a live session, or null. A session lives SESSION_TTL_SECONDS from its last use
 * (each accepted request moves its expiry on), and never beyond SESSION_MAX_DAYS from its login.
 */
export function findSessionUser(ctx: Ctx, sid: string): UserRow | null {
  if (!sid) return null;
  const now = ctx.nowSec();
  const hash = digest(sid);
  const row = ctx.db
    .prepare(
      `SELECT u.*, s.created AS session_created FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires > ?`,
    )
    .get(hash, now) as (UserRow & { session_created: number }) | undefined;
  if (!row) return null;
  const { session_created: created, ...user } = row;
  const end = created + ctx.opts.sessionMaxSeconds;
  if (end <= now) {
    endSession(ctx, hash);
    return null;
  }
  const expires = Math.min(now + ctx.opts.sessionTtlSeconds, end);
  ctx.db.prepare(`UPDATE sessions SET expires = ? WHERE token_hash = ?`).run(expires, hash);
  ctx.db
    .prepare(`UPDATE evidence_sessions SET expires = ? WHERE session_hash = ?`)
    .run(expires, hash);
  return user;
}

/** The user of a live evidence cookie, whose console session is within its absolute lifetime. */
export function findEvidenceUser(ctx: Ctx, token: string): UserRow | null {
  if (!token) return null;
  const now = ctx.nowSec();
  const row = ctx.db
    .prepare(
      `SELECT u.* FROM evidence_sessions e JOIN users u ON u.id = e.user_id
       JOIN sessions s ON s.token_hash = e.session_hash
       WHERE e.token_hash = ? AND e.expires > ? AND s.created > ?`,
    )
    .get(digest(token), now, now - ctx.opts.sessionMaxSeconds) as UserRow | undefined;
  return row ?? null;
}

export function endSession(ctx: Ctx, sessionHash: string): void {
  ctx.db.prepare(`DELETE FROM evidence_sessions WHERE session_hash = ?`).run(sessionHash);
  ctx.db.prepare(`DELETE FROM sessions WHERE token_hash = ?`).run(sessionHash);
}

/** Ends every session of a user, with its cancellation cookies (an administrator's command). */
export function endUserSessions(db: Ctx["db"], userId: number): number {
  db.prepare(`DELETE FROM evidence_sessions WHERE user_id = ?`).run(userId);
  return db.prepare(`DELETE FROM sessions WHERE user_id = ?`).run(userId).changes;
}

/** Ends every session of a user except one (after a password change). */
export function endOtherSessions(ctx: Ctx, userId: number, keepHash: string): void {
  ctx.db
    .prepare(`DELETE FROM evidence_sessions WHERE user_id = ? AND session_hash <> ?`)
    .run(userId, keepHash);
  ctx.db
    .prepare(`DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?`)
    .run(userId, keepHash);
}

/**
 * The value of one cookie in a Cookie header. Tolerates a header that is a whole Set-Cookie
 * value sent back with its attributes ("name=v; Path=/evidence; HttpOnly"), as a client that
 * stores the header verbatim does.
 */
export function readCookie(header: string | undefined, name: string): string {
  if (!header) return "";
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return "";
}

export function evidenceCookie(token: string, maxAge: number, secure: boolean): string {
  const attributes = [`Path=/evidence`, `Max-Age=${maxAge}`, "HttpOnly", "SameSite=Strict"];
  if (secure) attributes.push("Secure");
  return [`${EVIDENCE_COOKIE}=${token}`, ...attributes].join("; ");
}

/**
 * Whether browsers reach this server over TLS: its own, or a proxy's in front of it (an https
 * PUBLIC_URL), where the request itself arrives over plain http.
 */
function overTls(ctx: Ctx, request: FastifyRequest): boolean {
  return request.protocol === "https" || (ctx.opts.publicUrl?.startsWith("https:") ?? false);
}

/** The evidence cookie of a new session (its token from `createSession`). */
export function sessionCookie(ctx: Ctx, request: FastifyRequest, token: string): string {
  const maxAge = Math.min(ctx.opts.sessionTtlSeconds, ctx.opts.sessionMaxSeconds);
  return evidenceCookie(token, maxAge, overTls(ctx, request));
}

/** The Set-Cookie value that clears the evidence cookie. */
export function clearedCookie(ctx: Ctx, request: FastifyRequest): string {
  return evidenceCookie("", 0, overTls(ctx, request));
}

/** Routes marked `config: { session: true }` answer "sid" without a live session. */
export function installSessionCheck(app: FastifyInstance, ctx: Ctx): void {
  app.addHook("onRequest", async (request, reply) => {
    if (!request.routeOptions.config.session) return;
    const query = request.query as Record<string, unknown> | undefined;
    const sid = typeof query?.sid === "string" ? query.sid : "";
    const user = findSessionUser(ctx, sid);
    if (!user) return reply.code(200).send(fail(SESSION_ENDED, "sid"));
    request.user = user;
    request.sessionHash = digest(sid);
  });
}
