/*
 * These tests run a test server and drive the evidence cookie session through its whole life:
 * issue at login, use, expiry and account deletion. The default server sits in the shared `server`
 * variable, started anew before a test and closed after it. Tests that need other settings start a
 * second server and close it in a `finally` block. Time passes through `advance`, in seconds, so
 * expiry is tested without waiting. The console's `auth/info` call serves as the probe: it answers
 * `success` while the session lives and `sid` once it has ended.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { consoleCall, startTestServer, type TestServer } from "../testing/harness.js";

let server: TestServer;

// The 600 seconds reappear below as `Max-Age=600` and as the 601-second step past expiry, so these
// numbers must change together.
beforeEach(async () => {
  server = await startTestServer({ sessionTtlSeconds: 600 });
});
afterEach(() => server.close());

function deleteUser(
  cookie: string | null,
  fields: Record<string, string> = { action: "deleteUser" },
) {
  return deleteUserOn(server, cookie, fields);
}

/**
 * Takes the server as a parameter for tests that start their own. A null cookie leaves the header
 * out altogether instead of sending an empty one.
 */
function deleteUserOn(
  target: TestServer,
  cookie: string | null,
  fields: Record<string, string> = { action: "deleteUser" },
) {
  // The body must be multipart, because the route answers 415 to anything else before it looks at
  // the cookie or the action.
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.set(k, v);
  return target.call("/evidence/business/deleteUser", {
    raw: { type: "multipart/form-data", body: form },
    headers: cookie === null ? {} : { cookie },
  });
}

describe("evidence session", () => {
  it("is issued with the login as an HttpOnly cookie for the evidence paths", async () => {
    const { answer } = await server.login();
    expect(answer.headers.get("set-cookie")).toMatch(
      /^velmora_evidence=[0-9a-f]{64}; Path=\/evidence; Max-Age=600; HttpOnly; SameSite=Strict$/,
    );
  });

  // `SID` is a marker: the real session id exists only after the login inside the test, which
  // swaps it in. The unknown cookie has the length and alphabet of an issued one, so its shape is
  // not what gets it refused.
  it.each([
    ["no cookie", null],
    ["an unknown cookie", "velmora_evidence=" + "0".repeat(64)],
    ["the console session id as cookie", "SID"],
  ])("answers code 401 with %s and keeps the account", async (_case, cookie) => {
    const { sid } = await server.login();
    const answer = await deleteUser(cookie === "SID" ? `velmora_evidence=${sid}` : cookie);
    expect(answer.body).toMatchObject({ code: 401, message: "登录已失效，请重新登录" });
    // A deletion would have ended this console session too, so `success` shows that the account is
    // still there.
    expect((await consoleCall(server, sid)("auth/info", { action: "info" }, {})).body.status).toBe(
      "success",
    );
  });

  it("ends with the console session's logout and its expiry", async () => {
    const first = await server.login();
    await consoleCall(server, first.sid)("auth/logout");
    expect((await deleteUser(first.cookie)).body.code).toBe(401);

    // The logout has ended the first session, so expiry needs a second login. 601 seconds is one
    // past the idle time.
    const second = await server.login();
    server.advance(601);
    expect((await deleteUser(second.cookie)).body.code).toBe(401);
  });

  it("is marked Secure whenever browsers reach the server over https", async () => {
    for (const [publicUrl, secure] of [
      [undefined, false],
      ["http://192.168.1.20:8080", false],
      // A proxy in front speaks TLS; the request reaches this server over plain http.
      ["https://velmora.example.org", true],
    ] as const) {
      const other = await startTestServer({ publicUrl });
      try {
        const { sid, answer } = await other.login();
        const logout = await consoleCall(other, sid)("auth/logout");
        // The cookie that clears the session at logout must carry the same Secure flag as the one
        // issued at login, so both headers are checked.
        for (const cookie of [answer.headers.get("set-cookie"), logout.headers.get("set-cookie")]) {
          // The URL stands on both sides so that a failure shows which case of the loop broke.
          expect([publicUrl, /; Secure$/.test(cookie ?? "")]).toEqual([publicUrl, secure]);
        }
      } finally {
        await other.close();
      }
    }
  });
});

describe("the absolute session lifetime", () => {
  it("ends a session in use SESSION_MAX_DAYS after its login, with its cookie", async () => {
    // 0.01 days is 864 seconds, longer than the idle time of 600, so the first cookie still gets
    // `Max-Age=600`.
    const other = await startTestServer({ sessionTtlSeconds: 600, sessionMaxDays: 0.01 });
    try {
      const { sid, cookie, answer } = await other.login();
      expect(answer.headers.get("set-cookie")).toMatch(/; Max-Age=600;/);
      const info = () => consoleCall(other, sid)("auth/info", { action: "info" }, {});
      // 864 s in all: each use within the idle time keeps it until then, not beyond.
      for (const step of [500, 300]) {
        // The steps reach 500 and then 800 seconds after login. Each is shorter than the idle
        // time, and the call after it renews the session.
        other.advance(step);
        expect((await info()).body.status).toBe("success");
      }
      // Now 870 seconds have passed since login but only 70 since the last use, so the absolute
      // limit alone can have ended the session.
      other.advance(70);
      expect((await info()).body.status).toBe("sid");
      expect((await deleteUserOn(other, cookie)).body.code).toBe(401);
    } finally {
      await other.close();
    }
  });

  it("ends older sessions, cookies too, once a restart lowers SESSION_MAX_DAYS", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-sessions-"));
    // A database file lets the second server find the sessions that the first one stored.
    const dbFile = join(dir, "sessions.sqlite");
    try {
      const before = await startTestServer({ dbFile });
      const { sid, cookie } = await before.login();
      const elapsed = before.now();
      await before.close();
      const after = await startTestServer({ dbFile, sessionMaxDays: 0.01 });
      try {
        // The two servers have separate clocks. The difference, turned from milliseconds into
        // seconds, brings the second up to the first, and 900 more go past the 864 allowed. If the
        // second clock were 2000 ms behind, it would advance 902 seconds.
        after.advance((elapsed - after.now()) / 1000 + 900);
        expect((await deleteUserOn(after, cookie)).body.code).toBe(401);
        const info = await consoleCall(after, sid)("auth/info", { action: "info" }, {});
        expect(info.body.status).toBe("sid");
      } finally {
        await after.close();
      }
    } finally {
      // The inner `finally` has closed the second server by now, so its database file is no longer
      // in use when the directory goes.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("caps the cookie at the absolute lifetime when that is the shorter", async () => {
    const other = await startTestServer({ sessionTtlSeconds: 3600, sessionMaxDays: 0.01 });
    try {
      const { answer } = await other.login();
      expect(answer.headers.get("set-cookie")).toMatch(/; Max-Age=864;/);
    } finally {
      await other.close();
    }
  });
});

describe("account cancellation", () => {
  it("deletes the account with code 10000 and clears the cookie", async () => {
    const { sid, cookie } = await server.login();
    const answer = await deleteUser(cookie);
    expect(answer.body).toMatchObject({ code: 10000, status: "success", message: "注销成功" });
    expect(answer.headers.get("set-cookie")).toMatch(/^velmora_evidence=; .*Max-Age=0/);
    // Sessions go with the user row, so the console session ends without a logout.
    expect((await consoleCall(server, sid)("auth/info", { action: "info" }, {})).body.status).toBe(
      "sid",
    );
    const again = await server.call("/api/console/auth/login", {
      query: { sid: "" },
      json: { account: "demo", password: "x".repeat(32) },
    });
    expect(again.body.status).toBe("error");
    // A wrong password would also give `error` above, so the row count is what proves the
    // deletion.
    expect(
      server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM users WHERE account = 'demo'`).get(),
    ).toEqual({ n: 0 });
  });

  it("accepts the cookie sent back with its attributes, as the app stores it", async () => {
    const { answer } = await server.login();
    // The whole Set-Cookie value goes back as the Cookie header, so the token has to be found with
    // Path, Max-Age and the other attributes around it.
    const whole = answer.headers.get("set-cookie")!;
    expect((await deleteUser(whole)).body.code).toBe(10000);
  });

  // Null fields stand for the JSON request. The cookie is valid in all three cases, so the refusal
  // comes from the body type or the action. A wrong action is still HTTP 200, with the failure in
  // `code`.
  it.each([
    ["another action", { action: "keepUser" }, 200, 10001],
    ["no action", {}, 200, 10001],
    ["a JSON body", null, 415, 10001],
  ])("refuses %s without deleting anything", async (_case, fields, status, code) => {
    const { cookie } = await server.login();
    const answer =
      fields === null
        ? await server.call("/evidence/business/deleteUser", {
            json: { action: "deleteUser" },
            headers: { cookie },
          })
        : await deleteUser(cookie, fields);
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(
      server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM users WHERE account = 'demo'`).get(),
    ).toEqual({ n: 1 });
  });
});
