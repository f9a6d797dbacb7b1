// A route's screen loaded on first use, apart from the route table: the main frame's tabs are
// routes of the same kind, and the table loads the main frame.

import { type ComponentType, createElement, lazy, type ReactNode, Suspense } from "react";

import type { RouteBuilder, RouteTable } from "./nav";
import { ScreenLoadError } from "./nav/screen_boundary";

/**
 * A route whose screen module is loaded on first use, so the first download carries only the
 * launch screen. The navigator waits for `ready()` before a push takes effect, so a screen opened
 * by name appears at once, fully drawn: no fallback, and no reveal delay of a suspended tree.
 * The module's default export is the screen. A failed fetch is tried once more at once (a flaky
 * network often lets the second through); when that fails too, the screen's entry shows its
 * title bar with "页面加载失败" and "重试", which calls `ready()` again.
 */
export function screen(load: () => Promise<{ default: ComponentType }>): RouteBuilder {
  let Loaded: ComponentType | null = null;
  let pending: Promise<void> | null = null;
  let failed: ScreenLoadError | null = null;
  // The suspended path: a lazy component keeps the screen's tree when its module arrives (a tab
  // drawn before its code came is not mounted anew). A failed one stays failed, so a fresh one is
  // made for the next try.
  const makeLazy = () =>
    lazy(() => (ready() ?? Promise.resolve()).then(() => ({ default: Loaded! })));
  let Lazy = makeLazy();
  const ready = (): Promise<void> | null => {
    if (Loaded) return null;
    failed = null;
    pending ??= load()
      .catch(load)
      .then(
        (module) => {
          Loaded = module.default;
        },
        async () => {
          const stale = (await aids?.buildIsGone(BUILD)) === true;
          failed = new ScreenLoadError(stale ? () => aids!.reloadOncePerBuild(BUILD) : null);
          pending = null;
          Lazy = makeLazy();
          throw failed;
        },
      );
    return pending;
  };
  // The screen once its module is here, suspended until then; hands a failure to the boundary.
  function Pending(): ReactNode {
    if (failed) throw failed;
    return createElement(Lazy);
  }
  const build: RouteBuilder = () =>
    Loaded
      ? createElement(Loaded)
      : createElement(
          Suspense,
          { fallback: createElement("div", { className: "route-loading" }) },
          createElement(Pending),
        );
  build.ready = ready;
  build.Screen = Pending;
  return build;
}

/**
 * This build's identity: the address of its start-up script, which every new build renames (this
 * module is part of that script: the route table takes it statically).
 */
const BUILD = import.meta.url;

/** What a failure view needs beyond the start-up code; null until fetched. */
let aids: typeof import("./route_bars") | null = null;

/**
 * Fetches the routes' title bars (onto `routes`) and the check for a replaced build; never
 * rejects. Their texts would weigh on the first download, so they come while the launch
 * screen waits.
 */
export function fetchScreenAids(routes: RouteTable): Promise<void> {
  return import("./route_bars").then(
    (fetched) => {
      aids = fetched;
      for (const [name, build] of routes) build.bar = fetched.ROUTE_BARS[name];
    },
    () => {},
  );
}

/** Fetches a route's screen module ahead of its push; never rejects. */
export function preloadRoute(build: RouteBuilder | undefined): Promise<void> {
  return Promise.resolve(build?.ready?.()).then(
    () => undefined,
    () => undefined,
  );
}
