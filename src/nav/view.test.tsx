// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { createNavigator } from "./navigator";
import { NavigatorView, useBackHandler, useNavigator } from "./view";

/**
 * The count lives only in this component's state, so it falls back to 0 if the screen is ever
 * unmounted.
 */
function Counter() {
  const [count, setCount] = useState(0);
  const nav = useNavigator();
  return (
    <div>
      <button onClick={() => setCount(count + 1)}>count {count}</button>
      <button onClick={() => void nav.pushNamed("/next")}>open</button>
    </div>
  );
}

function Next() {
  const nav = useNavigator();
  const [refuse, setRefuse] = useState(false);
  // Once locked, the handler answers true, which counts as handled, so the back action stops
  // before popping. While it answers false the back action goes on to pop.
  useBackHandler(() => refuse);
  return (
    <div>
      <button onClick={() => nav.pop()}>close</button>
      <button onClick={() => setRefuse(true)}>lock</button>
    </div>
  );
}

function setup() {
  const onExitApp = vi.fn();
  const nav = createNavigator(
    new Map([
      ["/", () => <Counter />],
      ["/next", () => <Next />],
    ]),
    { onExitApp, initialRoute: "/" },
  );
  render(<NavigatorView navigator={nav} browserBack />);
  // `pointerEventsCheck: 0` turns off user-event's check of the CSS `pointer-events` value before
  // a click.
  return { nav, onExitApp, user: userEvent.setup({ pointerEventsCheck: 0 }) };
}

afterEach(cleanup);

describe("NavigatorView", () => {
  it("keeps a lower screen mounted with its state while it is covered", async () => {
    const { user } = setup();
    await user.click(screen.getByRole("button", { name: "count 0" }));
    await user.click(screen.getByRole("button", { name: "open" }));
    expect(screen.queryByRole("button", { name: "count 1" })).toBeNull(); // hidden
    await user.click(screen.getByRole("button", { name: "close" }));
    // A screen mounted afresh would show "count 0", so the 1 proves that the covered one was kept.
    expect(screen.getByRole("button", { name: "count 1" })).toBeVisible();
  });

  it("draws a dialog over the page, named by its title, closed by a tap on the mask", async () => {
    const { nav, user } = setup();
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = nav.showDialog({
        title: "温馨提示",
        dismissOnTapOutside: true,
        build: (close) => <button onClick={() => close("ok")}>同意</button>,
      });
    });
    const dialog = screen.getByRole("dialog", { name: "温馨提示" });
    expect(screen.getByText("count 0")).toBeVisible(); // the page stays visible under its dialog
    await user.click(dialog);
    expect(screen.getByRole("dialog")).toBeInTheDocument(); // a tap inside does not dismiss
    await user.click(screen.getByTestId("dialog-mask"));
    expect(screen.queryByRole("dialog")).toBeNull();
    // A tap on the mask removes the dialog with no result, unlike its button, which would have
    // answered "ok".
    await expect(answer).resolves.toBeUndefined();
  });

  it("moves the focus into a dialog, back into it from a screen above, and to its opener", async () => {
    const { nav, user } = setup();
    const opener = screen.getByRole("button", { name: "count 0" });
    // Focused by hand because the dialog is opened from code, not by a click; this is the element
    // the focus has to return to at the end.
    opener.focus();
    act(() => {
      void nav.showDialog({
        title: "温馨提示",
        build: (close) => (
          <div>
            <button onClick={() => void nav.pushNamed("/next")}>link</button>
            <button onClick={() => close()}>同意</button>
          </div>
        ),
      });
    });
    const dialog = screen.getByRole("dialog", { name: "温馨提示" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    expect(dialog).toHaveFocus();

    // "/next" opens above the dialog, which stays on the stack beneath it.
    await user.click(screen.getByRole("button", { name: "link" }));
    await user.click(screen.getByRole("button", { name: "close" }));
    // The focus returns to the very button that had it, not to the dialog's container, which took
    // it on opening.
    expect(screen.getByRole("button", { name: "link" })).toHaveFocus();

    await user.click(screen.getByRole("button", { name: "同意" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(opener).toHaveFocus();
  });

  it("routes the browser's back button to the back action", async () => {
    const { nav, onExitApp, user } = setup();
    await user.click(screen.getByRole("button", { name: "open" }));
    await user.click(screen.getByRole("button", { name: "lock" }));
    const back = async () => {
      await act(async () => {
        // The event is dispatched by hand, with no real history move. The async `act` lets the
        // back action finish, since it awaits the screen's handler before it decides.
        window.dispatchEvent(new PopStateEvent("popstate", { state: { velmoraNav: "base" } }));
      });
    };
    await back();
    expect(nav.names()).toEqual(["/", "/next"]); // the screen refused
    // This button calls `pop` directly, which asks no back handler, so the locked screen still
    // closes.
    await user.click(screen.getByRole("button", { name: "close" }));
    await back();
    // With only the root left there is nothing to pop, so the second back action leaves the app;
    // the refused one before it did not.
    expect(onExitApp).toHaveBeenCalledOnce();
  });
});
