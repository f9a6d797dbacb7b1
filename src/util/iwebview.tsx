import "./webview/webview.css";

import type { Navigator } from "../nav/types";
import { useScreenState } from "./base";
import { WebFrame } from "./webview/web_frame";
import { iWebViewPageState } from "./webview/web_page_state";

export { iWebViewPageState } from "./webview/web_page_state";

/** A page of the Office web app, full screen inside the safe area, without a title bar. */
export function IWebView({ state }: { state: iWebViewPageState }) {
  useScreenState(() => state);
  return (
    <div className="webview">
      <div className="webview__body">
        <WebFrame state={state} title="网页" />
      </div>
    </div>
  );
}

/**
 * Opens `url` in an `IWebView` on top of the current screen; resolves when the screen closes.
 * The back action goes back in the page's history first.
 */
export function openWebView(nav: Navigator, url: string): Promise<unknown> {
  const state = new iWebViewPageState(nav, url);
  return nav.push({
    name: "IWebView",
    build: () => <IWebView state={state} />,
    onBack: () => state.onBack(),
  });
}
