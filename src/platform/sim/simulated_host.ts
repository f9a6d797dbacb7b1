import { serverBaseUrl } from "../../config";
import { APP_METHOD, CHANNEL, HOST_EVENT, HOST_METHOD } from "../contract";
import { type DutyEnv, DutyReporter } from "../duty/reporter";
import { pageVisibility } from "../duty/visibility";
import { ScriptedHost } from "../scripted/scripted_host";
import type { DownloadTaskEvent } from "../types";
import {
  type DemoCommands,
  RouteOffer,
  type RouteOpener,
  type SimReportFault,
  SimReportServer,
} from "./demo_commands";
import { offerQrCode } from "./qr";
import { SimGeolocation } from "./sim_geolocation";
import { SimulatedWatch } from "./sim_watch";
import { SportSim } from "./sport_sim";

export type { RouteOpener, SimLocationMode, SimReportFault } from "./demo_commands";
export { SIM_WATCHES, type SimWatch } from "./sim_watch";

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
export class SimulatedHost extends ScriptedHost implements DemoCommands {
  private readonly env: Required<Pick<SimEnv, "now" | "random">> & SimEnv;
  private pendingEmits: ReturnType<typeof setTimeout>[] = [];
  private readonly sport = new SportSim(
    (method, args) => this.tell(method, args),
    () => this.env.random(),
  );
  readonly watch = new SimulatedWatch({
    emit: (channel, event) => this.emit(channel, event),
    tell: (method, args) => this.tell(method, args),
    random: () => this.env.random(),
    sport: this.sport,
  });
  private readonly routes = new RouteOffer();
  private readonly server: SimReportServer;
  /** The simulated phone's position, for the demo's "定位" choice. */
  readonly geolocation: SimGeolocation;
  /** Duty as the browser host does it, on the simulated position and server. */
  readonly duty: DutyReporter;
  private background = true;

  constructor(env: SimEnv = {}) {
    super();
    this.env = { now: () => Date.now(), random: Math.random, ...env };
    this.geolocation = new SimGeolocation(this.env.now, this.env.random);
    this.server = new SimReportServer(env.fetch);
    this.duty = new DutyReporter({
      geolocation: this.geolocation,
      fetch: (input, init) => this.server.send(String(input), init),
      storage: this.storage,
      now: this.env.now,
      serverUrl: env.serverUrl ?? serverBaseUrl(),
      emit: (action, reason, message) =>
        this.emit(CHANNEL.watch, {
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
    return this.server.fault;
  }

  set reportFault(fault: SimReportFault) {
    this.server.fault = fault;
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
    this.server.endSessionNext = true;
  }

  /** Position reports sent, in order (address and fields; the session id stays out of logs). */
  get reports(): SimReportServer["reports"] {
    return this.server.reports;
  }

  /** The MAC of the connected watch, or "". */
  get connectedMac(): string {
    return this.watch.connectedMac;
  }

  /** A connected watch that sends no readings, so the demo can show a reading growing old. */
  get watchSilent(): boolean {
    return this.watch.silent;
  }

  set watchSilent(silent: boolean) {
    this.watch.silent = silent;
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
        return this.watch.connectedMac;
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
        this.watch.scan();
        break;
      case HOST_METHOD.device_scanStop:
        this.watch.stopScan();
        break;
      case HOST_METHOD.device_connect:
        if (answer === "succeed") this.watch.connect(args["devicei"]);
        break;
      case HOST_METHOD.device_disconnect:
        if (answer === "succeed") this.watch.disconnect();
        break;
      case HOST_METHOD.start_sport:
        this.sport.start(args["mode"]);
        break;
      case HOST_METHOD.stop_sport:
        this.sport.stop();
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

  private reportBattery(): void {
    this.tell(APP_METHOD.batteryData, { isBatteryOpt: this.batteryExempt ? "yes" : "no" });
  }

  // Drivers for the demo panel and browser tests.

  /**
   * The connected watch goes without the user asking (out of range, flat battery) and does not
   * come back: its streams stop (a sport session's too), "device_stats" answers "", and the app
   * is told at once with "device_offline". Nothing happens without a watch connected.
   */
  dropWatch(): void {
    this.watch.drop();
  }

  /** A push message arrived. */
  pushNotification(): void {
    this.emit(CHANNEL.global, { action: HOST_EVENT.notification });
  }

  heartRate(heartRate?: number): void {
    this.watch.heartRate(heartRate);
  }

  temperature(body?: number): void {
    this.watch.temperature(body);
  }

  sportToday(today: Partial<{ step: number; distance: number; calorie: number }> = {}): void {
    this.watch.sportToday(today);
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
    return this.routes.offer(opener);
  }

  /** The route names on offer; empty while no app root is up. */
  get routeNames(): readonly string[] {
    return this.routes.names;
  }

  /** Opens a route by name on top of the app's stack; throws when no app root is up. */
  openRoute(name: string): void {
    this.routes.open(name);
  }

  /** Stops every stream and pending report. */
  stop(): void {
    this.watch.stopScan();
    this.watch.disconnect();
    this.sport.stop();
    this.duty.dispose();
    for (const t of this.pendingEmits) clearTimeout(t);
    this.pendingEmits = [];
  }
}
