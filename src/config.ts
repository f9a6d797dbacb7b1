// Build-time settings. Each comes from a VITE_… variable and defaults to the demo value.

const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value === undefined || value === "" ? fallback : value;
}

/** The app's own version; compared with the server's minimum and newest versions. */
export const APP_VERSION = "1.0.6";

/** The app's display name. */
export const APP_NAME = "Velmora";

/**
 * Base address of the `server` entry, without a trailing "/". Empty means the origin the app is
 * served from, so one server can serve the app and its API.
 */
export function serverBaseUrl(): string {
  const configured = setting("VITE_SERVER_URL", "").replace(/\/+$/, "");
  if (configured) return configured;
  return typeof location !== "undefined" ? location.origin : "http://127.0.0.1:8080";
}

/** The privacy-policy page: VITE_PRIVACY_URL, or the server address + "/console/privacy.html". */
export function privacyUrl(): string {
  return setting("VITE_PRIVACY_URL", "") || serverBaseUrl() + "/console/privacy.html";
}

/** Cipher settings of the login password: 16 ASCII characters each, equal to the server's. */
export const AES_KEY = setting("VITE_AES_KEY", "VelmoraDemoKey16");
export const AES_IV = setting("VITE_AES_IV", "VelmoraDemoIV_16");

/**
 * A console or evidence request without an answer in this time ends with the failure envelope.
 * A value that is not a positive number keeps the default, so a typo cannot fail every request.
 */
export const REQUEST_TIMEOUT_MS = positiveMs(setting("VITE_REQUEST_TIMEOUT_MS", ""), 30000);

function positiveMs(text: string, fallback: number): number {
  const ms = Number(text);
  return text.trim() !== "" && Number.isFinite(ms) && ms > 0 ? ms : fallback;
}
