import type { Navigator } from "./types";

const MARK = "velmoraNav";

type Marked = { [MARK]: "top" };

function isSentinel(state: unknown): boolean {
  return !!state && typeof state === "object" && (state as Marked)[MARK] === "top";
}

/** What `bindBrowserBack` uses of the window. */
export type BrowserBackWindow = Pick<Window, "addEventListener" | "removeEventListener"> & {
  readonly history: { readonly state: unknown; pushState(data: unknown, unused: string): void };
  readonly navigator: { readonly userActivation?: { readonly isActive: boolean } };
};

/** The events of a tap or a key press, during which the page holds the user's activation. */
const GESTURES = ["click", "keydown"] as const;

/**
 * Routes the browser's back button to `maybePop()`. The app keeps one extra history entry (the
 * sentinel) above the one it was opened on; the browser's back lands below it and the navigator
 * is asked. The address never changes, so a reload starts the app afresh at "/".
 *
 * Browsers skip, on their own back button, history entries a page added without a user gesture
 * (WebKit always, Chromium's back-button intervention too): a sentinel pushed at start-up or in
 * the `popstate` handler would send the back out of the app. So the sentinel is pushed only inside
 * a tap or a key press (the first after start-up, and the first after a back used it up); until
 * then the browser's back leaves the app, as back at the root does.
 * Returns the function that stops listening.
 */
export function bindBrowserBack(
  navigator: Pick<Navigator, "maybePop">,
  win: BrowserBackWindow,
): () => void {
  const history = win.history;
  // A reload keeps the entry it was on: on the sentinel, the entry beneath is still there.
  let armed = isSentinel(history.state);

  const onGesture = () => {
    if (armed) return;
    // Where the browser tells it, a script's synthetic click is no gesture.
    if (win.navigator.userActivation && !win.navigator.userActivation.isActive) return;
    history.pushState({ [MARK]: "top" } satisfies Marked, "");
    armed = true;
  };

  const onPopState = (event: PopStateEvent) => {
    // Forward again onto the sentinel.
    if (isSentinel(event.state)) {
      armed = true;
      return;
    }
    armed = false;
    void navigator.maybePop();
  };

  // Capture on the window: the sentinel is there before the tap's own handler opens a screen.
  for (const type of GESTURES) win.addEventListener(type, onGesture, true);
  win.addEventListener("popstate", onPopState);
  return () => {
    for (const type of GESTURES) win.removeEventListener(type, onGesture, true);
    win.removeEventListener("popstate", onPopState);
  };
}
