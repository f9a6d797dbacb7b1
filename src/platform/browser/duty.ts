import { debugLog } from "../../util/log";
import { type Fix, fixOf } from "./geo";
import { type PositionReport, ReportQueue, type SendOutcome } from "./report_queue";

export type DutyEvent = "location_online" | "location_offline";

export interface DutyEnv {
  geolocation: Geolocation | undefined;
  fetch: typeof fetch;
  storage: Storage | null;
  now: () => number;
  /** A "location_online" / "location_offline" event on the watch channel. */
  emit: (action: DutyEvent) => void;
  /** A host → app call ("locationData"). */
  tell: (method: string, args: Record<string, unknown>) => void;
  wakeLock: { hold(reason: string): void; release(reason: string): void };
  /** The browser's geolocation permission state ("granted", "prompt", "denied"), null if unknown. */
  permissionState: () => Promise<string | null>;
  /** Calls back when the browser is online again; optional. */
  onNetworkBack?: (listener: () => void) => void;
}

/** The reporting interval when the app hands over none that is usable. */
export const DEFAULT_DURA_S = 60;
/** A send without an answer in this time is kept for later. */
export const SEND_TIMEOUT_MS = 15_000;

const DUTY_KEY = "velmora.host.duty";

interface Duty {
  url: string;
  dura: number;
}

function savedDuty(storage: Storage | null): Duty | null {
  try {
    const d = JSON.parse(storage?.getItem(DUTY_KEY) ?? "null") as Partial<Duty> | null;
    if (d && typeof d.url === "string" && typeof d.dura === "number" && d.dura > 0) {
      return { url: d.url, dura: d.dura };
    }
  } catch {
    // Not ours or damaged: no duty to resume.
  }
  return null;
}

/** The report address: the app's "app_url" (it ends in "sid=") with the session id. */
export function reportUrl(appUrl: unknown, sid: unknown): string {
  if (typeof appUrl !== "string" || appUrl === "")
    throw new Error('"location_start" needs "app_url"');
  const url = new URL(appUrl + encodeURIComponent(typeof sid === "string" ? sid : ""));
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error('"app_url" must be an http(s) address');
  }
  return url.href;
}

/**
 * Going on duty in a browser: the browser's own position, watched with high accuracy, reported
 * every `dura` seconds to the address the app handed over, while the page is open. "location_online"
 * comes only with a real fix; a refused permission or no position at all ends duty with
 * "location_offline" and nothing sent. Reports the network cannot take wait in a `ReportQueue`.
 */
export class DutyReporter {
  private watchId: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private duty: Duty | null = null;
  private latest: Fix | null = null;
  private online = false;
  private starting: { resolve(v: string): void; reject(e: Error): void } | null = null;
  readonly queue: ReportQueue;

  constructor(private readonly env: DutyEnv) {
    this.queue = new ReportQueue(env.storage, (url, body) => this.post(url, body));
    env.onNetworkBack?.(() => void this.queue.flush());
  }

  get onDuty(): boolean {
    return this.online;
  }

  /**
   * Takes up duty where the page left it before a reload, if the browser still lets the app know
   * its position without asking; sends what was kept meanwhile.
   */
  async resume(): Promise<void> {
    if (this.queue.size > 0) void this.queue.flush();
    const duty = savedDuty(this.env.storage);
    if (!duty || this.duty) return;
    if ((await this.env.permissionState()) === "granted" && !this.duty) {
      this.begin(duty);
    } else if (!this.duty) {
      this.forget();
      this.env.emit("location_offline");
    }
  }

  /** "location_start": resolves once the first fix is there, rejects when there will be none. */
  start(args: Record<string, unknown>): Promise<string> {
    const url = reportUrl(args["app_url"], args["sid"]);
    const dura =
      typeof args["dura"] === "number" && Number.isFinite(args["dura"]) && args["dura"] > 0
        ? args["dura"]
        : DEFAULT_DURA_S;
    this.starting?.reject(new Error("location_start again"));
    return new Promise<string>((resolve, reject) => {
      this.starting = { resolve, reject };
      this.begin({ url, dura });
    });
  }

  /** "location_stop". */
  stop(): void {
    this.halt();
    this.forget();
    this.starting?.reject(new Error("location_stop"));
    this.starting = null;
    // Also when nothing was reporting: the app may still think it is on duty.
    this.env.emit("location_offline");
  }

  private begin(duty: Duty): void {
    const geo = this.env.geolocation;
    this.halt();
    this.duty = duty;
    if (!geo) {
      this.fail("this browser has no geolocation");
      return;
    }
    this.env.storage?.setItem(DUTY_KEY, JSON.stringify(duty));
    this.watchId = geo.watchPosition(
      (position) => this.onFix(position),
      (error) => this.onError(error),
      { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 },
    );
  }

  private onFix(position: GeolocationPosition): void {
    if (!this.duty) return;
    const fix = fixOf(position, this.env.now());
    if (!fix) return;
    this.latest = fix;
    if (this.online) return;
    this.online = true;
    this.env.wakeLock.hold("duty");
    this.env.emit("location_online");
    this.starting?.resolve("ok");
    this.starting = null;
    this.report();
    this.timer = setInterval(() => this.report(), this.duty.dura * 1000);
  }

  private onError(error: GeolocationPositionError): void {
    // Once on duty a missed fix only means the next report waits for a fresh one; a withdrawn
    // permission ends duty.
    if (this.online && error.code !== error.PERMISSION_DENIED) return;
    this.fail(error.code === error.PERMISSION_DENIED ? "location refused" : "no position");
  }

  private fail(why: string): void {
    debugLog("host", `duty ends: ${why}`);
    this.halt();
    this.forget();
    this.starting?.reject(new Error(why));
    this.starting = null;
    this.env.emit("location_offline");
  }

  private report(): void {
    const duty = this.duty;
    const fix = this.latest;
    if (!duty || !fix) return;
    // A fix the browser has not renewed for two intervals is no longer where the user is.
    if (this.env.now() - fix.at > 2 * duty.dura * 1000) return;
    const report: PositionReport = {
      lat: fix.lat,
      lng: fix.lng,
      accuracy: Math.round(fix.accuracy * 10) / 10,
      tim: Math.floor(fix.at / 1000),
    };
    this.env.tell("locationData", { ...report });
    this.queue.add(duty.url, report);
    void this.queue.flush();
  }

  private async post(url: string, body: unknown): Promise<SendOutcome> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), SEND_TIMEOUT_MS);
    try {
      const reply = await this.env.fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
        signal: abort.signal,
      });
      await reply.text();
      if (reply.status >= 500 || reply.status === 408 || reply.status === 429) return "retry";
      if (reply.status >= 400) {
        debugLog("host", `position report refused (${reply.status})`);
        return "refused";
      }
      return "accepted";
    } catch {
      return "retry";
    } finally {
      clearTimeout(timer);
    }
  }

  private halt(): void {
    if (this.watchId !== null) this.env.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.online) this.env.wakeLock.release("duty");
    this.online = false;
    this.latest = null;
  }

  private forget(): void {
    this.duty = null;
    this.env.storage?.removeItem(DUTY_KEY);
  }
}
