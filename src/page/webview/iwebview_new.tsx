import "./webview.css";

import type { Navigator } from "../../nav/types";
import { useScreenState } from "../../util/base";
import { AppBar } from "../../wigets/app_bar";
import { LoadFailed, WebFrame } from "./web_frame";
import { iWebViewPageNewState } from "./web_page_state";

export { iWebViewPageNewState } from "./web_page_state";

/** A web page under the app bar with its title; the back arrow closes the screen. */
export function IWebViewNew({ state }: { state: iWebViewPageNewState }) {
  useScreenState(() => state);
  return (
    <div className="webview webview--titled">
      <AppBar title={state.title} onBack={() => state.context.pop()} />
      <div className="webview__body">
        {state.loadFailed ? (
          <LoadFailed state={state} />
        ) : (
          <WebFrame key={state.attempt} state={state} title={state.title} />
        )}
      </div>
    </div>
  );
}

/**
 * Opens `url` in an `IWebViewNew` titled `title` on top of the current screen; resolves when the
 * screen closes. The back action goes back in the page's history first.
 */
export function openWebViewNew(nav: Navigator, url: string, title: string): Promise<unknown> {
  const state = new iWebViewPageNewState(nav, url, title);
  return nav.push({
    name: "IWebViewNew",
    build: () => <IWebViewNew state={state} />,
    bar: { title, back: true },
    onBack: () => state.onBack(),
  });
}
