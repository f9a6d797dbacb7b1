import { onTestFinished, vi } from "vitest";

import type { Navigator } from "../nav/types";
import type { BaseState } from "../util/base";
import type { FakeHost } from "./fake_host";
import { FakeNavigator } from "./fake_navigator";
import type { HttpFake } from "./http_fake";
import { type FakePlatform, installFakePlatform } from "./platform_fakes";
import { expectToast } from "./toasts";
import type { Situation } from "./waits";

export interface ScreenOptions {
  /** The screen's route: the name of its entry, on top of the fake navigator's stack. */
  route: string;
  /** The entries below the screen's, bottom first; by default the screen's entry is the root. */
  under?: string[];
  /** The stored preferences the platform starts with. */
  prefs?: Record<string, string | boolean | number>;
  /** Readies the fakes before the state object is made (host answers, grants). */
  arrange?: (fake: FakePlatform) => void;
  /**
   * Whether the state follows its entry on the stack (`attach(key)`, so `live("navigate")` asks
   * the stack) or is driven as without a view (`attach()`, `isCurrent`). Bound by default.
   */
  bound?: boolean;
  /** The clock's start (Unix milliseconds), on fake timers. */
  now?: number;
  /** "real" keeps the test on real timers; fake timers by default. */
  timers?: "fake" | "real";
}

export interface ScreenTest<S> {
  state: S;
  nav: FakeNavigator;
  fake: FakePlatform;
  /** The fake server (`fake.http`). */
  server: HttpFake;
  /** The fake host (`fake.host`). */
  host: FakeHost;
  /** What the screen's entry closes with when it is popped or resolved. */
  closed: Promise<unknown>;
  /**
   * Lets the screen's work run: settled promises and the timers due within `ms` (none by
   * default); on real timers, waits `ms` (a macrotask at least).
   */
  settle(ms?: number): Promise<void>;
  /** Takes the screen away: its entry and those above it close, and the state is disposed. */
  leave(): void;
  /** Covers the screen with another page ("/covering"). */
  cover(): void;
  /** `leave()` or `cover()`, for a table of both situations. */
  meanwhile(situation: Situation): void;
  expectToast(text: string): void;
}

type Make<S> = (new (nav: Navigator) => S) | ((nav: FakeNavigator) => S);

function isClass<S>(make: Make<S>): make is new (nav: Navigator) => S {
  return typeof make === "function" && /^class\b/.test(Function.prototype.toString.call(make));
}

/**
 * A screen's state object on the fakes, as the binding hook opens it: fake timers (unless the
 * test already runs on them, or asks for real ones), a fresh platform, the fake navigator with the screen's entry on
 * top, `attach` and `initState`. The screen is disposed and the timers are real again when the
 * test ends. `make` is the state class, or a function that builds it with more arguments.
 */
export function screenTest<S extends BaseState>(
  make: Make<S>,
  options: ScreenOptions,
): ScreenTest<S> {
  const fakeClock = options.timers !== "real";
  if (fakeClock && !vi.isFakeTimers()) vi.useFakeTimers();
  if (options.now !== undefined) vi.setSystemTime(options.now);
  const fake = installFakePlatform(options.prefs);
  options.arrange?.(fake);
  const [root, ...above] = [...(options.under ?? []), options.route];
  const nav = new FakeNavigator(root!);
  let closed: Promise<unknown> = new Promise(() => {});
  for (const name of above) closed = nav.pushNamed(name);
  const state = isClass(make) ? new make(nav) : make(nav);
  state.attach(options.bound === false ? null : nav.keyOf(options.route));
  state.initState();
  onTestFinished(() => {
    state.dispose();
    if (fakeClock) vi.useRealTimers();
  });

  const leave = () => {
    const key = nav.keyOf(options.route);
    while (nav.stack.some((e) => e.key === key)) nav.stack.pop()?.settle(undefined);
    state.dispose();
  };
  const cover = () => void nav.pushNamed("/covering");
  return {
    state,
    nav,
    fake,
    server: fake.http,
    host: fake.host,
    closed,
    settle: async (ms = 0) => {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
      else await new Promise((resolve) => setTimeout(resolve, ms));
    },
    leave,
    cover,
    meanwhile: (situation) => (situation === "left" ? leave() : cover()),
    expectToast,
  };
}
