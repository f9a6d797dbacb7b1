// Duty outlives the aid tab: the host's word that it went on or off duty is kept in "isOnline"
// whatever screen is up, and a report the server answered as a session end ends the session
// here. Going on and off duty is in `switch.ts`, the end of duty with a session in `stop.ts`.

import type { Navigator } from "../../nav/types";
import { platform } from "../../platform";
import { CHANNEL, HOST_EVENT } from "../../platform/contract";
import { UtilCache } from "../../util/cache";
import { debugLog } from "../../util/log";
import { NativeChannel, observeHostCalls } from "../../util/native";
import { Tips } from "../../util/tips";
import { endSession } from "../app_scope";
import { dutyReport, setDutyReport, takeHostCall } from "./report";

/** What the app says when duty ended because of the location, by the host's reason. */
export const OFFLINE_TEXT: Record<string, string> = {
  denied: "定位权限被拒绝，请在浏览器的网站设置中允许使用位置信息",
  unavailable: "无法获取当前位置，请检查定位是否开启",
};

/** The system notification of duty in the background: one tag, so a new one replaces it. */
export const BACKGROUND_TAG = "velmora-duty";
export const BACKGROUND_TITLE = "值班中";
export const BACKGROUND_TEXT = "值班中：Velmora 在后台无法上报位置，请回到本页";

function closeBackgroundNotice(): void {
  void platform()
    .notifications?.close(BACKGROUND_TAG)
    .catch(() => {});
}

/**
 * Listens to the host's duty events for as long as the app runs; returns the function that
 * stops. `navigator` opens the login screen when a report finds the session ended. On duty with
 * a host that cannot report in the background, the app leaving the screen raises a system
 * notification that says so (where the user allows them), closed when the app is back.
 */
export function watchDuty(navigator?: Navigator): () => void {
  const unobserve = observeHostCalls(takeHostCall);
  const unlisten = NativeChannel.events(CHANNEL.watch, (event) => {
    switch (event.get("action").string) {
      case HOST_EVENT.location_online:
        void UtilCache.setBool("isOnline", true);
        break;
      case HOST_EVENT.location_offline: {
        setDutyReport(null);
        closeBackgroundNotice();
        const reason = event.get("reason").string;
        if (reason === "sid") {
          debugLog("duty", "a position report found the session ended");
          // The session's end reads "isOnline" first, to say that duty ended with it.
          void endSession(navigator, undefined, event.get("message").string).then((ended) => {
            if (!ended) void UtilCache.setBool("isOnline", false);
          });
          break;
        }
        void UtilCache.setBool("isOnline", false);
        if (OFFLINE_TEXT[reason]) new Tips(OFFLINE_TEXT[reason]).show();
        break;
      }
    }
  });
  const { lifecycle } = platform();
  const unhide = lifecycle.onHidden(() => {
    const report = dutyReport();
    if (report === null || report.background) return;
    void platform()
      .notifications?.show(BACKGROUND_TITLE, BACKGROUND_TEXT, { tag: BACKGROUND_TAG })
      .catch(() => {});
  });
  const unresume = lifecycle.onResumed(closeBackgroundNotice);
  return () => {
    unobserve();
    unlisten();
    unhide();
    unresume();
  };
}
