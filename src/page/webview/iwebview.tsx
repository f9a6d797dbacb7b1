import "./webview.css";

import type { Navigator } from "../../nav/types";
import { useScreenState } from "../../util/base";
import { AppBar } from "../../wigets/app_bar";
import { LoadFailed, WebFrame } from "./web_frame";
import { iWebViewPageState } from "./web_page_state";

export { iWebViewPageState } from "./web_page_state";

/**
 * A page of the Office web app, full screen inside the safe area, without a title bar; a page
 * that cannot be loaded gets one, with the back control, over "页面加载失败".
 */
export function IWebView({ state }: { state: iWebViewPageState }) {
  useScreenState(() => state);
  return (
    <div className={state.loadFailed ? "webview webview--titled" : "webview"}>
      {state.loadFailed && <AppBar onBack={() => state.context.pop()} />}
      <div className="webview__body">
        {state.loadFailed ? (
          <LoadFailed state={state} />
        ) : (
          <WebFrame key={state.attempt} state={state} title="网页" />
        )}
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
    bar: { back: true },
    onBack: () => state.onBack(),
  });
}
