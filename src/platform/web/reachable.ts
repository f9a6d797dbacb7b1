// Whether a web page screen's address can be reached at all. The browser's web view, a frame,
// says nothing when its page fails to load: it fires its load event over the browser's own error
// page, which the app may not read. So the screen asks the address itself.

import { REQUEST_TIMEOUT_MS } from "../../config";

/** Answers whether the server of an address answers at all. */
export type AddressProbe = (url: string) => Promise<boolean>;

/**
 * Asks the server of `url` for its origin and path only: no query, no fragment and no cookies,
 * so the session id that an Office page's address carries goes nowhere it was not already
 * going. The answer itself stays unread ("no-cors"), so a server of another origin can be asked
 * too: any answer, an error status included, means the frame shows the server's own page. No
 * answer within `timeoutMs` counts as none. Addresses other than http and https are not asked.
 */
export async function isReachable(
  url: string,
  { timeoutMs = REQUEST_TIMEOUT_MS, fetch: fetchImpl = globalThis.fetch } = {},
): Promise<boolean> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return true;
  }
  if (target.protocol !== "http:" && target.protocol !== "https:") return true;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    await fetchImpl(target.origin + target.pathname, {
      method: "HEAD",
      mode: "no-cors",
      credentials: "omit",
      cache: "no-store",
      // Redirects are followed: with any other mode the browser fails every "no-cors" request
      // to another origin, which would read as a server that is down.
      referrerPolicy: "no-referrer",
      signal: abort.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

let probe: AddressProbe = (url) => isReachable(url);

/** The probe the web page screens use. */
export function addressProbe(): AddressProbe {
  return probe;
}

/** Replaces the probe (tests: no network); null restores the real one. */
export function setAddressProbe(next: AddressProbe | null): void {
  probe = next ?? ((url) => isReachable(url));
}
