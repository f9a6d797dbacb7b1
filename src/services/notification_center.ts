export type NotificationPayload = Record<string, unknown>;
export type Observer = (payload: NotificationPayload) => void;

interface Entry {
  observer: Observer;
  last: NotificationPayload | null;
}

/**
 * The in-process bus between screens: one observer per notification name, run synchronously
 * inside `postNotification`. A post to a name nobody observes is lost, not queued.
 */
export class NotificationCenter {
  private static instance: NotificationCenter | null = null;
  private entries = new Map<string, Entry>();

  /** The one shared instance, made on first use. */
  static _getInstance(): NotificationCenter {
    NotificationCenter.instance ??= new NotificationCenter();
    return NotificationCenter.instance;
  }

  /**
   * Registers `observer` for `name`, replacing the earlier one and forgetting the last payload.
   * The returned function removes the entry only while it still holds this observer, so a closed
   * screen cannot remove the observer of a screen that registered after it.
   */
  addObserver(name: string, observer: Observer): () => void {
    const entry: Entry = { observer, last: null };
    this.entries.set(name, entry);
    return () => {
      if (this.entries.get(name) === entry) this.entries.delete(name);
    };
  }

  postNotification(name: string, payload: NotificationPayload): void {
    const entry = this.entries.get(name);
    if (!entry) return;
    entry.last = payload;
    entry.observer(payload);
  }

  removeNotification(name: string): void {
    this.entries.delete(name);
  }

  /** The last payload posted to a live name, or null. */
  lastPayload(name: string): NotificationPayload | null {
    return this.entries.get(name)?.last ?? null;
  }

  hasObserver(name: string): boolean {
    return this.entries.has(name);
  }
}
