import type { PermissionName, PermissionStatus } from "../types";

/** What the browser's Permissions API calls the permissions it knows. */
export const BROWSER_NAMES: Partial<Record<PermissionName, string>> = {
  notification: "notifications",
  camera: "camera",
  location: "geolocation",
};

export type Query = (descriptor: { name: string }) => Promise<{ state: string }>;

/** The browser's Permissions API, where it has one. */
export function browserQuery(): Query | undefined {
  return typeof navigator !== "undefined" && navigator.permissions
    ? (d: { name: string }) => navigator.permissions.query(d as PermissionDescriptor)
    : undefined;
}

export function fromBrowser(state: string): PermissionStatus {
  // A browser's "prompt" is a permission not yet granted that may still be asked for.
  if (state === "granted") return "granted";
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

/** Asks through the browser's own prompt; null for a permission it has no prompt for. */
export async function askBrowser(name: PermissionName): Promise<PermissionStatus | null> {
  try {
    if (name === "notification" && typeof Notification !== "undefined") {
      return fromBrowser(await Notification.requestPermission());
    }
    if (name === "camera" && navigator.mediaDevices?.getUserMedia) {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    }
    if (name === "location" && navigator.geolocation) {
      return await new Promise<PermissionStatus>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve("granted"),
          (e) => resolve(e.code === e.PERMISSION_DENIED ? "permanentlyDenied" : "granted"),
          { timeout: 10_000 },
        ),
      );
    }
  } catch {
    return "denied";
  }
  return null;
}
