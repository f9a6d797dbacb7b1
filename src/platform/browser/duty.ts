import { debugLog } from "../../util/log";
import { type Fix, fixOf } from "./geo";
import { type PositionReport, ReportQueue, type SendOutcome } from "./report_queue";

export type DutyEvent = "location_online" | "location_offline";

/**
 * Why duty ended, where the app has something to say about it: the session ended ("sid"), the
 * browser refused the location ("denied"), or there was no position at all ("unavailable").
 */
export type OfflineReason = "sid" | "denied" | "unavailable";

export interface DutyEnv {
  geolocation: Geolocation | undefined;
  fetch: typeof fetch;
  storage: Storage | null;
  now: () => number;
  /** The configured server's base address: reports go to its report path and nowhere else. */
  serverUrl: string;
  /** A "location_online" / "location_offline" event on the watch channel. */
  emit: (action: DutyEvent, reason?: OfflineReason) => void;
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
/** The longest wait for a fresh fix; within the interval, so a slow one cannot pile up. */
export const FRESH_FIX_TIMEOUT_MS = 30_000;

/** The report address of the console API, without the session id that ends it. */
const REPORT_PATH = "/api/console/mec/gps?action=create&sid=";

const DUTY_KEY = "velmora.host.duty";
const SESSION_KEY = "velmora.host.session";
/** The newest fix reported (its time and place), so no fix goes twice, also across a reload. */
const LAST_FIX_KEY = "velmora.host.lastfix";

interface Reported {
  at: number;
  lat: number;
  lng: number;
}

/** What the aid tab's status line is drawn from; sent with "locationData". */
export interface DutyStatus {
  /** Unix seconds (the device's clock) of the last report the server accepted; 0 when none. */
  sent_tim: number;
  /** Reports kept for later because the last send failed; 0 while they get through. */
  waiting: number;
  /** Why they wait: "network" (no network or no answer), "server" (5xx, 408, 429), "". */
  waiting_reason: "network" | "server" | "";
  /** No fresh fix for two intervals. */
  stale: boolean;
}

interface Session {
  sid: string;
  user: string;
}

interface Duty {
  url: string;
  dura: number;
  user: string;
}

function readJson(storage: Storage | null, key: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(storage?.getItem(key) ?? "null");
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function writeJson(storage: Storage | null, key: string, value: unknown): void {
  try {
    if (value === null) storage?.removeItem(key);
    else storage?.setItem(key, JSON.stringify(value));
  } catch {
    // Blocked storage: duty still runs while the page is open.
  }
}

/**
 * The report address of the server at `serverUrl` (its report path, ending in "sid="), or null
 * when that is not an http(s) address.
 */
export function reportBase(serverUrl: string): string | null {
  try {
    const url = new URL(serverUrl.replace(/\/+$/, "") + REPORT_PATH);
    if (url.protocol !== "https:" && url.protocol !== "http:") return null;
    return url.href;
  } catch {
    return null;
  }
}

function sameAddress(a: unknown, b: string): boolean {
  if (typeof a !== "string") return false;
  try {
    return new URL(a).href === b;
  } catch {
    return false;
  }
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Whether a reply body says the session it came with has ended, as the console client reads it. */
function endsSession(body: unknown): boolean {
  if (typeof body !== "object" || body === null) return false;
  const map = body as Record<string, unknown>;
  return map["code"] === 401 || map["status"] === "sid";
}

/**
 * Going on duty in a browser: the browser's own position, watched with high accuracy, reported
 * every `dura` seconds to the configured server's report address, while the page is open and the
 * user who went on duty is signed in. "location_online" comes only with a real fix; a refused
 * permission or no position at all ends duty with "location_offline" and nothing sent. When the
 * watch has brought nothing new (a phone standing still), each interval asks for a fresh fix; a
 * fix is reported once at most. Reports the network cannot take wait in a `ReportQueue`.
 */
export class DutyReporter {
  private watchId: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private duty: Duty | null = null;
  private session: Session | null;
  private latest: Fix | null = null;
  /** The time of the newest fix seen on this duty (or of going on duty). */
  private freshAt = 0;
  private lastReported: Reported | null;
  private online = false;
  private asking = false;
  /** Bumped whenever duty stops, so a late fix of the old duty changes nothing. */
  private generation = 0;
  private sentTim = 0;
  private stale = false;
  private told = "";
  private reporting = false;
  private starting: { resolve(v: string): void; reject(e: Error): void } | null = null;
  private readonly base: string | null;
  readonly queue: ReportQueue;

  constructor(private readonly env: DutyEnv) {
    this.base = reportBase(env.serverUrl);
    const s = readJson(env.storage, SESSION_KEY);
    this.session =
      s && typeof s["sid"] === "string" && s["sid"] !== "" && typeof s["user"] === "string"
        ? { sid: s["sid"], user: s["user"] }
        : null;
    const last = readJson(env.storage, LAST_FIX_KEY);
    this.lastReported =
      last && ["at", "lat", "lng"].every((k) => Number.isFinite(last[k]))
        ? { at: Number(last["at"]), lat: Number(last["lat"]), lng: Number(last["lng"]) }
        : null;
    this.queue = new ReportQueue(
      env.storage,
      this.base ?? "",
      () => (this.session && this.base ? this.session.user : null),
      (_owner, body) => this.post(body),
      () => this.statusChanged(),
    );
    env.onNetworkBack?.(() => void this.queue.flush());
  }

  get onDuty(): boolean {
    return this.online;
  }

  /** Whether a session is held: from a sign-in, or kept across a reload, until it ends. */
  get signedIn(): boolean {
    return this.session !== null;
  }

  /** What the status line shows while on duty. */
  get status(): DutyStatus {
    const failure = this.queue.lastFailure;
    const user = this.duty?.user ?? this.session?.user ?? "";
    return {
      sent_tim: this.sentTim,
      waiting: failure ? this.queue.pendingOf(user).length : 0,
      waiting_reason: failure ?? "",
      stale: this.stale,
    };
  }

  /**
   * Takes up duty where the page left it before a reload, if the same user is still signed in
   * and the browser still lets the app know its position without asking; sends what that user
   * kept meanwhile. Nothing goes while nobody is signed in.
   */
  async resume(): Promise<void> {
    if (this.session) void this.queue.flush();
    const duty = this.savedDuty();
    if (!duty || this.duty) return;
    if (!this.session || this.session.user !== duty.user) {
      this.forget();
      this.env.emit("location_offline");
      return;
    }
    if ((await this.env.permissionState()) === "granted" && !this.duty) {
      this.begin(duty);
    } else if (!this.duty) {
      this.forget();
      this.env.emit("location_offline");
    }
  }

  /**
   * "sid": the session the app signed in with ("" once signed out), and whose it is. Duty
   * belongs to one session: a new one, or none, ends it. The reports the user kept go with it.
   */
  setSession(sid: string, user: string | undefined, accountGone = false): void {
    const previous = this.session;
    if (sid === "") {
      if (this.duty || this.online) this.end();
      if (accountGone && previous) this.queue.dropOwner(previous.user);
      this.session = null;
    } else {
      if (previous?.sid !== sid && (this.duty || this.online)) this.end();
      this.session = {
        sid,
        user: user ?? (previous?.sid === sid ? previous.user : ""),
      };
    }
    writeJson(this.env.storage, SESSION_KEY, this.session);
    if (this.session) void this.queue.flush();
  }

  /** "location_start": resolves once the first fix is there, rejects when there will be none. */
  start(args: Record<string, unknown>): Promise<string> {
    const sid = text(args["sid"]);
    const refuse = (why: string) => {
      this.env.emit("location_offline");
      return Promise.reject(new Error(why));
    };
    if (!this.base || !sameAddress(args["app_url"], this.base)) {
      return refuse('"app_url" is not the report address of this app\'s server');
    }
    if (sid === "") return refuse('"location_start" needs the session id');
    const user =
      typeof args["user"] === "string"
        ? args["user"]
        : this.session?.sid === sid
          ? this.session.user
          : "";
    this.session = { sid, user };
    writeJson(this.env.storage, SESSION_KEY, this.session);
    const dura =
      typeof args["dura"] === "number" && Number.isFinite(args["dura"]) && args["dura"] > 0
        ? args["dura"]
        : DEFAULT_DURA_S;
    this.starting?.reject(new Error("location_start again"));
    return new Promise<string>((resolve, reject) => {
      this.starting = { resolve, reject };
      this.begin({ url: this.base!, dura, user });
    });
  }

  /** Stops every timer and watch without a word to the app (the page goes). */
  dispose(): void {
    this.halt();
  }

  /** "location_stop". */
  stop(): void {
    // Also when nothing was reporting: the app may still think it is on duty.
    this.end();
  }

  private end(reason?: OfflineReason, why = reason ?? "location_stop"): void {
    this.halt();
    this.forget();
    this.starting?.reject(new Error(why));
    this.starting = null;
    this.env.emit("location_offline", reason);
  }

  private savedDuty(): Duty | null {
    const d = readJson(this.env.storage, DUTY_KEY);
    // An entry for any other address is not this app's: dropped unread.
    if (!d || !this.base || d["url"] !== this.base) {
      if (d) this.forget();
      return null;
    }
    if (typeof d["dura"] !== "number" || !(d["dura"] > 0) || typeof d["user"] !== "string") {
      this.forget();
      return null;
    }
    return { url: this.base, dura: d["dura"], user: d["user"] };
  }

  private begin(duty: Duty): void {
    const geo = this.env.geolocation;
    this.halt();
    this.duty = duty;
    if (!geo) {
      this.fail("unavailable", "this browser has no geolocation");
      return;
    }
    writeJson(this.env.storage, DUTY_KEY, duty);
    const generation = this.generation;
    this.watchId = geo.watchPosition(
      (position) => {
        if (generation === this.generation) this.onFix(position);
      },
      (error) => {
        if (generation === this.generation) this.onError(error);
      },
      { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 },
    );
  }

  private onFix(position: GeolocationPosition): void {
    const duty = this.duty;
    if (!duty) return;
    const fix = fixOf(position, this.env.now());
    if (!fix) return;
    this.take(fix);
    if (this.online) return;
    this.online = true;
    // No fresh fix for two intervals from here on is worth telling.
    this.freshAt = Math.max(this.freshAt, this.env.now());
    this.env.wakeLock.hold("duty");
    this.env.emit("location_online");
    this.starting?.resolve("ok");
    this.starting = null;
    this.tick();
    this.timer = setInterval(() => this.tick(), duty.dura * 1000);
  }

  private take(fix: Fix): void {
    if (!this.latest || fix.at >= this.latest.at) this.latest = fix;
    if (fix.at > this.freshAt) this.freshAt = fix.at;
  }

  private onError(error: GeolocationPositionError): void {
    // Once on duty a missed fix only means the next report waits for a fresh one; a withdrawn
    // permission ends duty.
    if (error.code === error.PERMISSION_DENIED) {
      this.fail("denied", "location refused");
    } else if (!this.online) {
      this.fail("unavailable", "no position");
    }
  }

  private fail(reason: OfflineReason, why: string): void {
    debugLog("host", `duty ends: ${why}`);
    this.end(reason, why);
  }

  /**
   * A fix not reported before, and still where the user is. A fix is known by its time: one
   * no newer than the last reported is the same fix again (or an older one), unless it is
   * somewhere else.
   */
  private isNew(fix: Fix | null, dura: number): fix is Fix {
    if (fix === null || this.env.now() - fix.at > 2 * dura * 1000) return false;
    const last = this.lastReported;
    if (!last || fix.at > last.at) return true;
    return fix.at === last.at && (fix.lat !== last.lat || fix.lng !== last.lng);
  }

  /** Each interval: the newest fix if it is new, else one asked for now. */
  private tick(): void {
    const duty = this.duty;
    if (!duty || !this.online) return;
    if (this.isNew(this.latest, duty.dura)) {
      this.report(this.latest);
      return;
    }
    this.checkStale();
    this.askFresh(duty);
  }

  private askFresh(duty: Duty): void {
    const geo = this.env.geolocation;
    if (!geo || this.asking) return;
    this.asking = true;
    const generation = this.generation;
    const timeout = Math.min(FRESH_FIX_TIMEOUT_MS, Math.max(1_000, duty.dura * 800));
    // A browser that never answers must not stop the next intervals from asking.
    const giveUp = setTimeout(() => {
      if (generation === this.generation) this.asking = false;
    }, timeout + 1_000);
    geo.getCurrentPosition(
      (position) => {
        clearTimeout(giveUp);
        if (generation !== this.generation) return;
        this.asking = false;
        const fix = fixOf(position, this.env.now());
        if (fix) this.take(fix);
        if (this.isNew(fix, duty.dura)) this.report(fix);
        else this.checkStale();
      },
      (error) => {
        clearTimeout(giveUp);
        if (generation !== this.generation) return;
        this.asking = false;
        if (error.code === error.PERMISSION_DENIED) this.fail("denied", "location refused");
        else this.checkStale();
      },
      { enableHighAccuracy: true, maximumAge: 0, timeout },
    );
  }

  private checkStale(): void {
    const duty = this.duty;
    if (!duty) return;
    const stale = this.env.now() - this.freshAt >= 2 * duty.dura * 1000;
    if (stale === this.stale) return;
    this.stale = stale;
    this.statusChanged();
  }

  private report(fix: Fix): void {
    const duty = this.duty;
    if (!duty) return;
    this.lastReported = { at: fix.at, lat: fix.lat, lng: fix.lng };
    writeJson(this.env.storage, LAST_FIX_KEY, this.lastReported);
    this.stale = false;
    const report: PositionReport = {
      lat: fix.lat,
      lng: fix.lng,
      accuracy: Math.round(fix.accuracy * 10) / 10,
      tim: Math.floor(fix.at / 1000),
    };
    this.reporting = true;
    this.queue.add(duty.user, report);
    this.reporting = false;
    const status = this.status;
    this.told = JSON.stringify(status);
    this.env.tell("locationData", { ...report, ...status });
    void this.queue.flush();
  }

  /** Tells the app of a new status while on duty; the same status is told once. */
  private statusChanged(): void {
    if (!this.online || this.reporting) return;
    const status = this.status;
    const told = JSON.stringify(status);
    if (told === this.told) return;
    this.told = told;
    this.env.tell("locationData", { ...status });
  }

  /** Tells the current status again, to a handler that has just taken the channel. */
  retell(): void {
    if (!this.online) return;
    this.env.tell("locationData", { ...this.status });
  }

  private async post(body: unknown): Promise<SendOutcome> {
    const session = this.session;
    if (!session || !this.base) return { retry: "network" };
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), SEND_TIMEOUT_MS);
    try {
      const reply = await this.env.fetch(this.base + encodeURIComponent(session.sid), {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
        // A redirect would carry the positions elsewhere; it counts as a refusal.
        redirect: "manual",
        signal: abort.signal,
      });
      const text = await reply.text();
      let answer: unknown = null;
      try {
        answer = JSON.parse(text);
      } catch {
        // Not JSON: judged by its status alone.
      }
      if (reply.status === 401 || (reply.ok && endsSession(answer))) {
        // The report stays kept; it goes with the user's next session.
        if (this.session === session) this.sessionEnded();
        return "session_ended";
      }
      if (reply.status >= 500 || reply.status === 408 || reply.status === 429) {
        return { retry: "server" };
      }
      const refused =
        !reply.ok ||
        (typeof answer === "object" &&
          answer !== null &&
          "status" in answer &&
          (answer as { status: unknown }).status !== "success");
      if (refused) {
        debugLog("host", `position report refused (${reply.status})`);
        return "refused";
      }
      this.sentTim = Math.floor(this.env.now() / 1000);
      return "accepted";
    } catch {
      return { retry: "network" };
    } finally {
      clearTimeout(timer);
    }
  }

  /** The server said the session of the reports is over: duty ends with it. */
  private sessionEnded(): void {
    debugLog("host", "duty ends: the session has ended");
    this.session = null;
    writeJson(this.env.storage, SESSION_KEY, null);
    this.end("sid");
  }

  private halt(): void {
    this.generation++;
    if (this.watchId !== null) this.env.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.online) this.env.wakeLock.release("duty");
    this.online = false;
    this.asking = false;
    this.latest = null;
    this.freshAt = 0;
    this.stale = false;
    this.sentTim = 0;
    this.told = "";
  }

  private forget(): void {
    this.duty = null;
    writeJson(this.env.storage, DUTY_KEY, null);
  }
}
