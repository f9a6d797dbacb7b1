import { installPlatform } from "..";
import type { SimulatedHost } from "../sim/simulated_host";
import type { HostHandle, Permissions, PlatformSet, WatchChooser } from "../types";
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

/** The browser set, as `installWebPlatform` made it. */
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

/** The host pieces of one build: the browser's own, or the simulation of the demo. */
interface HostParts {
  host: DeferredHost;
  permissions: Permissions;
  qrScanner: DeferredQrScanner;
  watchChooser?: WatchChooser;
  /** Runs once the set is installed. */
  started?: () => void;
}

function browserHost(): HostParts {
  // Fetched beside the launch screen, like every host.
  const made = import("../browser/host").then(
    ({ BrowserHost, browserEnv }) => new BrowserHost(browserEnv()),
  );
  return {
    host: new DeferredHost(() => made),
    permissions: onFirstUse(() =>
      import("../browser/permissions").then((m) => new m.BrowserPermissions()),
    ),
    qrScanner: new DeferredQrScanner(() =>
      import("./qr_scanner").then((m) => new m.WebQrScanner()),
    ),
    watchChooser: {
      available: "bluetooth" in navigator,
      choose: () => made.then((host) => host.chooseWatch()),
    },
  };
}

function simulatedHost(downloader: WebBackgroundDownloader): HostParts {
  const simulated = import("../sim/simulated_host").then(
    ({ SimulatedHost }) => new SimulatedHost({ downloader }),
  );
  // `simulate` returns nothing, so it may go through the first-use loader like the rest.
  const permissions = onFirstUse<WebPermissions>(() =>
    import("./permissions").then((m) => new m.WebPermissions()),
  );
  return {
    host: new DeferredHost(() => simulated),
    permissions,
    // Codes the simulated host offers count as captures.
    qrScanner: new DeferredQrScanner(() =>
      Promise.all([import("./qr_scanner"), import("../sim/qr")]).then(
        ([m, qr]) =>
          new m.WebQrScanner({ offered: { take: qr.takeQrCode, subscribe: qr.onQrCode } }),
      ),
    ),
    started: () =>
      void simulated.then((sim: SimulatedHost) => {
        window.velmoraHost = sim;
        window.dispatchEvent(new Event(HOST_ARRIVED));
        if (import.meta.env.VITE_DEMO_PANEL !== "off") {
          // Loaded apart, so the panel adds nothing to the first download.
          void import("../sim/demo_panel").then(({ mountDemoPanel }) =>
            mountDemoPanel(sim, document.body, permissions),
          );
        }
      }),
  };
}

/**
 * Installs the browser set: localStorage, fetch, the browser's badge, permissions, orientation,
 * visibility and notifications, and the host the build chose with VITE_HOST: the browser's own
 * facilities, or (in a "sim" build only) the simulated host with its demo panel and
 * `window.velmoraHost`. The choice is a literal in the build, so the other one is not in it.
 */
export function installWebPlatform(): WebPlatformSet {
  const downloader = new WebBackgroundDownloader();
  const sim = import.meta.env.VITE_HOST === "sim";
  const parts = sim ? simulatedHost(downloader) : browserHost();
  const set: WebPlatformSet = {
    preferences: new WebPreferences(),
    http: new FetchHttp(),
    host: parts.host,
    permissions: parts.permissions,
    files: onFirstUse(() => import("./files").then((m) => new m.WebFiles())),
    urlLauncher: onFirstUse(() => import("./url_launcher").then((m) => new m.WebUrlLauncher())),
    badge: onFirstUse(() => import("./badge").then((m) => new m.WebBadge())),
    orientation: new WebOrientation(),
    lifecycle: new WebLifecycle(),
    downloader,
    // The camera and the decoder load only when a scanner opens.
    qrScanner: parts.qrScanner,
    notifications: onFirstUse(() =>
      import("./notifications").then((m) => new m.WebNotifications(sim ? "【演示】" : "")),
    ),
    ...(parts.watchChooser ? { watchChooser: parts.watchChooser } : {}),
  };
  installPlatform(set);
  parts.started?.();
  return set;
}
