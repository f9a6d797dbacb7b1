// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { createNavigator } from "../nav/navigator";
import type { Navigator } from "../nav/types";
import { NavigatorView, useNavigator } from "../nav/view";
import { FakeNavigator } from "../testing/fake_navigator";
import { BaseState, useScreenState } from "./base";

class ProbeState extends BaseState {
  canUpdate = () => this.live();
  canNavigate = () => this.live("navigate");
  clock = this.timers;
}

/**
 * Every state the screen factory builds lands here, newest last; the list is emptied after each
 * test.
 */
const probes: ProbeState[] = [];
/**
 * Never reset between tests, so a test compares it with a reading taken after its own setup.
 */
let renders = 0;

function Probe() {
  renders++;
  const nav = useNavigator();
  // The factory is the only place the state can be caught, since the component does not hand it
  // out.
  useScreenState(() => {
    const state = new ProbeState(nav);
    probes.push(state);
    return state;
  });
  return <p>probe</p>;
}

function setup() {
  const nav = createNavigator(
    new Map([
      ["/", () => <Probe />],
      ["/other", () => <p>other</p>],
    ]),
    { onExitApp: () => {}, initialRoute: "/" },
  );
  render(<NavigatorView navigator={nav} />);
  // Relies on the render above having already run the factory; the last entry is then this test's
  // state.
  return { nav, state: probes.at(-1)! };
}

afterEach(() => {
  cleanup();
  probes.length = 0;
});

describe("the await guard", () => {
  // The view redraws later; the guard must already know in the tick of the change.
  it.each<[string, (nav: Navigator) => void, boolean]>([
    [
      "a page pushed in the same tick covers the screen",
      (nav) => void nav.pushNamed("/other"),
      false,
    ],
    [
      "a dialog shown in the same tick covers the screen",
      (nav) => void nav.showDialog({ build: () => null }),
      false,
    ],
    [
      "a dialog closed in the same tick uncovers it",
      (nav) => {
        // Two stack changes before the guard is asked: it must answer for the final stack, so
        // true.
        void nav.showDialog({ build: () => null });
        nav.pop();
      },
      true,
    ],
    [
      "the screen replaced in the same tick may not navigate",
      (nav) => void nav.pushNamedAndRemoveUntil("/other"),
      false,
    ],
  ])("%s", (_case, change, navigate) => {
    const { nav, state } = setup();
    // Shows the guard was open beforehand, so a false below can only come from the change.
    expect(state.canNavigate()).toBe(true);
    // Deliberately not wrapped in act: the answer has to come from the stack, not from a redraw.
    change(nav);
    expect(state.canNavigate()).toBe(navigate);
  });

  it("covering and uncovering a screen keeps isCurrent without redrawing the screen", () => {
    const { nav, state } = setup();
    const before = renders;
    act(() => void nav.showDialog({ build: () => <p>dialog</p> }));
    expect(state.isCurrent).toBe(false);
    act(() => void nav.pop());
    expect(state.isCurrent).toBe(true);
    act(() => void nav.pushNamed("/other"));
    expect(state.isCurrent).toBe(false);
    expect(renders).toBe(before);
  });

  it("a closed screen may neither update nor navigate", () => {
    const { nav, state } = setup();
    act(() => void nav.pushNamedAndRemoveUntil("/other"));
    // Unlike a covered screen, a removed one loses the right to update as well.
    expect([state.canUpdate(), state.canNavigate()]).toEqual([false, false]);
  });

  it("a state driven without a view follows isCurrent, and its fake entry once bound", () => {
    const nav = new FakeNavigator("/");
    const unbound = new ProbeState(nav);
    unbound.attach();
    unbound.isCurrent = false;
    // With no entry to follow, the hand-set flag blocks navigation only; updating stays allowed
    // because the state is not disposed.
    expect([unbound.canUpdate(), unbound.canNavigate()]).toEqual([true, false]);

    const bound = new ProbeState(nav);
    // Given a key, the guard follows the fake stack, so isCurrent is not touched here.
    bound.attach(nav.keyOf("/"));
    void nav.pushNamed("/other");
    expect(bound.canNavigate()).toBe(false);
    nav.pop();
    expect(bound.canNavigate()).toBe(true);
  });
});

describe("the screen's timers", () => {
  it("run while the screen is open, and dispose cancels those still to run", async () => {
    vi.useFakeTimers();
    try {
      const state = new ProbeState(new FakeNavigator("/"));
      state.attach();
      const ran: string[] = [];
      state.clock.after(100, () => ran.push("after"));
      const cancelled = state.clock.after(100, () => ran.push("cancelled"));
      state.clock.every(40, () => ran.push("every"));
      let waited = false;
      // Due at 500 ms but disposed at 100, so the promise must stay unsettled even once the clock
      // reaches 1100.
      void state.clock.wait(500).then(() => (waited = true));
      cancelled();
      await vi.advanceTimersByTimeAsync(100);
      // The 40 ms repeat fires at 40 and 80, the single timer at 100; the next repeat would be at
      // 120.
      expect(ran).toEqual(["every", "every", "after"]);

      state.dispose();
      await vi.advanceTimersByTimeAsync(1000);
      expect(ran).toEqual(["every", "every", "after"]);
      // Checks both the state's own count and the fake clock, so no timer is merely forgotten
      // while still pending.
      expect([waited, state.clock.size, vi.getTimerCount()]).toEqual([false, 0, 0]);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
