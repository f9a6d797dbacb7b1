import type { AppLifecycle } from "../types";

/** The text of the screen left behind when the tab cannot close itself. */
export const EXITED_TEXT = "已退出";

/**
 * The app coming back to the foreground is the tab becoming visible again. A tab may close itself
 * only when a script opened it, so `exit()` tries that and otherwise puts a plain screen in place
 * of the app.
 */
export class WebLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  exited = false;

  constructor(private readonly win: Window = window) {
    win.document.addEventListener("visibilitychange", () => {
      if (win.document.visibilityState === "visible") {
        for (const l of [...this.listeners]) l();
      }
    });
  }

  onResumed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  exit(): void {
    if (this.exited) return;
    this.exited = true;
    try {
      this.win.close();
    } catch {
      // Not allowed.
    }
    // A tab that could close is gone by now; one that stays shows that the app has left.
    const doc = this.win.document;
    const screen = doc.createElement("main");
    screen.setAttribute("data-exited", "");
    screen.style.cssText =
      "display:flex;align-items:center;justify-content:center;height:100vh;margin:0;" +
      "background:#fff;color:#999;font-size:16px";
    screen.textContent = EXITED_TEXT;
    doc.body.replaceChildren(screen);
  }
}
