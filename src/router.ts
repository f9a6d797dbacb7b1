import { type ComponentType, createElement, Fragment, lazy, type ReactNode, Suspense } from "react";

import type { RouteBuilder, RouteTable } from "./nav";
import { ScreenLoadError } from "./nav/screen_boundary";
import LaunchPage from "./page/launch/launch";
import { argbToCss, type ColorSwatch, ConfColor } from "./res/config/color";
import { EasyLoadingOverlay } from "./wigets/easyloading_view";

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

/** This build's identity: the address of its start-up script, which every new build renames. */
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

/**
 * The named routes in table order; each screen module's default export is the screen.
 */
export function routeList(): [string, RouteBuilder][] {
  return [
    // The first screen ships with the start-up code: a chunk of its own would cost one more round
    // trip before the app can take over the launch screen that index.html drew.
    ["/", screen(() => Promise.resolve({ default: LaunchPage }))],
    ["/home", screen(() => import("./page/index/index"))],
    ["/register", screen(() => import("./page/register/register"))],
    ["/login", screen(() => import("./page/login/login"))],
    ["/reset", screen(() => import("./page/my/reset/reset"))],
    ["/register", screen(() => import("./page/register/register"))],
    ["/my/account", screen(() => import("./page/my/account/account"))],
    ["/my/info", screen(() => import("./page/my/info/info"))],
    ["/my/cancel", screen(() => import("./page/my/cancel/cancel"))],
    ["/agree/user", screen(() => import("./page/agreement/user"))],
    ["/agree/privacy", screen(() => import("./page/agreement/privacy"))],
    ["/agree/drawdown", screen(() => import("./page/agreement/drawdown"))],
    ["/agree/collect", screen(() => import("./page/agreement/collect"))],
    ["/systen/setting", screen(() => import("./page/system/setting/setting"))],
    ["/system/permission", screen(() => import("./page/system/permission/permission"))],
    ["/aid/device", screen(() => import("./page/aid/device/device"))],
    ["/aid/run", screen(() => import("./page/aid/run/run"))],
    ["/aid/runing", screen(() => import("./page/aid/runing/runing"))],
    ["/aid/bicycle", screen(() => import("./page/aid/bicycle/bicycle"))],
    ["/aid/rope", screen(() => import("./page/aid/rope/rope"))],
    ["/aid/free", screen(() => import("./page/aid/free/free"))],
    ["/tools/scaner", screen(() => import("./page/tools/scaner/scaner"))],
  ];
}

export interface AppLocale {
  languageCode: string;
  countryCode: string;
}

export interface AppTheme {
  primarySwatch: ColorSwatch;
  /** 0xAARRGGBB; fully transparent. */
  canvasColor: number;
}

/** What the application root is made of. */
export interface Application {
  title: string;
  routes: RouteTable;
  initialRoute: string;
  theme: AppTheme;
  themeAnimationDurationMs: number;
  supportedLocales: AppLocale[];
  /** The toolkit's standard localisations the app takes; the toolkit's zh-CN locale serves all. */
  localizationsDelegates: string[];
  /** Wraps the navigator, so the loading overlay can appear over any screen. */
  builder: (child: ReactNode) => ReactNode;
}

/** The theme as CSS custom properties on the app's root element. */
export function themeStyle(theme: AppTheme, animationMs: number): Record<string, string> {
  const primary = argbToCss(theme.primarySwatch.value);
  return {
    "--adm-color-primary": primary,
    "--app-color-primary": primary,
    "--app-canvas": argbToCss(theme.canvasColor),
    "--app-theme-animation": `${animationMs}ms`,
  };
}

export const AppRouter = {
  /** The route table: 22 entries, 21 names; a later entry of the same name replaces the earlier. */
  initRoutes(): Map<string, RouteBuilder> {
    const routes = new Map(routeList());
    void fetchScreenAids(routes);
    return routes;
  },

  initApp(): Application {
    return {
      title: "Velmora",
      routes: AppRouter.initRoutes(),
      initialRoute: "/",
      theme: { primarySwatch: ConfColor.main, canvasColor: 0x00000000 },
      themeAnimationDurationMs: 200,
      supportedLocales: [
        { languageCode: "zh", countryCode: "CN" },
        { languageCode: "en", countryCode: "US" },
      ],
      localizationsDelegates: ["materialControls", "basicControls", "iosStyleControls"],
      builder: (child) => createElement(Fragment, null, child, createElement(EasyLoadingOverlay)),
    };
  },
};
