import type { PermissionName, Permissions, PermissionStatus } from "../types";
import {
  askBrowser,
  BROWSER_NAMES,
  browserQuery,
  fromBrowser,
  type Query,
} from "../web/permission_prompts";

/**
 * The Bluetooth permissions of a phone. A browser has none for the app as a whole: it asks for
 * each device in its chooser, so nothing stands in the pairing page's way before that.
 */
const PER_DEVICE: ReadonlySet<PermissionName> = new Set([
  "bluetooth",
  "bluetoothAdvertise",
  "bluetoothScan",
  "bluetoothConnect",
]);

export interface BrowserPermissionsEnv {
  query?: Query;
  ask?: (name: PermissionName) => Promise<PermissionStatus | null>;
  /** The browser's persistent-storage grant, where it has one. */
  storage?: { persisted(): Promise<boolean>; persist(): Promise<boolean> };
}

/**
 * The permissions as the browser itself has them: location, camera and notifications through the
 * Permissions API and the browser's own prompts; storage as the persistent-storage grant. Access
 * to all files is always "granted": what the app saves there goes out as the browser's own
 * download, which asks for nothing (and the persistent-storage grant, which Chromium refuses a site
 * that is not installed, has nothing to do with it). Rights a browser does not have at all
 * (installing packages, Do Not Disturb access) are "restricted": never granted, and asking changes
 * nothing.
 */
export class BrowserPermissions implements Permissions {
  private readonly query: Query | undefined;
  private readonly ask: (name: PermissionName) => Promise<PermissionStatus | null>;
  private readonly storage: BrowserPermissionsEnv["storage"];

  constructor(env: BrowserPermissionsEnv = {}) {
    this.query = "query" in env ? env.query : browserQuery();
    this.ask = env.ask ?? askBrowser;
    this.storage =
      "storage" in env
        ? env.storage
        : typeof navigator !== "undefined" && "storage" in navigator
          ? navigator.storage
          : undefined;
  }

  async status(name: PermissionName): Promise<PermissionStatus> {
    if (PER_DEVICE.has(name) || name === "manageExternalStorage") return "granted";
    if (name === "storage") {
      if (!this.storage) return "restricted";
      return (await this.storage.persisted().catch(() => false)) ? "granted" : "denied";
    }
    const browserName = BROWSER_NAMES[name];
    if (!browserName) return "restricted";
    if (!this.query) return "denied";
    try {
      return fromBrowser((await this.query({ name: browserName })).state);
    } catch {
      return "denied";
    }
  }

  async request(name: PermissionName): Promise<PermissionStatus> {
    const now = await this.status(name);
    if (now === "granted" || now === "restricted") return now;
    if (name === "storage") {
      return (await this.storage?.persist().catch(() => false)) ? "granted" : "denied";
    }
    return (await this.ask(name)) ?? (await this.status(name));
  }

  async openAppSettings(): Promise<boolean> {
    // A page cannot open the browser's site settings.
    return false;
  }
}
