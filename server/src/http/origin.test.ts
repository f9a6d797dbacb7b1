/*
 * Exercises the origin check and the CORS headers over real requests to a running test server.
 * Cancelling an account serves as the probe for the check, because it needs a cookie and its
 * effect shows in the number of users. Most cases share one server that has a trusted origin and a
 * public address; the CORS cases start servers of their own, since those settings are fixed at
 * start.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestServer, type TestServer } from "../testing/harness.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    trustedOrigins: ["http://127.0.0.1:5173"],
    publicUrl: "https://velmora.example.org",
  });
});
afterAll(() => server.close());

const userCount = () =>
  (server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM users`).get() as { n: number }).n;

/**
 * With the default action a request that gets through really removes the account; any other action
 * stops at the endpoint's own refusal.
 */
function cancel(cookie: string, headers: Record<string, string>, action = "deleteUser") {
  const form = new FormData();
  form.set("action", action);
  return server.call("/evidence/business/deleteUser", {
    raw: { type: "multipart/form-data", body: form },
    headers: { cookie, ...headers },
  });
}

describe("requests from other sites", () => {
  // A function, as are the header entries below: the case tables are built before beforeAll has
  // started the server, when its address is not known yet.
  const port = () => new URL(server.url).port;
  it.each([
    ["another port of the same host", () => ({ origin: "http://127.0.0.1:9" })],
    ["the same port under another name", () => ({ origin: `http://localhost:${port()}` })],
    ["another scheme", () => ({ origin: `https://127.0.0.1:${port()}` })],
    ["an opaque origin", () => ({ origin: "null" })],
    ["a garbled origin", () => ({ origin: "http://[" })],
    ["a cross-site fetch without Origin", () => ({ "sec-fetch-site": "cross-site" })],
    ["a same-site fetch without Origin", () => ({ "sec-fetch-site": "same-site" })],
  ])("refuses a cancellation from %s and keeps the account", async (_case, headers) => {
    const { cookie } = await server.login();
    const before = userCount();
    const answer = await cancel(cookie, headers());
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({ code: 10001, message: "请求来源不被允许" });
    // The status alone would not show that the refusal came before the deletion; the unchanged
    // count does.
    expect(userCount()).toBe(before);
  });

  // The trusted origin and the public address come from the options given in beforeAll. The empty
  // headers stand for a client that names no sender at all, which is let through.
  it.each([
    ["the server's own pages", () => ({ origin: server.url })],
    ["the own pages, told by Sec-Fetch-Site", () => ({ "sec-fetch-site": "same-origin" })],
    ["a client that is not a browser (the Android host)", () => ({})],
    ["a trusted origin (the development server)", () => ({ origin: "http://127.0.0.1:5173" })],
    ["the public address (through a proxy)", () => ({ origin: "https://velmora.example.org" })],
  ])("lets a cookie request through from %s", async (_case, headers) => {
    const { cookie } = await server.login();
    // Another action reaches the endpoint's own check without cancelling anything.
    const answer = await cancel(cookie, headers(), "other");
    // Refusals by the origin check carry code 10001 too, so it is the message that proves the
    // request reached the endpoint.
    expect(answer.body).toMatchObject({ code: 10001, message: "不支持的操作" });
  });

  it("checks only state-changing requests that carry a cookie", async () => {
    const foreign = { origin: "http://127.0.0.1:9" };
    const version = await server.call("/api/console/app/version", { headers: foreign });
    expect(version.body.status).toBe("success");
    const login = await server.call("/api/console/auth/login", {
      json: { account: "demo", password: "00" },
      headers: foreign,
    });
    // The wrong password is reported, so the request got past the origin check to the login
    // itself.
    expect(login.body.message).toBe("账号或密码错误");
    // The same login with any cookie, even one that is no session, is stopped before the password
    // is looked at.
    const withCookie = await server.call("/api/console/auth/login", {
      json: { account: "demo", password: "00" },
      headers: { ...foreign, cookie: "a=b" },
    });
    expect(withCookie.status).toBe(403);
    expect(withCookie.body).toMatchObject({ status: "error", message: "请求来源不被允许" });
  });

  it("answers a development server on this machine with CORS only in the demo", async () => {
    for (const [seedDemo, origin, allowed] of [
      [true, "http://localhost:3000", true],
      [true, "http://127.0.0.1:5173", true],
      [false, "http://localhost:3000", false],
      [false, "http://[::1]:5173", false],
      // A deployment names its development server in TRUSTED_ORIGINS.
      [false, "http://127.0.0.1:5173", true],
    ] as const) {
      const other = await startTestServer({ seedDemo, trustedOrigins: ["http://127.0.0.1:5173"] });
      try {
        const preflight = await other.call("/api/console/auth/login", {
          method: "OPTIONS",
          headers: { origin, "access-control-request-method": "POST" },
        });
        const version = await other.call("/api/console/app/version", { headers: { origin } });
        // Both the preflight and the actual answer need the header; a browser would block the
        // exchange if either lacked it.
        const answered = [preflight, version].map((a) =>
          a.headers.get("access-control-allow-origin"),
        );
        // The inputs are repeated on both sides so that a failure shows which row it belongs to.
        expect([seedDemo, origin, answered]).toEqual([
          seedDemo,
          origin,
          allowed ? [origin, origin] : [null, null],
        ]);
      } finally {
        await other.close();
      }
    }
  });

  it("answers a trusted origin's fetches with CORS and credentials, another site's without", async () => {
    const other = await startTestServer({ trustedOrigins: ["https://app.example.org"] });
    try {
      const preflight = await other.call("/api/console/auth/login", {
        method: "OPTIONS",
        headers: { origin: "https://app.example.org", "access-control-request-method": "POST" },
      });
      expect(preflight.status).toBe(204);
      // The origin has to be named exactly, because browsers reject the wildcard "*" for requests
      // with credentials.
      expect(preflight.headers.get("access-control-allow-origin")).toBe("https://app.example.org");
      expect(preflight.headers.get("access-control-allow-credentials")).toBe("true");
      const version = await other.call("/api/console/app/version", {
        headers: { origin: "https://app.example.org" },
      });
      expect(version.headers.get("access-control-allow-origin")).toBe("https://app.example.org");
      // The answer depends on the sender, so caches must keep one per Origin; otherwise one site
      // could be served the headers meant for another.
      expect(version.headers.get("vary")).toMatch(/Origin/);
      const foreign = await other.call("/api/console/app/version", {
        headers: { origin: "https://elsewhere.example.org" },
      });
      expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
    } finally {
      await other.close();
    }
  });

  // The counterpart of the refused cancellations: the same form with the server's own origin goes
  // through, so those were refused for their origin and not for their content.
  it("cancels the account from the server's own page", async () => {
    const { cookie } = await server.login();
    const before = userCount();
    const answer = await cancel(cookie, { origin: server.url, "sec-fetch-site": "same-origin" });
    expect(answer.body).toMatchObject({ code: 10000, message: "注销成功" });
    expect(userCount()).toBe(before - 1);
  });
});
