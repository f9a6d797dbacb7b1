import type { AppBadge } from "../types";

type BadgingNavigator = {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/**
 * The app-icon badge through the Badging API where the browser has it (an installed web app);
 * elsewhere the count is only kept. A refusal of the browser is not the app's concern.
 */
export class WebBadge implements AppBadge {
  count = 0;

  constructor(private readonly nav: BadgingNavigator = navigator as BadgingNavigator) {}

  async isSupported(): Promise<boolean> {
    return typeof this.nav.setAppBadge === "function";
  }

  async set(count: number): Promise<void> {
    this.count = Math.max(0, Math.trunc(count));
    try {
      if (this.count === 0) await this.nav.clearAppBadge?.();
      else await this.nav.setAppBadge?.(this.count);
    } catch {
      // Not allowed in this browsing context.
    }
  }

  async clear(): Promise<void> {
    this.count = 0;
    try {
      await this.nav.clearAppBadge?.();
    } catch {
      // Not allowed in this browsing context.
    }
  }
}
