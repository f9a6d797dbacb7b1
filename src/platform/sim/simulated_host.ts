import { ScriptedHost } from "../scripted_host";
import type { DownloadTaskEvent, HostEventChannel } from "../types";
import { offerQrCode } from "./qr";
import { SportSim } from "./sport_sim";

const WATCH: HostEventChannel = "com.veldun.tavro/watch";
const GLOBAL: HostEventChannel = "com.veldun.tavro/global";

export interface SimWatch {
  name: string;
  mac: string;
}

/** The watches a scan finds, in the order the host lists them. */
export const SIM_WATCHES: readonly SimWatch[] = [
  { name: "VW-Band A1", mac: "C4:7C:8D:6A:01:A1" },
  { name: "VW-Band B2", mac: "C4:7C:8D:6A:02:B2" },
  { name: "VW-Watch S3", mac: "D8:0B:CB:11:03:C3" },
];

export interface SimEnv {
  /** Sends the position reports. */
  fetch?: typeof fetch;
  /** Keeps the push client id and the battery setting between runs. */
  storage?: Storage | null;
  /** Unix time in milliseconds. */
  now?: () => number;
  random?: () => number;
  /** Receives the task events that `downloadEvent` fires. */
  downloader?: { fire(event: DownloadTaskEvent): void };
}

/** What the demo panel needs to open a screen: the app's route names and a way to open one. */
export interface RouteOpener {
  readonly names: readonly string[];
  open(name: string): void;
}

/** Methods whose caller needs a text answer. */
const TEXT_ANSWER: Record<string, string> = {
  sid: "ok",
  start_sport: "ok",
  stop_sport: "ok",
  location_start: "ok",
  location_stop: "ok",
};

const CID_KEY = "velmora.sim.cid";
const BATTERY_KEY = "velmora.sim.batteryExempt";

/**
 * The host side in a browser: it answers every method of `native_channel` plausibly and plays
 * the watch, the sport session, the location reporting and the battery setting, so the whole app
 * can be used and tested without a phone. What `answer` sets still wins over the simulation (a
 * test makes "device_connect" fail this way); the simulated effects then follow the answer given.
 */
export class SimulatedHost extends ScriptedHost {
  connectedMac = "";
  /** Position reports sent, in order (address and fields; the session id stays out of logs). */
  readonly reports: { url: string; body: Record<string, unknown> }[] = [];

  private readonly env: Required<Pick<SimEnv, "now" | "random">> & SimEnv;
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private watchTimer: ReturnType<typeof setInterval> | null = null;
  private locationTimer: ReturnType<typeof setInterval> | null = null;
  private pendingEmits: ReturnType<typeof setTimeout>[] = [];
  private ticks = 0;
  private today = { step: 3260, distance: 2280, calorie: 118.5 };
  private readonly sport = new SportSim(
    (method, args) => this.tell(method, args),
    () => this.env.random(),
  );
  private routeOpener: RouteOpener | null = null;

  constructor(env: SimEnv = {}) {
    super();
    this.env = { now: () => Date.now(), random: Math.random, ...env };
  }

  private get storage(): Storage | null {
    if (this.env.storage !== undefined) return this.env.storage;
    return typeof localStorage !== "undefined" ? localStorage : null;
  }

  /** The push client id of this browser: made once, then kept. */
  get cid(): string {
    let cid = this.storage?.getItem(CID_KEY) ?? null;
    if (!cid) {
      cid = Array.from({ length: 32 }, () => Math.floor(this.env.random() * 16).toString(16)).join(
        "",
      );
      this.storage?.setItem(CID_KEY, cid);
    }
    return cid;
  }

  get batteryExempt(): boolean {
    return this.storage?.getItem(BATTERY_KEY) === "yes";
  }

  protected override async respond(
    method: string,
    args: Record<string, unknown>,
  ): Promise<unknown> {
    const answer = this.hasAnswer(method)
      ? await super.respond(method, args)
      : this.simulatedAnswer(method);
    this.effects(method, args, answer);
    return answer;
  }

  private simulatedAnswer(method: string): unknown {
    switch (method) {
      case "getui_cid":
        return this.cid;
      case "device_stats":
        return this.connectedMac;
      case "device_connect":
      case "device_disconnect":
        return "succeed";
      default:
        return TEXT_ANSWER[method] ?? null;
    }
  }

  private effects(method: string, args: Record<string, unknown>, answer: unknown): void {
    switch (method) {
      case "device_scan":
        this.scan();
        break;
      case "device_scanStop":
        this.stopScan();
        break;
      case "device_connect":
        if (answer === "succeed") this.connect(args["devicei"]);
        break;
      case "device_disconnect":
        if (answer === "succeed") this.disconnect();
        break;
      case "start_sport":
        this.startSport(args["mode"]);
        break;
      case "stop_sport":
        this.stopSport();
        break;
      case "location_start":
        this.startLocation(args);
        break;
      case "location_stop":
        this.stopLocation();
        break;
      case "get_battery":
        this.later(() => this.reportBattery(), 100);
        break;
      case "request_battery":
        // The simulated user allows the app to run in the background.
        this.storage?.setItem(BATTERY_KEY, "yes");
        this.later(() => this.reportBattery(), 300);
        break;
    }
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.pendingEmits = this.pendingEmits.filter((x) => x !== t);
      fn();
    }, ms);
    this.pendingEmits.push(t);
  }

  /** A host → app call whose failure (no handler, a refused payload) is the app's business. */
  private tell(method: string, args: Record<string, unknown>): void {
    this.callApp(method, args).catch(() => {});
  }

  // One report per scan, with every watch once: the page appends each report to its list, and a
  // position ("devicei") must name the same watch for the host as in the report the page holds.
  private scan(): void {
    this.stopScan();
    this.scanTimers.push(
      setTimeout(
        () =>
          this.tell("scanData", {
            deviceNames: SIM_WATCHES.map((w) => w.name).join(","),
            deviceMacs: SIM_WATCHES.map((w) => w.mac).join(","),
          }),
        1000,
      ),
    );
  }

  private stopScan(): void {
    for (const t of this.scanTimers) clearTimeout(t);
    this.scanTimers = [];
  }

  private connect(devicei: unknown): void {
    const index = typeof devicei === "number" && Number.isInteger(devicei) ? devicei : 0;
    // 999 is the page's own row for the watch it already knows; keep that one.
    const watch = SIM_WATCHES[index] ?? SIM_WATCHES.find((w) => w.mac === this.connectedMac);
    this.connectedMac = (watch ?? SIM_WATCHES[0]!).mac;
    this.stopScan();
    this.startWatchStreams();
  }

  private disconnect(): void {
    this.connectedMac = "";
    if (this.watchTimer) clearInterval(this.watchTimer);
    this.watchTimer = null;
  }

  private startWatchStreams(): void {
    if (this.watchTimer) clearInterval(this.watchTimer);
    this.ticks = 0;
    // Each reading goes out as a watch event and as a call to the app's handler on
    // native_channel; during a sport session the session's own heart-rate calls stand in.
    this.watchTimer = setInterval(() => {
      this.ticks++;
      const heartRate = this.bpm(65, 95);
      this.heartRate(heartRate);
      if (!this.sport.running) this.tell("heartData", { heartRate });
      if (this.ticks % 3 === 0) this.temperature();
      if (this.ticks % 5 === 0) {
        this.today.step += 40 + Math.round(this.env.random() * 40);
        this.today.distance += 30;
        this.today.calorie += 1.5;
        this.sportToday();
        this.tell("sportTodayData", { mac: this.connectedMac, ...this.today });
      }
    }, 2000);
  }

  private startSport(mode: unknown): void {
    this.sport.start(mode);
  }

  private stopSport(): void {
    this.sport.stop();
  }

  private startLocation(args: Record<string, unknown>): void {
    this.stopLocation(false);
    const sid = typeof args["sid"] === "string" ? args["sid"] : "";
    const base = typeof args["app_url"] === "string" ? args["app_url"] : "";
    const dura = typeof args["dura"] === "number" && args["dura"] > 0 ? args["dura"] : 60;
    this.later(() => this.emit(WATCH, { action: "location_online" }), 300);
    if (!base) return;
    // The report address ends with "sid="; the host puts the session id after it.
    const url = base + encodeURIComponent(sid);
    const send = () => void this.sendPosition(url, base);
    this.later(send, 500);
    this.locationTimer = setInterval(send, dura * 1000);
  }

  private stopLocation(confirm = true): void {
    if (this.locationTimer) clearInterval(this.locationTimer);
    this.locationTimer = null;
    if (confirm) this.later(() => this.emit(WATCH, { action: "location_offline" }), 300);
  }

  private async sendPosition(url: string, loggedUrl: string): Promise<void> {
    const jitter = () => (this.env.random() - 0.5) * 0.002;
    const body = {
      lat: Math.round((30.2741 + jitter()) * 1e6) / 1e6,
      lng: Math.round((120.1551 + jitter()) * 1e6) / 1e6,
      accuracy: 15,
      tim: Math.floor(this.env.now() / 1000),
    };
    this.reports.push({ url: loggedUrl, body });
    this.tell("locationData", { ...body });
    const send = this.env.fetch ?? ((u: string, i?: RequestInit) => globalThis.fetch(u, i));
    try {
      const reply = await send(url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      // Read to the end, as the phone host does, so the exchange completes.
      await reply.text();
    } catch {
      // The phone host retries at the next interval as well.
    }
  }

  private reportBattery(): void {
    this.tell("batteryData", { isBatteryOpt: this.batteryExempt ? "yes" : "no" });
  }

  private bpm(low: number, high: number): number {
    return low + Math.round(this.env.random() * (high - low));
  }

  // Drivers for the demo panel and browser tests.

  /** A push message arrived. */
  pushNotification(): void {
    this.emit(GLOBAL, { action: "notification" });
  }

  heartRate(heartRate = this.bpm(65, 95)): void {
    this.emit(WATCH, { action: "heartData", heartRate });
  }

  temperature(body = Math.round((36.2 + this.env.random() * 0.7) * 100) / 100): void {
    this.emit(WATCH, { action: "temperatureData", body });
  }

  sportToday(today: Partial<{ step: number; distance: number; calorie: number }> = {}): void {
    this.emit(WATCH, { action: "sportTodayData", mac: this.connectedMac, ...this.today, ...today });
  }

  /** Offers a QR code text to the scanner screen. */
  scanQrCode(text: string): void {
    offerQrCode(text);
  }

  /** A background download task event. */
  downloadEvent(event: DownloadTaskEvent): void {
    this.env.downloader?.fire(event);
  }

  /**
   * The app root offers its routes here when it is up, so the demo panel, which lives outside the
   * app's tree, can open any screen by name. Returns the function that withdraws the offer; it
   * leaves a later offer in place.
   */
  offerRoutes(opener: RouteOpener): () => void {
    this.routeOpener = opener;
    return () => {
      if (this.routeOpener === opener) this.routeOpener = null;
    };
  }

  /** The route names on offer; empty while no app root is up. */
  get routeNames(): readonly string[] {
    return this.routeOpener?.names ?? [];
  }

  /** Opens a route by name on top of the app's stack; throws when no app root is up. */
  openRoute(name: string): void {
    if (!this.routeOpener) throw new Error("no app is up to open " + JSON.stringify(name));
    this.routeOpener.open(name);
  }

  /** Stops every stream and pending report. */
  stop(): void {
    this.stopScan();
    this.disconnect();
    this.stopSport();
    this.stopLocation(false);
    for (const t of this.pendingEmits) clearTimeout(t);
    this.pendingEmits = [];
  }
}
