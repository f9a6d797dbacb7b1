import { debugLog } from "../../util/log";
import {
  APP_METHOD,
  type DutyStatus,
  HOST_EVENT,
  HOST_METHOD,
  type OfflineReason,
  REPORT_PATH,
} from "../contract";
import { FixSource } from "./fix_source";
import type { Fix } from "./geo";
import { judgeReply } from "./judge_reply";
import { type PositionReport, ReportQueue, type SendOutcome } from "./report_queue";
import { accountOwner, type Duty, DutyStore, sessionOwner } from "./store";
import type { Visibility } from "./visibility";

export type DutyEvent = typeof HOST_EVENT.location_online | typeof HOST_EVENT.location_offline;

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
  visibility?: Visibility;
}

/** The reporting interval when the app hands over none that is usable. */
export const DEFAULT_DURA_S = 60;
/** A send without an answer in this time is kept for later. */
export const SEND_TIMEOUT_MS = 15_000;

/**
 * Where duty is: off; starting (waiting for the first fix); on (reporting every interval, with
 * its timer).
 */
type Phase =
  | { name: "off" }
  | { name: "starting"; duty: Duty }
  | { name: "on"; duty: Duty; timer: ReturnType<typeof setInterval> | null };

/** What one stretch of duty has told and seen; begun afresh whenever duty stops or starts. */
interface Run {
  /** Unix seconds of the last report the server accepted; 0 when none. */
  sentTim: number;
  stale: boolean;
  /** When the page went into the background on duty; null while it is on screen. */
  hiddenAt: number | null;
  /** A report got through while the page was in the background. */
  acceptedHidden: boolean;
  unreportedS: number;
  /** The status told last, so that the same one is told once. */
  told: string;
  /** A report is being added: its own "locationData" tells the status. */
  reporting: boolean;
}

const freshRun = (): Run => ({
  sentTim: 0,
  stale: false,
  hiddenAt: null,
  acceptedHidden: false,
  unreportedS: 0,
  told: "",
  reporting: false,
});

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

/**
 * Going on duty in a browser: the browser's own position, watched with high accuracy, reported
 * every `dura` seconds to the configured server's report address, while the page is open and the
 * user who went on duty is signed in. "location_online" comes only with a real fix; a refused
 * permission or no position at all ends duty with "location_offline" and nothing sent. When the
 * watch has brought nothing new (a phone standing still), each interval asks for a fresh fix; a
 * fix is reported once at most. Reports the network cannot take wait in a `ReportQueue`.
 *
 * Its phases (`Phase`) change only through `move()`, which logs each step; duty stops only
 * through `end()` (and, without a word to the app, `dispose()`).
 */
export class DutyReporter {
  private phase: Phase = { name: "off" };
  private run = freshRun();
  /** The caller of "location_start" waiting for the first fix. */
  private starting: { resolve(v: string): void; reject(e: Error): void } | null = null;
  private readonly base: string | null;
  private readonly store: DutyStore;
  private readonly fixes: FixSource;
  readonly queue: ReportQueue;

  constructor(private readonly env: DutyEnv) {
    this.base = reportBase(env.serverUrl);
    this.store = new DutyStore(env.storage);
    this.fixes = new FixSource(env.geolocation, env.now);
    const legacy = this.store.legacyName;
    const session = this.store.session;
    this.queue = new ReportQueue({
      storage: env.storage,
      url: this.base ?? "",
      sender: () => (this.store.session && this.base ? this.store.session.owner : null),
      send: (_owner, body) => this.post(body),
      changed: () => this.statusChanged(),
      // Kept by an earlier build under a display name, which two accounts can share: they go
      // once, for the session of the user they name, or not at all.
      legacy: legacy !== null && session ? { name: legacy, owner: session.owner } : null,
    });
    env.onNetworkBack?.(() => void this.queue.flush());
    env.visibility?.onChange((hidden) => this.onVisibility(hidden));
  }

  get onDuty(): boolean {
    return this.phase.name === "on";
  }

  /** Whether a session is held: from a sign-in, or kept across a reload, until it ends. */
  get signedIn(): boolean {
    return this.store.session !== null;
  }

  private get duty(): Duty | null {
    return this.phase.name === "off" ? null : this.phase.duty;
  }

  /** What the status line shows while on duty. */
  get status(): DutyStatus {
    const failure = this.queue.lastFailure;
    const owner = this.duty?.owner ?? this.store.session?.owner ?? "";
    return {
      sent_tim: this.run.sentTim,
      waiting: failure ? this.queue.pendingOf(owner).length : 0,
      waiting_reason: failure ?? "",
      stale: this.run.stale,
      background: this.env.background?.() ?? false,
      unreported_s: this.run.unreportedS,
    };
  }

  /**
   * Takes up duty where the page left it before a reload, if the same user is still signed in
   * and the browser still lets the app know its position without asking; sends what that user
   * kept meanwhile. Nothing goes while nobody is signed in.
   */
  async resume(): Promise<void> {
    const session = this.store.session;
    if (session) void this.queue.flush();
    const duty = this.store.savedDuty(this.base);
    if (!duty || this.duty) return;
    if (!session || session.owner !== duty.owner) {
      this.store.saveDuty(null);
      this.env.emit(HOST_EVENT.location_offline);
      return;
    }
    if ((await this.env.permissionState()) === "granted" && !this.duty) {
      this.begin(duty, "taken up after a reload");
    } else if (!this.duty) {
      this.store.saveDuty(null);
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
    const previous = this.store.session;
    if (sid === "") {
      if (this.phase.name !== "off") this.end(HOST_METHOD.location_stop);
      if (accountGone && previous) this.queue.dropOwner(previous.owner);
      this.store.session = null;
      this.store.lastReported = null;
    } else {
      if (previous?.sid !== sid && this.phase.name !== "off") this.end(HOST_METHOD.location_stop);
      const owner =
        typeof user === "string" && user !== ""
          ? accountOwner(user)
          : previous?.sid === sid
            ? previous.owner
            : sessionOwner();
      this.store.session = { sid, owner };
      // Reports of a session whose account was never told can go with no later one.
      this.queue.dropSessionOwnedExcept(owner);
    }
    if (this.store.session) void this.queue.flush();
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
    if (sid === "") return refuse(`"${HOST_METHOD.location_start}" needs the session id`);
    // Whose duty it is comes from the sign-in ("sid"); a session the host was not told of is
    // one whose reports can go with it alone.
    if (this.store.session?.sid !== sid) this.store.session = { sid, owner: sessionOwner() };
    const owner = this.store.session!.owner;
    const dura =
      typeof args["dura"] === "number" && Number.isFinite(args["dura"]) && args["dura"] > 0
        ? args["dura"]
        : DEFAULT_DURA_S;
    this.starting?.reject(new Error(`${HOST_METHOD.location_start} again`));
    return new Promise<string>((resolve, reject) => {
      this.starting = { resolve, reject };
      this.begin({ url: this.base!, dura, owner }, HOST_METHOD.location_start);
    });
  }

  /** Stops every timer and watch without a word to the app (the page goes). */
  dispose(): void {
    this.move({ name: "off" }, "disposed");
  }

  /** "location_stop"; also when nothing was reporting: the app may still think it is on duty. */
  stop(): void {
    this.end(HOST_METHOD.location_stop);
  }

  /** Tells the current status again, to a handler that has just taken the channel. */
  retell(): void {
    if (!this.onDuty) return;
    this.env.tell(APP_METHOD.locationData, { ...this.status });
  }

  /**
   * The one step from phase to phase. Leaving for "off" or "starting" stops what ran (the
   * watch, the interval, the wake lock) and begins a fresh run; entering "starting" watches the
   * position; entering "on" holds the wake lock, says so and reports at once and each interval.
   */
  private move(next: Phase, why: string): void {
    const from = this.phase;
    debugLog("host", `duty ${from.name} → ${next.name}: ${why}`);
    if (next.name !== "on") {
      this.fixes.stop();
      if (from.name === "on") {
        if (from.timer) clearInterval(from.timer);
        this.env.wakeLock.release("duty");
      }
      this.run = freshRun();
    }
    this.phase = next;
    if (next.name === "starting") {
      this.store.saveDuty(next.duty);
      this.fixes.watch({
        fix: () => this.onFix(),
        error: (error) => this.onError(error),
      });
    } else if (next.name === "on") {
      if (this.env.visibility?.hidden()) this.run.hiddenAt = this.env.now();
      // No fresh fix for two intervals from here on is worth telling.
      this.fixes.fresh(this.env.now());
      this.env.wakeLock.hold("duty");
      this.env.emit(HOST_EVENT.location_online);
      this.starting?.resolve("ok");
      this.starting = null;
      this.tick();
      if (this.phase === next) next.timer = setInterval(() => this.tick(), next.duty.dura * 1000);
    }
  }

  /**
   * The one path by which duty stops with a word to the app: the duty is forgotten, a
   * "location_start" still waiting fails, and "location_offline" goes (with `reason` where
   * there is one). A "location_start" still waiting fails with `why`.
   */
  private end(why: string, reason?: OfflineReason, message?: string): void {
    this.move({ name: "off" }, why);
    this.store.saveDuty(null);
    this.starting?.reject(new Error(why));
    this.starting = null;
    this.env.emit(HOST_EVENT.location_offline, reason, message);
  }

  private begin(duty: Duty, why: string): void {
    if (!this.fixes.available) {
      this.fail("unavailable", "this browser has no geolocation");
      return;
    }
    this.move({ name: "starting", duty }, why);
  }

  private onFix(): void {
    if (this.phase.name !== "starting") return;
    this.move({ name: "on", duty: this.phase.duty, timer: null }, "first fix");
  }

  private onError(error: GeolocationPositionError): void {
    // Once on duty a missed fix only means the next report waits for a fresh one; a withdrawn
    // permission ends duty.
    if (error.code === error.PERMISSION_DENIED) {
      this.fail("denied", "location refused");
    } else if (!this.onDuty) {
      this.fail("unavailable", "no position");
    }
  }

  private fail(reason: OfflineReason, why: string): void {
    debugLog("host", `duty ends: ${why}`);
    this.end(why, reason);
  }

  /**
   * A fix not reported before, and still where the user is. A fix is known by its time: one
   * no newer than the last reported is the same fix again (or an older one), unless it is
   * somewhere else.
   */
  private isNew(fix: Fix | null, dura: number): fix is Fix {
    if (fix === null || this.env.now() - fix.at > 2 * dura * 1000) return false;
    const last = this.store.lastReported;
    if (!last || fix.at > last.at) return true;
    return fix.at === last.at && (fix.lat !== last.lat || fix.lng !== last.lng);
  }

  /** Each interval: the newest fix if it is new, else one asked for now. */
  private tick(): void {
    if (this.phase.name !== "on") return;
    const duty = this.phase.duty;
    if (this.run.hiddenAt !== null && this.env.pausedWhenHidden?.()) return;
    if (this.isNew(this.fixes.latest, duty.dura)) {
      this.report(this.fixes.latest);
      return;
    }
    this.checkStale();
    this.askFresh(duty);
  }

  private askFresh(duty: Duty, again = false): void {
    this.fixes.ask(
      duty.dura,
      {
        done: (fix) => {
          if (this.isNew(fix, duty.dura)) this.report(fix);
          else this.checkStale();
        },
        error: (error) => {
          if (error.code === error.PERMISSION_DENIED) this.fail("denied", "location refused");
          else this.checkStale();
        },
      },
      again,
    );
  }

  private checkStale(): void {
    const duty = this.duty;
    if (!duty) return;
    const stale = this.env.now() - this.fixes.freshAt >= 2 * duty.dura * 1000;
    if (stale === this.run.stale) return;
    this.run.stale = stale;
    this.statusChanged();
  }

  private report(fix: Fix): void {
    const duty = this.duty;
    if (!duty) return;
    this.store.lastReported = { at: fix.at, lat: fix.lat, lng: fix.lng };
    this.run.stale = false;
    const report: PositionReport = {
      lat: fix.lat,
      lng: fix.lng,
      accuracy: Math.round(fix.accuracy * 10) / 10,
      tim: Math.floor(fix.at / 1000),
    };
    this.run.reporting = true;
    this.queue.add(duty.owner, report);
    this.run.reporting = false;
    const status = this.status;
    this.run.told = JSON.stringify(status);
    this.env.tell(APP_METHOD.locationData, { ...report, ...status });
    void this.queue.flush();
  }

  /** Tells the app of a new status while on duty; the same status is told once. */
  private statusChanged(): void {
    if (!this.onDuty || this.run.reporting) return;
    const status = this.status;
    const told = JSON.stringify(status);
    if (told === this.run.told) return;
    this.run.told = told;
    this.env.tell(APP_METHOD.locationData, { ...status });
  }

  private async post(body: unknown): Promise<SendOutcome> {
    const session = this.store.session;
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
      const verdict = judgeReply(reply.status, await reply.text());
      if (verdict === "refused") {
        debugLog("host", `position report refused (${reply.status})`);
        return "refused";
      }
      if (typeof verdict === "object") {
        if ("retry" in verdict) return verdict;
        // The report stays kept; it goes with the user's next session.
        if (this.store.session === session) this.sessionEnded(verdict.ended);
        return "session_ended";
      }
      this.run.sentTim = Math.floor(this.env.now() / 1000);
      if (this.run.hiddenAt !== null) this.run.acceptedHidden = true;
      this.run.unreportedS = 0;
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
    this.store.session = null;
    this.store.lastReported = null;
    this.end("sid", "sid", message);
  }

  /**
   * The page went into the background or came back. A host that reports in the background
   * carries on. Otherwise nothing is reported meanwhile (the browser stops the page's timers
   * and its position), so a page back after more than one interval asks for a fresh fix at
   * once, and says how long nothing got through, until the next report does.
   */
  private onVisibility(hidden: boolean): void {
    if (this.env.background?.()) return;
    const run = this.run;
    if (hidden) {
      if (this.onDuty && run.hiddenAt === null) {
        run.hiddenAt = this.env.now();
        run.acceptedHidden = false;
      }
      return;
    }
    const since = run.hiddenAt;
    run.hiddenAt = null;
    if (since === null || this.phase.name !== "on") return;
    const duty = this.phase.duty;
    const away = this.env.now() - since;
    if (away <= duty.dura * 1000) return;
    if (!run.acceptedHidden) {
      run.unreportedS = Math.floor(away / 1000);
      this.statusChanged();
    }
    // An ask left over from before the page went is not waited for.
    this.askFresh(duty, true);
  }
}
