import { serverBaseUrl } from "../../config";
import { APP_METHOD, CHANNEL, HOST_EVENT, HOST_METHOD } from "../contract";
import { type DutyEnv, DutyReporter } from "../duty/reporter";
import { pageVisibility } from "../duty/visibility";
import type { HostBridge, HostCallHandler, HostEventChannel } from "../types";
import type { BluetoothLike } from "./bluetooth_types";
import { type PageVisibility, PushStandIn } from "./push_stand_in";
import { SportTracker } from "./sport";
import { ScreenWakeLock, type WakeLockEnv } from "./wake_lock";
import { BluetoothWatch } from "./watch";

type Listener = (event: Record<string, unknown>) => void;

export interface BrowserHostEnv {
  geolocation?: Geolocation;
  bluetooth?: BluetoothLike;
  fetch?: typeof fetch;
  storage?: Storage | null;
  now?: () => number;
  wakeLock?: WakeLockEnv;
  permissionState?: (name: string) => Promise<string | null>;
  onNetworkBack?: (listener: () => void) => void;
  /** The page's visibility, which a browser's duty stops with. */
  visibility?: DutyEnv["visibility"];
  /** The page, whose being shown drives the stand-in for push; without it there is none. */
  page?: PageVisibility;
  /** The configured server's base address; the build's setting when not given. */
  serverUrl?: string;
}

/** The browser's own facilities, where it has them. */
export function browserEnv(): BrowserHostEnv {
  const nav = navigator as Navigator & {
    bluetooth?: BluetoothLike;
    wakeLock?: WakeLockEnv["wakeLock"];
  };
  return {
    geolocation: nav.geolocation,
    bluetooth: nav.bluetooth,
    fetch: (input, init) => globalThis.fetch(input, init),
    storage: typeof localStorage !== "undefined" ? localStorage : null,
    now: () => Date.now(),
    wakeLock: { wakeLock: nav.wakeLock, document },
    permissionState: async (name) => {
      try {
        return (await nav.permissions.query({ name } as PermissionDescriptor)).state;
      } catch {
        return null;
      }
    },
    onNetworkBack: (listener) => window.addEventListener("online", listener),
    visibility: pageVisibility(),
    page: document,
  };
}

function unknownMethod(method: string): Error {
  return new Error(`The browser host has no method "${method}".`);
}

/**
 * The host side done with the browser's own facilities: geolocation for duty reports, Web
 * Bluetooth for a standard heart-rate device, the Screen Wake Lock. What a browser cannot do it
 * answers honestly (an error, "", or "no"); it never makes data up, and it calls the app only
 * when something really happened.
 */
export class BrowserHost implements HostBridge {
  private handler: HostCallHandler | null = null;
  private readonly listeners = new Map<HostEventChannel, Set<Listener>>();
  /** The last duty change if nobody was listening when it happened; given to the next listener. */
  private unheardDuty: Record<string, unknown> | null = null;
  private sid = "";
  readonly duty: DutyReporter;
  readonly watch: BluetoothWatch;
  readonly sport: SportTracker;
  readonly wakeLock: ScreenWakeLock;
  readonly push: PushStandIn | null;

  constructor(env: BrowserHostEnv = {}) {
    const now = env.now ?? (() => Date.now());
    const tell = (method: string, args: Record<string, unknown>) => this.tell(method, args);
    this.wakeLock = new ScreenWakeLock(env.wakeLock);
    this.duty = new DutyReporter({
      geolocation: env.geolocation,
      fetch: env.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      storage: env.storage ?? null,
      now,
      serverUrl: env.serverUrl ?? serverBaseUrl(),
      emit: (action, reason, message) =>
        this.emitDuty({
          action,
          ...(reason ? { reason } : {}),
          // The server's word on a session it ended, for the app to pass on.
          ...(reason === "sid" && message ? { message } : {}),
        }),
      tell,
      wakeLock: this.wakeLock,
      permissionState: () => env.permissionState?.("geolocation") ?? Promise.resolve(null),
      onNetworkBack: env.onNetworkBack,
      // A page's timers and its position stop in the background: reports stop with them.
      background: () => false,
      visibility: env.visibility,
    });
    this.watch = new BluetoothWatch({
      bluetooth: env.bluetooth,
      tell,
      emit: (event) => this.emit(CHANNEL.watch, event),
    });
    this.sport = new SportTracker({
      geolocation: env.geolocation,
      now,
      tell,
      wakeLock: this.wakeLock,
    });
    void this.duty.resume();
    this.push = env.page
      ? new PushStandIn({
          page: env.page,
          signedIn: () => this.duty.signedIn,
          notify: () => void this.emit(CHANNEL.global, { action: HOST_EVENT.notification }),
        })
      : null;
  }

  /** The session id the app last handed over ("" after logout). */
  get sessionId(): string {
    return this.sid;
  }

  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    switch (method) {
      case HOST_METHOD.initSDK:
      case HOST_METHOD.device_scanStop:
        return null;
      case HOST_METHOD.sid:
        this.sid = typeof args["sid"] === "string" ? args["sid"] : "";
        // Duty is the session's: a new session, or none, ends it. Reports kept for the user stay
        // theirs, unless the account is gone.
        this.duty.setSession(
          this.sid,
          typeof args["user"] === "string" ? args["user"] : undefined,
          args["cancelled"] === true,
        );
        return "ok";
      case HOST_METHOD.getui_cid:
        // No push service reaches a browser here; PushStandIn tells the app instead.
        return "";
      case HOST_METHOD.device_stats:
        return this.watch.stats();
      case HOST_METHOD.device_scan:
        return this.watch.scan();
      case HOST_METHOD.device_connect:
        return this.watch.connect(args["devicei"]);
      case HOST_METHOD.device_disconnect:
        return this.watch.disconnect();
      case HOST_METHOD.start_sport:
        this.sport.start(args["mode"]);
        return "ok";
      case HOST_METHOD.stop_sport:
        this.sport.stop();
        return "ok";
      case HOST_METHOD.location_start:
        return this.duty.start(args);
      case HOST_METHOD.location_stop:
        this.duty.stop();
        return "ok";
      case HOST_METHOD.get_battery:
      case HOST_METHOD.request_battery:
        // A browser has no battery optimisation to be exempted from, and it does not keep the
        // app running in the background: the honest answer is "not exempt".
        setTimeout(() => this.tell(APP_METHOD.batteryData, { isBatteryOpt: "no" }), 0);
        return null;
      default:
        throw unknownMethod(method);
    }
  }

  /** Opens the browser's device chooser (needs a tap). */
  chooseWatch(): Promise<void> {
    return this.watch.choose();
  }

  setCallHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
    // A screen that takes the channel hears how reporting stands, not only the next change.
    if (handler) this.duty.retell();
  }

  onEvent(channel: HostEventChannel, listener: Listener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    const unheard = channel === CHANNEL.watch ? this.unheardDuty : null;
    if (unheard) {
      this.unheardDuty = null;
      queueMicrotask(() => listener(unheard));
    }
    return () => {
      set.delete(listener);
    };
  }

  private emit(channel: HostEventChannel, event: Record<string, unknown>): number {
    const listeners = [...(this.listeners.get(channel) ?? [])];
    for (const listener of listeners) listener(event);
    return listeners.length;
  }

  private emitDuty(event: Record<string, unknown>): void {
    this.unheardDuty = this.emit(CHANNEL.watch, event) === 0 ? event : null;
  }

  /** A host → app call; what the app's handler makes of it is the app's business. */
  private tell(method: string, args: Record<string, unknown>): void {
    const handler = this.handler;
    if (!handler) return;
    Promise.resolve()
      .then(() => handler(method, args))
      .catch(() => {});
  }
}
