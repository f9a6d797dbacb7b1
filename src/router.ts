import { createElement, Fragment, type ReactNode } from "react";

import { fetchScreenAids, screen } from "./lazy_screen";
import type { RouteBuilder, RouteTable } from "./nav";
import LaunchPage from "./page/launch/launch";
import { argbToCss, type ColorSwatch, ConfColor } from "./res/config/color";
import { EasyLoadingOverlay } from "./wigets/easyloading_view";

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
