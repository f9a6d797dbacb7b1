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

/** What a file name may take on the device, in UTF-8 bytes, the time prefix included. */
export const MAX_NAME_BYTES = 255;

/** The longest tail after the last "." that still counts as an extension worth keeping. */
const MAX_EXTENSION_LENGTH = 16;

const utf8 = new TextEncoder();

export function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

// Characters that change how a name reads without being seen: bidirectional controls (a
// right-to-left override turns "invoice\u202Egpj.exe" into what looks like a picture),
// zero-width characters and the line and paragraph separators.
const INVISIBLE =
  /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff\u2028\u2029\u180e]/g;

/** The text without lone surrogates; pairs are kept. */
function withoutLoneSurrogates(text: string): string {
  let out = "";
  for (const ch of text) {
    const unit = ch.charCodeAt(0);
    if (ch.length === 1 && unit >= 0xd800 && unit <= 0xdfff) continue;
    out += ch;
  }
  return out;
}

/** The longest start of `text`, whole code points only, that fits in `bytes` UTF-8 bytes. */
function cutToBytes(text: string, bytes: number): string {
  let out = "";
  let used = 0;
  for (const ch of text) {
    const size = utf8Length(ch);
    if (used + size > bytes) break;
    out += ch;
    used += size;
  }
  return out;
}

/**
 * Reduces the name a page suggests for a download to a plain file name, so that joining it with
 * the storage directory cannot leave that directory: the last path segment only, no control or
 * invisible characters, no characters file systems refuse, not "." or "..", and at most
 * `maxBytes` UTF-8 bytes (the stem is cut, the extension kept).
 */
export function safeDownloadName(
  suggested: string | null | undefined,
  maxBytes: number = MAX_NAME_BYTES,
): string {
  const segments = withoutLoneSurrogates(suggested ?? "").split(/[/\\]/);
  let name = (segments.at(-1) ?? "")
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, "")
    .replace(INVISIBLE, "")
    .replace(/[:*?"<>|]/g, "_")
    .trim();
  if (/^\.+$/.test(name)) name = "";
  if (utf8Length(name) > maxBytes) {
    const dot = name.lastIndexOf(".");
    const ext = dot > 0 && name.length - dot <= MAX_EXTENSION_LENGTH ? name.slice(dot) : "";
    const stem = ext ? name.slice(0, dot) : name;
    name = cutToBytes(stem, maxBytes - utf8Length(ext)) + ext;
  }
  return name || FALLBACK_DOWNLOAD_NAME;
}

/**
 * The stored name of a download: the time in milliseconds, then the safe name, together within
 * MAX_NAME_BYTES.
 */
export function downloadFileName(nowMs: number, suggested: string | null | undefined): string {
  const prefix = String(nowMs);
  return prefix + safeDownloadName(suggested, MAX_NAME_BYTES - utf8Length(prefix));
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
