import { succeeded } from "../../../api/client";
import { sportStats } from "../../../api/mec";
import type { Navigator } from "../../../nav/types";
import { HOST_METHOD } from "../../../platform/contract";
import { ConfAid } from "../../../res/config/aid";
import { moveWatchStatus, onWatchStatus } from "../../../services/watch_status";
import { BaseState } from "../../../util/base";
import { UtilCache } from "../../../util/cache";
import { UtilDate } from "../../../util/date";
import { debugLog } from "../../../util/log";
import { NativeChannel } from "../../../util/native";
import type { SafeMap } from "../../../util/safemap";
import { withTimeout } from "../../../util/timeout";
import { Tips } from "../../../util/tips";
import { openSportSession } from "../sport/open_session";
import { SPORT_FINISH } from "../sport/sport_state";
import { SPORT_MODE_MEMBERS, type SportModeMember, type StatKey } from "./mode_config";

export type StatTexts = Record<StatKey, string>;

/** The texts of a statistics answer's "data", each field read as the screens show it. */
export function statTexts(data: SafeMap): StatTexts {
  return {
    distance: data.get("distance").number.toFixed(2),
    calorie: data.get("calorie").number.toFixed(2),
    tim_duration: UtilDate.second2HMS(data.get("tim_duration").integer),
    step: String(data.get("step").integer),
    heart_max: String(data.get("heart_max").integer),
    rope: String(data.get("rope").integer),
    qt: String(data.get("qt").integer),
  };
}

/** How long "开始" waits for the host to say which watch is connected before it goes by the keys. */
export const WATCH_CHECK_MS = 2_000;

function initialTexts(member: SportModeMember): StatTexts {
  return {
    distance: member.initialDistance,
    calorie: "0",
    tim_duration: "00:00:00",
    step: "0",
    heart_max: "0",
    rope: "0",
    qt: "0",
  };
}

/**
 * A sport mode page: the user's statistics for one mode, the watch status (read when the page
 * opens, and moved whenever the app learns of a change), and the start of a session.
 */
export class AidSportModeState extends BaseState {
  isConnect = false;
  texts: StatTexts;
  /** While a session page opened from here is up, "开始" opens no second one. */
  private inSession = false;

  constructor(
    context: Navigator,
    readonly member: SportModeMember,
  ) {
    super(context);
    this.texts = initialTexts(member);
  }

  get modeCode(): number {
    return ConfAid.modeCode(this.member.mode);
  }

  override initState(): void {
    this.onDispose(
      onWatchStatus((connected) =>
        this.setState(() => {
          this.isConnect = connected;
        }),
      ),
    );
    const connected = this.readConnected();
    if (!this.member.statsAfterConnected) {
      void this.loadStats();
      return;
    }
    void connected.then(() => {
      if (this.live()) void this.loadStats();
    });
  }

  private async readConnected(): Promise<void> {
    const connected = await UtilCache.getBool("isConnect");
    if (!this.live()) return;
    this.setState(() => {
      this.isConnect = connected;
    });
  }

  /** Reloads the statistics of this page's mode when a user is signed in. */
  async loadStats(): Promise<void> {
    const islogin = await UtilCache.getBool("islogin");
    if (!this.live() || !islogin) return;
    const reply = await sportStats(this.context, { mode: this.modeCode });
    if (!this.live()) return;
    if (!succeeded(reply)) {
      new Tips(reply.get("message").string).show();
      return;
    }
    this.setState(() => {
      this.texts = statTexts(reply.get("data"));
    });
  }

  /**
   * "开始": the host is asked again whether a watch is connected (the one it had when the page
   * opened may have gone); then a session for this mode, and fresh statistics when it was
   * uploaded.
   */
  async start(): Promise<void> {
    // One question and one session per press, also for a second tap while the host is asked.
    if (this.inSession) return;
    this.inSession = true;
    try {
      const connected = await this.watchConnected();
      if (!this.live("navigate")) return;
      if (!connected) {
        new Tips("请先连接手表").show();
        return;
      }
      const result = await openSportSession(this.context, this.member.mode);
      if (!this.live()) return;
      if (result === SPORT_FINISH) await this.loadStats();
    } finally {
      this.inSession = false;
    }
  }

  /**
   * Whether a watch is connected: the host's answer to "device_stats", written to the keys as the
   * aid tab does; a host that fails or does not answer within WATCH_CHECK_MS leaves the last
   * state the app knew.
   */
  private async watchConnected(): Promise<boolean> {
    try {
      const mac = await withTimeout(
        NativeChannel.invokeText(HOST_METHOD.device_stats),
        WATCH_CHECK_MS,
        () => new Error("no answer to device_stats"),
      );
      moveWatchStatus(mac);
      return mac !== "";
    } catch (error) {
      debugLog("mode", "device_stats failed", error);
      return UtilCache.getBool("isConnect");
    }
  }
}

export class AidRunState extends AidSportModeState {
  constructor(context: Navigator) {
    super(context, SPORT_MODE_MEMBERS.run);
  }
}

export class AidRuningState extends AidSportModeState {
  constructor(context: Navigator) {
    super(context, SPORT_MODE_MEMBERS.runing);
  }
}

export class AidBicycleState extends AidSportModeState {
  constructor(context: Navigator) {
    super(context, SPORT_MODE_MEMBERS.bicycle);
  }
}

export class AidFreeState extends AidSportModeState {
  constructor(context: Navigator) {
    super(context, SPORT_MODE_MEMBERS.free);
  }
}

export class AidRopeState extends AidSportModeState {
  constructor(context: Navigator) {
    super(context, SPORT_MODE_MEMBERS.rope);
  }
}
