/*
 * Runs real requests of both clients against a fake server and checks how often the session's end
 * reaches the user. Each answer passes through the client's own handling to the shared session,
 * where the first claim alone opens the login screen and clears "islogin". Results are read from
 * the fake navigator's stack and the fake preferences. The last group reloads the modules to look
 * at a session that no login started.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { FakeNavigator } from "../testing/fake_navigator";
import { type HttpAnswer, jsonReply, textReply } from "../testing/http_fake";
import { type FakePlatform, installFakePlatform } from "../testing/platform_fakes";
import { AppRequsetPA } from "../util/request_pa";
import { AppRequsetV } from "../util/request_v";
import { sessionStarted } from "./session";

let fake: FakePlatform;
let nav: FakeNavigator;

/**
 * A request belongs to the session current when it is made, not when it is sent, so where a test
 * calls this relative to `sessionStarted` matters.
 */
const consoleRequest = () =>
  new AppRequsetV({ url: "http://h", path: "api/console/x", context: nav });
const evidenceRequest = () =>
  new AppRequsetPA({
    url: "http://h",
    path: "evidence/business/deleteUser",
    post: {},
    context: nav,
  });

/** Lets the work the clients start without waiting (cookie store, logout) finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));

const logins = () => nav.namesOf("pushNamedAndRemoveUntil").filter((n) => n === "/login").length;

beforeEach(() => {
  fake = installFakePlatform({ sid: "s-1", islogin: true });
  nav = new FakeNavigator("/home");
});

describe("a session ends once", () => {
  it.each<[string, HttpAnswer, "console" | "evidence" | "both"]>([
    ['ten console answers "sid"', jsonReply({ status: "sid" }), "console"],
    ["ten console answers HTTP 401", jsonReply({ status: "err" }, 401), "console"],
    ["ten console answers code 401", jsonReply({ code: 401 }), "console"],
    ["ten evidence answers code 401", jsonReply({ code: 401 }), "evidence"],
    ["ten evidence non-JSON 401 pages", textReply("<h1>401</h1>", 401), "evidence"],
    ["console and evidence HTTP 401 together", textReply("no", 401), "both"],
  ])("%s: one login screen", async (_case, reply, clients) => {
    fake.http.route(() => reply);
    // All ten are made before the first is sent, so they share one session. With "both", even
    // indexes go to the console client and odd ones to the evidence client, five each.
    const made = Array.from({ length: 10 }, (_, i) =>
      clients === "console" || (clients === "both" && i % 2 === 0)
        ? consoleRequest()
        : evidenceRequest(),
    );
    await Promise.all(made.map((r) => r.requests()));
    // The end of a session starts work that the requests do not wait for; without this turn of the
    // event loop, a second login screen could be missed.
    await settle();
    expect(logins()).toBe(1);
    // The whole stack is compared, so "/home" must be gone as well, leaving nothing to go back to.
    expect(nav.names).toEqual(["/login"]);
    expect(await fake.preferences.getBool("islogin")).toBe(false);
  });

  it("an end that arrives later leaves the login screen the user types into alone", async () => {
    fake.http.queue(jsonReply({ status: "sid" }));
    await consoleRequest().requests();
    // The key identifies this one screen. A replacement would also be named "/login" but have
    // another key, and what the user had typed would be lost.
    const loginKey = nav.keyOf("/login");
    fake.http.queue(textReply("", 401), jsonReply({ code: 401 }));
    await consoleRequest().requests();
    await evidenceRequest().requests();
    await settle();
    expect(logins()).toBe(1);
    expect(nav.isTop(loginKey)).toBe(true);
  });

  // Without `sessionStarted` the second request would find the session already ended and the count
  // would stay at 1.
  it("the next successful login starts a session that can end again", async () => {
    fake.http.route(() => jsonReply({ status: "sid" }));
    await consoleRequest().requests();
    sessionStarted();
    await consoleRequest().requests();
    expect(logins()).toBe(2);
  });

  it("a request of the previous session cannot end the new one", async () => {
    fake.http.route(() => jsonReply({ status: "sid" }));
    // Made before the new login but sent after it, so the "sid" answer concerns a session
    // `sessionStarted` has already marked ended, and the claim fails.
    const stale = consoleRequest();
    sessionStarted();
    await stale.requests();
    expect(logins()).toBe(0);
    expect(nav.names).toEqual(["/home"]);
    expect(await fake.preferences.getBool("islogin")).toBe(true);
  });
});

describe("an app that starts signed in", () => {
  it("opens the login screen once when the session it started with has ended", async () => {
    // The modules as a launch loads them: no login has happened in this run.
    vi.resetModules();
    // Both imports must follow the reset so that the fake platform and the client share the same
    // fresh modules. The copies imported at the top of the file keep their own session and
    // platform state.
    const launch = {
      ...(await import("../testing/platform_fakes")),
      ...(await import("../util/request_v")),
    };
    const started = launch.installFakePlatform({ sid: "s-1", islogin: true });
    started.http.route(() => jsonReply({ status: "sid" }));
    const home = new FakeNavigator("/home");
    const ask = () =>
      new launch.AppRequsetV({ url: "http://h", path: "api/console/x", context: home }).requests();
    // The initial session in `session.ts` starts as not ended, so the first answer can claim it
    // without a login; the second finds it taken.
    await ask();
    await ask();
    expect(home.namesOf("pushNamedAndRemoveUntil")).toEqual(["/login"]);
    expect(await started.preferences.getBool("islogin")).toBe(false);
  });
});
