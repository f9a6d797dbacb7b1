/*
 * Sends malformed and odd requests to the server's registered routes and checks that none causes a
 * server fault. The probes are built from the server's own route list, so a newly added route is
 * covered without touching the tests. One group breaks the transport (forms, action names, percent
 * escapes); the other signs in and fills every field of an action with the same bad value. Both
 * judge the outcome by the answer and by the server's collected errors, and where nothing may be
 * stored they also compare database snapshots taken before and after.
 */
import type { InjectOptions, LightMyRequestResponse } from "fastify";
import { describe, expect, it } from "vitest";

import { signedInServer } from "../testing/suite.js";

const { server, session: demo } = signedInServer();

const CJK = /[\u4e00-\u9fff]/;

type Injected = LightMyRequestResponse;

/** A refusal in the envelope: a 4xx or an "error"/"sid" answer, with a Chinese message. */
function expectEnvelope(answer: Injected) {
  expect(answer.statusCode).toBeLessThan(500);
  const body = JSON.parse(answer.body) as { status: string; message: string };
  expect(body.message).toMatch(CJK);
  return body;
}

/** Every address the server answers with its methods, and a concrete path for it. */
function routes() {
  // One address can be registered several times with different methods, so the methods are merged
  // per address.
  const seen = new Map<string, Set<string>>();
  for (const route of server.routes) {
    const methods = seen.get(route.url) ?? new Set<string>();
    route.methods.forEach((m) => methods.add(m));
    seen.set(route.url, methods);
  }
  return [...seen].map(([url, methods]) => ({
    url,
    methods,
    path: url.replace(/:n$/, "1.png").replace(/\*$/, "x"),
  }));
}

describe("bad input reachable without signing in", () => {
  // Each body fails at a different point: the first ends inside a field's value, the second gives
  // the parser no boundary to look for, and the third has a header line without a colon.
  const BROKEN_FORMS: [string, string, string][] = [
    [
      "a form cut short",
      "multipart/form-data; boundary=xyz",
      '--xyz\r\nContent-Disposition: form-data; name="action"\r\n\r\ndeleteUser',
    ],
    ["a form without a boundary", "multipart/form-data", "--xyz\r\n\r\n"],
    ["a form with a broken part header", "multipart/form-data; boundary=xyz", "--xyz\r\nbad\r\n"],
  ];
  // Names that every plain object inherits. An action table read without an own-property check
  // would find something under them and take it for an action.
  const ACTIONS = ["constructor", "__proto__", "toString", "hasOwnProperty", "valueOf"];

  it("answers every route and case with the envelope, logging and changing nothing", async () => {
    const before = server.snapshot();
    const posts = routes().filter((r) => r.methods.has("POST"));
    const consoleRoutes = routes().filter((r) => r.url.startsWith("/api/console/"));
    // Guards against an empty or shrunken route list, with which the loops below would pass
    // without testing anything.
    expect(posts.length).toBeGreaterThan(15);
    const probes: [string, InjectOptions][] = [];
    for (const route of posts) {
      for (const [name, type, payload] of BROKEN_FORMS) {
        // The cookie makes the origin check apply, but with neither Origin nor Sec-Fetch-Site the
        // request counts as a non-browser client and gets through to the form parser.
        probes.push([
          `${name} to ${route.path}`,
          {
            method: "POST",
            url: route.path,
            headers: { "content-type": type, cookie: demo.cookie },
            payload,
          },
        ]);
      }
    }
    for (const route of consoleRoutes) {
      for (const action of ACTIONS) {
        for (const method of ["GET", "POST"] as const) {
          // Without a session only the sign-in exchanges reach the action table.
          for (const session of ["", `&sid=${demo.sid}`]) {
            probes.push([
              `${method} ${route.path} action=${action}${session ? " signed in" : ""}`,
              {
                method,
                url: `${route.path}?action=${action}${session}`,
                ...(method === "POST" ? { payload: {} } : {}),
              },
            ]);
          }
        }
      }
    }
    for (const route of routes()) {
      for (const escape of ["%E0%A4%A", "%", "%zz"]) {
        // The pattern swallows a trailing slash, so both "/a" and "/a/" become "/a/%zz".
        probes.push([
          `a bad escape in ${route.path}`,
          { method: "GET", url: route.path.replace(/\/?$/, `/${escape}`) },
        ]);
      }
    }
    for (const [name, request] of probes) {
      const answer = await server.inject(request);
      expect(answer.statusCode, name).toBeLessThan(500);
      // A route may answer with something other than JSON, which has no message to check.
      if (answer.headers["content-type"]?.toString().startsWith("application/json")) {
        expect(JSON.parse(answer.body).message, name).toMatch(CJK);
      }
    }
    // Compared once after all probes, so a failure here does not tell which of them changed
    // something.
    expect(server.snapshot()).toBe(before);
    expect(server.errors).toEqual([]);
  });

  // An unknown action is a refusal within the API and keeps HTTP 200; a path that cannot be
  // decoded never reaches a route and gets 400.
  it.each([
    ["the action table's own names", "/api/console/auth/vcode?action=constructor", 200],
    ["a bad escape in the path", "/api/console/%E0%A4%A", 400],
    ["a lone percent sign", "/%", 400],
  ])("answers %s with the 4xx envelope of the API", async (_case, url, status) => {
    const answer = await server.inject({ method: "GET", url });
    expect(answer.statusCode).toBe(status);
    expect(expectEnvelope(answer).status).toBe("error");
  });

  it("answers a broken form to the evidence endpoint with its own failure code", async () => {
    // The form opens a part and ends. The evidence path adds code 10001 to the envelope, while the
    // HTTP status stays 400.
    const answer = await server.inject({
      method: "POST",
      url: "/evidence/business/deleteUser",
      headers: { "content-type": "multipart/form-data; boundary=b", cookie: demo.cookie },
      payload: "--b\r\n",
    });
    expect(answer.statusCode).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 10001, message: "请求格式错误" });
  });
});

describe("hostile fields on every signed-in exchange", () => {
  // Values no required field may accept, and odd ones that must still not break anything.
  const BLANK = [null, "", "  ", [], [null], [""], {}];
  // Includes a text that overflows to Infinity when read as a number ("1e400") and a number near
  // the top of the double range (1e308).
  const ODD = ["1e400", "-1", "NaN", "\u0000", "x".repeat(5000), true, 1e308, -0];

  /** Each console action with all of its route's fields set to one value. */
  async function probeAll(values: unknown[], check: (name: string, answer: Injected) => void) {
    for (const route of server.routes) {
      // Logging out needs no field and would end this session.
      if (!route.fields || !route.actions || route.url.endsWith("/auth/logout")) continue;
      if (!route.methods.includes("POST")) continue;
      for (const [action, required] of Object.entries(route.actions)) {
        for (const value of values) {
          const payload = Object.fromEntries(route.fields.map((f) => [f, value]));
          // The session travels as sid in the address, not as a cookie, so the origin check does
          // not apply.
          const answer = await server.inject({
            method: "POST",
            url: `${route.url}?action=${encodeURIComponent(action)}&sid=${demo.sid}`,
            payload,
          });
          const name = `${route.url} ${action} ${JSON.stringify(value).slice(0, 20)}`;
          expect(answer.statusCode, name).toBeLessThan(500);
          expect(JSON.parse(answer.body).message, name).toMatch(CJK);
          // An action without required fields may rightly succeed on blank input, so only the
          // others are held to the caller's check.
          if (required.length > 0) check(name, answer);
        }
      }
    }
  }

  it("refuses blank required fields on every action and stores nothing", async () => {
    const before = server.snapshot();
    // isBlank accepts six of the seven values as blank; {} is not one of them, yet it has to be
    // refused as well.
    await probeAll(BLANK, (name, answer) => {
      expect(JSON.parse(answer.body).status, name).toBe("error");
    });
    expect(server.snapshot()).toBe(before);
    expect(server.errors).toEqual([]);
  });

  // Some of these values may be valid for some fields, so neither a refusal nor an unchanged
  // database is expected, only an answer without a fault.
  it("survives odd values on every action", async () => {
    await probeAll(ODD, () => {});
    expect(server.errors).toEqual([]);
  });
});
