import type { FunctionButton } from "../../app_config";
import type { Navigator } from "../../nav/types";
import { platform } from "../../platform";
import { debugLog } from "../../util/log";
import { AppRequsetV } from "../../util/request_v";
import type { SafeMap } from "../../util/safemap";

/**
 * Writes the unread counts of a stats answer's "data" into the buttons ("qt" of each button's
 * "type"; 0 for a button without one, a missing key or a count that is not a whole number) and
 * returns their sum, the app-icon badge.
 */
export function applyUnreadCounts(buttons: FunctionButton[], data: SafeMap): number {
  let total = 0;
  for (const button of buttons) {
    const count = button.type === undefined ? 0 : data.get(button.type).integer;
    button.qt = count;
    total += count;
  }
  return total;
}

/** The unread-count exchange: GET api/console/oa/comm/stats with {"action": "stats"}. */
export function requestUnreadStats(
  context: Navigator,
  { isShowLoad }: { isShowLoad: boolean },
): Promise<SafeMap> {
  const request = new AppRequsetV();
  request.path = "api/console/oa/comm/stats";
  request.context = context;
  request.query = { action: "stats" };
  return request.requests({ isShowLoad });
}

type UnreadListener = (answer: SafeMap) => void;

const unreadListeners = new Set<UnreadListener>();

/**
 * Hears each unread-count answer that the main frame took in the background (after a push
 * message), so that a tab on screen redraws its badges with it; returns the function that stops.
 */
export function onUnreadCounts(listener: UnreadListener): () => void {
  unreadListeners.add(listener);
  return () => unreadListeners.delete(listener);
}

/** Hands a successful unread-count answer of the main frame to the tabs that follow them. */
export function tellUnreadCounts(answer: SafeMap): void {
  for (const listener of [...unreadListeners]) listener(answer);
}

/** Shows `count` on the app's icon; a platform that refuses is not the screen's concern. */
export function setAppBadge(count: number): void {
  void platform()
    .badge.set(count)
    .catch((error: unknown) => debugLog("badge", "set failed", error));
}
