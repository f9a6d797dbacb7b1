// Test harness: a real server on 127.0.0.1 (free port, in-memory database, a clock the test
// moves) and small drivers for its exchanges.
import { createCipheriv } from "node:crypto";

import type { InjectOptions, LightMyRequestResponse } from "fastify";

import { startServer } from "../app.js";
import { DEMO_ACCOUNT, DEMO_PASSWORD } from "../db/demo_data.js";
import { DEFAULT_AES_IV, DEFAULT_AES_KEY, type ServerOptions } from "../settings.js";

/** What the app's login does to a password. */
export function encryptPassword(plain: string, key = DEFAULT_AES_KEY, iv = DEFAULT_AES_IV): string {
  const cipher = createCipheriv("aes-128-cbc", Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]).toString("hex");
}

export interface Answer {
  status: number;
  headers: Headers;
  /** The decoded JSON body ({} when it is not JSON); tests check its shape themselves. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: Record<string, unknown> & { status?: string; message?: string; data?: any; code?: number };
  text: string;
}

export interface CallOptions {
  query?: Record<string, string | number>;
  /** JSON body (makes the request a POST). */
  json?: unknown;
  /** Raw body with its content type (a POST). */
  raw?: { type: string; body: string | FormData };
  headers?: Record<string, string>;
  method?: string;
}

/** The scrypt cost of passwords hashed by test servers (the real default is 2^17). */
export const TEST_SCRYPT_N = 2 ** 10;

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export async function startTestServer(options: ServerOptions = {}) {
  let clock = Date.UTC(2025, 5, 10, 4, 0, 0);
  const sms: { mobile: string; code: string }[] = [];
  /** Numbers told by SMS that they already have an account (no code). */
  const notices: string[] = [];
  /** Waits of slowed logins, in milliseconds; they pass at once. */
  const sleeps: number[] = [];
  const errors: string[] = [];
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    dbFile: ":memory:",
    seedDemo: true,
    staticDir: null,
    now: () => clock,
    sms: (mobile, code) => (code === null ? notices.push(mobile) : sms.push({ mobile, code })),
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    logError: (line) => errors.push(line),
    // New hashes at a low cost, so that the many sign-ins of the tests stay fast; the
    // password tests use the real one.
    scryptN: TEST_SCRYPT_N,
    // Every test request comes from 127.0.0.1, where real clients would have addresses of their
    // own; the tests of these limits lower them again.
    authClientPerMinute: 10_000,
    smsClientPerHour: 10_000,
    registerClientPerHour: 10_000,
    ...options,
  });

  async function call(path: string, options: CallOptions = {}): Promise<Answer> {
    const url = new URL(path, server.url);
    for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, String(v));
    const headers: Record<string, string> = { ...options.headers };
    let body: string | FormData | undefined;
    if (options.json !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(options.json);
    } else if (options.raw) {
      if (!(options.raw.body instanceof FormData)) headers["content-type"] = options.raw.type;
      body = options.raw.body;
    }
    const method = options.method ?? (body === undefined ? "GET" : "POST");
    const response = await fetch(url, { method, headers, body, redirect: "manual" });
    const text = await response.text();
    let parsed: Answer["body"];
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = {};
    }
    return { status: response.status, headers: response.headers, body: parsed, text };
  }

  /** Signs in and returns the session id and the evidence cookie (name=value). */
  async function login(account = DEMO_ACCOUNT, password = DEMO_PASSWORD) {
    const answer = await call("/api/console/auth/login", {
      query: { sid: "" },
      json: { account, password: encryptPassword(password) },
    });
    if (answer.body.status !== "success") throw new Error(`login failed: ${answer.text}`);
    const cookie = (answer.headers.get("set-cookie") ?? "").split(";")[0];
    return { sid: answer.body.data.sid as string, cookie, answer };
  }

  return {
    url: server.url,
    ctx: server.ctx,
    /** Fastify's inject, for requests fetch cannot make (a bad escape in the path). */
    inject: (request: InjectOptions): Promise<LightMyRequestResponse> => server.app.inject(request),
    routes: server.routes,
    sms,
    notices,
    sleeps,
    errors,
    call,
    login,
    /** Every row of every table, to show that a refused request changed nothing. */
    snapshot(): string {
      const tables = server.ctx.db
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`)
        .all() as { name: string }[];
      return JSON.stringify(
        tables.map(({ name }) => server.ctx.db.prepare(`SELECT * FROM ${name}`).all()),
      );
    },
    /** Moves the server's clock on. */
    advance(seconds: number) {
      clock += seconds * 1000;
    },
    now: () => clock,
    close: () => server.close(),
  };
}

/** A console exchange with a session: GET without a body, POST with one. */
export function consoleCall(server: TestServer, sid: string) {
  return (path: string, query: Record<string, string | number> = {}, json?: unknown) =>
    server.call(`/api/console/${path}`, { query: { ...query, sid }, json });
}
