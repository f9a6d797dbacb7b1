// @vitest-environment jsdom
import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { jsonReply } from "../../testing/http_fake";
import type { FakePlatform } from "../../testing/platform_fakes";
import { renderRoutes } from "../../testing/render_routes";
import { RegisterPage } from "./register";

/**
 * The order matters: two tests pair these rows by index with their own `values` arrays, so a row
 * moved or added here needs the same change there. The labels must match the screen exactly,
 * because the inputs are looked up by them.
 */
const FIELDS: [label: string, hint: string, type: string][] = [
  ["用户名（必填）", "请输入用户名，限20字", "text"],
  ["密码（必填）", "请输入密码", "password"],
  ["确认密码（必填）", "请输入确认密码", "password"],
  ["手机号（必填）", "请输入手机号", "tel"],
  ["短信验证码（必填）", "请输入短信验证码", "tel"],
];

/**
 * Filled by `setup`, not by a hook, so a test must call `setup` before it reads the recorded
 * requests.
 */
let fake: FakePlatform;

function setup() {
  // The register screen starts on top of the login screen, which gives the back control something
  // to return to.
  const { nav, fake: f } = renderRoutes(
    { "/login": () => <h1>login</h1>, "/register": () => <RegisterPage /> },
    {
      initialRoute: "/login",
      above: ["/register"],
      // Answers every request with success whatever its address, so both the SMS code and the
      // registration go through here.
      arrange: (f) => f.http.route(() => jsonReply({ status: "success" })),
    },
  );
  fake = f;
  // user-event waits between its steps by timer; under the fake clock those waits would hang
  // unless it can advance the clock itself.
  const user = userEvent.setup({ pointerEventsCheck: 0, advanceTimers: vi.advanceTimersByTime });
  return { nav, user };
}

beforeEach(() => {
  // The fake clock also moves along with real time, which lets the polling of `findByRole` finish.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  // Unmounts before the real timers return, so whatever the screen clears on its way out still
  // belongs to the fake clock.
  cleanup();
  vi.useRealTimers();
});

describe("RegisterPage", () => {
  it("shows every field with its hint, a limit of 20 and its keyboard", () => {
    setup();
    expect(screen.getByRole("heading", { name: "欢迎使用Velmora移动办公" })).toBeInTheDocument();
    for (const [label, hint, type] of FIELDS) {
      const input = screen.getByLabelText(label);
      expect(input, label).toHaveAttribute("placeholder", hint);
      expect(input, label).toHaveAttribute("maxlength", "20");
      expect(input, label).toHaveAttribute("type", type);
    }
    expect(screen.getByRole("button", { name: "获取验证码" })).toBeInTheDocument();
    expect(screen.getByRole("checkbox")).toHaveAttribute("aria-checked", "false");
  });

  it("注册 is enabled only while all five fields hold text", async () => {
    const { user } = setup();
    const submit = screen.getByRole("button", { name: "注册" });
    const values = ["张三", "secret1", "secret1", "13800000000", "1234"];
    for (const [i, [label]] of FIELDS.entries()) {
      // Checked before each field is typed, so the button is seen disabled with zero to four
      // fields filled.
      expect(submit).toBeDisabled();
      await user.type(screen.getByLabelText(label), values[i]);
    }
    expect(submit).toBeEnabled();
    // Emptying one field in the middle is enough to disable the button again, so the state is
    // worked out on each change and not only once.
    await user.clear(screen.getByLabelText("确认密码（必填）"));
    expect(submit).toBeDisabled();
  });

  it("the code button counts down from 60 and ignores presses meanwhile", async () => {
    const { user } = setup();
    await user.type(screen.getByLabelText("手机号（必填）"), "13800000000");
    await user.click(screen.getByRole("button", { name: "获取验证码" }));
    expect(screen.getByRole("button", { name: "60" })).toBeInTheDocument();
    // One tick, 60 to 59. `act` lets React draw the new number before the next query.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    const counting = screen.getByRole("button", { name: "59" });
    await user.click(counting);
    expect(fake.http.requestsTo("api/console/auth/vcode")).toHaveLength(1);
    // The remaining 59 ticks bring 59 down to 0, and at 0 the button shows its first label again.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(screen.getByRole("button", { name: "获取验证码" })).toBeInTheDocument();
  });

  it("after a successful registration 我知道了 opens a login over the dialog", async () => {
    const { nav, user } = setup();
    const values = ["张三", "secret1", "secret1", "13800000000", "1234"];
    for (const [i, [label]] of FIELDS.entries()) {
      await user.type(screen.getByLabelText(label), values[i]);
    }
    // Needed before the press: without consent, `submit` opens the agreement dialog and sends
    // nothing.
    await user.click(screen.getByRole("checkbox"));
    await user.click(screen.getByRole("button", { name: "注册" }));
    const dialog = await screen.findByRole("dialog", { name: "注册成功" });
    expect(within(dialog).getByText("欢迎使用VelmoraAPP。")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "我知道了" }));
    // The new login lies on top of the whole stack; the register screen and its dialog stay
    // beneath it.
    expect(nav.names()).toEqual(["/login", "/register", "dialog", "/login"]);
  });

  it("the back control returns to the login screen", async () => {
    const { nav, user } = setup();
    await user.click(screen.getByRole("button", { name: "返回" }));
    expect(nav.names()).toEqual(["/login"]);
  });
});
