// @vitest-environment jsdom
import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";

import { jsonReply } from "../../testing/http_fake";
import { renderRoutes } from "../../testing/render_routes";
import { toasts } from "../../testing/toasts";
import { LoginPage } from "./login";

/**
 * Renders the real login page over the fake platform, with bare headings standing for the two
 * screens it can lead to. `prefs` becomes the stored preferences, so an empty object means that
 * nothing was stored before, not even `isregister`.
 */
function setup(prefs: Record<string, string | boolean | number> = {}) {
  const { fake, nav } = renderRoutes(
    {
      "/login": () => <LoginPage />,
      "/home": () => <h1>home</h1>,
      "/register": () => <h1>register</h1>,
    },
    {
      initialRoute: "/login",
      prefs,
      arrange: (f) => {
        f.host.answer("sid", "ok");
        f.host.answer("getui_cid", "cid-1");
        // The login URL gets a session, and any other request gets a success with empty data. The
        // exchanges that follow a login therefore pass without a test having to script them.
        f.http.route((r) =>
          r.url.endsWith("api/console/auth/login")
            ? jsonReply({ status: "success", data: { sid: "S1", names: "演示用户" } })
            : jsonReply({ status: "success", data: {} }),
        );
      },
    },
  );
  // 0 turns off user-event's check of the `pointer-events` style before each click.
  return { fake, nav, user: userEvent.setup({ pointerEventsCheck: 0 }) };
}

/** Lets the stored "isregister" arrive. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

// Unmounts the page between tests. The `getBy` queries throw on more than one match, so a page
// left over from an earlier test would break the next one.
afterEach(cleanup);

describe("LoginPage", () => {
  it("shows the header, both fields, the button and the consent line", async () => {
    setup({ isregister: true });
    await settle();
    expect(screen.getByRole("heading", { name: "Velmora" })).toBeInTheDocument();
    expect(screen.getByText("账号密码登录")).toBeInTheDocument();
    expect(screen.getByLabelText("账号")).toHaveAttribute("placeholder", "请输入登录账号");
    const password = screen.getByLabelText("密码");
    expect(password).toHaveAttribute("placeholder", "请输入您的密码");
    expect(password).toHaveAttribute("maxlength", "20");
    expect(password).toHaveAttribute("type", "password");
    expect(screen.getByRole("button", { name: "登录" })).toBeEnabled();
    expect(screen.getByRole("link", { name: "立即注册" })).toBeInTheDocument();
    expect(screen.getByRole("checkbox")).toHaveAttribute("aria-checked", "false");
  });

  it("the eye button shows and hides the password", async () => {
    const { user } = setup();
    const password = screen.getByLabelText("密码");
    await user.click(screen.getByRole("button", { name: "显示密码" }));
    expect(password).toHaveAttribute("type", "text");
    await user.click(screen.getByRole("button", { name: "隐藏密码" }));
    expect(password).toHaveAttribute("type", "password");
  });

  // An absent preference counts as false: the empty object ends without the link, just like a
  // stored false.
  it.each([
    [{ isregister: false }, false],
    [{}, false],
    [{ isregister: true }, true],
  ])("with %j the register link is shown: %s", async (prefs, shown) => {
    setup(prefs);
    // Read before any timer has run: the page starts with the link shown and takes it away once
    // the stored value has arrived.
    expect(screen.getByRole("link", { name: "立即注册" })).toBeInTheDocument();
    await settle();
    // `queryByRole` gives null for a missing link, where `getByRole` would throw before the
    // comparison with `shown`.
    expect(screen.queryByRole("link", { name: "立即注册" }) !== null).toBe(shown);
  });

  it("立即注册 opens the registration on top", async () => {
    const { nav, user } = setup({ isregister: true });
    await settle();
    await user.click(screen.getByRole("link", { name: "立即注册" }));
    expect(nav.names()).toEqual(["/login", "/register"]);
  });

  // Both fields are valid here, so the unticked consent line is the one thing that holds the login
  // back. Agreeing in the dialog sets the flag and ends that attempt; the user has to press 登录
  // again, which is why no request may have gone out.
  it("without consent 登录 asks; 同意 ticks the line and does not log in", async () => {
    const { fake, user } = setup();
    await user.type(screen.getByLabelText("账号"), "demo");
    await user.type(screen.getByLabelText("密码"), "demo123456");
    await user.click(screen.getByRole("button", { name: "登录" }));
    const dialog = screen.getByRole("dialog", { name: "温馨提示" });
    await user.click(within(dialog).getByRole("button", { name: "同意" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("checkbox")).toHaveAttribute("aria-checked", "true");
    expect(fake.http.requests).toEqual([]);
  });

  it("signs in and leaves /home alone on the stack", async () => {
    const { fake, nav, user } = setup();
    await user.type(screen.getByLabelText("账号"), "demo");
    await user.type(screen.getByLabelText("密码"), "demo123456");
    await user.click(screen.getByRole("checkbox"));
    await user.click(screen.getByRole("button", { name: "登录" }));
    // `findByRole` keeps looking until the heading is there, since the login goes through several
    // exchanges and writes before it navigates.
    expect(await screen.findByRole("heading", { name: "home" })).toBeInTheDocument();
    // The login route must be gone from the stack, or going back from home would show the form to
    // a signed-in user.
    expect(nav.names()).toEqual(["/home"]);
    expect(toasts()).toEqual(["登录成功"]);
    expect(fake.preferences.peek("sid")).toBe("S1");
  });
});
