// Pure decisions of the web page screens: which addresses the web view loads itself, the name a
// downloaded file gets, and which posted messages count as calls of the page's handlers.

import type { UrlLauncher } from "../../platform/types";

/** Schemes the web view loads itself; any other address is offered to the system first. */
export const LOADED_SCHEMES: readonly string[] = [
  "http",
  "https",
  "file",
  "chrome",
  "data",
  "javascript",
  "about",
];

export type NavigationDecision = "allow" | "cancel";

/** The scheme of an absolute address in lower case, or null when it has none. */
export function schemeOf(url: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return match ? match[1].toLowerCase() : null;
}

/**
 * The address policy: no address and the loaded schemes are allowed; any other address that some
 * application can open is handed to the system and the navigation cancelled; the rest is left to
 * the web view.
 */
export async function decideNavigation(
  url: string | null | undefined,
  launcher: UrlLauncher,
): Promise<NavigationDecision> {
  if (!url) return "allow";
  const scheme = schemeOf(url);
  if (scheme === null || LOADED_SCHEMES.includes(scheme)) return "allow";
  try {
    if (!(await launcher.canLaunch(url))) return "allow";
  } catch {
    return "allow";
  }
  // Once the system said it can open the address, the page stays where it is even if the
  // hand-over itself fails.
  await launcher.launch(url).catch(() => false);
  return "cancel";
}

/** Used when the page's suggested name leaves nothing usable. */
export const FALLBACK_DOWNLOAD_NAME = "download";

const MAX_NAME_LENGTH = 200;

/**
 * Reduces the name a page suggests for a download to a plain file name, so that joining it with
 * the storage directory cannot leave that directory: the last path segment only, no control
 * characters, no characters file systems refuse, not "." or "..", and not overly long (the
 * extension is kept).
 */
export function safeDownloadName(suggested: string | null | undefined): string {
  const segments = (suggested ?? "").split(/[/\\]/);
  let name = (segments.at(-1) ?? "")
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, "")
    .replace(/[:*?"<>|]/g, "_")
    .trim();
  if (/^\.+$/.test(name)) name = "";
  if (name.length > MAX_NAME_LENGTH) {
    const dot = name.lastIndexOf(".");
    const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : "";
    name = name.slice(0, MAX_NAME_LENGTH - ext.length) + ext;
  }
  return name || FALLBACK_DOWNLOAD_NAME;
}

/** The handlers a page may call. */
export type BridgeHandler = "goNativeBack" | "goScan";

const HANDLERS: readonly string[] = ["goNativeBack", "goScan"] satisfies BridgeHandler[];

/** What a page posts to call a handler: `{ bridge: "velmora", handler, args }`. */
export interface BridgeCall {
  handler: BridgeHandler;
}

export interface BridgeMessage {
  source: unknown;
  origin: string;
  data: unknown;
}

/**
 * The call a posted message makes, or null when it is not one the screen accepts: it must come
 * from the screen's own frame, from the server's origin, and name one of the handlers. Arguments
 * are ignored, as both handlers take none.
 */
export function acceptBridgeMessage(
  event: BridgeMessage,
  frameWindow: unknown,
  serverOrigin: string | null,
): BridgeCall | null {
  if (frameWindow == null || event.source !== frameWindow) return null;
  if (!serverOrigin || serverOrigin === "null" || event.origin !== serverOrigin) return null;
  const data = event.data;
  if (typeof data !== "object" || data === null) return null;
  const { bridge, handler } = data as Record<string, unknown>;
  if (bridge !== "velmora" || typeof handler !== "string" || !HANDLERS.includes(handler)) {
    return null;
  }
  return { handler: handler as BridgeHandler };
}

/** The origin of an address, or null when it has none that can be compared. */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}
