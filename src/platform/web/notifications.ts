import type { SystemNotifications } from "../types";

/**
 * System notifications through the Notification API, where the user has allowed them. A phone's
 * browser shows them only through the service worker, so that way is tried first.
 */
export class WebNotifications implements SystemNotifications {
  /** Those shown without the service worker, by tag, so that they can be closed. */
  private readonly plain = new Map<string, Notification>();

  constructor(private readonly prefix = "") {}

  async show(title: string, body: string, options: { tag?: string } = {}): Promise<void> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    const text = this.prefix + title;
    const tag = options.tag ?? "velmora-heart";
    try {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration) {
        await registration.showNotification(text, { body, tag });
        return;
      }
      this.plain.set(tag, new Notification(text, { body, tag }));
    } catch {
      // Refused by the system at the last moment: what it would have said stands elsewhere.
    }
  }

  async close(tag: string): Promise<void> {
    this.plain.get(tag)?.close();
    this.plain.delete(tag);
    try {
      const registration = await navigator.serviceWorker?.getRegistration();
      for (const shown of (await registration?.getNotifications({ tag })) ?? []) shown.close();
    } catch {
      // Nothing to close, or no way to reach it.
    }
  }
}
