/*
 * Runs client functions against a fake platform and compares what each one puts on the wire, and
 * whether the loading overlay appeared, with a written expectation. The setup before each test
 * rebuilds the shared state: a stored session, one canned reply, a navigator and a list of overlay
 * views. A test hands its call to `sent`, which awaits it, insists on a successful answer and a
 * single request, and boils that request down to a plain object. Console calls are rows of one
 * table; the evidence call has its own test because its session travels in a header instead of the
 * query.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import type { HttpRequest } from "../platform/types";
import { FakeNavigator } from "../testing/fake_navigator";
import { jsonReply } from "../testing/http_fake";
import { type FakePlatform, installFakePlatform } from "../testing/platform_fakes";
import type { SafeMap } from "../util/safemap";
import { ATEasyloading } from "../wigets/easyloading";
import { appVersion, registerCid } from "./app";
import { appUser } from "./app_user";
import { login, logout, profile, register, resetPassword, sendVcode } from "./auth";
import { succeeded } from "./client";
import { deleteUser } from "./evidence";
import { createSport, createWarning, sportStats } from "./mec";
import { inboxList, noticeList, signIn, unreadStats, workflowList, workflowStats } from "./oa";

/**
 * The local fallback address of `serverBaseUrl` plus a slash. If requests went to another origin,
 * nothing would be stripped from the address and every path comparison would fail.
 */
const BASE = "http://127.0.0.1:8080/";

let fake: FakePlatform;
let nav: FakeNavigator;
/**
 * Collects the kind of each overlay view published during a test, so an overlay that has already
 * closed by the time of the check still counts.
 */
let overlays: string[];
let off: () => void;

beforeEach(() => {
  // These values come back in the expectations: "S1" as `sid` in the query of the console rows,
  // "ev=1" as the Cookie header of the evidence request.
  fake = installFakePlatform({ sid: "S1", islogin: true, cookie: "ev=1" });
  // The handler ignores the request, so one reply serves all endpoints; it has to be one the
  // transports turn into a successful envelope, or `sent` stops at its first check.
  fake.http.route(() => jsonReply({ status: "success", code: 10000 }));
  nav = new FakeNavigator("/home");
  overlays = [];
  // The listener reads the variable `overlays` at each event, not the array of its own test, so a
  // subscription left over from an earlier test would write into the current list. That is why
  // `off` runs after every test.
  off = ATEasyloading.subscribe((view) => overlays.push(view.kind));
});

afterEach(() => off());

/** What went on the wire: method, address without the query, query, body; and the overlay. */
async function sent(call: () => Promise<SafeMap>) {
  const answer = await call();
  // A failed exchange comes back as an envelope rather than a rejection, so awaiting the call does
  // not show that it worked.
  expect(succeeded(answer)).toBe(true);
  // Rules out an extra or repeated request, and makes the non-null index below valid.
  expect(fake.http.requests).toHaveLength(1);
  const r: HttpRequest = fake.http.requests[0]!;
  return {
    method: r.method,
    path: r.url.replace(BASE, ""),
    query: r.query,
    body: r.body,
    overlay: overlays.includes("status"),
  };
}

/**
 * The recorded form of a JSON body. An empty post still gives `json({})` and a POST, as for
 * `profile` and `inboxList`, whereas a call without a post has an undefined body and is a GET.
 */
const json = (value: unknown) => ({ kind: "json", value });

describe("the console clients send", () => {
  // Each row is a test name, a call and the expected request. The calls are wrapped in functions
  // because the table is built before `beforeEach` has assigned `nav`. `unreadStats` is expanded
  // into two rows, since its caller chooses the overlay.
  it.each<[string, () => Promise<SafeMap>, object]>([
    [
      "login",
      () => login(nav, "zhang", "c1pher"),
      {
        method: "POST",
        path: "api/console/auth/login",
        query: { sid: "S1" },
        body: json({ account: "zhang", password: "c1pher" }),
        overlay: true,
      },
    ],
    [
      "profile",
      () => profile(nav),
      {
        method: "POST",
        path: "api/console/auth/info",
        query: { action: "info", sid: "S1" },
        body: json({}),
        overlay: true,
      },
    ],
    [
      "logout",
      () => logout(nav),
      {
        method: "GET",
        path: "api/console/auth/logout",
        query: { sid: "S1" },
        body: undefined,
        overlay: true,
      },
    ],
    [
      "resetPassword",
      () => resetPassword(nav, "old-1", "new-2"),
      {
        method: "POST",
        path: "api/console/auth/reset",
        query: { action: "reset", sid: "S1" },
        body: json({ oldpassword: "old-1", password: "new-2", password2: "new-2" }),
        overlay: true,
      },
    ],
    [
      "sendVcode",
      () => sendVcode(nav, "13800000000"),
      {
        method: "GET",
        path: "api/console/auth/vcode",
        query: { action: "send", mobile: "13800000000", sid: "S1" },
        body: undefined,
        overlay: true,
      },
    ],
    [
      "register",
      () => register(nav, { names: "张三", mobile: "13800000000", password: "p", vcode: "1234" }),
      {
        method: "POST",
        path: "api/console/auth/register",
        query: { sid: "S1" },
        body: json({ names: "张三", mobile: "13800000000", password: "p", vcode: "1234" }),
        overlay: true,
      },
    ],
    [
      "workflowList",
      () => workflowList(nav, "cc"),
      {
        method: "POST",
        path: "api/console/oa/workflow/process",
        query: { action: "list", page: 1, listnum: 4, sid: "S1" },
        body: json({ sort: "cc" }),
        overlay: true,
      },
    ],
    [
      "workflowStats",
      () => workflowStats(nav),
      {
        method: "GET",
        path: "api/console/oa/workflow/process",
        query: { action: "stats", sid: "S1" },
        body: undefined,
        overlay: false,
      },
    ],
    [
      "noticeList",
      () => noticeList(nav),
      {
        method: "POST",
        path: "api/console/oa/comm/notice",
        query: { action: "list", page: 1, listnum: 5, sid: "S1" },
        body: json({ ispublish: 1 }),
        overlay: false,
      },
    ],
    [
      "inboxList",
      () => inboxList(nav),
      {
        method: "POST",
        path: "api/console/oa/comm/emaili",
        query: { action: "list", page: 1, listnum: 4, sid: "S1" },
        body: json({}),
        overlay: false,
      },
    ],
    ...([true, false] as const).map((overlay): [string, () => Promise<SafeMap>, object] => [
      `unreadStats, overlay ${overlay}`,
      () => unreadStats(nav, overlay),
      {
        method: "GET",
        path: "api/console/oa/comm/stats",
        query: { action: "stats", sid: "S1" },
        body: undefined,
        overlay,
      },
    ]),
    [
      "signIn to a training",
      () => signIn(nav, { kind: "train", datano: "D7", tim: "99" }),
      {
        method: "POST",
        path: "api/console/oa/train/data_user",
        query: { action: "sign", sid: "S1" },
        body: json({ datano: "D7", tim: "99" }),
        overlay: true,
      },
    ],
    [
      "signIn to a meeting",
      () => signIn(nav, { kind: "meeting", meetingno: "M3", module: "hy", tim: "" }),
      {
        method: "POST",
        path: "api/console/oa/meeting/meeting",
        query: { action: "sign", sid: "S1" },
        body: json({ meetingno: "M3", module: "hy", tim: "" }),
        overlay: true,
      },
    ],
    [
      "createSport, quietly",
      () => createSport(nav, { mode: "1", step: "40" }, false),
      {
        method: "POST",
        path: "api/console/mec/sport",
        query: { action: "create", sid: "S1" },
        body: json({ mode: "1", step: "40" }),
        overlay: false,
      },
    ],
    [
      "sportStats of a mode",
      () => sportStats(nav, { mode: 3 }),
      {
        method: "POST",
        path: "api/console/mec/sport_stats",
        query: { sid: "S1" },
        body: json({ mode: 3 }),
        overlay: false,
      },
    ],
    [
      "sportStats of today",
      () => sportStats(nav, { istoday: 1 }),
      {
        method: "POST",
        path: "api/console/mec/sport_stats",
        query: { sid: "S1" },
        body: json({ istoday: 1 }),
        overlay: false,
      },
    ],
    [
      "createWarning",
      () => createWarning(nav, { types: "heart_max", summary: "心率过高:150", value: "150" }),
      {
        method: "POST",
        path: "api/console/mec/warn?action=create",
        query: { sid: "S1" },
        body: json({ types: "heart_max", summary: "心率过高:150", value: "150" }),
        overlay: false,
      },
    ],
    [
      "appVersion",
      () => appVersion(nav),
      {
        method: "GET",
        path: "api/console/app/version",
        query: { sid: "S1" },
        body: undefined,
        overlay: true,
      },
    ],
    [
      "appUser",
      () => appUser(nav),
      {
        method: "GET",
        path: "api/console/app/user",
        query: { sid: "S1" },
        body: undefined,
        overlay: false,
      },
    ],
    [
      "registerCid",
      () => registerCid(nav, "cid-9"),
      {
        method: "GET",
        path: "api/console/app/cid",
        query: { cid: "cid-9", sid: "S1" },
        body: undefined,
        overlay: true,
      },
    ],
  ])("%s", async (_name, call, expected) => {
    // `toEqual` treats an undefined property like an absent one, so `body: undefined` accepts
    // either, while an additional query key or body field with a value fails the row.
    expect(await sent(call)).toEqual(expected);
  });
});

describe("the evidence client sends", () => {
  it("deleteUser: a multipart POST with the stored cookie, under the overlay", async () => {
    // The query is empty although a session id is stored: this request must not carry `sid`.
    expect(await sent(() => deleteUser(nav))).toEqual({
      method: "POST",
      path: "evidence/business/deleteUser",
      query: {},
      body: { kind: "multipart", fields: { action: "deleteUser" } },
      overlay: true,
    });
    // Compares the whole header set, so any further header fails too. Index 0 is certain to exist
    // because `sent` has already checked the count.
    expect(fake.http.requests[0]!.headers).toEqual({ Cookie: "ev=1" });
  });
});
