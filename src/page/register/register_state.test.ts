/*
 * Tests the register form's state without drawing it: the submit button's condition, the order of
 * the local checks, the registration, the SMS countdown, and answers that arrive after the screen
 * was left or covered. A fresh state, fake platform and fake navigator are made before each test.
 * Most tests first set the server's answers with `serve`, then fill the form, call the state and
 * read the toasts, the recorded requests or `successShown`. Tests of waiting hold back an answer,
 * change the situation and then let it go.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { deferred } from "../../testing/deferred";
import type { FakeNavigator } from "../../testing/fake_navigator";
import { type HttpAnswer, jsonReply } from "../../testing/http_fake";
import type { FakePlatform } from "../../testing/platform_fakes";
import { type ScreenTest, screenTest } from "../../testing/screen_test";
import { toasts } from "../../testing/toasts";
import { exchange, rows, SITUATIONS } from "../../testing/waits";
import { firstSubmitProblem, RegisterContentState, type RegisterFields } from "./register_state";

const VCODE = "api/console/auth/vcode";
const REGISTER = "api/console/auth/register";

/**
 * Passes all the local checks, so a test changes only the fields it is about.
 */
const GOOD: RegisterFields = {
  names: "新用户",
  password: "secret1",
  password2: "secret1",
  mobile: "13800000000",
  vcode: "123456",
};

let fake: FakePlatform;
let nav: FakeNavigator;
let state: RegisterContentState;
/**
 * Raised by the callback given to the state, which stands where the welcome dialog would be shown.
 */
let successShown: number;

function fill(fields: Partial<RegisterFields>, agree = true): void {
  // Goes through `setField` rather than assigning `fields`, because that is what recomputes
  // `canSubmit`.
  for (const [k, v] of Object.entries({ ...GOOD, ...fields })) {
    state.setField(k as keyof RegisterFields, v);
  }
  state.setAgree(agree);
}

function serve(answers: { vcode?: HttpAnswer; register?: HttpAnswer } = {}): void {
  // Matches on the end of the address, so the host in front plays no part. An answer not given by
  // the test defaults to success.
  fake.http.route((r) => {
    if (r.url.endsWith(VCODE)) return answers.vcode ?? jsonReply({ status: "success" });
    if (r.url.endsWith(REGISTER)) return answers.register ?? jsonReply({ status: "success" });
    return undefined;
  });
}

let screen: ScreenTest<RegisterContentState>;

beforeEach(() => {
  successShown = 0;
  screen = screenTest((n) => new RegisterContentState(n, () => successShown++), {
    route: "/register",
    under: ["/login"],
  });
  // The parentheses are required: a statement starting with a brace would be read as a block.
  ({ fake, nav, state } = screen);
});

describe("submit button", () => {
  it("is enabled only while all five texts are non-empty", () => {
    expect(state.canSubmit).toBe(false);
    fill({});
    expect(state.canSubmit).toBe(true);
    for (const field of Object.keys(GOOD) as (keyof RegisterFields)[]) {
      // Empties one field at a time and restores it, so each of the five is shown to disable the
      // button by itself.
      state.setField(field, "");
      expect(state.canSubmit, field).toBe(false);
      state.setField(field, GOOD[field]);
      expect(state.canSubmit, field).toBe(true);
    }
    // A single space counts as text, as the condition compares with the empty string and does not
    // trim.
    state.setField("vcode", " ");
    expect(state.canSubmit).toBe(true);
  });
});

describe("submit checks", () => {
  // Each row breaks the form in one more way than the row below, so the first check wins.
  it.each<[string, Partial<RegisterFields>, string | null]>([
    ["empty name", { names: "", password: "1", mobile: "x", vcode: "" }, "用户名不能为空"],
    [
      "5-character password",
      { password: "12345", password2: "12345", mobile: "x" },
      "密码不能少于6位",
    ],
    [
      "confirmation one off",
      { password: "123456", password2: "123457", mobile: "x" },
      "两次密码输入不一致",
    ],
    ["ten-digit mobile", { mobile: "1380000000", vcode: "" }, "请输入正确的手机号"],
    ["eleven digits starting with 2", { mobile: "23800000000" }, "请输入正确的手机号"],
    ["empty code", { vcode: "" }, "短信验证码不能为空"],
    ["six spaces as password", { password: "      ", password2: "      " }, null],
    ["anything ending in a mobile number", { mobile: "+86 13800000000" }, null],
  ])("%s", (_name, fields, problem) => {
    // The row's fields replace those of `GOOD`. In the 5-character row both passwords are 12345
    // and the mobile is wrong too, yet the length message comes out, as length is checked before
    // the mobile.
    expect(firstSubmitProblem({ ...GOOD, ...fields })).toBe(problem);
  });

  it("asks for consent first and sends nothing", async () => {
    serve();
    // The name is empty as well, so the absence of a toast below shows that consent is checked
    // before the fields.
    fill({ names: "" }, false);
    const pressed = state.submit();
    // Can be read before awaiting, since `submit` reaches the dialog without waiting for anything.
    expect(nav.names.at(-1)).toBe("dialog:温馨提示");
    nav.closeDialog(true);
    // Agreeing only ticks the box; `submit` then returns, and registering takes another press.
    await pressed;
    expect(state.isagree).toBe(true);
    expect(toasts()).toEqual([]);
    expect(fake.http.requests).toEqual([]);
  });

  it("a failing check shows its toast and sends nothing", async () => {
    serve();
    fill({ password2: "other1" });
    await state.submit();
    expect(toasts()).toEqual(["两次密码输入不一致"]);
    expect(fake.http.requests).toEqual([]);
  });

  it("sends names, mobile, the plain password and the code, then shows the success dialog", async () => {
    serve();
    fill({});
    await state.submit();
    const request = fake.http.lastRequest();
    expect(request.method).toBe("POST");
    // `password2` serves the local comparison only and is not part of the request.
    expect(request.body).toEqual({
      kind: "json",
      value: { names: "新用户", mobile: "13800000000", password: "secret1", vcode: "123456" },
    });
    expect(successShown).toBe(1);
    expect(state.busy).toBe(false);
  });

  it("a refusal shows the server's message and keeps the form", async () => {
    serve({ register: jsonReply({ status: "err", message: "验证码错误" }) });
    fill({});
    await state.submit();
    expect(toasts()).toEqual(["验证码错误"]);
    expect(successShown).toBe(0);
    // The typed values stay after a refusal, so the user can correct the code and press again.
    expect(state.fields).toEqual(GOOD);
  });

  it("a second press while registering sends nothing", async () => {
    const reply = deferred<HttpAnswer>();
    serve({ register: reply.promise as Promise<never> });
    fill({});
    const first = state.submit();
    // Advancing by zero lets pending promise steps run, so the request is out while its answer is
    // still held.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.busy).toBe(true);
    // Returns at the `busy` check. The first answer is still open here, so the single request
    // counted next cannot be due to a finished registration.
    await state.submit();
    expect(fake.http.requestsTo(REGISTER)).toHaveLength(1);
    reply.resolve(jsonReply({ status: "success" }));
    await first;
    expect(successShown).toBe(1);
  });
});

describe("SMS code", () => {
  // The last row has a character after the digits and fails, whereas text before the number
  // passes, as the +86 row of the submit checks shows.
  it.each([
    ["", "手机号不能为空"],
    ["1380000000", "请输入正确的手机号"],
    ["138000000001x", "请输入正确的手机号"],
  ])("mobile %j gives %s and starts no countdown", async (mobile, message) => {
    serve();
    state.setField("mobile", mobile);
    await state.sendVcode();
    expect(toasts()).toEqual([message]);
    expect(state.countdown).toBe(0);
    expect(fake.http.requests).toEqual([]);
  });

  it("starts the countdown before the request and asks for the code", async () => {
    const reply = deferred<HttpAnswer>();
    serve({ vcode: reply.promise as Promise<never> });
    state.setField("mobile", "13800000000");
    const sent = state.sendVcode();
    // Read before the answer is released: the countdown is already at 60 while the request is in
    // flight.
    expect(state.countdown).toBe(60);
    reply.resolve(jsonReply({ status: "success" }));
    await sent;
    const request = fake.http.lastRequest();
    expect(request.method).toBe("GET");
    expect(request.query).toMatchObject({ action: "send", mobile: "13800000000" });
    expect(toasts()).toEqual(["验证码发送成功"]);
  });

  it("a refused request shows its message and keeps counting", async () => {
    serve({ vcode: jsonReply({ status: "err", message: "发送太频繁" }) });
    state.setField("mobile", "13800000000");
    await state.sendVcode();
    expect(toasts()).toEqual(["发送太频繁"]);
    await vi.advanceTimersByTimeAsync(1000);
    // A refusal does not reset the countdown, so the user waits out the full minute before asking
    // again.
    expect(state.countdown).toBe(59);
  });

  it("counts 60 ticks of a second down to 0, ignoring presses, then stops", async () => {
    serve();
    state.setField("mobile", "13800000000");
    await state.sendVcode();
    const seen: number[] = [state.countdown];
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(state.countdown);
      // At this point 11 ticks have passed and the countdown is at 49; the press must neither send
      // a request nor restart from 60.
      if (i === 10) await state.sendVcode();
    }
    // 61 readings, from 60 down to 0: the starting value and one after each tick.
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    expect(fake.http.requestsTo(VCODE)).toHaveLength(1);
    // The tick that reaches 0 leaves the timer running; the next one finds 0 and stops it, so the
    // timer is gone only after this extra second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
    await state.sendVcode();
    expect(fake.http.requestsTo(VCODE)).toHaveLength(2);
  });

  it("closing the screen stops the countdown", async () => {
    serve();
    state.setField("mobile", "13800000000");
    await state.sendVcode();
    state.dispose();
    // The interval must be cleared at once by `dispose`, not at its next tick.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the screen left or covered while it waits", () => {
  // Combines both answers with the situations of the screen; `on` holds the exchange back until
  // the test releases it.
  it.each(
    rows([
      ["a sent code", exchange(VCODE)],
      ["a refused code", exchange(VCODE)],
    ]),
  )("the SMS code, %s, screen %s", async (name, situation, on) => {
    serve({
      vcode: jsonReply({ status: name === "a sent code" ? "success" : "err", message: "太频繁" }),
    });
    fill({});
    const held = on(fake);
    const sending = state.sendVcode();
    // Waits until the request is under way, so the screen changes during the exchange and not
    // before it.
    await held.reached;
    screen.meanwhile(situation);
    held.release();
    await sending;
    // The code is on its way to the phone whatever became of the screen; a refusal is only the
    // screen's to tell while it is there.
    const told =
      name === "a sent code" ? ["验证码发送成功"] : situation === "covered" ? ["太频繁"] : [];
    expect(toasts()).toEqual(told);
  });

  it.each(SITUATIONS)(
    "a registration answered while the screen is %s: no dialog over another, 注册成功 told",
    async (situation) => {
      serve();
      fill({});
      const held = exchange(REGISTER)(fake);
      const submitting = state.submit();
      await held.reached;
      screen.meanwhile(situation);
      held.release();
      await submitting;
      // Even a screen that is merely covered gets no welcome dialog, as it would land on top of
      // something else; the toast takes its place.
      expect(successShown).toBe(0);
      expect(toasts()).toEqual(["注册成功"]);
    },
  );

  it.each(SITUATIONS)(
    "consent given after the screen was %s is not drawn on a screen gone",
    async (situation) => {
      fill({}, false);
      const submitting = state.submit();
      nav.closeDialog(true);
      // Runs before `submit` continues, so the consent is already given but not yet applied when
      // the screen changes.
      screen.meanwhile(situation);
      await submitting;
      // A covered screen still exists and takes the consent; in the other situations `agreeDialog`
      // returns before setting it.
      expect(state.isagree).toBe(situation === "covered");
    },
  );
});
