import type { AppLifecycle } from "../types";

/** The text of the screen left behind when the tab cannot close itself. */
export const EXITED_TEXT = "已退出";
/** Its one button: starts the app again. */
export const REOPEN_TEXT = "重新打开";

/**
 * The app coming back to the foreground is the tab becoming visible again. A tab may close itself
 * only when a script opened it, so `exit()` tries that and otherwise puts a plain screen in place
 * of the app, from which "重新打开" starts it again.
 */
export class WebLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  private readonly hiddenListeners = new Set<() => void>();
  exited = false;

  constructor(private readonly win: Window = window) {
    const hidden = () => {
      for (const l of [...this.hiddenListeners]) l();
    };
    win.document.addEventListener("visibilitychange", () => {
      if (win.document.visibilityState === "visible") {
        for (const l of [...this.listeners]) l();
      } else {
        hidden();
      }
    });
    // A page put away or frozen may not say "hidden" first.
    win.addEventListener("pagehide", hidden);
    win.document.addEventListener("freeze", hidden);
  }

  get visible(): boolean {
    return this.win.document.visibilityState !== "hidden";
  }

  onResumed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onHidden(listener: () => void): () => void {
    this.hiddenListeners.add(listener);
    return () => this.hiddenListeners.delete(listener);
  }

  exit(): void {
    if (this.exited) return;
    this.exited = true;
    try {
      this.win.close();
    } catch {
      // Not allowed.
    }
    // A tab that could close is gone by now; one that stays shows that the app has left, with
    // the one way back in: the app's address never changes, so a reload starts it afresh.
    const doc = this.win.document;
    // Drawn like a screen that failed to load (navigator.css), which the start-up styles carry.
    doc.body.innerHTML =
      '<main data-exited class="screen-failed" style="height:100vh">' +
      `<p>${EXITED_TEXT}</p><button type="button">${REOPEN_TEXT}</button></main>`;
    doc.querySelector("[data-exited] button")?.addEventListener("click", () => {
      this.win.location.reload();
    });
  }
}
