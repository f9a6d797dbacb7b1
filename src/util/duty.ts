// Duty outlives the aid tab: the host's word that it went on or off duty is kept in "isOnline"
// whatever screen is up, a report the server answered as a session end ends the session here,
// and the end of a session, however it came, ends duty.

import type { Navigator } from "../nav/types";
import { platform } from "../platform";
import { endSession } from "../services/app_scope";
import { UtilCache } from "./cache";
import { dutyReport, setDutyReport, takeHostCall } from "./duty_report";
import { debugLog } from "./log";
import { NativeChannel, observeHostCalls } from "./native";
import { Tips } from "./tips";

export const WATCH_CHANNEL = "com.veldun.tavro/watch";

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
  const unlisten = NativeChannel.events(WATCH_CHANNEL, (event) => {
    switch (event.get("action").string) {
      case "location_online":
        void UtilCache.setBool("isOnline", true);
        break;
      case "location_offline": {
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

/**
 * The session has ended on this phone: the host stops reporting and forgets the session, so
 * nothing goes under it any more. `cancelled`: the account is gone, and so are its kept reports.
 */
export async function stopDuty(cancelled = false): Promise<void> {
  const tell = async (method: string, args?: Record<string, unknown>) => {
    try {
      await NativeChannel.invoke(method, args);
    } catch (error) {
      debugLog("duty", `host call ${method} failed`, error);
    }
  };
  setDutyReport(null);
  await tell("location_stop");
  await UtilCache.setBool("isOnline", false);
  await tell("sid", cancelled ? { sid: "", cancelled: true } : { sid: "" });
}
