import type { UrlLauncher } from "../types";

/** Schemes the phone hands to a system application (dialer, mail, messages, maps, browser). */
const SYSTEM_SCHEMES = new Set([
  "tel:",
  "mailto:",
  "sms:",
  "smsto:",
  "mms:",
  "geo:",
  "http:",
  "https:",
]);

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match ? match[1]!.toLowerCase() + ":" : null;
}

export type Follow = (url: string, newTab: boolean) => void;

function followLink(url: string, newTab: boolean): void {
  // A link, not `location.href`: the app page stays where it is while the system handles it.
  const link = document.createElement("a");
  link.href = url;
  if (newTab) {
    link.target = "_blank";
    link.rel = "noopener noreferrer";
  }
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
}

/** Hands addresses of system schemes to the browser, which passes them to the system. */
export class WebUrlLauncher implements UrlLauncher {
  /** Addresses handed on, in order. */
  readonly launched: string[] = [];

  constructor(private readonly follow: Follow = followLink) {}

  async canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== null && SYSTEM_SCHEMES.has(scheme);
  }

  async launch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === null || !SYSTEM_SCHEMES.has(scheme)) return false;
    this.launched.push(url);
    this.follow(url, scheme === "http:" || scheme === "https:");
    return true;
  }
}
