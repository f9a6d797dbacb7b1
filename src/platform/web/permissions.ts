import type { PermissionName, Permissions, PermissionStatus } from "../types";
import {
  askBrowser,
  BROWSER_NAMES,
  browserQuery,
  fromBrowser,
  type Query,
} from "./permission_prompts";

export interface WebPermissionsEnv {
  query?: Query;
  /** Asks the browser for a permission it knows; resolves to its answer. */
  ask?: (name: PermissionName) => Promise<PermissionStatus | null>;
  storage?: Storage;
}

const KEY = "velmora.sim.permission.";

/**
 * Permissions through the browser's Permissions API where it knows the permission. The rest
 * (storage, Bluetooth, package installation, …) have no browser counterpart: they keep a simulated
 * grant state in `localStorage` — not granted until requested, granted once requested — so every
 * flow can be exercised. `simulate` fixes a state for either kind (the demo panel, browser tests).
 */
export class WebPermissions implements Permissions {
  /** Every request, in order. */
  readonly requests: PermissionName[] = [];
  settingsOpened = 0;

  private readonly query?: Query;
  private readonly ask: (name: PermissionName) => Promise<PermissionStatus | null>;
  private readonly storage: Storage | null;

  constructor(env: WebPermissionsEnv = {}) {
    this.query = "query" in env ? env.query : browserQuery();
    this.ask = env.ask ?? askBrowser;
    this.storage = env.storage ?? (typeof localStorage !== "undefined" ? localStorage : null);
  }

  /** Fixes what `status` and `request` answer for `name`; null returns it to the browser. */
  simulate(name: PermissionName, status: PermissionStatus | null): void {
    if (status === null) this.storage?.removeItem(KEY + name);
    else this.storage?.setItem(KEY + name, status);
  }

  private simulated(name: PermissionName): PermissionStatus | null {
    return (this.storage?.getItem(KEY + name) as PermissionStatus | null) ?? null;
  }

  private async browserStatus(name: PermissionName): Promise<PermissionStatus | null> {
    const browserName = BROWSER_NAMES[name];
    if (!browserName || !this.query) return null;
    try {
      return fromBrowser((await this.query({ name: browserName })).state);
    } catch {
      // This browser does not know the name.
      return null;
    }
  }

  async status(name: PermissionName): Promise<PermissionStatus> {
    return this.simulated(name) ?? (await this.browserStatus(name)) ?? "denied";
  }

  async request(name: PermissionName): Promise<PermissionStatus> {
    this.requests.push(name);
    const fixed = this.simulated(name);
    if (fixed) return fixed;
    if ((await this.browserStatus(name)) !== null) {
      return (await this.ask(name)) ?? (await this.status(name));
    }
    // No browser counterpart: the simulated user grants what is asked for.
    this.simulate(name, "granted");
    return "granted";
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return false;
  }
}
