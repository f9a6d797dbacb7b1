/*
 * Drives the account screens' state classes against a fake host, store, server and navigator, and
 * checks what each action leaves behind in them. The open helper builds the screen under test and
 * fills the shared fake and nav, which recordSteps then wraps to put effects from all sides into
 * one ordered log. The first groups run the logout, password change, info and cancellation
 * straight through. The last group stops an action at one chosen wait, leaves or covers the
 * screen, lets the action go on, and checks that the result still arrives.
 */
import { describe, expect, it, vi } from "vitest";

import type { Navigator } from "../../nav/types";
import type { HttpResponse } from "../../platform/types";
import { takeSessionNotice } from "../../services/app_scope";
import { deferred } from "../../testing/deferred";
import type { FakeNavigator } from "../../testing/fake_navigator";
import { jsonReply } from "../../testing/http_fake";
import type { FakePlatform } from "../../testing/platform_fakes";
import { type ScreenOptions, type ScreenTest, screenTest } from "../../testing/screen_test";
import { toasts } from "../../testing/toasts";
import { exchange, type Held, hostCall, pref, rows, SITUATIONS, write } from "../../testing/waits";
import type { BaseState } from "../../util/base";
import { AppRequsetV } from "../../util/request_v";
import { setToastSink } from "../../util/tips";
import { KeptLists } from "../home/home/kept_lists";
import { MyAccountState } from "./account/account_state";
import { MyCancelState } from "./cancel/cancel_state";
import { MyInfoState } from "./info/info_state";
import { resetProblem, ResetState } from "./reset/reset_state";

/**
 * Both are replaced on each call of open, so a test must call it before it touches them, and
 * wrappers put on by recordSteps belong to that one screen.
 */
let fake: FakePlatform;
let nav: FakeNavigator;
/**
 * `State` on top of `stack` (its entries bottom first), signed in as `prefs` say; driven as
 * without a view unless `options` bind it.
 */
function open<S extends BaseState>(
  State: new (nav: Navigator) => S,
  stack: string[],
  prefs: Record<string, string | boolean | number>,
  options: Partial<ScreenOptions> = {},
): ScreenTest<S> {
  // The last entry of the stack becomes the screen's own route and the rest lie under it:
  // ["/home", "/my/account"] gives the route "/my/account" over ["/home"]. An empty stack has no
  // last entry, which the "!" hides from the type checker. The options are spread last, so a
  // test's bound: true wins over the false here.
  const screen = screenTest(State, {
    route: stack.at(-1)!,
    under: stack.slice(0, -1),
    prefs,
    bound: false,
    ...options,
  });
  // The parentheses are needed: a statement that opens with a brace would be read as a block, not
  // as an assignment to the two shared variables.
  ({ fake, nav } = screen);
  return screen;
}

/** One log of what logout does, across the host, the store, the server, toasts and navigation. */
function recordSteps(): string[] {
  // Call this after open and after the test's arrangements, or the log would miss them or start
  // with setup writes. Each wrapper notes its step before passing the call on, so the log holds
  // the order in which steps begin, not the order in which they finish.
  const steps: string[] = [];
  // Bound before the method is replaced: the wrapper needs the earlier function with its own
  // "this", and looking it up later would find the wrapper itself and recurse.
  const invoke = fake.host.invoke.bind(fake.host);
  fake.host.invoke = (method, args) => {
    // A call without arguments is logged as null, hence "host location_stop null" in the expected
    // list, while the sid call shows its JSON.
    steps.push(`host ${method} ${JSON.stringify(args ?? null)}`);
    return invoke(method, args);
  };
  const setBool = fake.preferences.setBool.bind(fake.preferences);
  fake.preferences.setBool = (key, value) => {
    steps.push(`pref ${key}=${value}`);
    return setBool(key, value);
  };
  const setString = fake.preferences.setString.bind(fake.preferences);
  fake.preferences.setString = (key, value) => {
    steps.push(`pref ${key}="${value}"`);
    return setString(key, value);
  };
  const send = fake.http.send.bind(fake.http);
  fake.http.send = (request) => {
    // Drops the query and all that stands before the API path, so
    // ".../api/console/auth/logout?action=x" is logged as "api/console/auth/logout" whatever the
    // server's base address is.
    steps.push(`server ${request.url.split("?")[0].replace(/^.*\/api\//, "api/")}`);
    return send(request);
  };
  // Toasts go into the log from here on, so tests that record steps check the message there, with
  // its place among the other effects.
  setToastSink((message) => steps.push(`toast ${message}`));
  const pushAll = nav.pushNamedAndRemoveUntil.bind(nav);
  nav.pushNamedAndRemoveUntil = (name) => {
    steps.push(`open ${name} alone`);
    return pushAll(name);
  };
  return steps;
}

/**
 * The first eight entries are the logout's own steps; the last two come from forgetting the kept
 * lists, which must follow the session's end. The toast's "已下线" appears only for a user who was on
 * duty, so tests that compare with this list start with isOnline true.
 */
const LOGOUT_STEPS = [
  "host location_stop null",
  "pref isOnline=false",
  "server api/console/auth/logout",
  "pref islogin=false",
  "toast 登出成功，已下线",
  'pref sid=""',
  'host sid {"sid":""}',
  "open /login alone",
  'pref shown_home=""',
  'pref shown_work=""',
];

/** What the office tabs kept of the last user's lists, as a reload finds it. */
const SHOWN = {
  shown_home: JSON.stringify({ owner: "x", parts: { notice: [{ names: "通知" }] } }),
  shown_work: JSON.stringify({ owner: "x", parts: { "flow:todo": [{ procno: "P1" }] } }),
};

describe("logout", () => {
  // The logout does not look at the server's answer, so an acceptance, a refusal and a 502 must
  // all give the same list. A request that threw on the lost connection would cut the list off
  // after the server entry.
  it.each([
    ["accepted", () => jsonReply({ status: "success" })],
    ["refused", () => jsonReply({ status: "error", message: "x" })],
    ["lost", () => jsonReply({}, 502)],
  ])("runs its eight steps in order when the server's answer is %s", async (_n, reply) => {
    const state = open(MyAccountState, ["/home", "/my/account"], {
      islogin: true,
      isOnline: true,
      sid: "S1",
      names: "演示用户",
      ...SHOWN,
    }).state;
    fake.http.route(reply);
    const steps = recordSteps();
    await state.logout();
    expect(steps).toEqual(LOGOUT_STEPS);
    expect(nav.names).toEqual(["/login"]);
    // The user asked for it: the toast says it, and the login screen has nothing to add.
    expect(await takeSessionNotice()).toBeNull();
    // The name survives the logout, while the sid and both kept lists are overwritten with empty
    // text.
    expect([
      fake.preferences.peek("islogin"),
      fake.preferences.peek("sid"),
      fake.preferences.peek("isOnline"),
      fake.preferences.peek("names"),
      fake.preferences.peek("shown_home"),
      fake.preferences.peek("shown_work"),
    ]).toEqual([false, "", false, "演示用户", "", ""]);
  });

  it("a session that had already expired still ends here and tells the host", async () => {
    const state = open(MyAccountState, ["/home"], { islogin: true, sid: "OLD" }).state;
    fake.http.route(() => jsonReply({ status: "sid", message: "会话已过期" }));
    // The client opens the login screen itself, and this screen goes with the old stack.
    const pushAll = nav.pushNamedAndRemoveUntil.bind(nav);
    // Disposing the state in the middle of its own logout shows that the remaining steps do not
    // depend on a live screen: the stored sid is still emptied and the host still told, as the
    // checks below require.
    nav.pushNamedAndRemoveUntil = (name) => {
      state.dispose();
      return pushAll(name);
    };
    // On duty at the start, so that the missing notice below proves something: the logout writes
    // isOnline=false before it asks the server, and the expired answer then finds nobody on duty.
    fake.preferences.setBool("isOnline", true);
    await state.logout();
    // Duty was ended by the logout before the server's answer came: nothing more to tell.
    expect(await takeSessionNotice()).toBeNull();
    expect(fake.preferences.peek("sid")).toBe("");
    expect(fake.host.lastArgs("sid")).toEqual({ sid: "" });
    // Two places want to open the login here, the client on the expired answer and the logout at
    // its end. The logout passes the session it began in, which has already ended, so only one
    // opening is left.
    expect(nav.namesOf("pushNamedAndRemoveUntil")).toEqual(["/login"]);
  });

  it("a late end-of-session answer from before the logout puts up no second login screen", async () => {
    const state = open(MyAccountState, ["/home"], { islogin: true, sid: "S1" }).state;
    const late = deferred<HttpResponse>();
    // Only the statistics request hangs; the logout's own request is answered at once, so the
    // logout can run to its end while the other is still on its way.
    fake.http.route((request) =>
      request.url.includes("oa/comm/stats") ? late.promise : jsonReply({ status: "success" }),
    );
    const before = new AppRequsetV();
    before.path = "api/console/oa/comm/stats";
    before.context = nav;
    // Started but not awaited: the request has to leave under the old session, and its answer
    // comes only after the logout. Awaiting it here would never end.
    const pending = before.requests();
    await state.logout();
    // An answer with status "sid" normally brings up the login screen. This one belongs to a
    // session already ended, so the count of openings must stay at one.
    late.resolve(jsonReply({ status: "sid", message: "会话已过期" }));
    await pending;
    expect(nav.namesOf("pushNamedAndRemoveUntil")).toEqual(["/login"]);
  });

  it("a tab's answer that comes after the logout keeps nothing of the last user", async () => {
    const state = open(MyAccountState, ["/home"], { islogin: true, sid: "S1" }).state;
    fake.http.route(() => jsonReply({ status: "success" }));
    // The home tab's record, opened while the user was signed in.
    const kept = await KeptLists.open("shown_home");
    kept.keep("notice", [{ names: "通知" }]);
    // Moving the faked clock by zero lets pending promises and due timers run, which gives the
    // write begun by keep its chance to finish. Seeing the text stored first matters: otherwise
    // the empty value at the end could simply mean that nothing had ever been written.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.preferences.peek("shown_home")).toContain("通知");
    await state.logout();
    // The record was opened before the logout and is still in hand, as a tab with a late answer
    // would have it. Its keep must now write nothing, or the store would hold "邮件" instead of the
    // empty text the logout left.
    kept.keep("email", [{ names: "邮件" }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.preferences.peek("shown_home")).toBe("");
  });

  it("a host that fails location_stop does not keep the user signed in", async () => {
    const state = open(
      MyAccountState,
      ["/home"],
      { islogin: true, sid: "S1" },
      { arrange: (f) => f.host.answer("location_stop", new Error("no service")) },
    ).state;
    // The host's error is caught and logged inside the logout, so the request to the server and
    // all later steps still follow.
    fake.http.route(() => jsonReply({ status: "success" }));
    await state.logout();
    expect(fake.preferences.peek("islogin")).toBe(false);
    expect(nav.names).toEqual(["/login"]);
  });

  it("leads to the personal info, the password change and the cancellation", () => {
    const state = open(MyAccountState, ["/my/account"], {}).state;
    state.openInfo();
    state.openReset();
    state.openCancel();
    expect(nav.namesOf("pushNamed")).toEqual(["/my/info", "/reset", "/my/cancel"]);
    // The three openings are navigation only, so they work with no stored session and ask the
    // server for nothing.
    expect(fake.http.requests).toEqual([]);
  });
});

describe("reset", () => {
  // The rows fix the order of the checks: old password, then length, then equality. With all three
  // empty the old password is named first, and "x" with two empty new fields fails on length
  // although they match. Nothing is trimmed: "123456 " differs from "123456", and five spaces plus
  // "6" count as six characters. The old password has no minimum length, so "1" passes.
  it.each([
    ["", "", "", "原密码不能为空"],
    ["", "123456", "123456", "原密码不能为空"],
    ["x", "12345", "12345", "新密码不能少于6位!"],
    ["x", "", "", "新密码不能少于6位!"],
    ["x", "123456", "123456 ", "两次输入密码不一致"],
    ["x", "123456", "654321", "两次输入密码不一致"],
    ["x", "     6", "     6", null],
    ["1", "123456", "123456", null],
  ])("old %j, new %j, confirmation %j → %s", (old, password, confirm, problem) => {
    expect(resetProblem(old, password, confirm)).toBe(problem);
  });

  function resetScreen(): ResetState {
    // The fields form a valid change, so a test that wants a failure alters just the one it is
    // about.
    const state = open(ResetState, ["/my/account", "/reset"], { islogin: true, sid: "S1" }).state;
    state.setOriginPassword("demo123456");
    state.setPassword("newpass1");
    state.setPasswordCheck("newpass1");
    return state;
  }

  it("a failed check sends nothing", async () => {
    const state = resetScreen();
    state.setPasswordCheck("newpass2");
    await state.reset();
    expect(toasts()).toEqual(["两次输入密码不一致"]);
    expect(fake.http.requests).toEqual([]);
  });

  it("sends the fields as typed and closes with 修改成功", async () => {
    const state = resetScreen();
    fake.http.route(() => jsonReply({ status: "success", message: "修改成功" }));
    await state.reset();
    const request = fake.http.lastRequest();
    expect(request.url).toMatch(/\/api\/console\/auth\/reset$/);
    // The query may carry further fields, as toMatchObject ignores them, but the body below must
    // match exactly, so an extra or renamed field fails the test.
    expect(request.query).toMatchObject({ action: "reset", sid: "S1" });
    expect(request.body).toEqual({
      kind: "json",
      value: { oldpassword: "demo123456", password: "newpass1", password2: "newpass1" },
    });
    expect(toasts()).toEqual(["修改成功"]);
    // Success takes exactly one screen off the stack, and the empty list of writes shows that the
    // stored session goes on unchanged.
    expect(nav.names).toEqual(["/my/account"]);
    expect(fake.preferences.writes).toEqual([]);
  });

  // The toast depends on what the answer holds: a text message is shown as it is, a failed
  // exchange gives "请求失败", and a message that is a number, such as 7, reads as empty text.
  it.each([
    [
      "the server's refusal",
      () => jsonReply({ status: "error", message: "原密码错误" }),
      "原密码错误",
    ],
    ["a lost connection", () => jsonReply({}, 500), "请求失败"],
    ["a message that is no text", () => jsonReply({ status: "error", message: 7 }), ""],
  ])("%s keeps the screen and the fields", async (_n, reply, message) => {
    const state = resetScreen();
    fake.http.route(reply);
    await state.reset();
    expect(toasts()).toEqual([message]);
    expect(nav.names).toEqual(["/my/account", "/reset"]);
    // What was typed stays after a failure, so the user can correct one field without filling in
    // all three again.
    expect([state.originPassword, state.password, state.passwordCheck]).toEqual([
      "demo123456",
      "newpass1",
      "newpass1",
    ]);
  });

  it("each eye shows and hides its own field", () => {
    const state = resetScreen();
    // Each call flips one flag. The new password's flag goes true here and back to false with the
    // second call below, while the other two are flipped once and end true.
    state.showPassWord();
    expect([state.originVisible, state.passwordVisible, state.passwordCheckVisible]).toEqual([
      false,
      true,
      false,
    ]);
    state.showOriginPassword();
    state.showPassWordCheck();
    state.showPassWord();
    expect([state.originVisible, state.passwordVisible, state.passwordCheckVisible]).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe("initInfo", () => {
  it("reads the name, e-mail and mobile; a key never written reads empty", async () => {
    const state = open(MyInfoState, ["/my/info"], {
      names: "演示用户",
      mobile: "13800138000",
    }).state;
    // Checked before any read has come back: the fields start as empty text, so the screen can be
    // drawn at once and is filled in after the flush below.
    expect([state.names, state.email, state.mobile]).toEqual(["", "", ""]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.names, state.email, state.mobile]).toEqual(["演示用户", "", "13800138000"]);
  });
});

describe("cancel", () => {
  function cancelScreen(): MyCancelState {
    const state = open(MyCancelState, ["/home", "/my/cancel"], {
      islogin: true,
      sid: "S1",
      cookie: "velmora_evidence=abc",
      names: "演示用户",
      ...SHOWN,
    }).state;
    // The dialog is opened because the cancellation is confirmed from it; it is the top entry of
    // the stack when cancel runs, and a refusal must leave it there.
    state.showCancelDialog();
    return state;
  }

  it("success signs out, clears the cookie and leaves the login screen alone", async () => {
    const state = cancelScreen();
    fake.http.route(() => jsonReply({ code: 10000, status: "success", message: "注销成功" }));
    await state.cancel();
    const request = fake.http.lastRequest();
    expect(request.method).toBe("POST");
    expect(request.url).toMatch(/\/evidence\/business\/deleteUser$/);
    // The account is identified by the cookie header alone: the form carries just the action, and
    // the sid must not turn up in the query either.
    expect(request.body).toEqual({ kind: "multipart", fields: { action: "deleteUser" } });
    expect(request.headers).toEqual({ Cookie: "velmora_evidence=abc" });
    expect(JSON.stringify(request.query ?? {})).not.toContain("S1");
    expect(toasts()).toEqual(["注销成功"]);
    expect(fake.preferences.peek("islogin")).toBe(false);
    expect(fake.preferences.peek("cookie")).toBe("");
    // Unlike the logout, the cancellation leaves the stored sid as it was; it clears the login
    // flag, the cookie and the kept lists.
    expect(fake.preferences.peek("sid")).toBe("S1");
    expect(fake.preferences.peek("names")).toBe("演示用户");
    expect([fake.preferences.peek("shown_home"), fake.preferences.peek("shown_work")]).toEqual([
      "",
      "",
    ]);
    expect(nav.names).toEqual(["/login"]);
  });

  it("success ends duty: the host stops and forgets the account's kept positions", async () => {
    const state = cancelScreen();
    await fake.preferences.setBool("isOnline", true);
    fake.http.route(() => jsonReply({ code: 10000, status: "success", message: "注销成功" }));
    await state.cancel();
    // The order counts: positioning stops first, then the host hears that the session is over. The
    // cancelled flag is what tells this call from the logout's, which sends an empty sid and
    // nothing else.
    expect(fake.host.methods()).toEqual(["location_stop", "sid"]);
    expect(fake.host.lastArgs("sid")).toEqual({ sid: "", cancelled: true });
    expect(fake.preferences.peek("isOnline")).toBe(false);
  });

  // Success needs the code to be the number 10000: status "success" without it is refused, and so
  // is the text "10000". That third row has no message, so the fallback "请求失败" is shown, while a
  // message that is a list reads as empty text.
  it.each([
    ["a refusal", { code: 10001, status: "error", message: "账号不存在" }, "账号不存在"],
    ["success without code 10000", { status: "success", message: "已注销" }, "已注销"],
    ["code 10000 as a text", { code: "10000", status: "success" }, "请求失败"],
    ["a message that is no text", { code: 1, message: ["x"] }, ""],
  ])("%s keeps the user signed in and the dialog open", async (_n, body, message) => {
    const state = cancelScreen();
    fake.http.route(() => jsonReply(body));
    await state.cancel();
    expect(toasts()).toEqual([message]);
    expect(fake.preferences.peek("islogin")).toBe(true);
    expect(fake.preferences.peek("cookie")).toBe("velmora_evidence=abc");
    expect(fake.preferences.peek("shown_home")).toBe(SHOWN.shown_home);
    expect(nav.names).toEqual(["/home", "/my/cancel", "dialog:注销账号"]);
  });

  it("the dialog's link opens the agreement above it; 不同意 sends nothing", () => {
    const state = cancelScreen();
    expect(nav.top?.dialog?.dismissOnTapOutside).toBe(true);
    state.openDrawdown();
    // The agreement is pushed above the dialog without closing it, so going back returns the user
    // to the question still open.
    expect(nav.names).toEqual(["/home", "/my/cancel", "dialog:注销账号", "/agree/drawdown"]);
    nav.pop();
    nav.closeDialog();
    expect(nav.names).toEqual(["/home", "/my/cancel"]);
    expect(fake.http.requests).toEqual([]);
  });
});

// The tests here share one pattern: set a hold, start the action without awaiting it, wait until
// it reaches the hold, change the screen, release, and only then await the action. Awaiting the
// action earlier would hang, since the release comes after. They bind a view, so that leaving or
// covering acts on a drawn screen.
describe("what a finished account action did takes effect whatever became of its screen", () => {
  // Each row names a wait of the logout and the function that holds it; rows adds the situation of
  // the screen, which arrives as the second argument.
  it.each(
    rows([
      ["location_stop", hostCall("location_stop")],
      ["the isOnline write", write("setBool", "isOnline")],
      ["the logout exchange", exchange("auth/logout")],
      ["the islogin write", write("setBool", "islogin")],
      ["the sid write", write("setString", "sid")],
      ['the host call "sid"', hostCall("sid")],
    ]),
  )("logout waiting on %s, screen %s: all eight steps, login alone", async (_n, situation, on) => {
    const screen = open(
      MyAccountState,
      ["/home", "/my/account"],
      { islogin: true, isOnline: true, sid: "S1" },
      { bound: true },
    );
    const state = screen.state;
    fake.http.route(() => jsonReply({ status: "success" }));
    // The hold must be in place before the logout starts, or the action could run past the chosen
    // point.
    const held = on(fake);
    const steps = recordSteps();
    const done = state.logout();
    await held.reached;
    screen.meanwhile(situation);
    held.release();
    await done;
    expect(steps).toEqual(LOGOUT_STEPS);
    expect(nav.names).toEqual(["/login"]);
  });

  it("a second 退出登录 while the first runs does nothing more", async () => {
    const state = open(MyAccountState, ["/home"], { islogin: true, sid: "S1" }).state;
    fake.http.route(() => jsonReply({ status: "success" }));
    const held = hostCall("location_stop")(fake);
    const first = state.logout();
    await held.reached;
    // This call has to return by itself, because the hold is released only afterwards. It can, as
    // the first call sets its flag before its first wait.
    await state.logout();
    held.release();
    await first;
    expect(fake.host.methods()).toEqual(["location_stop", "sid"]);
    expect(nav.namesOf("pushNamedAndRemoveUntil")).toEqual(["/login"]);
  });

  it.each(
    rows([
      ["the deletion", exchange("deleteUser")],
      ["the islogin write", write("setBool", "islogin")],
      ["the cookie write", write("setString", "cookie")],
    ]),
  )(
    "cancel waiting on %s, screen %s: signed out, 注销成功, login alone",
    async (_n, situation, on) => {
      const screen = open(
        MyCancelState,
        ["/home", "/my/cancel"],
        { islogin: true, sid: "S1", cookie: "velmora_evidence=abc" },
        { bound: true },
      );
      const state = screen.state;
      state.showCancelDialog();
      // The answer has no message, so the "注销成功" expected below is the app's own wording and not
      // the server's.
      fake.http.route(() => jsonReply({ code: 10000, status: "success" }));
      const held = on(fake);
      const done = state.cancel();
      await held.reached;
      screen.meanwhile(situation);
      held.release();
      await done;
      expect(toasts()).toEqual(["注销成功"]);
      expect([fake.preferences.peek("islogin"), fake.preferences.peek("cookie")]).toEqual([
        false,
        "",
      ]);
      expect(nav.names).toEqual(["/login"]);
    },
  );

  // A finished change may close only its own screen. If the user has already gone back, a further
  // pop would take "/my/account" away; if another screen covers it, a pop would remove that one
  // instead. In both cases the stack must stay as the user left it.
  it.each([
    ["left", ["/my/account"]],
    ["covered", ["/my/account", "/reset", "/covering"]],
  ] as const)(
    "password change answered while the screen is %s: 修改成功 all the same",
    async (situation, stack) => {
      const screen = open(
        ResetState,
        ["/my/account", "/reset"],
        { islogin: true, sid: "S1" },
        { bound: true },
      );
      const state = screen.state;
      state.setOriginPassword("demo123456");
      state.setPassword("newpass1");
      state.setPasswordCheck("newpass1");
      fake.http.route(() => jsonReply({ status: "success" }));
      const held = exchange("auth/reset")(fake);
      const done = state.reset();
      await held.reached;
      screen.meanwhile(situation);
      held.release();
      await done;
      expect(toasts()).toEqual(["修改成功"]);
      expect(nav.names).toEqual(stack);
    },
  );

  it.each(SITUATIONS)(
    "a refused change while the screen is %s still tells the server's message",
    async (situation) => {
      const screen = open(
        ResetState,
        ["/my/account", "/reset"],
        { islogin: true, sid: "S1" },
        { bound: true },
      );
      const state = screen.state;
      state.setOriginPassword("x");
      state.setPassword("newpass1");
      state.setPasswordCheck("newpass1");
      fake.http.route(() => jsonReply({ status: "error", message: "原密码错误" }));
      const held = exchange("auth/reset")(fake);
      const done = state.reset();
      await held.reached;
      screen.meanwhile(situation);
      held.release();
      await done;
      expect(toasts()).toEqual(["原密码错误"]);
      // The refusal moves nothing: the stack is just what leaving or covering made of it, with
      // "/reset" still under the covering screen in the second case.
      expect(nav.names).toEqual(
        situation === "left" ? ["/my/account"] : ["/my/account", "/reset", "/covering"],
      );
      expect([state.originPassword, state.password]).toEqual(["x", "newpass1"]);
    },
  );

  it.each(SITUATIONS)(
    "a refused cancellation while the screen is %s still tells the server's message",
    async (situation) => {
      const screen = open(
        MyCancelState,
        ["/my/account", "/my/cancel"],
        { islogin: true, sid: "S1", cookie: "velmora_evidence=abc" },
        { bound: true },
      );
      const state = screen.state;
      fake.http.route(() => jsonReply({ code: 10001, status: "error", message: "账号不存在" }));
      const held = exchange("deleteUser")(fake);
      const done = state.cancel();
      await held.reached;
      screen.meanwhile(situation);
      held.release();
      await done;
      expect(toasts()).toEqual(["账号不存在"]);
      // A refused cancellation must not sign the user out, so no login is opened and both the flag
      // and the cookie keep their values.
      expect(nav.namesOf("pushNamedAndRemoveUntil")).toEqual([]);
      expect([fake.preferences.peek("islogin"), fake.preferences.peek("cookie")]).toEqual([
        true,
        "velmora_evidence=abc",
      ]);
    },
  );

  it.each(
    rows([
      ["names", pref("getString", "names")],
      ["email", pref("getString", "email")],
      ["mobile", pref("getString", "mobile")],
    ]),
  )(
    "personal info reading %s, screen %s: drawn only while it is there",
    async (_n, situation, on) => {
      // Assigned inside arrange, which the compiler cannot follow, hence the "!". The hold cannot
      // wait until open returns, because a bound screen starts reading at once and might be past
      // the held key by then.
      let held!: Held;
      const screen = open(
        MyInfoState,
        ["/my/account", "/my/info"],
        { names: "演示用户", email: "a@b.c", mobile: "13800138000" },
        { bound: true, arrange: (f) => void (held = on(f)) },
      );
      const state = screen.state;
      await held.reached;
      screen.meanwhile(situation);
      held.release();
      await vi.advanceTimersByTimeAsync(0);
      // A covered screen is still alive and fills in once the read is released; one that was left
      // must not be drawn into. The name stays empty there even when the e-mail or mobile is the
      // value held, so it is not shown ahead of them.
      expect(state.names).toBe(situation === "covered" ? "演示用户" : "");
      expect(fake.preferences.writes).toEqual([]);
    },
  );
});
