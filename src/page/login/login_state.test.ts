/// <reference types="node" />
import { createCipheriv } from "node:crypto";

import { beforeEach, describe, expect, it, vi } from "vitest";

import { AES_IV, AES_KEY } from "../../config";
import type { HttpRequest } from "../../platform/types";
import { endSession } from "../../services/app_scope";
import { currentSession, sessionStarted } from "../../services/session";
import { deferred } from "../../testing/deferred";
import { FakeNavigator } from "../../testing/fake_navigator";
import { type HttpAnswer, jsonReply, textReply } from "../../testing/http_fake";
import { type FakePlatform, installFakePlatform } from "../../testing/platform_fakes";
import { type ScreenOptions, type ScreenTest, screenTest } from "../../testing/screen_test";
import { expectToast, toasts } from "../../testing/toasts";
import { exchange, type Held, hostCall, pref, rows, SITUATIONS } from "../../testing/waits";
import { encryptAES, gradeText, LoginState } from "./login_state";

/**
 * The three exchanges of a login, in the order they are sent. They are matched against the end of
 * the URL, so the server part in front does not matter.
 */
const LOGIN = "api/console/auth/login";
const INFO = "api/console/auth/info";
const CID = "api/console/app/cid";

/**
 * A complete profile answer. `grade` is a number here but is stored as text, so tests that read
 * the preferences expect "3".
 */
const PROFILE = {
  status: "success",
  data: { info: { dept_names: "急救科", mobile: "13800000000", grade: 3, avatar: "/a.png" } },
};

/**
 * Replaced as a set each time `show` runs. A test that opens a second screen must fill and answer
 * the fakes after that call, because what it did to the earlier ones is lost.
 */
let fake: FakePlatform;
let nav: FakeNavigator;
let state: LoginState;
let screen: ScreenTest<LoginState>;

/** The login screen at the root, on real timers; `arrange` readies the fakes before it opens. */
function show(options: Partial<ScreenOptions> = {}): void {
  // Real timers, because the tests let pending work finish with `setTimeout` and `vi.waitFor`. The
  // spread comes last, so a caller's options win over these defaults.
  screen = screenTest(LoginState, { route: "/login", timers: "real", ...options });
  ({ fake, nav, state } = screen);
}

function open(prefs: Record<string, string | boolean | number> = {}): void {
  show({
    prefs,
    arrange: (f) => {
      // Both host calls of a login get an answer by default: the one that hands over the session
      // and the one that asks for the push client id.
      f.host.answer("sid", "ok");
      f.host.answer("getui_cid", "cid-42");
    },
  });
}

/** Answers the three exchanges of a login; each can be replaced. */
function serve(answers: { login?: HttpAnswer; info?: HttpAnswer; cid?: HttpAnswer } = {}): void {
  fake.http.route((r: HttpRequest) => {
    if (r.url.endsWith(LOGIN)) {
      return answers.login ?? jsonReply({ status: "success", data: { sid: "S1", names: "张三" } });
    }
    if (r.url.endsWith(INFO)) return answers.info ?? jsonReply(PROFILE);
    if (r.url.endsWith(CID)) return answers.cid ?? jsonReply({ status: "success" });
    return undefined;
  });
}

/**
 * Goes through the same setters as the page. `agree` defaults to true so that `login` goes
 * straight on to its other checks; false is the way to reach the consent dialog.
 */
function fill(account: string, password: string, agree = true): void {
  state.setAccount(account);
  state.setPassword(password);
  state.setAgree(agree);
}

/**
 * Encrypts with Node's own crypto as a second implementation to compare `encryptAES` with.
 * AES-128-CBC takes a key and an IV of 16 bytes each, and `createCipheriv` throws on any other
 * length. Padding is PKCS#7 by default.
 */
function referenceCipher(password: string): string {
  const cipher = createCipheriv(
    "aes-128-cbc",
    Buffer.from(AES_KEY, "ascii"),
    Buffer.from(AES_IV, "ascii"),
  );
  return Buffer.concat([cipher.update(password, "utf8"), cipher.final()]).toString("hex");
}

beforeEach(() => open());

describe("checks before sending", () => {
  it("asks for consent first, whatever the password", async () => {
    serve();
    fill("demo", "123", false);
    // Not awaited yet: `login` waits for the dialog's answer, which comes two lines further down,
    // so awaiting it here would never end.
    const pressed = state.login();
    // Checked without any await in between, so the dialog has to open in the same turn as the
    // press.
    expect(nav.names).toEqual(["/login", "dialog:温馨提示"]);
    nav.closeDialog(false);
    await pressed;
    // "123" is too short as well, yet no toast about the length appears: refusing consent ends the
    // attempt before the password is looked at.
    expect(toasts()).toEqual([]);
    expect(fake.http.requests).toEqual([]);
  });

  // The limit counts characters, not UTF-16 units: three emoji have a `length` of 6 and are still
  // refused. Spaces count like any other character, so six of them pass.
  it.each([
    ["5 characters", "12345", false],
    ["6 characters", "123456", true],
    ["six spaces", "      ", true],
    ["3 characters in 6 UTF-16 units", "😀😀😀", false],
    ["6 Chinese characters", "密码密码密码", true],
  ])("a password of %s is sent: %s", async (_name, password, sent) => {
    serve();
    fill("demo", password);
    await state.login();
    expect(fake.http.requestsTo(LOGIN)).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(toasts()).toEqual(["密码不能少于6位!"]);
  });

  // Neither field is trimmed, and an empty account is left for the server to judge. The reference
  // is built from the password with its outer spaces, so trimming before encryption would give
  // another hex text and fail here.
  it("sends the account as typed, even empty, and the password encrypted", async () => {
    serve();
    fill("", " pass word ");
    await state.login();
    const body = fake.http.requestsTo(LOGIN)[0].body;
    expect(body).toEqual({
      kind: "json",
      value: { account: "", password: referenceCipher(" pass word ") },
    });
  });
});

describe("successful login", () => {
  it("stores the session and profile, tells the host, registers the client id and opens /home alone", async () => {
    serve();
    fill("demo", "demo123456");
    await state.login();

    expect(toasts()).toEqual(["登录成功"]);
    // Compares the whole store, so an additional key would fail too. `names` comes from the login
    // answer, while the department, mobile, grade and avatar come from the profile.
    expect(fake.preferences.snapshot()).toEqual({
      server: "server",
      islogin: true,
      sid: "S1",
      names: "张三",
      dept_names: "急救科",
      mobile: "13800000000",
      grade: "3",
      avatar: "/a.png",
    });
    expect(fake.host.calls).toEqual([
      // Whose session: the account signed in with, not the display name two accounts can share.
      { method: "sid", args: { sid: "S1", user: "demo" } },
      { method: "getui_cid", args: {} },
    ]);
    // The order matters: the profile and the client id requests carry the `sid` that only the
    // login answer brings.
    const [login, info, cid] = fake.http.requests;
    expect([login, info, cid].map((r) => r.url.split("/api/")[1])).toEqual([
      "console/auth/login",
      "console/auth/info",
      "console/app/cid",
    ]);
    expect(info.method).toBe("POST");
    expect(info.query).toMatchObject({ action: "info", sid: "S1" });
    expect(info.body).toEqual({ kind: "json", value: {} });
    expect(cid.method).toBe("GET");
    expect(cid.query).toMatchObject({ cid: "cid-42", sid: "S1" });
    // The whole stack is replaced in a single navigation, so there is no way back to the login
    // form.
    expect(nav.namesOf("pushNamedAndRemoveUntil")).toEqual(["/home"]);
    expect(nav.names).toEqual(["/home"]);
  });

  // A text `account` in the login answer wins over what was typed. Without one, or with a number
  // such as 7, the typed account is used exactly as it stands, including the trailing space of
  // "zhang ".
  it.each([
    ["the account the server names", "13800000000", { account: "zhang" }, "zhang"],
    ["the account as signed in, when the server names none", "zhang ", {}, "zhang "],
    ["the account as signed in, for a name that is no text", "zhang", { account: 7 }, "zhang"],
  ])("tells the host whose session it is: %s", async (_c, typed, data, user) => {
    serve({
      login: jsonReply({ status: "success", data: { sid: "S1", names: "张三", ...data } }),
    });
    fill(typed, "demo123456");
    const pressed = state.login();
    // Typed over while the login runs: the session is still the one signed in with.
    state.setAccount("other");
    await pressed;
    expect(fake.host.lastArgs("sid")).toEqual({ sid: "S1", user });
  });

  it("a failed profile keeps the stored profile, shows its message and still reaches /home", async () => {
    // Opens a second screen over a store that already holds a profile. The one from `beforeEach`
    // started with empty preferences and could not show that old values survive.
    open({ dept_names: "旧部门", grade: "2" });
    serve({ info: jsonReply({ status: "err", message: "资料读取失败" }) });
    fill("demo", "demo123456");
    await state.login();
    // The order of the toasts shows that success is announced before the profile is answered. A
    // failed profile adds its own message but does not undo the login.
    expect(toasts()).toEqual(["登录成功", "资料读取失败"]);
    expect(fake.preferences.peek("dept_names")).toBe("旧部门");
    expect(fake.preferences.peek("grade")).toBe("2");
    expect(fake.http.requestsTo(CID)).toHaveLength(1);
    expect(nav.names).toEqual(["/home"]);
  });

  // The second column is the number of client id registrations. Without an answer to `getui_cid`
  // there is no id to send, so it is 0; a failed `sid` call leaves the later steps as they are, so
  // it is 1.
  it.each([
    ["getui_cid", 0],
    ["sid", 1],
  ])("a host that fails %s does not keep the user from /home", async (method, cidRequests) => {
    fake.host.answer(method, new Error("host down"));
    serve();
    fill("demo", "demo123456");
    await state.login();
    expect(fake.http.requestsTo(CID)).toHaveLength(cidRequests);
    expect(nav.names).toEqual(["/home"]);
  });

  it("an empty client id is still registered", async () => {
    fake.host.answer("getui_cid", "");
    serve();
    fill("demo", "demo123456");
    await state.login();
    expect(fake.http.requestsTo(CID)[0].query).toMatchObject({ cid: "" });
  });

  // Malformed data must not throw halfway through saving. An array has no `sid`, so an empty text
  // is stored, a missing grade becomes "0", and a client id answer that is not JSON is ignored.
  it("answers of any shape still end on /home with empty texts", async () => {
    serve({
      login: jsonReply({ status: "success", data: ["not", "a", "map"] }),
      info: jsonReply({ status: "success", data: { info: "none" } }),
      cid: textReply("<html>"),
    });
    fill("demo", "demo123456");
    await state.login();
    expect(fake.preferences.snapshot()).toMatchObject({
      sid: "",
      names: "",
      dept_names: "",
      mobile: "",
      grade: "0",
      avatar: "",
    });
    expect(nav.names).toEqual(["/home"]);
  });
});

describe("a session that ends while the login is saved", () => {
  // The console client itself puts up a new login screen then; the main frame must not open
  // above it with the user signed out.
  const profileForSid = (r: HttpRequest) =>
    r.query?.sid === "" ? jsonReply({ status: "sid" }) : jsonReply(PROFILE);
  // `info` may be a function because the last row has to look at the request: a login answer
  // without `sid` stores an empty one, the profile request then carries it, and the server reports
  // the session as ended.
  it.each<[string, { login?: HttpAnswer; info?: HttpAnswer | ((r: HttpRequest) => HttpAnswer) }]>([
    ['profile answer "sid"', { info: jsonReply({ status: "sid", message: "登录已过期" }) }],
    ["profile answer HTTP 401", { info: textReply("unauthorised", 401) }],
    [
      'login answer without "sid"',
      { login: jsonReply({ status: "success", data: { names: "张三" } }), info: profileForSid },
    ],
  ])("%s: one new login screen, no main frame", async (_case, answers) => {
    fake.http.route((r: HttpRequest) => {
      if (r.url.endsWith(LOGIN)) {
        return (
          answers.login ?? jsonReply({ status: "success", data: { sid: "S1", names: "张三" } })
        );
      }
      if (r.url.endsWith(INFO)) {
        const info = answers.info ?? jsonReply(PROFILE);
        return typeof info === "function" ? info(r) : info;
      }
      if (r.url.endsWith(CID)) return jsonReply({ status: "success" });
      return undefined;
    });
    // Taken before the login, because the new screen has the same route name. The key is what
    // tells the two apart: the stack reads "/login" either way, and only `isTop` being false
    // proves that the screen was replaced.
    const ownKey = nav.keyOf("/login");
    fill("demo", "demo123456");
    await state.login();
    expect(nav.namesOf("pushNamedAndRemoveUntil")).toEqual(["/login"]);
    expect(nav.names).toEqual(["/login"]);
    expect(nav.isTop(ownKey)).toBe(false);
    // Signed out again, although the login itself had succeeded: the end of the session has the
    // last word over the earlier write.
    expect(await fake.preferences.getBool("islogin")).toBe(false);
    expect(fake.http.requestsTo(CID)).toEqual([]);
  });

  // Each row stops the login at one of its steps, and `rows` combines it with the situations a
  // screen can get into meanwhile. The expected result is the same throughout: from the press on,
  // neither covering nor leaving the screen may stop a login the server accepts, or the user would
  // be left half signed in.
  it.each(
    rows([
      ["the login exchange", exchange(LOGIN)],
      ["the islogin write", pref("setBool", "islogin")],
      ["the sid write", pref("setString", "sid")],
      ['the host call "sid"', hostCall("sid")],
      ["the names write", pref("setString", "names")],
      ["the profile exchange", exchange(INFO)],
      ["the avatar write", pref("setString", "avatar")],
      ["the push client id", hostCall("getui_cid")],
      ["the push id exchange", exchange(CID)],
    ]),
  )("waiting on %s, screen %s: signed in, main frame alone", async (_n, situation, on) => {
    serve();
    // The hold is set up before the press, so the step cannot slip past it.
    const held = on(fake);
    fill("demo", "demo123456");
    const pressed = state.login();
    // Waits until the login really stands at the held step. Changing the screen earlier would test
    // a different moment than the row names.
    await held.reached;
    screen.meanwhile(situation);
    held.release();
    await pressed;
    expect(toasts()).toEqual(["登录成功"]);
    expect([
      fake.preferences.peek("islogin"),
      fake.preferences.peek("sid"),
      fake.preferences.peek("avatar"),
    ]).toEqual([true, "S1", "/a.png"]);
    expect(fake.host.lastArgs("sid")).toEqual({ sid: "S1", user: "demo" });
    expect(fake.http.requestsTo(CID)).toHaveLength(1);
    expect(nav.names).toEqual(["/home"]);
  });

  it.each(SITUATIONS)("the stored isregister read while the screen is %s", async (situation) => {
    let held!: Held;
    show({
      prefs: { isregister: false },
      // The hold has to be in place before the screen opens, because the stored value is read on
      // opening.
      arrange: (f) => (held = pref("getBool", "isregister")(f)),
    });
    await held.reached;
    screen.meanwhile(situation);
    held.release();
    // One timer turn lets the released read run to its end. The flag starts as true and the stored
    // value is false, so true afterwards means that the value was not applied.
    await new Promise((r) => setTimeout(r, 0));
    // Drawn only on a screen still there; a covered one shows it when uncovered.
    expect(state.isregister).toBe(situation === "left");
  });

  it.each(SITUATIONS)("consent given after the screen was %s", async (situation) => {
    serve();
    fill("demo", "demo123456", false);
    const pressed = state.login();
    // Answers the dialog first and changes the screen second, in the same turn. `login` resumes
    // only at the await below, so it finds the screen already covered or left.
    nav.closeDialog(true);
    screen.meanwhile(situation);
    await pressed;
    // A screen that was left keeps the flag unset; a covered one takes the consent, since the user
    // comes back to it.
    expect(state.isagree).toBe(situation === "covered");
    expect(fake.http.requests).toEqual([]);
  });

  it.each(SITUATIONS)("a refused login answered while the screen is %s", async (situation) => {
    // The refusal has no message of its own, so the general text is expected.
    serve({ login: jsonReply({ status: "err" }) });
    const held = exchange(LOGIN)(fake);
    fill("demo", "demo123456");
    const pressed = state.login();
    await held.reached;
    screen.meanwhile(situation);
    held.release();
    await pressed;
    // Covered, the screen is still there beneath and its message still its own.
    expect(toasts()).toEqual(situation === "left" ? [] : ["登录失败"]);
    expect(fake.preferences.writes).toEqual([]);
  });
});

describe("failed login", () => {
  // Success is decided by `status`: a body with `isSucceed` and even a `sid` still counts as a
  // failure. The refusal's own message, 密码错误, is not shown either; each row ends with the same
  // toast.
  it.each([
    ["a refusal", jsonReply({ status: "err", message: "密码错误" })],
    ["isSucceed without a status", jsonReply({ isSucceed: true, data: { sid: "S" } })],
    ["a JSON array", jsonReply([1, 2])],
    ["a server error", textReply("oops", 500)],
    ["no connection", new Error("offline")],
  ])("%s gives 登录失败, writes nothing and keeps the inputs", async (_name, answer) => {
    serve({ login: answer });
    fill("demo", "wrongpass");
    await state.login();
    expect(toasts()).toEqual(["登录失败"]);
    expect(fake.preferences.writes).toEqual([]);
    // The flag has to be released on failure, or the user could not try again with the inputs that
    // were kept.
    expect(state.busy).toBe(false);
    expect([state.account, state.password]).toEqual(["demo", "wrongpass"]);
    expect(nav.names).toEqual(["/login"]);
  });
});

describe("a login refused for too many attempts", () => {
  it("shows the server's message instead of 登录失败, and writes nothing", async () => {
    // The status is "error" and `data` is an empty object, unlike the refusal with "err" in the
    // block above, whose message is replaced by the general text. Here the user needs the server's
    // words to know that waiting helps.
    serve({ login: jsonReply({ status: "error", message: "尝试次数过多，请稍后再试", data: {} }) });
    fill("demo", "demo123456");
    await state.login();
    expect(toasts()).toEqual(["尝试次数过多，请稍后再试"]);
    expect(fake.preferences.writes).toEqual([]);
    expect(nav.names).toEqual(["/login"]);
  });
});

describe("busy flag", () => {
  it("a second press while the login is in flight sends nothing", async () => {
    // A reply that stays open until the test resolves it, which keeps the first login in flight
    // for as long as needed.
    const reply = deferred<HttpAnswer>();
    serve({ login: reply.promise as Promise<never> });
    fill("demo", "demo123456");
    const first = state.login();
    // Set in the same turn as the press, so there is no gap in which a quick second tap could get
    // through.
    expect(state.busy).toBe(true);
    // Returns at once because of the flag. If it waited for the exchange, this await would hang,
    // since the reply is resolved only further down.
    await state.login();
    // The request leaves some turns after the press, hence the waiting. The next press then tests
    // the flag with the request already out.
    await vi.waitFor(() => expect(fake.http.requestsTo(LOGIN)).toHaveLength(1));
    await state.login();
    expect(fake.http.requestsTo(LOGIN)).toHaveLength(1);
    reply.resolve(jsonReply({ status: "err" }));
    await first;
    expect(state.busy).toBe(false);
    expectToast("登录失败");
  });
});

describe("encryptAES", () => {
  // The 16-character text fills a block exactly, the case in which PKCS#7 adds a whole block of
  // padding. "密码123" checks the UTF-8 encoding: 3 bytes for each Chinese character and 3 digits
  // make 9 bytes. The 20 characters are the most the page's field accepts.
  it.each(["a", "123456", "demo123456", "0123456789abcdef", "密码123", "p".repeat(20)])(
    "matches AES-128-CBC with PKCS#7 for %j",
    (password) => {
      expect(encryptAES(password)).toBe(referenceCipher(password));
    },
  );

  // Padding fills up to the next multiple of 16 and always adds at least one byte: 15 bytes become
  // 16, or 32 hex digits, while 16 bytes become 32, or 64 digits, the same as 20 bytes.
  it.each([
    [1, 32],
    [15, 32],
    [16, 64],
    [20, 64],
  ])("%i ASCII characters give %i lowercase hex digits", (n, digits) => {
    const hex = encryptAES("x".repeat(n));
    expect(hex).toMatch(new RegExp(`^[0-9a-f]{${digits}}$`));
  });
});

describe("grade text", () => {
  // Only real numbers keep their value. Anything else becomes "0", even the text "3", which is not
  // parsed.
  it.each([
    [3, "3"],
    [2.5, "2.5"],
    [0, "0"],
    [-1, "-1"],
    ["3", "0"],
    [null, "0"],
    [undefined, "0"],
    [true, "0"],
    [{}, "0"],
  ])("%j is stored as %j", (value, text) => {
    expect(gradeText(value)).toBe(text);
  });

  // JavaScript has one number type, so the written ".0" is gone after parsing and cannot reach the
  // stored text.
  it("a JSON 3.0 decodes to the number 3 and is stored as 3", () => {
    expect(gradeText(JSON.parse('{"g":3.0}').g)).toBe("3");
  });
});

describe("register link", () => {
  it.each([
    [{ isregister: true }, true],
    [{ isregister: false }, false],
    [{}, false],
  ])("stored %j shows the link: %s", async (prefs, shown) => {
    open(prefs);
    // The link is shown until the stored value has been read; a missing value then hides it, just
    // as false does.
    expect(state.isregister).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(state.isregister).toBe(shown);
  });
});

describe("consent dialog", () => {
  // Agreeing is not a login: the flag is set, the attempt ends, and a second press is needed to
  // send anything.
  it.each([
    [true, true],
    [false, false],
  ])("answering %s sets the consent flag to %s without logging in", async (answer, flag) => {
    serve();
    fill("demo", "demo123456", false);
    const pressed = state.login();
    nav.closeDialog(answer);
    await pressed;
    expect(state.isagree).toBe(flag);
    expect(fake.http.requests).toEqual([]);
  });
});

describe("the notice of a session that ended while on duty", () => {
  it("is shown on the login screen once, as a dialog that outlasts the screen change", async () => {
    // Replaces the platform from `beforeEach` with one that is signed in and on duty, as the
    // notice under test belongs to a session that ended in that state.
    fake = installFakePlatform({ islogin: true, isOnline: true });
    sessionStarted();
    const home = new FakeNavigator("/home");
    await endSession(home, currentSession(), "会话已过期");
    expect(home.names).toEqual(["/login"]);
    const told: string[] = [];
    // Stands in for the page's builder of the notice and records the text instead of drawing it.
    const first = new LoginState(home, (text) => () => void told.push(text));
    first.attach(home.keyOf("/login"));
    first.initState();
    await vi.waitFor(() => expect(home.top?.name).toBe("dialog:已下线"));
    // Nothing draws the dialog here, so its builder is called by hand; only then does the text
    // reach `told`.
    home.top?.dialog?.build(() => {});
    expect(told).toEqual(["会话已过期，已下线"]);
    // A later visit of the login screen says nothing.
    const again = new FakeNavigator("/login");
    // Runs on the same platform with a fresh navigator, so a notice that was still kept would turn
    // up on this stack as a dialog.
    const second = new LoginState(again);
    second.attach(again.keyOf("/login"));
    second.initState();
    // Gives a late notice a turn to appear; without it the check would pass before the dialog had
    // a chance to open.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(again.names).toEqual(["/login"]);
  });
});
