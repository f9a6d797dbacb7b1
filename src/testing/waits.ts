// Drivers for "what if the screen changed while this was waiting": hold one awaited call of a
// fake, change the stack, then let the answer through.

import type { HttpRequest } from "../platform/types";
import { deferred } from "./deferred";
import type { FakeNavigator } from "./fake_navigator";
import type { FakePlatform } from "./platform_fakes";

/** One held call: `reached` once it has been made, `release` lets its answer through. */
export interface Held {
  reached: Promise<void>;
  release(): void;
}

/**
 * Holds the answer to the first call of `target[method]` whose arguments `matches`; the call
 * itself is made at once (a host that has connected but answers late, a write already done).
 * Other calls go through untouched.
 */
export function hold<T extends object>(
  target: T,
  method: keyof T & string,
  matches: (...args: never[]) => boolean = () => true,
): Held {
  const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
  const gate = deferred<void>();
  const reached = deferred<void>();
  let used = false;
  (target as Record<string, unknown>)[method] = (...args: unknown[]) => {
    const result = original(...args);
    if (used || !(matches as (...a: unknown[]) => boolean)(...args)) return result;
    used = true;
    reached.resolve();
    return Promise.resolve(result).then(
      async (value) => {
        await gate.promise;
        return value;
      },
      async (error: unknown) => {
        await gate.promise;
        throw error;
      },
    );
  };
  return { reached: reached.promise, release: () => gate.resolve() };
}

/** The two ways a screen stops being the one in front while it waits. */
export const SITUATIONS = ["left", "covered"] as const;
export type Situation = (typeof SITUATIONS)[number];

/**
 * "left": the user went back until the screen `name` (and whatever was above it) is gone, and it
 * was disposed. "covered": another page was opened over everything.
 */
export function meanwhile(
  situation: Situation,
  nav: FakeNavigator,
  name: string,
  state: { dispose(): void },
): void {
  if (situation === "covered") {
    void nav.pushNamed("/covering");
    return;
  }
  const key = nav.keyOf(name);
  while (nav.stack.some((e) => e.key === key)) nav.stack.pop()?.settle(undefined);
  state.dispose();
}

/** Holds one kind of call of the installed fakes. */
export type HoldOn = (fake: FakePlatform) => Held;

/** The host call `method`. */
export const hostCall =
  (name: string): HoldOn =>
  (f) =>
    hold(f.host, "invoke", (method: string) => method === name);

/** A preference read or write of `key`. */
export const pref =
  (
    kind: "getString" | "setString" | "getBool" | "setBool" | "getInt" | "setInt",
    key: string,
  ): HoldOn =>
  (f) =>
    hold(f.preferences, kind, (k: string) => k === key);

/** The same, for writes. */
export const write = (kind: "setBool" | "setString" | "setInt", key: string): HoldOn =>
  pref(kind, key);

/** The server exchange whose address contains `path`. */
export const exchange =
  (path: string): HoldOn =>
  (f) =>
    hold(f.http, "send", (request: HttpRequest) => request.url.includes(path));

/** A permission status read or request. */
export const permission =
  (kind: "status" | "request", name: string): HoldOn =>
  (f) =>
    hold(f.permissions, kind, (n: string) => n === name);

/** Each wait of an action with each situation: the rows of one table. */
export function rows(waits: [string, HoldOn][]): [string, Situation, HoldOn][] {
  return waits.flatMap(([name, on]) =>
    SITUATIONS.map((s): [string, Situation, HoldOn] => [name, s, on]),
  );
}
