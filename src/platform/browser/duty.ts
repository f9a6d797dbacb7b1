import { debugLog } from "../../util/log";
import { APP_METHOD, HOST_EVENT } from "../contract";
import { type Fix, fixOf } from "./geo";
import { type PositionReport, ReportQueue, type SendOutcome, SESSION_OWNED } from "./report_queue";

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
  emit: (action: DutyEvent, reason?: OfflineReason, message?: string) => void;
  /** A host → app call ("locationData"). */
  tell: (method: string, args: Record<string, unknown>) => void;
  wakeLock: { hold(reason: string): void; release(reason: string): void };
  /** The browser's geolocation permission state ("granted", "prompt", "denied"), null if unknown. */
  permissionState: () => Promise<string | null>;
  /** Calls back when the browser is online again; optional. */
  onNetworkBack?: (listener: () => void) => void;
  /**
   * Whether reports go on while the app is in the background. A browser's page cannot (its
   * timers and its position stop with the screen); a phone's host can. False when not given.
   */
  background?: () => boolean;
  /**
   * Whether to report nothing while the page is hidden, as the host played stops then; false
   * leaves it to the browser, which stops the page's timers and position itself.
   */
  pausedWhenHidden?: () => boolean;
  /** The page's visibility: whether it is hidden now, and each change; optional. */
  visibility?: {
    hidden(): boolean;
    onChange(listener: (hidden: boolean) => void): void;
  };
}

/**
 * Whether the page is hidden, and each change: hidden with the screen off or another app or tab
 * in front, and also when the page is put away (`pagehide`) or frozen (`freeze`), which may come
 * without a hidden state first; shown again with `visibilitychange`, `pageshow` or `resume`.
 */
export function pageVisibility(
  doc: Document = document,
  win: Window = window,
): NonNullable<DutyEnv["visibility"]> {
  return {
    hidden: () => doc.visibilityState === "hidden",
    onChange(listener) {
      const now = () => listener(doc.visibilityState === "hidden");
      doc.addEventListener("visibilitychange", now);
      win.addEventListener("pagehide", () => listener(true));
      doc.addEventListener("freeze", () => listener(true));
      win.addEventListener("pageshow", now);
      doc.addEventListener("resume", now);
    },
  };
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
export const SESSION_KEY = "velmora.host.session";
/** The newest fix reported (its time and place), so no fix goes twice, also across a reload. */
export const LAST_FIX_KEY = "velmora.host.lastfix";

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
  /** Whether reports go on while the app is in the background. */
  background: boolean;
  /**
   * Seconds the page was last in the background on duty with no report getting through; 0 once
   * a report is accepted after it (or when there was no such stretch).
   */
  unreported_s: number;
}

/**
 * The session the app signed in with, and whose it is: `owner` is the account's key (see
 * `accountOwner`), never a display name and never the session id.
 */
interface Session {
  sid: string;
  owner: string;
}

interface Duty {
  url: string;
  dura: number;
  owner: string;
}

/** The owner key of an account as the app names it at sign-in (the account, or a user id). */
export function accountOwner(account: string): string {
  return "a:" + account;
}

/**
 * An owner key for a session whose account the host was not told (an app that names none, or a
 * session kept by an earlier build): its reports can go with that session only.
 */
function sessionOwner(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return SESSION_OWNED + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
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

/** The server's "message" in a reply body, "" when it gave none. */
function messageOf(body: unknown): string {
  if (typeof body !== "object" || body === null) return "";
  return text((body as Record<string, unknown>)["message"]);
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
  /** When the page went into the background on duty; null while it is on screen. */
  private hiddenAt: number | null = null;
  /** A report got through while the page was in the background. */
  private acceptedHidden = false;
  private unreportedS = 0;
  private told = "";
  private reporting = false;
  private starting: { resolve(v: string): void; reject(e: Error): void } | null = null;
  private readonly base: string | null;
  readonly queue: ReportQueue;

  constructor(private readonly env: DutyEnv) {
    this.base = reportBase(env.serverUrl);
    const s = readJson(env.storage, SESSION_KEY);
    const sid = s && typeof s["sid"] === "string" && s["sid"] !== "" ? s["sid"] : null;
    /** The display name an earlier build kept the session, the duty and the reports under. */
    let legacyName: string | null = null;
    if (sid !== null && typeof s!["owner"] === "string" && s!["owner"] !== "") {
      this.session = { sid, owner: s!["owner"] };
    } else if (sid !== null && typeof s!["user"] === "string") {
      legacyName = s!["user"];
      this.session = { sid, owner: sessionOwner() };
      writeJson(env.storage, SESSION_KEY, this.session);
    } else {
      this.session = null;
    }
    this.legacy = legacyName;
    const last = readJson(env.storage, LAST_FIX_KEY);
    this.lastReported =
      last && ["at", "lat", "lng"].every((k) => Number.isFinite(last[k]))
        ? { at: Number(last["at"]), lat: Number(last["lat"]), lng: Number(last["lng"]) }
        : null;
    this.queue = new ReportQueue(
      env.storage,
      this.base ?? "",
      () => (this.session && this.base ? this.session.owner : null),
      (_owner, body) => this.post(body),
      () => this.statusChanged(),
      // Kept by an earlier build under a display name, which two accounts can share: they go
      // once, for the session of the user they name, or not at all.
      legacyName !== null && this.session ? { name: legacyName, owner: this.session.owner } : null,
    );
    env.onNetworkBack?.(() => void this.queue.flush());
    env.visibility?.onChange((hidden) => this.onVisibility(hidden));
  }

  /** The display name the stored session was kept under by an earlier build, if it was. */
  private readonly legacy: string | null;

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
    const owner = this.duty?.owner ?? this.session?.owner ?? "";
    return {
      sent_tim: this.sentTim,
      waiting: failure ? this.queue.pendingOf(owner).length : 0,
      waiting_reason: failure ?? "",
      stale: this.stale,
      background: this.env.background?.() ?? false,
      unreported_s: this.unreportedS,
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
    if (!this.session || this.session.owner !== duty.owner) {
      this.forget();
      this.env.emit(HOST_EVENT.location_offline);
      return;
    }
    if ((await this.env.permissionState()) === "granted" && !this.duty) {
      this.begin(duty);
    } else if (!this.duty) {
      this.forget();
      this.env.emit(HOST_EVENT.location_offline);
    }
  }

  /**
   * "sid": the session the app signed in with ("" once signed out), and whose it is (`user`:
   * the account as the app names it). Duty belongs to one session: a new one, or none, ends
   * it. The reports the account kept go with its next session; the end of a session leaves
   * nothing else of it here (the session entry and the last fix go).
   */
  setSession(sid: string, user: string | undefined, accountGone = false): void {
    const previous = this.session;
    if (sid === "") {
      if (this.duty || this.online) this.end();
      if (accountGone && previous) this.queue.dropOwner(previous.owner);
      this.session = null;
      this.forgetLastFix();
    } else {
      if (previous?.sid !== sid && (this.duty || this.online)) this.end();
      const owner =
        typeof user === "string" && user !== ""
          ? accountOwner(user)
          : previous?.sid === sid
            ? previous.owner
            : sessionOwner();
      this.session = { sid, owner };
      // Reports of a session whose account was never told can go with no later one.
      this.queue.dropSessionOwnedExcept(owner);
    }
    writeJson(this.env.storage, SESSION_KEY, this.session);
    if (this.session) void this.queue.flush();
  }

  /** "location_start": resolves once the first fix is there, rejects when there will be none. */
  start(args: Record<string, unknown>): Promise<string> {
    const sid = text(args["sid"]);
    const refuse = (why: string) => {
      this.env.emit(HOST_EVENT.location_offline);
      return Promise.reject(new Error(why));
    };
    if (!this.base || !sameAddress(args["app_url"], this.base)) {
      return refuse('"app_url" is not the report address of this app\'s server');
    }
    if (sid === "") return refuse('"location_start" needs the session id');
    // Whose duty it is comes from the sign-in ("sid"); a session the host was not told of is
    // one whose reports can go with it alone.
    if (this.session?.sid !== sid) {
      this.session = { sid, owner: sessionOwner() };
      writeJson(this.env.storage, SESSION_KEY, this.session);
    }
    const owner = this.session.owner;
    const dura =
      typeof args["dura"] === "number" && Number.isFinite(args["dura"]) && args["dura"] > 0
        ? args["dura"]
        : DEFAULT_DURA_S;
    this.starting?.reject(new Error("location_start again"));
    return new Promise<string>((resolve, reject) => {
      this.starting = { resolve, reject };
      this.begin({ url: this.base!, dura, owner });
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

  private end(reason?: OfflineReason, why = reason ?? "location_stop", message?: string): void {
    this.halt();
    this.forget();
    this.starting?.reject(new Error(why));
    this.starting = null;
    this.env.emit(HOST_EVENT.location_offline, reason, message);
  }

  private savedDuty(): Duty | null {
    const d = readJson(this.env.storage, DUTY_KEY);
    // An entry for any other address is not this app's: dropped unread.
    if (!d || !this.base || d["url"] !== this.base) {
      if (d) this.forget();
      return null;
    }
    // An earlier build's entry names the user by display name: it is the stored session's when
    // that session was kept under the same name, and nobody's ("") otherwise.
    const owner =
      typeof d["owner"] === "string"
        ? d["owner"]
        : typeof d["user"] === "string"
          ? d["user"] === this.legacy && this.session
            ? this.session.owner
            : ""
          : null;
    if (typeof d["dura"] !== "number" || !(d["dura"] > 0) || owner === null) {
      this.forget();
      return null;
    }
    return { url: this.base, dura: d["dura"], owner };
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
    if (this.env.visibility?.hidden()) this.hiddenAt = this.env.now();
    // No fresh fix for two intervals from here on is worth telling.
    this.freshAt = Math.max(this.freshAt, this.env.now());
    this.env.wakeLock.hold("duty");
    this.env.emit(HOST_EVENT.location_online);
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
    if (this.hiddenAt !== null && this.env.pausedWhenHidden?.()) return;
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
    this.queue.add(duty.owner, report);
    this.reporting = false;
    const status = this.status;
    this.told = JSON.stringify(status);
    this.env.tell(APP_METHOD.locationData, { ...report, ...status });
    void this.queue.flush();
  }

  /** Tells the app of a new status while on duty; the same status is told once. */
  private statusChanged(): void {
    if (!this.online || this.reporting) return;
    const status = this.status;
    const told = JSON.stringify(status);
    if (told === this.told) return;
    this.told = told;
    this.env.tell(APP_METHOD.locationData, { ...status });
  }

  /** Tells the current status again, to a handler that has just taken the channel. */
  retell(): void {
    if (!this.online) return;
    this.env.tell(APP_METHOD.locationData, { ...this.status });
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
        if (this.session === session) this.sessionEnded(messageOf(answer));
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
      if (this.hiddenAt !== null) this.acceptedHidden = true;
      this.unreportedS = 0;
      return "accepted";
    } catch {
      return { retry: "network" };
    } finally {
      clearTimeout(timer);
    }
  }

  /** The server said the session of the reports is over: duty ends with it. */
  private sessionEnded(message: string): void {
    debugLog("host", "duty ends: the session has ended");
    this.session = null;
    writeJson(this.env.storage, SESSION_KEY, null);
    this.forgetLastFix();
    this.end("sid", "sid", message);
  }

  private forgetLastFix(): void {
    this.lastReported = null;
    writeJson(this.env.storage, LAST_FIX_KEY, null);
  }

  /**
   * The page went into the background or came back. A host that reports in the background
   * carries on. Otherwise nothing is reported meanwhile (the browser stops the page's timers
   * and its position), so a page back after more than one interval asks for a fresh fix at
   * once, and says how long nothing got through, until the next report does.
   */
  private onVisibility(hidden: boolean): void {
    if (this.env.background?.()) return;
    if (hidden) {
      if (this.online && this.hiddenAt === null) {
        this.hiddenAt = this.env.now();
        this.acceptedHidden = false;
      }
      return;
    }
    const since = this.hiddenAt;
    this.hiddenAt = null;
    const duty = this.duty;
    if (since === null || !duty || !this.online) return;
    const away = this.env.now() - since;
    if (away <= duty.dura * 1000) return;
    if (!this.acceptedHidden) {
      this.unreportedS = Math.floor(away / 1000);
      this.statusChanged();
    }
    // An ask left over from before the page went is not waited for.
    this.asking = false;
    this.askFresh(duty);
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
    this.hiddenAt = null;
    this.acceptedHidden = false;
    this.unreportedS = 0;
  }

  private forget(): void {
    this.duty = null;
    writeJson(this.env.storage, DUTY_KEY, null);
  }
}
