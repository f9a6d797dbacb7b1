/** How often a shown page of a signed-in user hears "notification". */
export const PUSH_STAND_IN_INTERVAL_MS = 60_000;

/** What the stand-in reads of the page: whether it is shown, and when that changes. */
export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
}

export interface PushStandInEnv {
  page: PageVisibility;
  /** Whether the host holds a session now. */
  signedIn: () => boolean;
  /** Sends the global event "notification". */
  notify: () => void;
}

/**
 * What a push client gives a phone, as far as a browser without a push service can: the app
 * hears "notification" (and reloads its unread counts) when the page is shown again after being
 * hidden, and every minute while it stays shown. Nothing while the page is hidden, nor while no
 * one is signed in. Each one costs the app one stats request, so one a minute per shown page.
 */
export class PushStandIn {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly env: PushStandInEnv) {
    env.page.addEventListener("visibilitychange", () => this.visibilityChanged());
    if (env.page.visibilityState === "visible") this.startTicking();
  }

  private visibilityChanged(): void {
    if (this.env.page.visibilityState !== "visible") {
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
      return;
    }
    // Shown again: what came meanwhile at once, then a minute from now.
    if (this.timer !== null) return;
    this.startTicking();
    this.tell();
  }

  private startTicking(): void {
    this.timer = setInterval(() => this.tell(), PUSH_STAND_IN_INTERVAL_MS);
  }

  private tell(): void {
    if (this.env.signedIn()) this.env.notify();
  }
}
