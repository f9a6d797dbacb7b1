import type { FunctionButton } from "../../app_config";
import { platform } from "../../platform";
import { debugLog } from "../../util/log";
import type { SafeMap } from "../../util/safemap";

/** The unread counts a grid of buttons shows: what the last stats answer said, by category. */
export class UnreadCounts {
  private counts = new Map<string, number>();

  /** The count on `button`; 0 for a button without a category or before any answer. */
  of(button: FunctionButton): number {
    return button.type === undefined ? 0 : (this.counts.get(button.type) ?? 0);
  }

  /**
   * Takes the counts of a stats answer's "data" for `buttons` (0 for a missing key or a count
   * that is not a whole number) and returns their sum, the app-icon badge.
   */
  take(buttons: readonly FunctionButton[], data: SafeMap): number {
    const counts = new Map<string, number>();
    let total = 0;
    for (const button of buttons) {
      if (button.type === undefined) continue;
      const count = data.get(button.type).integer;
      counts.set(button.type, count);
      total += count;
    }
    this.counts = counts;
    return total;
  }

  /** Forgets every count, as in a fresh process. */
  clear(): void {
    this.counts = new Map();
  }
}

/**
 * The counts of the home tab's shortcuts. The main frame loads them too (after a push message),
 * and they outlive the home tab being made again.
 */
export const appUnread = new UnreadCounts();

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
