import type { SystemNotifications } from "../types";

/**
 * System notifications through the Notification API, where the user has allowed them. A phone's
 * browser shows them only through the service worker, so that way is tried first.
 */
export class WebNotifications implements SystemNotifications {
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
      new Notification(text, { body, tag });
    } catch {
      // Refused by the system at the last moment: the warning still went to the server.
    }
  }
}
