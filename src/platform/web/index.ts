import { installPlatform } from "..";
import { onQrCode, takeQrCode } from "../sim/qr";
import type { SimulatedHost } from "../sim/simulated_host";
import type { HostHandle, Permissions, PlatformSet } from "../types";
import { WebBackgroundDownloader } from "./downloader";
import { DeferredHost, HOST_ARRIVED } from "./host_deferred";
import { FetchHttp } from "./http";
import { WebLifecycle } from "./lifecycle";
import { WebOrientation } from "./orientation";
import type { WebPermissions } from "./permissions";
import { WebPreferences } from "./preferences";
import { DeferredQrScanner } from "./qr_scanner_deferred";

export { WebBackgroundDownloader } from "./downloader";
export { FetchHttp, withQuery } from "./http";
export { EXITED_TEXT, WebLifecycle } from "./lifecycle";
export { WebOrientation } from "./orientation";
export { WebPreferences } from "./preferences";

/** The browser set with the simulated host, as `installWebPlatform` made it. */
export interface WebPlatformSet extends PlatformSet {
  permissions: Permissions;
  downloader: WebBackgroundDownloader;
}

declare global {
  interface Window {
    /** Automation handle of the simulated host, for browser tests and the demo. */
    velmoraHost?: HostHandle & SimulatedHost;
  }
}

/**
 * A platform piece whose methods all return promises, fetched on its first call: the launch
 * screen needs none of these, so they stay out of the start-up code.
 */
function onFirstUse<T extends object>(load: () => Promise<T>): T {
  let made: Promise<T> | null = null;
  return new Proxy({} as T, {
    get(_target, key) {
      // Not a promise itself.
      if (key === "then") return undefined;
      return (...args: unknown[]) =>
        (made ??= load()).then((piece) =>
          (piece as Record<PropertyKey, (...a: unknown[]) => unknown>)[key]!(...args),
        );
    },
  });
}

/**
 * Installs the browser set: localStorage, fetch, the browser's badge, permissions, orientation and
 * visibility, and the simulated host, which it also puts on `window.velmoraHost` once loaded. The demo panel
 * comes up unless the build says VITE_DEMO_PANEL=off.
 */
export function installWebPlatform(): WebPlatformSet {
  const downloader = new WebBackgroundDownloader();
  // The simulated host stands in for the Android host; it is fetched beside the launch screen.
  const simulated = import("../sim/simulated_host").then(
    ({ SimulatedHost }) => new SimulatedHost({ downloader }),
  );
  const host = new DeferredHost(() => simulated);
  // `simulate` returns nothing, so it may go through the first-use loader like the rest.
  const permissions = onFirstUse<WebPermissions>(() =>
    import("./permissions").then((m) => new m.WebPermissions()),
  );
  const set: WebPlatformSet = {
    preferences: new WebPreferences(),
    http: new FetchHttp(),
    host,
    permissions,
    files: onFirstUse(() => import("./files").then((m) => new m.WebFiles())),
    urlLauncher: onFirstUse(() => import("./url_launcher").then((m) => new m.WebUrlLauncher())),
    badge: onFirstUse(() => import("./badge").then((m) => new m.WebBadge())),
    orientation: new WebOrientation(),
    lifecycle: new WebLifecycle(),
    downloader,
    // The camera and the decoder load only when a scanner opens; codes the simulated host offers
    // count as captures.
    qrScanner: new DeferredQrScanner(() =>
      import("./qr_scanner").then(
        (m) => new m.WebQrScanner({ offered: { take: takeQrCode, subscribe: onQrCode } }),
      ),
    ),
  };
  installPlatform(set);
  void simulated.then((sim: SimulatedHost) => {
    window.velmoraHost = sim;
    window.dispatchEvent(new Event(HOST_ARRIVED));
    if (import.meta.env.VITE_DEMO_PANEL !== "off") {
      // Loaded apart, so the panel adds nothing to the first download.
      void import("../sim/demo_panel").then(({ mountDemoPanel }) =>
        mountDemoPanel(sim, document.body, permissions),
      );
    }
  });
  return set;
}
