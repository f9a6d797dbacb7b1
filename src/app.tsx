import "./app.css";

import { type CSSProperties, useEffect, useState } from "react";

import { preloadRoute } from "./lazy_screen";
import { createNavigator, NavigatorView, type RouteTable, type StackNavigator } from "./nav";
import { platform } from "./platform";
import { HOST_ARRIVED } from "./platform/web/host_deferred";
import { type Application, AppRouter, themeStyle } from "./router";
import { setAppNavigator } from "./services/app_scope";

/**
 * Offers the routes to the simulated host, for the demo panel's "打开页面": the panel lives outside
 * the app's tree and has no navigator. The simulated host arrives after start, so the offer waits
 * for it ("velmorahost" on the window). Does nothing in a build without the simulated host (the
 * browser host, tests, a native host) or with the panel off. Returns the function that withdraws the offer.
 */
function offerRoutesToDemoPanel(
  navigator: StackNavigator,
  routes: RouteTable,
): (() => void) | undefined {
  if (import.meta.env.VITE_HOST !== "sim" || import.meta.env.VITE_DEMO_PANEL === "off") {
    return undefined;
  }
  const offer = () =>
    window.velmoraHost?.offerRoutes({
      names: [...routes.keys()],
      open: (name) => void navigator.pushNamed(name),
    });
  if (window.velmoraHost) return offer();
  let withdraw: (() => void) | undefined;
  const arrived = () => (withdraw = offer());
  window.addEventListener(HOST_ARRIVED, arrived, { once: true });
  return () => {
    window.removeEventListener(HOST_ARRIVED, arrived);
    withdraw?.();
  };
}

/** Where the launch screen may lead: fetched while it waits, so the hand-over is immediate. */
const LAUNCH_LEADS_TO = ["/login", "/home"];

/**
 * The application root: title, theme, locale, the navigator on the route table, the overlay.
 * antd-mobile's components default to its zh-CN locale, the app's, so no provider is needed.
 * `application`: one made by the start-up, whose first screen is already loaded.
 */
export function MyApp({
  browserBack = true,
  application,
}: {
  browserBack?: boolean;
  application?: Application;
}) {
  const [app] = useState<Application>(() => application ?? AppRouter.initApp());
  const [navigator] = useState<StackNavigator>(() =>
    createNavigator(app.routes, {
      initialRoute: app.initialRoute,
      onExitApp: () => platform().lifecycle.exit(),
    }),
  );

  useEffect(() => {
    // A chunk of its own, so a test build's launch route weighs what the shipped one does.
    if (import.meta.env.VITE_E2E_HOOKS !== "1") return;
    void import("./testing/e2e_hooks").then(({ installE2eHooks }) => installE2eHooks(navigator));
  }, [navigator]);
  // The end of a session opens the login screen with it also when the request had no screen.
  useEffect(() => setAppNavigator(navigator), [navigator]);
  // Duty's events are the app's, whichever screen is up; fetched beside the launch screen.
  useEffect(() => {
    let stop: (() => void) | undefined;
    let gone = false;
    void import("./services/duty/duty_watch").then(({ watchDuty }) => {
      if (!gone) stop = watchDuty(navigator);
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, [navigator]);
  useEffect(() => {
    if (app.initialRoute !== "/") return;
    for (const name of LAUNCH_LEADS_TO) void preloadRoute(app.routes.get(name));
  }, [app]);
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
    <div className="app-root" style={theme as CSSProperties}>
      {app.builder(<NavigatorView navigator={navigator} browserBack={browserBack} />)}
    </div>
  );
}
