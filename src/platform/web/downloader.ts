import type { BackgroundDownloader, DownloadTaskEvent } from "../types";

/**
 * The browser has no background download service of its own: this one is initialised once, keeps
 * the app's callbacks and delivers the task events that `fire` (the simulated host) sends.
 */
export class WebBackgroundDownloader implements BackgroundDownloader {
  private readonly callbacks = new Set<(event: DownloadTaskEvent) => void>();
  private started: Promise<void> | null = null;
  options: { debug: boolean } | null = null;

  initialize(options: { debug: boolean }): Promise<void> {
    // Once per process, whoever asks again.
    this.started ??= Promise.resolve().then(() => {
      this.options = { ...options };
    });
    return this.started;
  }

  get initialized(): boolean {
    return this.options !== null;
  }

  registerCallback(callback: (event: DownloadTaskEvent) => void): () => void {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }

  /** Delivers a task event to every registered callback. */
  fire(event: DownloadTaskEvent): void {
    for (const c of [...this.callbacks]) {
      try {
        c(event);
      } catch (error) {
        console.error("A download task callback failed", error);
      }
    }
  }
}
