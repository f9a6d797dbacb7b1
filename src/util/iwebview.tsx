import type { Navigator } from "../nav/types";

/** Opens an address in the full-screen web view (no title bar). */
export function openWebView(nav: Navigator, url: string): Promise<unknown> {
  return nav.push({ name: "IWebView", build: () => <div data-url={url} /> });
}
