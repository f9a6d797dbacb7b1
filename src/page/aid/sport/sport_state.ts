import { succeeded } from "../../../api/client";
import type { Navigator } from "../../../nav/types";
import { HOST_METHOD } from "../../../platform/contract";
import { ConfAid } from "../../../res/config/aid";
import { BaseState } from "../../../util/base";
import { UtilDate } from "../../../util/date";
import { debugLog } from "../../../util/log";
import { NativeChannel } from "../../../util/native";
import type { SafeMap } from "../../../util/safemap";
import { withTimeout } from "../../../util/timeout";
import type { Cancel } from "../../../util/timers";
import { Tips } from "../../../util/tips";
import { HoldToEnd } from "./hold_to_end";
import { decimalText, hostFigures, NO_FIGURES, type SportFigures } from "./sport_figures";
import {
  claimSession,
  forgetUnsent,
  keepUnsent,
  releaseSession,
  sendUnsentRecords,
  sessionId,
  uploadSportRecord,
} from "./sport_records";

/** The result a session page closes with once its record is on the server (or kept for later). */
export const SPORT_FINISH = "sport_finish";

/** Why an upload failed when the request got no answer from the server. */
export const NO_NETWORK = "网络不可用";

/** The toast of a record left for later. */
export const KEPT_FOR_LATER = "记录已保存，联网后自动上传";

export { END_TICK_MS, END_TICKS, LONG_PRESS_MS } from "./hold_to_end";
export { decimalText } from "./sport_figures";

/**
 * starting: waiting for the host to answer "start_sport"; running: the clock counts; ending: the
 * end button is held and the ring fills; uploading: the watch is told to stop and the record is
 * sent; closed: the record is on the server (or the page went away).
 */
/** How long ending a session waits for the host's answer to "stop_sport" before it uploads. */
export const STOP_SPORT_WAIT_MS = 10_000;

export type SessionPhase = "starting" | "running" | "ending" | "uploading" | "closed";

export type SessionEvent =
  /** The host answered "start_sport". */
  | "hostStarted"
  /** A long press began on the end button. */
  | "holdStarted"
  /** The press ended before the ring was full, or was taken away. */
  | "holdReleased"
  /** The press ended with the ring full. */
  | "holdCompleted"
  | "uploadFailed"
  | "uploaded"
  /** "稍后上传" after a failed upload: the record stays on the device and the page closes. */
  | "leftForLater"
  | "disposed";

/**
 * Where `event` takes a session in `phase`, or null when the event has no meaning there. A session
 * that leaves "ending" or a failed upload goes back to counting when the clock runs (`counting`),
 * else it is still waiting for the host.
 */
export function nextPhase(
  phase: SessionPhase,
  event: SessionEvent,
  counting: boolean,
): SessionPhase | null {
  const resting: SessionPhase = counting ? "running" : "starting";
  switch (event) {
    case "hostStarted":
      if (phase === "closed") return null;
      return phase === "starting" ? "running" : phase;
    case "holdStarted":
      return phase === "starting" || phase === "running" ? "ending" : null;
    case "holdReleased":
      return phase === "ending" ? resting : null;
    case "holdCompleted":
      return phase === "ending" ? "uploading" : null;
    case "uploadFailed":
      return phase === "uploading" ? resting : null;
    case "uploaded":
      return phase === "uploading" ? "closed" : null;
    case "leftForLater":
      return phase === "starting" || phase === "running" ? "closed" : null;
    case "disposed":
      return "closed";
  }
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** One guided training with the watch, from "start_sport" to the uploaded record. */
export class AidSportState extends BaseState {
  phase: SessionPhase = "starting";

  /** Set once the host answered "start_sport". */
  modeKey = "";
  /** Known from the start, so a record of a session the host never confirmed has its mode. */
  modeCode = 0;
  /** Whole seconds since the Unix epoch, when the page was made. */
  readonly startTime = nowSeconds();

  elapsed = 0;
  timeText = "00:00:00";

  /** What the watch has reported (`hostFigures`). */
  private figures: SportFigures = NO_FIGURES;

  showDistance = false;
  showCount = false;
  showFiller = false;

  /**
   * Why the last upload failed (the server's message, or NO_NETWORK), while its record waits on
   * the device and "稍后上传" is offered; null otherwise.
   */
  uploadError: string | null = null;
  /** Left by "稍后上传": the kept record is offered to the sender once the page is gone. */
  private leftForLater = false;

  /** Stops the clock; set while it counts. */
  private stopClock: Cancel | null = null;
  /** The end button. */
  private readonly hold = new HoldToEnd(this.timers, {
    mayHold: () => this.phase === "starting" || this.phase === "running",
    holding: () => this.phase === "ending",
    tapped: () => this.tap(),
    began: () => this.move("holdStarted"),
    released: () => void this.move("holdReleased"),
    completed: () => {
      this.move("holdCompleted");
      this.uploadError = null;
      this.ending = this.stopSession();
    },
    redraw: (apply) => this.setState(apply),
  });
  /** The last stop and upload, until it is over. */
  private ending: Promise<void> | null = null;

  constructor(
    context: Navigator,
    /** The mode key the session was opened with. */
    readonly mode: string,
  ) {
    super(context);
  }

  get heartMax(): number {
    return this.figures.heartMax;
  }
  get step(): number {
    return this.figures.step;
  }
  /** As the watch reports it (metres). */
  get distance(): number {
    return this.figures.distance;
  }
  get calorie(): number {
    return this.figures.calorie;
  }
  get speed(): number {
    return this.figures.speed;
  }
  get cadence(): number {
    return this.figures.cadence;
  }
  get rope(): number {
    return this.figures.rope;
  }
  get distanceText(): string {
    return this.figures.distanceText;
  }
  get calorieText(): string {
    return this.figures.calorieText;
  }
  get heartText(): string {
    return this.figures.heartText;
  }
  get countText(): string {
    return this.figures.countText;
  }
  /** Ticks left until the end button's ring is full. */
  get countdown(): number {
    return this.hold.countdown;
  }
  /** How full the end button's ring is, 0..1. */
  get progress(): number {
    return this.hold.progress;
  }

  /** The app bar's title. */
  get title(): string {
    return ConfAid.getConfName(this.mode, ConfAid.model2names);
  }

  override initState(): void {
    this.onDispose(() => {
      this.stopTimers();
      this.move("disposed");
    });
    void this.start();
    // While the page is open it alone sends this session; a copy it kept on the device goes
    // with the other unsent records once the page and its last upload are gone.
    const id = this.sessionKey;
    claimSession(id);
    this.onDispose(
      () =>
        void Promise.resolve(this.ending).finally(() => {
          releaseSession(id);
          // The network may be back already: the "online" that would send it came while the
          // page still held the record.
          if (this.leftForLater) void sendUnsentRecords(this.context);
        }),
    );
  }

  /** The session as the server and the device's unsent records know it. */
  get sessionKey(): string {
    return sessionId({ mode: String(this.modeCode), tim_start: String(this.startTime) });
  }

  /** The one place the phase changes; false (and nothing changed) when `event` is not valid now. */
  private move(event: SessionEvent): boolean {
    const next = nextPhase(this.phase, event, this.stopClock !== null);
    if (next === null) return false;
    this.phase = next;
    this.setState();
    return true;
  }

  private async start(): Promise<void> {
    this.modeCode = ConfAid.modeCode(this.mode);
    const started = NativeChannel.invoke(HOST_METHOD.start_sport, { mode: this.modeCode });
    NativeChannel.setHandler(this, this.onHostCall);
    try {
      await started;
    } catch (error) {
      // A watch that could not start counts nothing; the session can still be ended.
      debugLog("sport", "start_sport failed", error);
      return;
    }
    if (!this.live()) return;
    const key = this.mode;
    this.setState(() => {
      this.modeKey = key;
      const moving = key === "run" || key === "runing" || key === "bicycle";
      this.showDistance = moving;
      this.showCount = key === "rope";
      this.showFiller = moving || key === "rope";
    });
    this.elapsed = 0;
    this.stopClock = this.timers.every(1000, () => this.tick());
    this.move("hostStarted");
  }

  private tick(): void {
    this.setState(() => {
      this.elapsed += 1;
      this.timeText = UtilDate.second2HMS(this.elapsed);
    });
  }

  /** Host → app calls while the page is open; the channel answers "成功" to each. */
  readonly onHostCall = (method: string, args: SafeMap): void => {
    if (this.phase === "closed") return;
    const figures = hostFigures(this.figures, method, args);
    if (figures === null) return;
    this.setState(() => {
      this.figures = figures;
    });
  };

  // The end button. A finger that rests LONG_PRESS_MS starts the ring; a shorter touch is a tap.

  /** A finger (or a held key) came down on the end button. */
  pressStart(): void {
    this.hold.press();
  }

  /** The finger was lifted. */
  pressEnd(): void {
    this.hold.lift();
  }

  /** The press was taken away (the pointer left, the system took the touch): ends nothing. */
  pressCancel(): void {
    this.hold.cancel();
  }

  tap(): void {
    new Tips("长按结束运动").show();
  }

  private async stopSession(): Promise<void> {
    // Kept at once: a host that never answers "stop_sport" must not cost the session.
    void this.keep(this.record(nowSeconds()));
    try {
      // Its answer is ignored anyway; a host that never gives one must not keep the user on a
      // page that refuses back with the record never sent.
      await withTimeout(
        NativeChannel.invoke(HOST_METHOD.stop_sport),
        STOP_SPORT_WAIT_MS,
        () => new Error("no answer to stop_sport"),
      );
    } catch (error) {
      // What the watch sent is still the session's record.
      debugLog("sport", "stop_sport failed", error);
    }
    // The session has ended on the watch: its record goes to the server whatever became of the
    // page meanwhile.
    await this.upload();
  }

  /** The session record, every value as decimal text. */
  record(timEnd: number): Record<string, string> {
    return {
      mode: String(this.modeCode),
      heart_max: String(this.heartMax),
      step: String(this.step),
      distance: decimalText(this.distance, !this.figures.distanceReported),
      calorie: decimalText(this.calorie, this.figures.calorieIsFraction),
      speed: String(this.speed),
      cadence: String(this.cadence),
      rope: String(this.rope),
      tim_start: String(this.startTime),
      tim_end: String(timEnd),
      tim_duration: String(timEnd - this.startTime),
    };
  }

  /** Keeps the record on the device; a store that fails must not stop the upload. */
  private async keep(record: Record<string, string>): Promise<void> {
    try {
      await keepUnsent(record);
    } catch (error) {
      debugLog("sport", "keeping the record failed", error);
    }
  }

  private async upload(): Promise<void> {
    const record = this.record(nowSeconds());
    await this.keep(record);
    const reply = await uploadSportRecord(record, this.context, true);
    if (succeeded(reply)) {
      // The server has it: the device forgets it whatever became of the page meanwhile.
      forgetUnsent(this.sessionKey).catch((error: unknown) =>
        debugLog("sport", "forgetting the record failed", error),
      );
      new Tips("运动结束").show();
      if (!this.live()) return;
      this.move("uploaded");
      if (!this.live("navigate")) return;
      this.context.pop(SPORT_FINISH);
    } else {
      // Every value stays, so holding the button again sends the session once more; the record
      // is on the device, so the page can also be left with it.
      if (!this.live()) return;
      const reason =
        reply.get("status").string === "failed" ? NO_NETWORK : reply.get("message").string;
      new Tips(reason).show();
      this.uploadError = reason;
      this.move("uploadFailed");
    }
  }

  /**
   * "稍后上传", offered after a failed upload: the page closes as a finished session, and the
   * record kept on the device goes when the network is back or at the next start.
   */
  uploadLater(): void {
    if (this.uploadError === null || !this.live("navigate")) return;
    if (!this.move("leftForLater")) return;
    this.leftForLater = true;
    new Tips(KEPT_FOR_LATER).show();
    this.context.pop(SPORT_FINISH);
  }

  /** The back action is refused: only an uploaded record, or one left for later, closes it. */
  back(): boolean {
    if (this.phase !== "closed") this.tap();
    return true;
  }

  private stopTimers(): void {
    this.hold.stop();
    this.stopClock?.();
    this.stopClock = null;
  }
}
