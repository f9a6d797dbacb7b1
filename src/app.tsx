import "./app.css";

import { ConfigProvider } from "antd-mobile";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { type CSSProperties, useEffect, useState } from "react";

import { createNavigator, NavigatorView, type RouteTable, type StackNavigator } from "./nav";
import { platform } from "./platform";
import { type Application, AppRouter, themeStyle } from "./router";
import { installE2eHooks } from "./testing/e2e_hooks";

/**
 * Offers the routes to the simulated host, for the demo panel's "打开页面": the panel lives outside
 * the app's tree and has no navigator. Does nothing without a simulated host (tests, a native
 * host) or with the panel off. Returns the function that withdraws the offer.
 */
function offerRoutesToDemoPanel(
  navigator: StackNavigator,
  routes: RouteTable,
): (() => void) | undefined {
  if (import.meta.env.VITE_DEMO_PANEL === "off") return undefined;
  return window.velmoraHost?.offerRoutes({
    names: [...routes.keys()],
    open: (name) => void navigator.pushNamed(name),
  });
}

/** The application root: title, theme, locale, the navigator on the route table, the overlay. */
export function MyApp({ browserBack = true }: { browserBack?: boolean }) {
  const [app] = useState<Application>(() => AppRouter.initApp());
  const [navigator] = useState<StackNavigator>(() =>
    createNavigator(app.routes, {
      initialRoute: app.initialRoute,
      onExitApp: () => platform().lifecycle.exit(),
    }),
  );

  useEffect(() => installE2eHooks(navigator), [navigator]);
  useEffect(() => offerRoutesToDemoPanel(navigator, app.routes), [navigator, app]);

  const theme = themeStyle(app.theme, app.themeAnimationDurationMs);

  useEffect(() => {
    // On the document too: the toolkit draws toasts and dialogs outside the app's element.
    for (const [name, value] of Object.entries(
      themeStyle(app.theme, app.themeAnimationDurationMs),
    )) {
      document.documentElement.style.setProperty(name, value);
    }
    document.title = app.title;
    const [first] = app.supportedLocales;
    if (first) document.documentElement.lang = `${first.languageCode}-${first.countryCode}`;
  }, [app]);

  return (
    <ConfigProvider locale={zhCN}>
      <div className="app-root" style={theme as CSSProperties}>
        {app.builder(<NavigatorView navigator={navigator} browserBack={browserBack} />)}
      </div>
    </ConfigProvider>
  );
}
