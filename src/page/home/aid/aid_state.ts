import type { Navigator } from "../../../nav/types";
import { platform } from "../../../platform";
import { CHANNEL, HOST_EVENT, HOST_METHOD } from "../../../platform/contract";
import {
  NotificationCenter,
  type NotificationPayload,
} from "../../../services/notification_center";
import { moveWatchStatus, onWatchStatus } from "../../../services/watch_status";
import { BaseState } from "../../../util/base";
import { UtilCache } from "../../../util/cache";
import { debugLog } from "../../../util/log";
import { NativeChannel } from "../../../util/native";
import { SafeMap } from "../../../util/safemap";
import { Tips } from "../../../util/tips";

/** One item of the aid tab's header strip. */
export class HeaderItemBean {
  constructor(readonly title: string) {}
}

/** The aid tab's sub-tabs; the strip shows one tab per item. */
export const allPages: readonly HeaderItemBean[] = [new HeaderItemBean("运动")];

/** How often the tab asks the host which watch is connected. */
export const STATUS_PERIOD_MS = 60_000;

/** The watch channel's event of a watch that went without the user asking. */
export const WATCH_DROP_EVENT = HOST_EVENT.device_offline;

/** What the user is told when the watch drops: a toast, and a system notification when away. */
export const WATCH_DROPPED = "手表已断开";

/**
 * The aid tab and the keeper of the watch connection state: "isConnect" and "mac" follow the host
 * at creation, on every connect or disconnect the pairing page announces, and once a minute.
 */
export class AidPageState extends BaseState {
  isConnect = false;

  constructor(context: Navigator) {
    super(context);
  }

  /** Set once the flag has moved; the stored flag read at creation is older then. */
  private moved = false;

  override initState(): void {
    // Heard from the start: a drop while the stored flag is read must not be lost.
    this.onDispose(
      onWatchStatus((connected) => {
        this.moved = true;
        this.setState(() => {
          this.isConnect = connected;
        });
      }),
    );
    this.onDispose(
      NativeChannel.events(CHANNEL.watch, (event) => {
        if (event.get("action").string === WATCH_DROP_EVENT) this.onDropped();
      }),
    );
    void this.init();
  }

  private async init(): Promise<void> {
    const stored = await UtilCache.getBool("isConnect");
    if (!this.live()) return;
    if (!this.moved) {
      this.setState(() => {
        this.isConnect = stored;
      });
    }
    this.onDispose(
      NotificationCenter._getInstance().addObserver("deviceNotification", (payload) =>
        this.onDeviceNotification(payload),
      ),
    );
    // The poll starts when the first answer is in, or a period later when the host keeps silent:
    // a first query never answered must not keep the poll from ever starting.
    await Promise.race([this.getDeviceStatus(), this.periodPassed()]);
    if (!this.live()) return;
    this.timers.every(STATUS_PERIOD_MS, () => void this.getDeviceStatus());
  }

  private periodPassed(): Promise<void> {
    return this.timers.wait(STATUS_PERIOD_MS);
  }

  /**
   * Asks the host which watch is connected and keeps the flag and the two keys in step. Each tick
   * asks anew, also while an earlier query still waits: a host that never answers one query must
   * not stop the poll. Each answer is applied as it comes, so the one answered last wins: it says
   * what the host knew latest.
   */
  async getDeviceStatus(): Promise<void> {
    let mac: string;
    try {
      mac = await NativeChannel.invokeText(HOST_METHOD.device_stats);
    } catch (error) {
      // The next tick asks again; the line keeps what it shows.
      debugLog("aid", "device_stats failed", error);
      return;
    }
    // The keys follow the host's answer even when the tab has gone (the sport pages read them).
    this.move(mac);
  }

  private onDeviceNotification(payload: NotificationPayload): void {
    const map = new SafeMap(payload);
    switch (map.get("action").string) {
      case "connect":
        this.move(map.get("mac").string, true);
        break;
      case "disconnect":
        this.move("");
        break;
    }
  }

  /**
   * One move of the flag; the keys are written with it, so both agree after every move, and the
   * screens that show the watch hear of it. The redraw does nothing once the tab has gone.
   */
  private move(mac: string, connected = mac !== ""): void {
    moveWatchStatus(mac, connected);
    this.setState(() => {
      this.isConnect = connected;
    });
  }

  /**
   * The host says the watch went by itself (out of range, flat battery) and did not come back:
   * the line says so at once, not at the next poll, and the user is told, with a system
   * notification too when the app is not on screen.
   */
  private onDropped(): void {
    this.move("");
    new Tips(WATCH_DROPPED).show();
    const { lifecycle, notifications } = platform();
    if (lifecycle.visible || !notifications) return;
    notifications.show(WATCH_DROPPED, "", { tag: "velmora-watch" }).catch((error: unknown) => {
      debugLog("aid", "drop notification failed", error);
    });
  }

  openDevice(): void {
    if (!this.live("navigate")) return;
    void this.context.pushNamed("/aid/device");
  }
}
