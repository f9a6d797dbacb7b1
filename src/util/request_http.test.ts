// Both request clients against a real HTTP server on 127.0.0.1, through a real HTTP client.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { installPlatform } from "../platform";
import { FakeNavigator } from "../testing/fake_navigator";
import { NodeHttp } from "../testing/node_http";
import { type FakePlatform, installFakePlatform } from "../testing/platform_fakes";
import { setDebugLogging, setLogSink } from "./log";
import { AppRequsetPA } from "./request_pa";
import { AppRequsetV } from "./request_v";

/**
 * One request as the server received it, so the tests compare what went over the wire and not what
 * a client meant to send.
 */
interface Seen {
  method: string;
  url: string;
  cookie: string | undefined;
  contentType: string | undefined;
  body: unknown;
}

let server: Server;
let base: string;
let seen: Seen[];

/**
 * Decodes a body by its content type: null when empty, parsed JSON, a plain record for a form,
 * otherwise the raw text. In the record a repeated field keeps only its last value.
 */
async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  // Chunks are joined before decoding, since a multi-byte character may be split between two of
  // them.
  const raw = Buffer.concat(chunks);
  const type = req.headers["content-type"] ?? "";
  if (raw.length === 0) return null;
  if (type.startsWith("application/json")) return JSON.parse(raw.toString("utf8"));
  if (type.startsWith("multipart/form-data")) {
    // Response supplies the multipart parser; it needs the original content-type header, because
    // that carries the boundary.
    const form = await new Response(raw, { headers: { "content-type": type } }).formData();
    return Object.fromEntries([...form.entries()].map(([k, v]) => [k, String(v)]));
  }
  return raw.toString("utf8");
}

beforeAll(async () => {
  server = createServer((req, res) => {
    void readBody(req).then((body) => {
      // Recorded before the reply is ended, so the entry is there once a client has its answer.
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        cookie: req.headers.cookie,
        contentType: req.headers["content-type"],
        body,
      });
      // Routes match on the path alone, as the console client adds sid to the query.
      const path = (req.url ?? "").split("?")[0];
      res.setHeader("content-type", "application/json");
      if (path === "/api/console/expired") {
        res.statusCode = 401;
        res.end(JSON.stringify({ status: "sid", message: "登录已过期" }));
      } else if (path === "/evidence/business/deleteUser") {
        // Two separate cookie headers, so a test can tell whether the client keeps the first or
        // both.
        res.setHeader("set-cookie", ["EV=first; Path=/; HttpOnly", "EV2=second; Path=/"]);
        res.end(JSON.stringify({ code: 10000, message: "注销成功", echo: "BODY-SECRET" }));
      } else {
        res.end(JSON.stringify({ status: "success", data: { echo: "BODY-SECRET" } }));
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let fake: FakePlatform;
let nav: FakeNavigator;

beforeEach(() => {
  seen = [];
  fake = installFakePlatform({ sid: "SID-SECRET-1", islogin: true });
  // Replaces just the HTTP part of the fake platform. Preferences remain the fake's, so tests can
  // set up and read what the clients store there.
  installPlatform({ ...fake, http: new NodeHttp() });
  nav = new FakeNavigator("/index");
});

describe("over real HTTP", () => {
  // The path already has a query, so sid has to be joined with "&" and not a second "?".
  it("the console client sends sid after the path's own query and a JSON body", async () => {
    const answer = await new AppRequsetV({
      url: base,
      path: "api/console/mec/warn?action=create",
      post: { heart: 150 },
      context: nav,
    }).requests();
    expect(answer.get("isSucceed").boolean).toBe(true);
    expect(answer.get("data").get("echo").string).toBe("BODY-SECRET");
    expect(seen).toEqual([
      {
        method: "POST",
        url: "/api/console/mec/warn?action=create&sid=SID-SECRET-1",
        cookie: undefined,
        contentType: "application/json",
        body: { heart: 150 },
      },
    ]);
  });

  it("the console client ends the session on HTTP 401", async () => {
    const answer = await new AppRequsetV({
      url: base,
      path: "api/console/expired",
      context: nav,
    }).requests();
    expect(answer.get("needSid").boolean).toBe(true);
    expect(seen[0]).toMatchObject({ method: "GET", url: "/api/console/expired?sid=SID-SECRET-1" });
    // It was set to true before the test, so false here comes from handling the 401.
    expect(await fake.preferences.getBool("islogin")).toBe(false);
    expect(nav.names).toEqual(["/login"]);
  });

  it("the evidence client posts a form, keeps the first cookie and sends it back", async () => {
    const send = () =>
      new AppRequsetPA({
        url: base,
        path: "evidence/business/deleteUser",
        post: { mobile: "13800000000", vcode: "1234" },
        context: nav,
      }).requests();

    const first = await send();
    expect(first.get("isSucceed").boolean).toBe(true);
    // Gives work still pending after the answer a turn of the event loop before the stored cookie
    // is read.
    await new Promise((r) => setTimeout(r, 0));
    // The first header is kept whole, attributes included, and EV2 is not kept.
    expect(await AppRequsetPA.getCookie()).toBe("EV=first; Path=/; HttpOnly");
    await send();

    // The first request has no cookie because each test starts with fresh preferences; the second
    // returns the stored text unchanged.
    expect(seen.map((s) => [s.url, s.cookie, s.body])).toEqual([
      ["/evidence/business/deleteUser", undefined, { mobile: "13800000000", vcode: "1234" }],
      [
        "/evidence/business/deleteUser",
        "EV=first; Path=/; HttpOnly",
        { mobile: "13800000000", vcode: "1234" },
      ],
    ]);
    // The boundary is generated for the request, so only its presence is checked.
    expect(seen[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
  });
});

describe("debug logging", () => {
  afterEach(() => {
    setDebugLogging(false);
    setLogSink(null);
  });

  // Plants a recognisable marker in each place a secret can come from: the stored sid and cookie,
  // posted fields, reply bodies and a set-cookie header. Then it searches all the captured output
  // for them.
  it("never prints the session id, a password, the cookie or a body", async () => {
    const lines: string[] = [];
    setDebugLogging(true);
    setLogSink((line) => lines.push(line));
    // Stored before any request, so the evidence client already has a cookie when its turn comes.
    await fake.preferences.setString("cookie", "EV=COOKIE-SECRET");

    await new AppRequsetV({
      url: base,
      path: "api/console/auth/login",
      post: { account: "zhang", password: "PASSWORD-SECRET" },
      context: nav,
    }).requests();
    await new AppRequsetV({ url: base, path: "api/console/expired", context: nav }).requests();
    await new AppRequsetPA({
      url: base,
      path: "evidence/business/deleteUser",
      post: { vcode: "VCODE-SECRET" },
      context: nav,
    }).requests();
    // And a failing one, whose error text carries the address.
    await new AppRequsetV({
      url: "http://127.0.0.1:1",
      path: "api/console/x?sid=SID-SECRET-1",
      context: nav,
    }).requests();

    // Without this the checks below would also pass if nothing had been logged at all.
    expect(lines.length).toBeGreaterThan(0);
    const output = lines.join("\n");
    // "SID-SECRET" leaves off the "-1" of the real value, so a cut-off session id would be found
    // too.
    for (const secret of [
      "SID-SECRET",
      "PASSWORD-SECRET",
      "COOKIE-SECRET",
      "VCODE-SECRET",
      "BODY-SECRET",
      "EV=first",
    ]) {
      expect(output).not.toContain(secret);
    }
  });
});
