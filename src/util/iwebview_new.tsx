import type { Navigator } from "../nav/types";

/** Opens an address in the web view under an app bar with `title`. */
export function openWebViewNew(nav: Navigator, url: string, title: string): Promise<unknown> {
  return nav.push({ name: "IWebViewNew", build: () => <div data-url={url} title={title} /> });
}
