import type { PermissionName, Permissions, PermissionStatus } from "../types";

/** What the browser's Permissions API calls the permissions it knows. */
const BROWSER_NAMES: Partial<Record<PermissionName, string>> = {
  notification: "notifications",
  camera: "camera",
  location: "geolocation",
};

type Query = (descriptor: { name: string }) => Promise<{ state: string }>;

export interface WebPermissionsEnv {
  query?: Query;
  /** Asks the browser for a permission it knows; resolves to its answer. */
  ask?: (name: PermissionName) => Promise<PermissionStatus | null>;
  storage?: Storage;
}

function fromBrowser(state: string): PermissionStatus {
  // A browser's "prompt" is a permission not yet granted that may still be asked for.
  if (state === "granted") return "granted";
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

async function askBrowser(name: PermissionName): Promise<PermissionStatus | null> {
  try {
    if (name === "notification" && typeof Notification !== "undefined") {
      return fromBrowser(await Notification.requestPermission());
    }
    if (name === "camera" && navigator.mediaDevices?.getUserMedia) {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    }
    if (name === "location" && navigator.geolocation) {
      return await new Promise<PermissionStatus>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve("granted"),
          (e) => resolve(e.code === e.PERMISSION_DENIED ? "permanentlyDenied" : "granted"),
          { timeout: 10_000 },
        ),
      );
    }
  } catch {
    return "denied";
  }
  return null;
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
    const browserQuery =
      typeof navigator !== "undefined" && navigator.permissions
        ? (d: { name: string }) => navigator.permissions.query(d as PermissionDescriptor)
        : undefined;
    this.query = "query" in env ? env.query : browserQuery;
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
