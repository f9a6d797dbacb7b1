/*
 * Drives a real navigator over hand-made routes whose `ready` promise each test settles itself, so
 * the stack can be read before and after the load. Routes without `ready` are pushed
 * synchronously, which is why "/" is on the stack as soon as the navigator exists. The last case
 * uses no navigator: it holds `screen()` to the contract the hand-made routes imitate, a promise
 * while loading and null afterwards.
 */
import { describe, expect, it, vi } from "vitest";

import { screen } from "../lazy_screen";
import { createNavigator, type RouteBuilder } from "./navigator";

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("a push by name waits for the route's screen", () => {
  it.each([
    ["pushNamed", ["/", "/login"]],
    ["pushReplacementNamed", ["/login"]],
    ["pushNamedAndRemoveUntil", ["/login"]],
  ] as const)("%s takes effect only once the module is loaded", async (method, after) => {
    const load = deferred();
    const login: RouteBuilder = Object.assign(() => "login", {
      ready: vi.fn(() => (loaded ? null : load.promise)),
    });
    // May stand below the `ready` that reads it, because `ready` first runs at the push.
    let loaded = false;
    const nav = createNavigator(
      new Map<string, RouteBuilder>([
        ["/", () => "launch"],
        ["/login", login],
      ]),
      { onExitApp: vi.fn(), initialRoute: "/" },
    );
    void nav[method]("/login");
    await Promise.resolve();
    expect(nav.names()).toEqual(["/"]);
    loaded = true;
    load.resolve();
    await vi.waitFor(() => expect(nav.names()).toEqual(after));
  });

  it("a second push of the same route while the first waits joins it; one screen opens", async () => {
    const load = deferred();
    let loaded = false;
    const nav = createNavigator(
      new Map<string, RouteBuilder>([
        ["/", () => "launch"],
        [
          "/register",
          Object.assign(() => "register", { ready: () => (loaded ? null : load.promise) }),
        ],
      ]),
      { onExitApp: vi.fn(), initialRoute: "/" },
    );
    const first = nav.pushNamed("/register");
    const second = nav.pushNamed("/register");
    // Set before the load resolves: the third push must get null from `ready`, or it would wait
    // too and the check right after it would fail.
    loaded = true;
    load.resolve();
    await vi.waitFor(() => expect(nav.names()).toEqual(["/", "/register"]));
    // Once it is open, the route can be opened again from there.
    void nav.pushNamed("/register");
    expect(nav.names()).toEqual(["/", "/register", "/register"]);
    nav.pop();
    // The pop before took off the third push's entry; this one closes the entry both waiting
    // callers share, so both get "done".
    expect(nav.pop("done")).toBe(true);
    await expect(first).resolves.toBe("done");
    await expect(second).resolves.toBe("done");
  });

  it("pushes anyway when the module fails to load, and throws at once for an unknown name", async () => {
    const load = deferred();
    const nav = createNavigator(
      new Map<string, RouteBuilder>([
        ["/", () => "launch"],
        ["/login", Object.assign(() => "login", { ready: () => load.promise })],
      ]),
      { onExitApp: vi.fn(), initialRoute: "/" },
    );
    void nav.pushNamed("/login");
    load.reject(new Error("offline"));
    await vi.waitFor(() => expect(nav.names()).toEqual(["/", "/login"]));
    // The throw comes synchronously, before a promise exists, hence a wrapped call and not
    // `rejects`.
    expect(() => nav.pushNamed("/nowhere")).toThrow(/nowhere/);
  });

  it("screen(): ready() loads once, then answers null and builds without Suspense", async () => {
    const Page = () => null;
    const load = vi.fn(() => Promise.resolve({ default: Page }));
    const build = screen(load);
    const first = build.ready?.();
    expect(build.ready?.()).toBe(first);
    await first;
    expect(build.ready?.()).toBeNull();
    expect((build() as { type: unknown }).type).toBe(Page);
  });
});
