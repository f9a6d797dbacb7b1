import { serverBaseUrl } from "../../config";
import { APP_METHOD, CHANNEL, HOST_EVENT, HOST_METHOD } from "../contract";
import { type DutyEnv, DutyReporter } from "../duty/reporter";
import { pageVisibility } from "../duty/visibility";
import { ScriptedHost } from "../scripted/scripted_host";
import type { DownloadTaskEvent, HostEventChannel } from "../types";
import { offerQrCode } from "./qr";
import { SimGeolocation, type SimLocationMode } from "./sim_geolocation";
import { SportSim } from "./sport_sim";

const WATCH: HostEventChannel = CHANNEL.watch;
const GLOBAL: HostEventChannel = CHANNEL.global;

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

/**
 * What the simulated server does with the position reports: takes them, is out of reach
 * ("network"), or fails them ("server", HTTP 503).
 */
export type SimReportFault = "none" | "network" | "server";

export type { SimLocationMode };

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
  /** The server the reports go to; the build's setting when not given. */
  serverUrl?: string;
  /** The page's visibility; the document's when there is one. */
  visibility?: DutyEnv["visibility"];
}

/** What the demo panel needs to open a screen: the app's route names and a way to open one. */
export interface RouteOpener {
  readonly names: readonly string[];
  open(name: string): void;
}

/** Methods whose caller needs a text answer. */
const TEXT_ANSWER: Record<string, string> = {
  [HOST_METHOD.sid]: "ok",
  [HOST_METHOD.start_sport]: "ok",
  [HOST_METHOD.stop_sport]: "ok",
  [HOST_METHOD.location_start]: "ok",
  [HOST_METHOD.location_stop]: "ok",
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
  /**
   * A connected watch that sends no readings (kept on the wrist, gone quiet), so the demo can
   * show a reading growing old; the panel's readings still go out.
   */
  watchSilent = false;
  /** Position reports sent, in order (address and fields; the session id stays out of logs). */
  readonly reports: { url: string; body: Record<string, unknown> }[] = [];

  private readonly env: Required<Pick<SimEnv, "now" | "random">> & SimEnv;
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private watchTimer: ReturnType<typeof setInterval> | null = null;
  private pendingEmits: ReturnType<typeof setTimeout>[] = [];
  private ticks = 0;
  private today = { step: 3260, distance: 2280, calorie: 118.5 };
  private readonly sport = new SportSim(
    (method, args) => this.tell(method, args),
    () => this.env.random(),
  );
  private routeOpener: RouteOpener | null = null;
  /** The simulated phone's position, for the demo's "定位" choice. */
  readonly geolocation: SimGeolocation;
  /** Duty as the browser host does it, on the simulated position and server. */
  readonly duty: DutyReporter;
  private fault: SimReportFault = "none";
  private endSessionNext = false;
  private background = true;

  constructor(env: SimEnv = {}) {
    super();
    this.env = { now: () => Date.now(), random: Math.random, ...env };
    this.geolocation = new SimGeolocation(this.env.now, this.env.random);
    this.duty = new DutyReporter({
      geolocation: this.geolocation,
      fetch: (input, init) => this.sendReport(String(input), init),
      storage: this.storage,
      now: this.env.now,
      serverUrl: env.serverUrl ?? serverBaseUrl(),
      emit: (action, reason, message) =>
        this.emit(WATCH, {
          action,
          ...(reason ? { reason } : {}),
          ...(reason === "sid" && message ? { message } : {}),
        }),
      tell: (method, args) => this.tell(method, args),
      wakeLock: { hold: () => {}, release: () => {} },
      permissionState: async () => (this.geolocation.mode === "denied" ? "denied" : "granted"),
      onNetworkBack: (listener) => globalThis.window?.addEventListener("online", listener),
      background: () => this.background,
      // A host that cannot report in the background, played in a tab that may still run.
      pausedWhenHidden: () => !this.background,
      visibility:
        env.visibility ?? (typeof document !== "undefined" ? pageVisibility() : undefined),
    });
    void this.duty.resume();
  }

  /** What the simulated server does with the reports from now on; "none" sends what waits. */
  get reportFault(): SimReportFault {
    return this.fault;
  }

  set reportFault(fault: SimReportFault) {
    this.fault = fault;
    if (fault === "none") void this.duty.queue.flush();
  }

  /**
   * Whether reports go on in the background, as a phone's host does them (the default); false
   * plays a host that cannot, as a browser's page.
   */
  get backgroundReports(): boolean {
    return this.background;
  }

  set backgroundReports(can: boolean) {
    this.background = can;
    this.duty.retell();
  }

  /** The next report is answered as the end of the session ("sid"). */
  endSessionAtNextReport(): void {
    this.endSessionNext = true;
  }

  override setCallHandler(handler: Parameters<ScriptedHost["setCallHandler"]>[0]): void {
    super.setCallHandler(handler);
    if (handler) this.duty.retell();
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
      case HOST_METHOD.getui_cid:
        return this.cid;
      case HOST_METHOD.device_stats:
        return this.connectedMac;
      case HOST_METHOD.device_connect:
      case HOST_METHOD.device_disconnect:
        return "succeed";
      default:
        return TEXT_ANSWER[method] ?? null;
    }
  }

  private effects(method: string, args: Record<string, unknown>, answer: unknown): void {
    switch (method) {
      case HOST_METHOD.device_scan:
        this.scan();
        break;
      case HOST_METHOD.device_scanStop:
        this.stopScan();
        break;
      case HOST_METHOD.device_connect:
        if (answer === "succeed") this.connect(args["devicei"]);
        break;
      case HOST_METHOD.device_disconnect:
        if (answer === "succeed") this.disconnect();
        break;
      case HOST_METHOD.start_sport:
        this.startSport(args["mode"]);
        break;
      case HOST_METHOD.stop_sport:
        this.stopSport();
        break;
      case HOST_METHOD.sid:
        this.duty.setSession(
          typeof args["sid"] === "string" ? args["sid"] : "",
          typeof args["user"] === "string" ? args["user"] : undefined,
          args["cancelled"] === true,
        );
        break;
      case HOST_METHOD.location_start:
        // Answered "ok" at once; "location_online" follows with the first fix.
        this.duty.start(args).catch(() => {});
        break;
      case HOST_METHOD.location_stop:
        this.duty.stop();
        break;
      case HOST_METHOD.get_battery:
        this.later(() => this.reportBattery(), 100);
        break;
      case HOST_METHOD.request_battery:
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
          this.tell(APP_METHOD.scanData, {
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
      if (this.watchSilent) return;
      this.ticks++;
      const heartRate = this.bpm(65, 95);
      this.heartRate(heartRate);
      if (!this.sport.running) this.tell(APP_METHOD.heartData, { heartRate });
      if (this.ticks % 3 === 0) this.temperature();
      if (this.ticks % 5 === 0) {
        this.today.step += 40 + Math.round(this.env.random() * 40);
        this.today.distance += 30;
        this.today.calorie += 1.5;
        this.sportToday();
        this.tell(APP_METHOD.sportTodayData, { mac: this.connectedMac, ...this.today });
      }
    }, 2000);
  }

  private startSport(mode: unknown): void {
    this.sport.start(mode);
  }

  private stopSport(): void {
    this.sport.stop();
  }

  /** A report post: through the demo's fault, then to the server. */
  private async sendReport(url: string, init?: RequestInit): Promise<Response> {
    if (this.endSessionNext) {
      this.endSessionNext = false;
      return Response.json({ status: "sid", message: "登录已失效，请重新登录" });
    }
    if (this.fault === "network") throw new TypeError("Failed to fetch");
    if (this.fault === "server") {
      return new Response(JSON.stringify({ status: "err", message: "服务器繁忙" }), {
        status: 503,
      });
    }
    // Logged without the session id that ends the address.
    const body: unknown = JSON.parse(String(init?.body ?? "null"));
    this.reports.push({
      url: url.replace(/sid=[^&]*$/, "sid="),
      body: body as Record<string, unknown>,
    });
    const send = this.env.fetch ?? ((u: string, i?: RequestInit) => globalThis.fetch(u, i));
    return send(url, init);
  }

  private reportBattery(): void {
    this.tell(APP_METHOD.batteryData, { isBatteryOpt: this.batteryExempt ? "yes" : "no" });
  }

  private bpm(low: number, high: number): number {
    return low + Math.round(this.env.random() * (high - low));
  }

  // Drivers for the demo panel and browser tests.

  /**
   * The connected watch goes without the user asking (out of range, flat battery) and does not
   * come back: its streams stop (a sport session's too), "device_stats" answers "", and the app
   * is told at once with "device_offline". Nothing happens without a watch connected.
   */
  dropWatch(): void {
    const mac = this.connectedMac;
    if (mac === "") return;
    this.disconnect();
    this.stopSport();
    this.emit(WATCH, { action: HOST_EVENT.device_offline, mac });
  }

  /** A push message arrived. */
  pushNotification(): void {
    this.emit(GLOBAL, { action: HOST_EVENT.notification });
  }

  heartRate(heartRate = this.bpm(65, 95)): void {
    this.emit(WATCH, { action: HOST_EVENT.heartData, heartRate });
  }

  temperature(body = Math.round((36.2 + this.env.random() * 0.7) * 100) / 100): void {
    this.emit(WATCH, { action: HOST_EVENT.temperatureData, body });
  }

  sportToday(today: Partial<{ step: number; distance: number; calorie: number }> = {}): void {
    this.emit(WATCH, {
      action: HOST_EVENT.sportTodayData,
      mac: this.connectedMac,
      ...this.today,
      ...today,
    });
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
    this.duty.dispose();
    for (const t of this.pendingEmits) clearTimeout(t);
    this.pendingEmits = [];
  }
}
