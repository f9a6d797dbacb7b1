/*
 * Runs `AppRequsetPA` through whole exchanges on a fake platform: a test queues a reply or an
 * error, awaits `requests()`, then compares the envelope, the recorded request, the stored cookie,
 * the login flag or the route stack. Platform and navigator are replaced before each test, so
 * clients are built inside the test bodies. The client does not wait for the cookie store or for a
 * logout after a failed exchange, so tests that look at those call `settle` first.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { deferred } from "../testing/deferred";
import { FakeNavigator } from "../testing/fake_navigator";
import { jsonReply, textReply } from "../testing/http_fake";
import { type FakePlatform, installFakePlatform } from "../testing/platform_fakes";
import { ATEasyloading } from "../wigets/easyloading";
import { AppRequsetPA } from "./request_pa";
import type { JsonMap } from "./safemap";

/**
 * What `makeEnvelope` builds from an empty answer. It has no "code" or "data", and the exact
 * `toEqual` checks below rely on that.
 */
const FAILURE = { status: "failed", message: "请求失败", isSucceed: false, needSid: false };
const PATH = "evidence/business/deleteUser";

let fake: FakePlatform;
let nav: FakeNavigator;

function request(post: JsonMap = { mobile: "13800000000" }): AppRequsetPA {
  return new AppRequsetPA({ url: "http://h", path: PATH, post, context: nav });
}

/** Lets the work the client starts without waiting (cookie store, logout) finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));

// "islogin" starts true, so a failed exchange reads it and leaves the session alone; with false
// the failure rows below would end at "/login".
beforeEach(() => {
  fake = installFakePlatform({ sid: "s-1", islogin: true });
  nav = new FakeNavigator("/my/cancel");
});

describe("the evidence envelope", () => {
  // The envelopes are partial because `toMatchObject` ignores extra keys. Success is `map.code ===
  // 10000`, a strict comparison: the text "10000" fails it, though its own message "ok" is kept,
  // and a "status" of "success" counts for nothing here.
  it.each<[string, ReturnType<typeof jsonReply>, JsonMap]>([
    [
      "code 10000 without status",
      jsonReply({ code: 10000 }),
      { code: 10000, status: "err", message: "请求成功", isSucceed: true, needSid: false },
    ],
    [
      "status success with another code",
      jsonReply({ status: "success", code: 0 }),
      { status: "success", code: 0, message: "请求失败", isSucceed: false, needSid: false },
    ],
    [
      "code as the text 10000",
      jsonReply({ code: "10000", message: "ok" }),
      { code: "10000", message: "ok", status: "err", isSucceed: false, needSid: false },
    ],
    [
      "status sid marks needSid without logging out",
      jsonReply({ status: "sid", code: 1 }),
      { status: "sid", isSucceed: false, needSid: true },
    ],
    ["an undecodable body", textReply("nope"), FAILURE],
    ["an error status", jsonReply({ code: 10000 }, 503), FAILURE],
  ])("%s", async (_name, reply, envelope) => {
    fake.http.queue(reply);
    expect((await request().requests()).value).toMatchObject(envelope);
    await settle();
    expect(nav.names).toEqual(["/my/cancel"]);
  });

  it("always shows the overlay and hides it afterwards", async () => {
    fake.http.queue(new Error("offline"));
    const pending = request().requests();
    // `envelope` shows the overlay before its first await, so it is already visible when
    // `requests()` returns its pending promise.
    expect(ATEasyloading.current).toEqual({ kind: "status", status: "请求中" });
    expect((await pending).value).toEqual(FAILURE);
    expect(ATEasyloading.current.kind).toBe("hidden");
  });
});

describe("what is sent", () => {
  it("posts the fields as multipart, with credentials, and never the session id", async () => {
    fake.http.queue(jsonReply({ code: 10000 }));
    // `formFields` turns each value into text: 1234 becomes "1234", while null and undefined
    // become "" so that their keys are still sent.
    await request({ mobile: "13800000000", vcode: 1234, remark: null, note: undefined }).requests();
    expect(fake.http.lastRequest()).toEqual({
      method: "POST",
      url: "http://h/" + PATH,
      query: {},
      headers: undefined,
      body: {
        kind: "multipart",
        fields: { mobile: "13800000000", vcode: "1234", remark: "", note: "" },
      },
      timeoutMs: expect.any(Number),
      withCredentials: true,
    });
    expect(fake.http.lastUrl()).not.toContain("sid");
  });

  it("sends the stored cookie back unchanged", async () => {
    await fake.preferences.setString("cookie", "EV=abc; Path=/; HttpOnly");
    fake.http.queue(jsonReply({ code: 10000 }));
    await request().requests();
    expect(fake.http.lastRequest().headers).toEqual({ Cookie: "EV=abc; Path=/; HttpOnly" });
  });
});

describe("the evidence cookie", () => {
  // Only the first value of the header counts: with ["", "EV=3"] the candidate is "", which is not
  // stored, and "EV=3" is not tried.
  it.each<[string, Record<string, string[]>, string]>([
    ["keeps only the first of two", { "set-cookie": ["EV=1; Path=/", "OTHER=2"] }, "EV=1; Path=/"],
    ["keeps the stored one when none is set", { "content-type": ["application/json"] }, "old"],
    ["keeps the stored one when the first is empty", { "set-cookie": ["", "EV=3"] }, "old"],
    ["reads the header whatever its case", { "Set-Cookie": ["EV=4"] }, "EV=4"],
  ])("%s", async (_name, headers, stored) => {
    await fake.preferences.setString("cookie", "old");
    // Code 1 is a refusal, yet its cookie is kept: cookie handling follows any reply that
    // `readReply` accepts, whatever the envelope says.
    fake.http.queue(jsonReply({ code: 1 }, 200, headers));
    await request().requests();
    await settle();
    expect(await AppRequsetPA.getCookie()).toBe(stored);
  });

  it("reads empty when unset and resets to empty", async () => {
    expect(await AppRequsetPA.getCookie()).toBe("");
    await fake.preferences.setString("cookie", "EV=1");
    await AppRequsetPA.setCookie();
    expect(await AppRequsetPA.getCookie()).toBe("");
  });
});

describe("ending the session", () => {
  it.each<[string, ReturnType<typeof jsonReply>, boolean]>([
    ["HTTP 401", jsonReply({ code: 0 }, 401), true],
    ["code 401", jsonReply({ code: 401 }), true],
    ["status sid", jsonReply({ status: "sid" }), false],
    ["code as the text 401", jsonReply({ code: "401" }), false],
  ])("%s → ends it: %s", async (_name, reply, ends) => {
    fake.http.queue(reply);
    await request().requests();
    // When a reply ends the session, the logout is awaited inside the exchange, so flag and route
    // can be compared without `settle`.
    expect(await fake.preferences.getBool("islogin")).toBe(!ends);
    expect(nav.names).toEqual(ends ? ["/login"] : ["/my/cancel"]);
  });

  it.each([
    [true, ["/my/cancel"]],
    [false, ["/login"]],
  ])("on a failed request with islogin %s leaves the routes %j", async (islogin, routes) => {
    // A transport error says nothing about the session, so the stored flag decides: true keeps the
    // route, false starts a logout.
    await fake.preferences.setBool("islogin", islogin);
    fake.http.queue(new Error("offline"));
    expect((await request().requests()).value).toEqual(FAILURE);
    await settle();
    expect(nav.names).toEqual(routes);
  });

  it("reads the login flag before the failure envelope comes back", async () => {
    const flag = deferred<boolean | null>();
    // Holds the flag read open, so the exchange stops inside `logOutUnlessSignedIn`, after the
    // transport error but before the envelope is built.
    fake.preferences.getBool = () => flag.promise;
    fake.http.queue(new Error("offline"));
    let answer: JsonMap | null = null;
    void request()
      .requests()
      .then((a) => (answer = a.map));
    await settle();
    expect(answer).toBeNull();
    expect(ATEasyloading.current.kind).toBe("status");
    flag.resolve(false);
    await settle();
    expect(answer).toEqual(FAILURE);
    expect(nav.names).toEqual(["/login"]);
  });
});
