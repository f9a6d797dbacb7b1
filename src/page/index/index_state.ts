import { succeeded } from "../../api/client";
import { unreadStats } from "../../api/oa";
import { AppConfig } from "../../app_config";
import type { Navigator } from "../../nav/types";
import { platform } from "../../platform";
import { CHANNEL, HOST_EVENT } from "../../platform/contract";
import { registerPushClientId } from "../../services/push_client";
import { BaseState } from "../../util/base";
import { UtilCache } from "../../util/cache";
import { debugLog } from "../../util/log";
import { NativeChannel } from "../../util/native";
import { sendUnsentRecords, whenBackOnline } from "../aid/sport/sport_records";
import { appUnread, setAppBadge, tellUnreadCounts } from "./unread";

/** The four tabs, in bar order. */
export const TABS = [
  { label: "首页", icon: "home" },
  { label: "急救达人", icon: "aid" },
  { label: "办公", icon: "work" },
  { label: "我的", icon: "my" },
] as const;

/**
 * The signed-in frame: the current tab, and the session-wide work of the frame (push client id,
 * unread counts and the app-icon badge, notification permission, the host's global events).
 */
export class IndexPageState extends BaseState {
  currentIndex = 0;
  /** Tabs shown at least once; they stay mounted beneath the current one. */
  shown: ReadonlySet<number> = new Set([0]);
  badgeSupported = false;

  constructor(context: Navigator) {
    super(context);
  }

  override initState(): void {
    // Answers every host call, locationData included, until another screen takes the channel.
    NativeChannel.setHandler(this, () => {});
    void this.initClient();
    this.onDispose(
      NativeChannel.events(CHANNEL.global, (event) => {
        if (event.get("action").string === HOST_EVENT.notification) void this.loadUnread();
      }),
    );
    void this.requestNotificationPermission();
    void this.checkBadge();
    void this.loadUnread();
    // Sport sessions whose upload did not get through (an earlier run, a lost network) go now
    // and each time the network comes back.
    void sendUnsentRecords(this.context);
    this.onDispose(whenBackOnline(() => void sendUnsentRecords(this.context)));
  }

  /** The bar's tap: the tab becomes current; the current one again changes nothing. */
  _bottomNavBarClick(index: number): void {
    if (index === this.currentIndex || index < 0 || index >= TABS.length) return;
    this.setState(() => {
      this.currentIndex = index;
      if (!this.shown.has(index)) this.shown = new Set([...this.shown, index]);
    });
  }

  initClient(): Promise<void> {
    return registerPushClientId(this.context, "index");
  }

  async requestNotificationPermission(): Promise<void> {
    const { permissions } = platform();
    try {
      if ((await permissions.status("notification")) === "granted") return;
      if (!this.live()) return;
      await permissions.request("notification");
    } catch (error) {
      debugLog("index", "notification permission", error);
    }
    if (!this.live()) return;
    this.setState();
  }

  async checkBadge(): Promise<void> {
    let supported = false;
    try {
      supported = await platform().badge.isSupported();
    } catch (error) {
      debugLog("index", "badge support", error);
    }
    if (!this.live()) return;
    this.setState(() => (this.badgeSupported = supported));
  }

  /**
   * The unread counts of the home tab's shortcuts, the tabs' badges and the app-icon badge;
   * silent on failure, which leaves every count as it was.
   */
  async loadUnread(): Promise<void> {
    if ((await UtilCache.getBool("islogin")) !== true) return;
    if (!this.live()) return;
    const answer = await unreadStats(this.context, false);
    if (!this.live()) return;
    if (!succeeded(answer)) return;
    setAppBadge(appUnread.take(AppConfig.btnList, answer.get("data")));
    tellUnreadCounts(answer);
  }
}
