interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}

export interface WakeLockEnv {
  wakeLock?: { request(type: "screen"): Promise<Sentinel> } | undefined;
  document?: Pick<Document, "visibilityState" | "addEventListener"> | undefined;
}

/**
 * Keeps the screen on while anything needs it (duty, a sport session), where the browser has the
 * Screen Wake Lock. The browser drops the lock whenever the page is hidden, so it is taken again
 * when the page comes back.
 */
export class ScreenWakeLock {
  private readonly reasons = new Set<string>();
  private sentinel: Sentinel | null = null;
  private pending: Promise<void> | null = null;
  private readonly env: WakeLockEnv;

  constructor(env: WakeLockEnv = {}) {
    this.env = env;
    env.document?.addEventListener("visibilitychange", () => this.sync());
  }

  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  hold(reason: string): void {
    this.reasons.add(reason);
    this.sync();
  }

  release(reason: string): void {
    this.reasons.delete(reason);
    this.sync();
  }

  private sync(): void {
    if (this.reasons.size === 0) {
      const sentinel = this.sentinel;
      this.sentinel = null;
      void sentinel?.release().catch(() => {});
      return;
    }
    const lock = this.env.wakeLock;
    if (!lock || this.held || this.pending) return;
    if (this.env.document && this.env.document.visibilityState !== "visible") return;
    this.pending = lock
      .request("screen")
      .then(
        (sentinel) => {
          // Nothing needs it any more by the time it came.
          if (this.reasons.size === 0) void sentinel.release().catch(() => {});
          else this.sentinel = sentinel;
        },
        // Refused (battery saver, no user activation yet): the screen may dim, nothing else.
        () => {},
      )
      .finally(() => {
        this.pending = null;
      });
  }
}
