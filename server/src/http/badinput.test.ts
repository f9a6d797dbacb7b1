/*
 * Sends malformed, oversized, mistyped and misdirected requests to a running test server and
 * checks how it answers them. Each row of CASES becomes one test that builds the address by hand,
 * makes the call and compares the HTTP status and the message. Around each call it also compares
 * snapshots of the server, so a refused request that still wrote something fails the test. All
 * tests share one server and one signed-in session, and the last one shows that both still work
 * after everything before it.
 */
import { describe, expect, it } from "vitest";

import type { CallOptions } from "../testing/harness.js";
import { signedInServer } from "../testing/suite.js";

/**
 * Shared by the whole file: a case that ended this session or changed data would affect the cases
 * after it, not just its own result.
 */
const { server, session } = signedInServer();

/**
 * Sends the text exactly as given, which a json option holding a value could not do for broken
 * JSON such as "{bad". The type can be overridden to send a body under another content type.
 */
const json = (body: string, type = "application/json") => ({ raw: { type, body } });
/**
 * Thirty small fields, so it is their number rather than their size that should bring the 413.
 */
const manyFields = () => {
  const form = new FormData();
  for (let i = 0; i < 30; i++) form.set(`f${i}`, "x");
  return { raw: { type: "multipart/form-data", body: form } };
};
/** `levels` objects, each the only field of the one around it: {"a":{"a":…1…}}. */
const nested = (levels: number) => '{"a":'.repeat(levels) + "1" + "}".repeat(levels);
/**
 * The form names a real action, deleteUser, next to the file. If the upload were ignored instead
 * of refused, the request could take effect, and the snapshot comparison would show it.
 */
const withFile = () => {
  const form = new FormData();
  form.set("action", "deleteUser");
  form.set("file", new Blob(["data"]), "a.txt");
  return { raw: { type: "multipart/form-data", body: form } };
};

// [case, path, query (sid added unless given), request, expected HTTP status, expected message]
const CASES: [string, string, Record<string, string>, () => CallOptions, number, RegExp][] = [
  ["malformed JSON", "/api/console/auth/login", {}, () => json("{bad"), 400, /请求格式错误/],
  ["an empty JSON body", "/api/console/auth/login", {}, () => json(""), 400, /请求格式错误/],
  ["a JSON array", "/api/console/auth/login", {}, () => json("[1,2]"), 200, /JSON对象/],
  [
    "a JSON string",
    "/api/console/auth/reset",
    { action: "reset" },
    () => json('"x"'),
    200,
    /JSON对象/,
  ],
  [
    "an object as account",
    "/api/console/auth/login",
    {},
    () => ({ json: { account: {}, password: "ab" } }),
    200,
    /account类型错误/,
  ],
  [
    "a missing password",
    "/api/console/auth/login",
    {},
    () => ({ json: { account: "demo" } }),
    200,
    /缺少参数：password/,
  ],
  [
    "a too long password",
    "/api/console/auth/login",
    {},
    () => ({ json: { account: "demo", password: "a".repeat(600) } }),
    200,
    /password过长/,
  ],
  [
    "an oversized body",
    "/api/console/auth/login",
    {},
    () => ({ json: { account: "x".repeat(100_000) } }),
    413,
    /过大/,
  ],
  [
    "a text body",
    "/api/console/auth/login",
    {},
    () => json("account=demo", "text/plain"),
    200,
    /JSON对象/,
  ],
  [
    "a form-encoded body",
    "/api/console/auth/login",
    {},
    () => json("account=demo", "application/x-www-form-urlencoded"),
    415,
    /内容类型/,
  ],
  [
    "a prototype key",
    "/api/console/auth/reset",
    { action: "reset" },
    () => json('{"__proto__":{"x":1}}'),
    400,
    /请求格式错误/,
  ],
  [
    "10,000 nested objects in a login",
    "/api/console/auth/login",
    {},
    () => json(`{"account":"demo","password":"ab","x":${nested(10_000)}}`),
    400,
    /请求格式错误/,
  ],
  [
    "10,000 nested lists as account",
    "/api/console/auth/login",
    {},
    () => json(`{"account":${"[".repeat(10_000)}"demo"${"]".repeat(10_000)},"password":"ab"}`),
    400,
    /请求格式错误/,
  ],
  [
    "10,000 nested objects as a position report",
    "/api/console/mec/gps",
    { action: "create" },
    () => json(nested(10_000)),
    400,
    /请求格式错误/,
  ],
  [
    "a report nested 40 deep in a batch",
    "/api/console/mec/gps",
    { action: "create" },
    () => json(`{"lists":[${nested(40)}]}`),
    400,
    /请求格式错误/,
  ],
  [
    "an unknown action",
    "/api/console/oa/comm/stats",
    { action: "drop" },
    () => ({}),
    200,
    /不支持的操作：drop/,
  ],
  ["no action", "/api/console/oa/workflow/process", {}, () => ({}), 200, /缺少参数：action/],
  [
    "an unknown tab",
    "/api/console/oa/workflow/process",
    { action: "list" },
    () => ({ json: { sort: "all" } }),
    200,
    /sort取值无效/,
  ],
  [
    "a text page number",
    "/api/console/oa/workflow/process",
    { action: "list", page: "abc" },
    () => ({ json: { sort: "todo" } }),
    200,
    /page类型错误/,
  ],
  [
    "a huge listnum",
    "/api/console/oa/comm/notice",
    { action: "list", listnum: "1000" },
    () => ({ json: {} }),
    200,
    /listnum超出允许范围/,
  ],
  [
    "an object as mode",
    "/api/console/mec/sport_stats",
    {},
    () => ({ json: { mode: { a: 1 } } }),
    200,
    /mode类型错误/,
  ],
  [
    "a repeated sid",
    "/api/console/oa/comm/stats",
    { action: "stats", sid: "SID&sid=SID" },
    () => ({}),
    200,
    /登录已失效/,
  ],
  [
    "a broken escape in the query",
    "/api/console/app/version",
    { sid: "%E0%A4%A" },
    () => ({}),
    200,
    /请求成功/,
  ],
  [
    "an unknown path",
    "/api/console/oa/comm/everything",
    {},
    () => ({ json: {} }),
    404,
    /接口不存在/,
  ],
  [
    "another method",
    "/api/console/app/version",
    {},
    () => ({ method: "PUT", json: {} }),
    404,
    /接口不存在/,
  ],
  [
    "too many form fields",
    "/evidence/business/deleteUser",
    {},
    () => ({ ...manyFields(), headers: { cookie: session.cookie } }),
    413,
    /过大/,
  ],
  [
    "a file in the form",
    "/evidence/business/deleteUser",
    {},
    () => ({ ...withFile(), headers: { cookie: session.cookie } }),
    413,
    /过大/,
  ],
];

// Many refusals are expected with HTTP 200 and are told apart by the message in the body. Statuses
// such as 400, 413 and 415 stand for requests turned down for their format, size or content type,
// and 404 for an unknown path or method.
describe("bad input", () => {
  it.each(CASES)(
    "answers %s with a clear message and changes nothing",
    async (_case, path, query, make, status, message) => {
      // Taken inside the test, directly before the call, so that only this request can account for
      // a difference.
      const before = server.snapshot();
      // A case that brings its own sid keeps it; the others get the live one, so that they are not
      // turned away merely for lacking a session.
      const base = query.sid === undefined ? { ...query, sid: session.sid } : query;
      // SID stands for the live session id and is replaced wherever it occurs in a value. With the
      // id abc, "SID&sid=SID" becomes "abc&sid=abc", which puts the parameter into the address
      // twice.
      const fullQuery = Object.fromEntries(
        Object.entries(base).map(([k, v]) => [k, v.replace(/SID/g, session.sid)]),
      );
      // Only sid is left unescaped. Encoding it would turn the "&" of the repeated sid into %26
      // and the broken escape %E0%A4%A into the valid %25E0%25A4%25A, and neither case would test
      // what it names.
      const url =
        path +
        "?" +
        Object.entries(fullQuery)
          .map(([k, v]) => `${k}=${k === "sid" ? v : encodeURIComponent(v)}`)
          .join("&");
      // The request is built only now: CASES is filled while the module loads, and the form cases
      // read session.cookie, which must be the value current when the test runs.
      const answer = await server.call(url, make());
      expect(answer.status).toBe(status);
      expect(answer.body.message).toMatch(message);
      // The raw text is searched, not just the message, so a stack trace or source position in any
      // part of the answer fails the test.
      expect(answer.text).not.toMatch(/\bat .*\.(ts|js)|stack/i);
      // toBe compares by identity, so this relies on snapshot() returning a plain value such as a
      // string; two equal objects would fail.
      expect(server.snapshot()).toBe(before);
      // A bad request must be handled as an expected outcome, without leaving an entry among the
      // server's errors.
      expect(server.errors).toEqual([]);
    },
  );

  // Depends on running last: Vitest runs the tests of a file in order by default, so this call
  // comes after every bad request, on the same server and session.
  it("still serves normally afterwards", async () => {
    const answer = await server.call("/api/console/oa/comm/stats", {
      query: { action: "stats", sid: session.sid },
    });
    expect(answer.body.status).toBe("success");
  });
});
