// Hooks for the browser tests, installed only in a build made with VITE_E2E_HOOKS=1 (npm test
// makes one). Any other build returns at once, and the bundler drops the rest as dead code.

import type { Navigator } from "../nav/types";
import { platform } from "../platform";
import { AppRequsetV } from "../util/request_v";

/** `window.velmoraApp` in a test build: runs app code from a browser test. */
export interface E2eHooks {
  /** One console exchange through `AppRequsetV`; resolves to the Response envelope. */
  request(
    path: string,
    query?: Record<string, unknown>,
    post?: Record<string, unknown>,
  ): Promise<Record<string, unknown>>;
  getSid(): Promise<string>;
  setSid(sid: string): Promise<void>;
  /** An app → host call through the installed host bridge. */
  hostInvoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /**
   * Replaces the app's host → app handler with one that answers {method, args}, so a test can
   * see a host call arrive. The next screen that registers a handler replaces it again.
   */
  echoHostCalls(): void;
  /** Opens an address in the web page screen, as the home and office tabs do. */
  openWebView(url: string): void;
  /**
   * Opens a named route on top of the stack, without waiting for it to be popped. Throws an
   * Error naming it when the route table has no such name.
   */
  pushNamed(name: string): void;
  /** Opens a page that throws `message` while drawing, as a screen with a fault would. */
  pushThrowing(message: string): void;
}

export function installE2eHooks(navigator: Navigator): void {
  if (import.meta.env.VITE_E2E_HOOKS !== "1") return;
  const hooks: E2eHooks = {
    async request(path, query, post) {
      const request = new AppRequsetV();
      request.path = path;
      request.context = navigator;
      if (query) request.query = { ...query };
      if (post) request.post = post;
      return { ...(await request.request()) };
    },
    getSid: () => AppRequsetV.getSid(),
    setSid: (sid) => AppRequsetV.setSid(sid),
    hostInvoke: (method, args) => platform().host.invoke(method, args),
    echoHostCalls: () => platform().host.setCallHandler(async (method, args) => ({ method, args })),
    // Loaded on use: the web view is no part of the launch.
    openWebView: (url) =>
      void import("../page/webview/iwebview").then(({ openWebView }) =>
        openWebView(navigator, url),
      ),
    pushNamed: (name) => void navigator.pushNamed(name),
    pushThrowing: (message) =>
      void navigator.push({
        name: "Throwing",
        build: () => {
          throw new Error(message);
        },
      }),
  };
  (window as Window & { velmoraApp?: E2eHooks }).velmoraApp = hooks;
}
