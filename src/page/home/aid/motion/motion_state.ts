import type { ReactNode } from "react";

import { appUser } from "../../../../api/app_user";
import { succeeded } from "../../../../api/client";
import { createWarning, sportStats } from "../../../../api/mec";
import type { DialogSpec, Navigator } from "../../../../nav/types";
import { platform } from "../../../../platform";
import { CHANNEL, HOST_EVENT } from "../../../../platform/contract";
import {
  dutyBackgroundLine,
  type DutyReport,
  dutyReport,
  dutyStatusLine,
  onDutyReport,
} from "../../../../services/duty/report";
import { leaveDuty, startDuty } from "../../../../services/duty/switch";
import { onWatchStatus } from "../../../../services/watch_status";
import { BaseState } from "../../../../util/base";
import { type IntKey, UtilCache } from "../../../../util/cache";
import { UtilDate } from "../../../../util/date";
import { debugLog } from "../../../../util/log";
import { NativeChannel } from "../../../../util/native";
import type { SafeMap } from "../../../../util/safemap";
import type { Cancel } from "../../../../util/timers";
import { Tips } from "../../../../util/tips";
import {
  buildRings,
  type ChartData,
  chartItem,
  type HeartWarning,
  heartWarning,
  ringPercent,
  WARNING_SUMMARY,
  wholeMinutes,
} from "./motion_rules";

export const WATCH_CHANNEL = CHANNEL.watch;

export interface SportItem {
  title: string;
  img: string;
  url: string;
}

/** The sport buttons in display order; `img` names the image under assets/img/aid/. */
export const SPORT_ITEMS: readonly SportItem[] = [
  { title: "室外跑步", img: "aid_item_run", url: "/aid/runing" },
  { title: "室内跑步", img: "aid_item_runing", url: "/aid/run" },
  { title: "动感单车", img: "aid_item_bicycle", url: "/aid/bicycle" },
  { title: "自由训练", img: "aid_item_free", url: "/aid/free" },
  { title: "跳绳计数", img: "aid_item_rope", url: "/aid/rope" },
];

export const LOCATION_DIALOG = {
  title: "权限使用说明",
  text: "需授权获定位权限，用于获取当前员工定位信息，记录人员出车位置。",
};

/** The two live readings of the band; replaced as a whole, so only the band redraws. */
export interface LiveData {
  temperature: string;
  heartRate: string;
}

export type ReadingKind = keyof LiveData;

/**
 * For each reading, "HH:MM" (24-hour, local) of when it was taken once it is old, null while it
 * is live or before there is one; replaced as a whole on each change.
 */
export type ReadingAges = Record<ReadingKind, string | null>;

/** A reading without a newer one for this long is old. */
export const READING_FRESH_MS = 60_000;

/** The host's event of a watch that went without the user asking. */

const KINDS: readonly ReadingKind[] = ["temperature", "heartRate"];

/** Today's figures of the goal card; replaced as a whole on each change. */
export interface TodayData {
  calories: string;
  steps: string;
  minutes: number;
  rings: readonly ChartData[];
}

/** How the view draws the dialogs the state opens. */
export interface MotionDialogs {
  confirmDuty(props: { title: string; onCancel: () => void; onConfirm: () => void }): ReactNode;
  locationPermission(props: { onCancel: () => void; onConfirm: () => void }): ReactNode;
}

const noDialogs: MotionDialogs = { confirmDuty: () => null, locationPermission: () => null };

/**
 * The duty and health monitor: profile and duty switch, live readings of the watch, today's goals
 * and the heart-rate warnings. Live values change only by the host's events.
 */
export class AidMotionPageState extends BaseState {
  avatar = "";
  names = "";
  isOnline = false;
  /** How reporting stands, as the host last told it. */
  report: DutyReport | null = dutyReport();
  readings: LiveData = { temperature: "-", heartRate: "-" };
  ages: ReadingAges = { temperature: null, heartRate: null };
  /** When each reading was taken (Unix milliseconds), 0 before the first. */
  private takenAt: Record<ReadingKind, number> = { temperature: 0, heartRate: 0 };
  private ageTimers = new Map<ReadingKind, Cancel>();
  today: TodayData;
  kcal = 2000;
  step = 10000;
  minute = 90;
  /** Warnings waiting for the server; a reading meanwhile must not send a second one. */
  private sending = new Set<HeartWarning>();

  constructor(
    context: Navigator,
    private dialogs: MotionDialogs = noDialogs,
  ) {
    super(context);
    this.today = {
      calories: "-",
      steps: "-",
      minutes: 0,
      rings: [chartItem("Calorie", 0), chartItem("Step", 0), chartItem("Time", 0)],
    };
  }

  override initState(): void {
    void this.load();
    this.onDispose(
      onDutyReport((report) =>
        this.setState(() => {
          this.report = report;
        }),
      ),
    );
    this.onDispose(
      NativeChannel.events(WATCH_CHANNEL, (event) => {
        try {
          this.onEvent(event);
        } catch (error) {
          debugLog("motion", "watch event not handled", error);
        }
      }),
    );
    // A watch that went (dropped, disconnected, or found gone by the poll) reads nothing more.
    this.onDispose(
      onWatchStatus((connected) => {
        if (!connected) this.ageReadings(KINDS);
      }),
    );
    // Timers of a hidden page may fire late: what grew old meanwhile shows so at once.
    this.onDispose(
      platform().lifecycle.onResumed(() =>
        this.ageReadings(KINDS.filter((k) => Date.now() - this.takenAt[k] >= READING_FRESH_MS)),
      ),
    );
    this.onDispose(() => this.ageTimers.clear());
  }

  private async loadProfile(): Promise<void> {
    const [avatar, names] = await Promise.all([UtilCache.get("avatar"), UtilCache.get("names")]);
    if (!this.live()) return;
    this.setState(() => {
      this.avatar = avatar;
      this.names = names;
    });
  }

  /** The loading sequence, once per creation of the page. */
  async load(): Promise<void> {
    const islogin = await UtilCache.getBool("islogin");
    if (!this.live()) return;
    if (islogin) {
      await this.loadProfile();
      if (!this.live()) return;
    }
    const online = await UtilCache.getBool("isOnline");
    if (!this.live()) return;
    this.setState(() => {
      this.isOnline = online;
    });
    if (!islogin) return;

    const user = await appUser(this.context);
    const settings = succeeded(user);
    const data = user.get("data");
    if (settings) {
      // The limits and the reporting interval are the user's, not the page's: the heart-rate
      // check and the next "location_start" need them also when the page has gone.
      void UtilCache.setInt("heart_max", data.get("heart_max").integer);
      void UtilCache.setInt("heart_min", data.get("heart_min").integer);
      void UtilCache.setInt("time_span", data.get("time_span").integer);
    }
    if (!this.live()) return;
    if (settings) {
      this.kcal = data.get("kcal").integer;
      this.step = data.get("step").integer;
      this.minute = data.get("minute").integer;
      this.replaceTimeRing(this.today.minutes);
    } else {
      new Tips(user.get("message").string).show();
    }

    const stats = await sportStats(this.context, { istoday: 1 });
    if (!this.live()) return;
    if (succeeded(stats)) {
      this.replaceTimeRing(wholeMinutes(stats.get("data").get("tim_duration").integer));
    } else {
      new Tips(stats.get("message").string).show();
    }
    await this.loadProfile();
  }

  private replaceTimeRing(minutes: number): void {
    this.setState(() => {
      const [calorie, step] = this.today.rings;
      this.today = {
        ...this.today,
        minutes,
        rings: [calorie!, step!, chartItem("Time", ringPercent(minutes, this.minute))],
      };
    });
  }

  /** One event of the watch channel; unknown kinds and ill-typed fields change nothing else. */
  onEvent(event: SafeMap): void {
    switch (event.get("action").string) {
      case HOST_EVENT.temperatureData:
        this.takeReading("temperature", event.get("body").number.toFixed(2));
        break;
      case HOST_EVENT.sportTodayData: {
        const step = event.get("step").integer;
        const calorie = event.get("calorie").number;
        this.setState(() => {
          this.today = {
            calories: calorie.toFixed(1),
            steps: String(step),
            minutes: this.today.minutes,
            rings: buildRings(
              { calorie, step, minutes: this.today.minutes },
              { kcal: this.kcal, step: this.step, minute: this.minute },
            ),
          };
        });
        break;
      }
      case HOST_EVENT.heartData: {
        const heartRate = event.get("heartRate").integer;
        this.takeReading("heartRate", String(heartRate));
        void this.checkHeartRate(heartRate);
        break;
      }
      case HOST_EVENT.device_offline:
        this.ageReadings(KINDS);
        break;
      case HOST_EVENT.location_online:
        this.setOnline(true);
        break;
      case HOST_EVENT.location_offline:
        this.setOnline(false);
        break;
    }
  }

  /** The line under the duty switch: whether positions get through; null off duty. */
  get statusLine(): string | null {
    return dutyStatusLine(this.isOnline, this.report);
  }

  /** Whether the line warns: positions wait, none fresh comes, or none went in the background. */
  get statusWarns(): boolean {
    const report = this.report;
    return (
      this.statusLine !== null && (report!.stale || report!.waiting > 0 || report!.unreported_s > 0)
    );
  }

  /** On duty with a host that cannot report in the background: the line that says so. */
  get backgroundLine(): string | null {
    return dutyBackgroundLine(this.isOnline, this.report);
  }

  /** A new reading: shown as live, and old once READING_FRESH_MS pass without a newer one. */
  private takeReading(kind: ReadingKind, text: string): void {
    this.takenAt[kind] = Date.now();
    this.ageTimers.get(kind)?.();
    this.ageTimers.set(
      kind,
      this.timers.after(READING_FRESH_MS, () => this.ageReadings([kind])),
    );
    this.setState(() => {
      this.readings = { ...this.readings, [kind]: text };
      if (this.ages[kind] !== null) this.ages = { ...this.ages, [kind]: null };
    });
  }

  /** Marks these readings old, each with the time it was taken; "-" has no age. */
  private ageReadings(kinds: readonly ReadingKind[]): void {
    const aging = kinds.filter((k) => this.takenAt[k] > 0 && this.ages[k] === null);
    if (aging.length === 0) return;
    const ages = { ...this.ages };
    for (const kind of aging) {
      this.ageTimers.get(kind)?.();
      this.ageTimers.delete(kind);
      ages[kind] = new UtilDate(Math.floor(this.takenAt[kind] / 1000)).format("hh:ii");
    }
    this.setState(() => {
      this.ages = ages;
    });
  }

  private setOnline(online: boolean): void {
    void UtilCache.setBool("isOnline", online);
    this.setState(() => {
      this.isOnline = online;
    });
  }

  /** Sends a heart-rate warning when the reading is outside the stored limits. */
  async checkHeartRate(heartRate: number): Promise<void> {
    const read = (key: IntKey) => UtilCache.getInt(key);
    const [heart_max, heart_min, heart_max_tim, heart_min_tim] = await Promise.all([
      read("heart_max"),
      read("heart_min"),
      read("heart_max_tim"),
      read("heart_min_tim"),
    ]);
    // A reading that came while the page was up is reported also when the page closes meanwhile.
    const now = Math.floor(Date.now() / 1000);
    const kind = heartWarning({
      heartRate,
      heart_min,
      heart_max,
      heart_min_tim,
      heart_max_tim,
      now,
    });
    if (kind === null || this.sending.has(kind)) return;
    // The watch went while the limits were read: an old value is no cause for a warning.
    if (this.ages.heartRate !== null) return;
    this.sending.add(kind);
    const text = String(heartRate);
    // The user hears of it too, also with the app in the background, where notifications are allowed.
    void platform()
      .notifications?.show(WARNING_SUMMARY[kind].replace(/，$/, ""), WARNING_SUMMARY[kind] + text)
      .catch(() => {});
    await createWarning(this.context, {
      types: kind,
      summary: WARNING_SUMMARY[kind] + text,
      value: text,
    });
    // The warning went out whatever the answer: the next one of its kind waits its 300 seconds,
    // also when the tab closed meanwhile.
    await UtilCache.setInt(kind === "heart_min" ? "heart_min_tim" : "heart_max_tim", now);
    this.sending.delete(kind);
  }

  /** The duty button: asks for confirmation, then has the host start or stop reporting. */
  dutySwitch(): void {
    if (!this.live("navigate")) return;
    const onDuty = this.isOnline;
    // One "确认" per dialog: a second tap while the permission is read (or while the dialog
    // fades) must not send the host call twice or stack a second notice.
    let confirmed = false;
    const spec: DialogSpec = {
      title: onDuty ? "是否确认下线" : "是否确认上线",
      dismissOnTapOutside: true,
      build: (close) =>
        this.dialogs.confirmDuty({
          title: spec.title!,
          onCancel: () => close(),
          onConfirm: () => {
            if (confirmed) return;
            confirmed = true;
            void this.confirmDuty(onDuty, close);
          },
        }),
    };
    void this.context.showDialog(spec);
  }

  /**
   * "确认" of the duty dialog. The dialog stays up while the permission is checked and, when it is
   * missing, while the permission notice is shown above it; it closes last.
   */
  async confirmDuty(onDuty: boolean, close: () => void): Promise<void> {
    if (onDuty) {
      leaveDuty();
      close();
      return;
    }
    const status = await platform().permissions.status("location");
    // The duty dialog covers the page, so the check is that the page is still up.
    if (!this.live()) return;
    if (status === "granted") {
      void this.startLocation();
      close();
      return;
    }
    let answered = false;
    await this.context.showDialog({
      title: LOCATION_DIALOG.title,
      dismissOnTapOutside: false,
      build: (closeNotice) =>
        this.dialogs.locationPermission({
          onCancel: () => closeNotice(),
          onConfirm: () => {
            if (answered) return;
            answered = true;
            closeNotice();
            void this.startLocation();
          },
        }),
    });
    if (!this.live()) return;
    close();
  }

  /** Hands the session id, the reporting interval and the report address to the host. */
  startLocation(): Promise<void> {
    // Confirmed by the user: the host is told also when the page closed while the keys were read.
    return startDuty();
  }

  openSport(item: SportItem): void {
    if (!this.live("navigate")) return;
    void this.context.pushNamed(item.url);
  }
}
