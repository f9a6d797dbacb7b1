// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { privacyUrl } from "../../config";
import { createNavigator, NavigatorView } from "../../nav";
import type { Navigator } from "../../nav/types";
import { WLoginAgreeWidget } from "./login_agree";

/**
 * Created ahead of the imports because the vi.mock factory below, which vitest also hoists, closes
 * over it. The tests in this file share the one array.
 */
const opened = vi.hoisted(() => [] as { url: string; title: string }[]);

// Stands in for the web view: records what was opened and shows a page with the title on top.
vi.mock("../../page/webview/iwebview_new", () => ({
  openWebViewNew: (nav: Navigator, url: string, title: string) => {
    opened.push({ url, title });
    return nav.push({ name: "IWebViewNew", build: () => <h1>{title}</h1> });
  },
}));

/**
 * Mounts the widget under an owner that keeps the flag as a screen would: each flag reported goes
 * into `told` and comes back as the `isagree` prop.
 */
function setup() {
  const told: boolean[] = [];
  let reset = () => {};
  function Owner(): ReactNode {
    const [isagree, setIsagree] = useState(false);
    // Reassigned on each render of Owner. It changes the flag from the owner's side, past
    // onAgreeChanged, so `told` gains no entry.
    reset = () => setIsagree(false);
    return (
      <WLoginAgreeWidget
        isagree={isagree}
        onAgreeChanged={(v) => {
          told.push(v);
          setIsagree(v);
        }}
      />
    );
  }
  const nav = createNavigator(new Map([["/login", () => <Owner />]]), {
    onExitApp: () => {},
    initialRoute: "/login",
  });
  render(<NavigatorView navigator={nav} />);
  // Emptied in place, since the mock pushes into this same array.
  opened.length = 0;
  return {
    nav,
    told,
    reset: () => act(() => reset()),
    user: userEvent.setup({ pointerEventsCheck: 0 }),
    box: () => screen.getByRole("checkbox"),
  };
}

afterEach(cleanup);

describe("WLoginAgreeWidget", () => {
  it("flips the checkbox on each tap and tells the owner every new flag", async () => {
    const { told, user, box } = setup();
    expect(box()).toHaveAttribute("aria-checked", "false");

    await user.click(box());
    expect(box()).toHaveAttribute("aria-checked", "true");
    await user.click(box());

    expect(told).toEqual([true, false]);
    expect(box()).toHaveAttribute("aria-checked", "false");
  });

  it("follows the owner when the owner passes a new flag", async () => {
    const { user, box, reset } = setup();
    await user.click(box());
    // The tap has already made the owner's flag true, and the redraw passed that to the state.
    // Passing false now differs from the last flag received, so the box must follow.
    reset();
    expect(box()).toHaveAttribute("aria-checked", "false");
  });

  it.each(["《用户注册与使用协议》", "《隐私保护政策》"])(
    "%s opens the privacy policy and leaves the flag as it was",
    async (link) => {
      const { nav, told, user, box } = setup();
      // Ticked first, so that a link which touched the flag would show as a second entry in `told`
      // or as an unticked box.
      await user.click(box());

      await user.click(screen.getByRole("button", { name: link }));
      expect(opened).toEqual([{ url: privacyUrl(), title: "个人信息及隐私政策" }]);
      expect(screen.getByRole("heading", { name: "个人信息及隐私政策" })).toBeInTheDocument();

      // Takes the pushed page away to bring the consent line back. `void` keeps the callback from
      // returning pop's result, so act stays synchronous.
      act(() => void nav.pop());
      expect(told).toEqual([true]);
      expect(box()).toHaveAttribute("aria-checked", "true");
    },
  );
});
