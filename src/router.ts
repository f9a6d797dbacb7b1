import { type ComponentType, createElement, Fragment, lazy, type ReactNode, Suspense } from "react";

import type { RouteBuilder, RouteTable } from "./nav";
import { PlaceholderPage } from "./page/placeholder";
import { argbToCss, type ColorSwatch, ConfColor } from "./res/config/color";
import { EasyLoadingOverlay } from "./wigets/easyloading_view";

/**
 * A route whose screen module is loaded on first use, so the first download carries only the
 * launch and login screens. The module's default export is the screen.
 */
export function screen(load: () => Promise<{ default: ComponentType }>): RouteBuilder {
  const Screen = lazy(load);
  return () =>
    createElement(
      Suspense,
      { fallback: createElement("div", { className: "route-loading" }) },
      createElement(Screen),
    );
}

/** Stands in until the route's screen is built. */
function placeholder(route: string): RouteBuilder {
  return () => createElement(PlaceholderPage, { route });
}

/**
 * The named routes in table order. To put a screen in place of its placeholder, change its line:
 * `["/login", screen(() => import("./page/login/login"))],`
 */
export function routeList(): [string, RouteBuilder][] {
  return [
    ["/", screen(() => import("./page/launch/launch"))],
    ["/home", placeholder("/home")],
    ["/register", screen(() => import("./page/register/register"))],
    ["/login", screen(() => import("./page/login/login"))],
    ["/reset", placeholder("/reset")],
    ["/register", screen(() => import("./page/register/register"))],
    ["/my/account", placeholder("/my/account")],
    ["/my/info", placeholder("/my/info")],
    ["/my/cancel", placeholder("/my/cancel")],
    ["/agree/user", screen(() => import("./page/agreement/user"))],
    ["/agree/privacy", screen(() => import("./page/agreement/privacy"))],
    ["/agree/drawdown", screen(() => import("./page/agreement/drawdown"))],
    ["/agree/collect", screen(() => import("./page/agreement/collect"))],
    ["/systen/setting", placeholder("/systen/setting")],
    ["/system/permission", placeholder("/system/permission")],
    ["/aid/device", placeholder("/aid/device")],
    ["/aid/run", placeholder("/aid/run")],
    ["/aid/runing", placeholder("/aid/runing")],
    ["/aid/bicycle", placeholder("/aid/bicycle")],
    ["/aid/rope", placeholder("/aid/rope")],
    ["/aid/free", placeholder("/aid/free")],
    ["/tools/scaner", placeholder("/tools/scaner")],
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
    return new Map(routeList());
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
