// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";

import { privacyUrl } from "../../config";
import { createNavigator, NavigatorView } from "../../nav";
import type { Navigator } from "../../nav/types";
import { showAgreeDialog, useAgreeDialogWarmUp } from "./agree_dialog";

/**
 * Hoisted along with the mock below, whose factory is lifted above the imports and could not
 * otherwise reach it.
 */
const opened = vi.hoisted(() => [] as { url: string; title: string }[]);

vi.mock("../../page/webview/iwebview_new", () => ({
  openWebViewNew: (nav: Navigator, url: string, title: string) => {
    opened.push({ url, title });
    return nav.push({ name: "IWebViewNew", build: () => <h1>{title}</h1> });
  },
}));

function setup(privacyTitle: string) {
  const nav = createNavigator(new Map([["/login", () => <p>login</p>]]), {
    onExitApp: () => {},
    initialRoute: "/login",
  });
  render(<NavigatorView navigator={nav} />);
  // Emptied in place, because the mock keeps writing to this same array from one test to the next.
  opened.length = 0;
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    // Assigned inside `act` so the dialog is rendered before the test looks for it; the promise
    // settles later, with the user's answer.
    answer = showAgreeDialog(nav, privacyTitle);
  });
  // Turns off user-event's check of the `pointer-events` style before each click.
  return { nav, answer, user: userEvent.setup({ pointerEventsCheck: 0 }) };
}

afterEach(cleanup);

describe("showAgreeDialog", () => {
  it("shows 温馨提示 with the five pieces of its text", () => {
    setup("个人信息及隐私政策");
    const dialog = screen.getByRole("dialog", { name: "温馨提示" });
    expect(dialog.querySelector("p")?.textContent).toBe(
      "您需要同意《用户注册与使用协议》 、《隐私保护政策》，如不同意，我们将无法为您提供服务。 ",
    );
  });

  it.each([
    ["login", "个人信息及隐私政策"],
    ["registration", "隐私政策"],
  ])("for %s the links open the privacy page over the dialog", async (_owner, second) => {
    const { nav, user } = setup(second);
    await user.click(screen.getByRole("link", { name: "《用户注册与使用协议》" }));
    // Takes the first page away again, so the second link is clicked on the dialog itself.
    act(() => void nav.pop());
    await user.click(screen.getByRole("link", { name: "《隐私保护政策》" }));
    // Both links lead to the same address. The first title is fixed, while the second is the one
    // passed to `showAgreeDialog`.
    expect(opened).toEqual([
      { url: privacyUrl(), title: "个人信息及隐私政策" },
      { url: privacyUrl(), title: second },
    ]);
    // The page lies over the dialog without closing it, so one pop brings the question back.
    expect(nav.names()).toEqual(["/login", "dialog", "IWebViewNew"]);
    act(() => void nav.pop());
    expect(screen.getByRole("dialog", { name: "温馨提示" })).toBeInTheDocument();
  });

  it.each([
    ["同意", true],
    ["不同意", false],
  ])("%s closes it with %s", async (button, result) => {
    const { nav, answer, user } = setup("隐私政策");
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: button }));
    await expect(answer).resolves.toBe(result);
    expect(nav.names()).toEqual(["/login"]);
  });

  it("a tap outside does not close it", async () => {
    const { nav, user } = setup("隐私政策");
    await user.click(screen.getByTestId("dialog-mask"));
    expect(nav.names()).toEqual(["/login", "dialog"]);
  });
});

describe("useAgreeDialogWarmUp", () => {
  it("lays the dialog out once, in an idle moment, and leaves nothing behind", () => {
    // Holds the idle callbacks until the test runs them, which makes the idle moment explicit.
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (fn: () => void) => idle.push(fn));
    vi.stubGlobal("cancelIdleCallback", () => {});
    const nav = createNavigator(new Map([["/login", () => <p>login</p>]]), {
      onExitApp: () => {},
      initialRoute: "/login",
    });
    function Screen() {
      useAgreeDialogWarmUp(nav, "个人信息及隐私政策");
      return <p>login</p>;
    }
    try {
      const first = render(<Screen />);
      expect(idle).toHaveLength(1);
      const bodyBefore = document.body.innerHTML;
      // The callback stays empty because the records are fetched by hand below.
      const watch = new MutationObserver(() => {});
      watch.observe(document.body, { childList: true, subtree: true });
      act(() => idle[0]!());
      // Has to come before `disconnect`, which discards records not yet taken.
      const added = watch.takeRecords().flatMap((r) => [...r.addedNodes]);
      watch.disconnect();
      // The dialog's text was in the page to be laid out, and is gone again.
      expect(added.map((n) => n.textContent).join("")).toContain("温馨提示您需要同意");
      expect(document.body.innerHTML).toBe(bodyBefore);
      first.unmount();
      // A second mount asks for no further idle moment, so the work already done is remembered
      // beyond the life of one component.
      render(<Screen />);
      expect(idle).toHaveLength(1);
    } finally {
      // Unmounts while the idle stubs are still in place, so a cleanup that cancels its callback
      // finds the function.
      cleanup();
      vi.unstubAllGlobals();
    }
  });
});
