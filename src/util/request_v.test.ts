import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { REQUEST_TIMEOUT_MS } from "../config";
import { installPlatform } from "../platform";
import { setAppNavigator } from "../services/app_scope";
import { sessionStarted } from "../services/session";
import { FakeNavigator } from "../testing/fake_navigator";
import { jsonReply, never, textReply } from "../testing/http_fake";
import { type FakePlatform, installFakePlatform } from "../testing/platform_fakes";
import { ATEasyloading, type LoadingView } from "../wigets/easyloading";
import { setDebugLogging, setLogSink } from "./log";
import { AppRequsetPA } from "./request_pa";
import { ApiUrl, AppRequsetV } from "./request_v";
import type { JsonMap } from "./safemap";

/**
 * The envelope for no usable answer: its status is "failed", whereas an answer that merely lacks a
 * status gets "err".
 */
const FAILURE = { status: "failed", message: "请求失败", isSucceed: false, needSid: false };

let fake: FakePlatform;
let nav: FakeNavigator;

/**
 * `init` is spread last, so a test can override the default path and navigator as well as add
 * fields.
 */
function request(init: Partial<AppRequsetV> = {}): AppRequsetV {
  return new AppRequsetV({ path: "api/console/oa/comm/stats", context: nav, ...init });
}

beforeEach(() => {
  fake = installFakePlatform({ sid: "s-1", islogin: true });
  nav = new FakeNavigator("/index");
});

describe("the Response envelope", () => {
  // Compared with `toEqual`, so a row lists the whole envelope. The split to watch is between
  // empty and wrapped answers: the body {} has no keys and becomes FAILURE, while an empty text or
  // a JSON null is wrapped as {"data": ...}, has one key, and is completed with "err" instead.
  it.each<[string, ReturnType<typeof jsonReply>, JsonMap]>([
    [
      "success without message",
      jsonReply({ status: "success" }),
      { status: "success", message: "请求成功", isSucceed: true, needSid: false },
    ],
    [
      "success keeps data, code and message",
      jsonReply({ status: "success", message: "好", code: 0, data: { n: 1 } }),
      {
        status: "success",
        message: "好",
        code: 0,
        data: { n: 1 },
        isSucceed: true,
        needSid: false,
      },
    ],
    [
      "a refusal without message reads 请求失败",
      jsonReply({ status: "err" }),
      { status: "err", message: "请求失败", isSucceed: false, needSid: false },
    ],
    [
      "a null message is the default one",
      jsonReply({ status: "success", message: null }),
      { status: "success", message: "请求成功", isSucceed: true, needSid: false },
    ],
    [
      "no status is err",
      jsonReply({ message: "x", status: null }),
      { status: "err", message: "x", isSucceed: false, needSid: false },
    ],
    [
      "auth needs a session but keeps it",
      jsonReply({ status: "auth", message: "无权限" }),
      { status: "auth", message: "无权限", isSucceed: false, needSid: true },
    ],
    [
      "a list body lands under data",
      jsonReply([1, 2]),
      { data: [1, 2], status: "err", message: "请求失败", isSucceed: false, needSid: false },
    ],
    [
      "an empty body lands under data",
      textReply(""),
      { data: "", status: "err", message: "请求失败", isSucceed: false, needSid: false },
    ],
    [
      "a JSON null lands under data",
      textReply("null"),
      { data: null, status: "err", message: "请求失败", isSucceed: false, needSid: false },
    ],
    ["an empty object is no usable answer", jsonReply({}), FAILURE],
    ["an undecodable body", textReply("<html>oops</html>"), FAILURE],
    ["an error status", jsonReply({ status: "success" }, 500), FAILURE],
    ["a redirect status", textReply("", 302), FAILURE],
  ])("%s", async (_name, reply, envelope) => {
    fake.http.queue(reply);
    expect((await request().requests()).value).toEqual(envelope);
    // No row here ends the session. "auth" sets `needSid`, but `endsSession` does not name it, so
    // the route stays.
    expect(nav.names).toEqual(["/index"]);
  });

  it("folds a transport failure into the failure envelope", async () => {
    fake.http.queue(new Error("connection refused"));
    expect((await request().requests()).value).toEqual(FAILURE);
  });

  it("never throws to the screen, even when the preference store fails", async () => {
    // "sid" held as a boolean makes the fake store refuse the read.
    fake = installFakePlatform({ sid: true });
    expect((await request().requests()).value).toEqual(FAILURE);
    // The session id is read before the send, inside the same try block, so a refused read means
    // nothing goes out.
    expect(fake.http.requests).toEqual([]);
  });
});

describe("ending the session", () => {
  // A 401 with a JSON body keeps that body in its envelope. With a page body the logout still runs
  // first, then the decoding error is rethrown and the answer becomes FAILURE. The code is
  // compared strictly, so the text "401" ends nothing.
  it.each<[string, ReturnType<typeof jsonReply>, boolean, JsonMap]>([
    ["HTTP 401", jsonReply({ status: "err" }, 401), true, { status: "err", isSucceed: false }],
    ["HTTP 401 with a page body", textReply("<h1>401</h1>", 401), true, FAILURE],
    ["code 401", jsonReply({ status: "err", code: 401 }), true, { code: 401 }],
    ["status sid", jsonReply({ status: "sid" }), true, { status: "sid", needSid: true }],
    ["code as the text 401", jsonReply({ status: "err", code: "401" }), false, { code: "401" }],
    ["status auth", jsonReply({ status: "auth" }), false, { needSid: true }],
    ["code 402", jsonReply({ status: "err", code: 402 }), false, { code: 402 }],
  ])("%s → ends it: %s", async (_name, reply, ends, envelope) => {
    fake.http.queue(reply);
    const answer = await request().requests();
    expect(answer.value).toMatchObject(envelope);
    expect(await fake.preferences.getBool("islogin")).toBe(!ends);
    expect(nav.names).toEqual(ends ? ["/login"] : ["/index"]);
    // The client-side logout leaves the stored session id alone.
    expect(await fake.preferences.getString("sid")).toBe("s-1");
  });

  it("leaves one login screen when several requests end the session together", async () => {
    // Puts a second route on the stack, so the check below also shows that the logout clears
    // everything beneath the login screen.
    void nav.pushNamed("/aid/device");
    fake.http.route(() => jsonReply({ status: "sid" }));
    // All three clients are built before any reply is handled, so they hold the same session, and
    // ending it three times must lead to one login screen.
    await Promise.all([request().requests(), request().requests(), request().requests()]);
    expect(nav.names).toEqual(["/login"]);
  });

  it("gives the failure envelope when the logout itself fails", async () => {
    fake.http.queue(jsonReply({ status: "err", code: 401 }));
    // The rejected write surfaces through `handleLoginOut` inside `readReply`, so `request`
    // catches it and drops the decoded body: code 401 does not appear in the envelope.
    fake.preferences.setBool = () => Promise.reject(new Error("storage full"));
    const answer = await request().requests();
    expect(answer.value).toEqual(FAILURE);
  });

  it("a request without a context ends the session on the app's navigator", async () => {
    const app = new FakeNavigator("/index");
    // The app navigator is module-wide state; giving it back in `finally` keeps a failed check
    // from leaking it into later tests.
    const giveBack = setAppNavigator(app);
    try {
      fake.http.queue(jsonReply({ status: "sid", message: "会话已过期" }));
      const answer = await new AppRequsetV({ path: "api/console/x" }).requests();
      expect(answer.get("message").string).toBe("会话已过期");
      expect(app.names).toEqual(["/login"]);
      expect(await fake.preferences.getBool("islogin")).toBe(false);
    } finally {
      giveBack();
    }
  });

  it("giving back an older app navigator leaves the newer one in place", async () => {
    const older = new FakeNavigator("/index");
    const newer = new FakeNavigator("/index");
    const giveBackOlder = setAppNavigator(older);
    const giveBackNewer = setAppNavigator(newer);
    try {
      // Given back out of order, after the newer one took its place: this must not unset the newer
      // navigator.
      giveBackOlder();
      fake.http.queue(jsonReply({ status: "sid" }));
      await new AppRequsetV({ path: "api/console/x" }).requests();
      expect([older.names, newer.names]).toEqual([["/index"], ["/login"]]);

      // Given back too, the newer one is no longer acted on.
      giveBackNewer();
      // Starts a new session for the next client to end. Without it, an unchanged list below could
      // merely mean that the earlier session was already over.
      sessionStarted();
      fake.http.queue(jsonReply({ status: "sid" }));
      await new AppRequsetV({ path: "api/console/x" }).requests();
      // Counts the recorded calls instead of the routes, because a second logout would also leave
      // the stack at ["/login"].
      expect(newer.namesOf("pushNamedAndRemoveUntil")).toEqual(["/login"]);
    } finally {
      // On the passing path this is a second call, so giving back twice has to be harmless.
      giveBackNewer();
    }
  });

  it("with no navigator at all the session's end is left for the next request", async () => {
    fake.http.route(() => jsonReply({ status: "sid" }));
    // Has neither a context nor an app navigator, so no login screen can be shown. The next
    // request, which has `nav`, must still get there. This relies on earlier tests having given
    // their navigators back.
    await new AppRequsetV({ path: "api/console/x" }).requests();
    await request().requests();
    expect(nav.names).toEqual(["/login"]);
  });
});

describe("what is sent", () => {
  // Runs after the outer `beforeEach`, so the route is set on the new fake platform.
  beforeEach(() => {
    fake.http.route(() => jsonReply({ status: "success" }));
  });

  it("adds sid to the caller's own query map and sends a GET without body", async () => {
    const query: JsonMap = { action: "list", page: 2 };
    await request({ path: "api/console/oa/workflow/process", query }).requests();
    // The client keeps a reference to the caller's map and writes "sid" into it, so reusing the
    // map for another request carries that entry along.
    expect(query).toEqual({ action: "list", page: 2, sid: "s-1" });
    expect(fake.http.lastRequest()).toEqual({
      method: "GET",
      url: ApiUrl.url() + "/api/console/oa/workflow/process",
      query: { action: "list", page: 2, sid: "s-1" },
      body: undefined,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  });

  it("keeps a path's own query and adds sid after it", async () => {
    // An empty `post` map is still truthy, so this goes out as a POST with its query in the
    // address.
    await request({
      url: "http://h",
      path: "api/console/mec/warn?action=create",
      post: {},
    }).requests();
    expect(fake.http.lastUrl()).toBe("http://h/api/console/mec/warn?action=create&sid=s-1");
  });

  it("sends sid empty when no session is stored, replacing a caller's own sid", async () => {
    // Replaces the platform from `beforeEach`, including its route, so this one needs a route of
    // its own.
    const { http } = installFakePlatform();
    http.route(() => jsonReply({ status: "success" }));
    await request({ url: "http://h" }).requests();
    expect(http.lastUrl()).toBe("http://h/api/console/oa/comm/stats?sid=");
    await request({ url: "http://h", query: { sid: "stale", a: "1" } }).requests();
    // Assigning to an existing key keeps its position, so the replaced "sid" stays ahead of "a".
    expect(http.lastUrl()).toBe("http://h/api/console/oa/comm/stats?sid=&a=1");
  });

  it("posts the body as JSON when there is one, from params too", async () => {
    await request({ post: { account: "zhang", password: "x" } }).requests();
    expect(fake.http.lastRequest()).toMatchObject({
      method: "POST",
      body: { kind: "json", value: { account: "zhang", password: "x" } },
    });
    // `params` only fills in what is unset: `address` takes `query` and `post` from it because
    // neither was given directly.
    await request({ params: { query: { a: 1 }, post: { b: 2 } } }).requests();
    expect(fake.http.lastRequest()).toMatchObject({
      method: "POST",
      query: { a: 1, sid: "s-1" },
      body: { kind: "json", value: { b: 2 } },
    });
    // Checked separately because `toMatchObject` would not report an extra field; sending
    // credentials belongs to the evidence client.
    expect(fake.http.lastRequest().withCredentials).toBeUndefined();
  });
});

describe("the debug log", () => {
  afterEach(() => {
    setDebugLogging(false);
    setLogSink(null);
  });

  it("names the path of each exchange without its query or fragment", async () => {
    const lines: string[] = [];
    setDebugLogging(true);
    setLogSink((line) => lines.push(line));
    // Consumed in order, one per exchange below. The last body, {}, yields a failure envelope but
    // still logs 200, because the line is written before the reply is read.
    fake.http.queue(jsonReply({ status: "success" }), new Error("offline"), jsonReply({}));
    await request({ path: "api/console/mec/warn?action=create&mobile=13800000000" }).requests();
    await request({ path: "api/console/oa/user#13800000000" }).requests();
    await new AppRequsetPA({
      url: "http://h",
      path: "evidence/business/check?mobile=13800000000",
      post: {},
      context: nav,
    }).requests();
    expect(lines).toEqual([
      "[console] GET api/console/mec/warn 200",
      "[console] GET api/console/oa/user failed Error: offline",
      "[evidence] POST evidence/business/check 200",
    ]);
  });
});

describe("the loading overlay", () => {
  let views: LoadingView["kind"][];
  let off: () => void;
  beforeEach(() => {
    views = [];
    // Records changes only: the rows without an overlay expect an empty list, so subscribing must
    // not report the current view.
    off = ATEasyloading.subscribe((v) => views.push(v.kind));
  });
  afterEach(() => off());

  it.each([
    [true, jsonReply({ status: "success" }), ["status", "hidden"]],
    [true, new Error("offline"), ["status", "hidden"]],
    [false, jsonReply({ status: "success" }), []],
    [false, new Error("offline"), []],
  ])("isShowLoad %s with %o shows %j", async (isShowLoad, reply, expected) => {
    fake.http.queue(reply);
    const pending = request().requests({ isShowLoad });
    if (isShowLoad) expect(ATEasyloading.current).toEqual({ kind: "status", status: "请求中" });
    await pending;
    expect(views).toEqual(expected);
  });
});

describe("a request without an answer", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ["a transport that honours the time-out", false],
    ["a transport that ignores it", true],
  ])("ends with the failure envelope after the time-out, on %s", async (_name, ignores) => {
    // Has to come before the request is made, so that the time-out is scheduled on the fake clock.
    vi.useFakeTimers();
    // With a `send` that never settles, only the `withTimeout` in `sendBounded` can end the
    // exchange.
    if (ignores) installPlatform({ ...fake, http: { send: never, download: fake.http.download } });
    else fake.http.queue(never());
    let answer: JsonMap | null = null;
    void request()
      .requests()
      .then((a) => (answer = a.map));
    // Stops one millisecond short to pin the limit from below; the async form also lets pending
    // promises run.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(answer).toBeNull();
    expect(ATEasyloading.current.kind).toBe("status");
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual(FAILURE);
    expect(ATEasyloading.current.kind).toBe("hidden");
  });
});

describe("session id store", () => {
  it("reads the stored sid, or an empty text", async () => {
    await AppRequsetV.setSid("s-2");
    expect(await AppRequsetV.getSid()).toBe("s-2");
    // A new platform without a stored "sid" takes over, so the "s-2" written above is gone.
    installFakePlatform();
    expect(await AppRequsetV.getSid()).toBe("");
  });
});
