import { installPlatform } from "..";
import { onQrCode, takeQrCode } from "../sim/qr";
import { SimulatedHost } from "../sim/simulated_host";
import type { HostHandle, PlatformSet } from "../types";
import { WebBadge } from "./badge";
import { WebBackgroundDownloader } from "./downloader";
import { WebFiles } from "./files";
import { FetchHttp } from "./http";
import { WebLifecycle } from "./lifecycle";
import { WebOrientation } from "./orientation";
import { WebPermissions } from "./permissions";
import { WebPreferences } from "./preferences";
import { DeferredQrScanner } from "./qr_scanner_deferred";
import { WebUrlLauncher } from "./url_launcher";

export { WebBadge } from "./badge";
export { WebBackgroundDownloader } from "./downloader";
export { WEB_STORAGE_DIRECTORY, WebFiles } from "./files";
export { FetchHttp, withQuery } from "./http";
export { EXITED_TEXT, WebLifecycle } from "./lifecycle";
export { WebOrientation } from "./orientation";
export { WebPermissions } from "./permissions";
export { WebPreferences } from "./preferences";
export { WebUrlLauncher } from "./url_launcher";

/** The browser set with the simulated host, as `installWebPlatform` made it. */
export interface WebPlatformSet extends PlatformSet {
  host: SimulatedHost;
  permissions: WebPermissions;
  downloader: WebBackgroundDownloader;
}

declare global {
  interface Window {
    /** Automation handle of the simulated host, for browser tests and the demo. */
    velmoraHost?: HostHandle & SimulatedHost;
  }
}

/**
 * Installs the browser set: localStorage, fetch, the browser's badge, permissions, orientation and
 * visibility, and the simulated host, which it also puts on `window.velmoraHost`. The demo panel
 * comes up unless the build says VITE_DEMO_PANEL=off.
 */
export function installWebPlatform(): WebPlatformSet {
  const downloader = new WebBackgroundDownloader();
  const host = new SimulatedHost({ downloader });
  const set: WebPlatformSet = {
    preferences: new WebPreferences(),
    http: new FetchHttp(),
    host,
    permissions: new WebPermissions(),
    files: new WebFiles(),
    urlLauncher: new WebUrlLauncher(),
    badge: new WebBadge(),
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
  window.velmoraHost = host;
  if (import.meta.env.VITE_DEMO_PANEL !== "off") {
    // Loaded apart, so the panel adds nothing to the first download.
    void import("../sim/demo_panel").then(({ mountDemoPanel }) =>
      mountDemoPanel(host, document.body, set.permissions),
    );
  }
  return set;
}
