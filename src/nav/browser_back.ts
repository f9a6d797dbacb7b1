import { FRAME_GESTURE, type Navigator } from "./types";

const MARK = "velmoraNav";

/** A sentinel entry: `n` grows with every push; `gesture` tells it was pushed inside a tap. */
type Sentinel = { [MARK]: "top"; n: number; gesture: boolean };

function sentinelOf(state: unknown): Sentinel | null {
  if (!state || typeof state !== "object" || (state as Sentinel)[MARK] !== "top") return null;
  const { n, gesture } = state as Partial<Sentinel>;
  return { [MARK]: "top", n: typeof n === "number" ? n : 0, gesture: gesture === true };
}

/** What `bindBrowserBack` uses of the window. */
export type BrowserBackWindow = Pick<Window, "addEventListener" | "removeEventListener"> & {
  readonly history: { readonly state: unknown; pushState(data: unknown, unused: string): void };
  readonly navigator: { readonly userActivation?: { readonly isActive: boolean } };
};

/**
 * The events of a tap or a key press, during which the page holds the user's activation; a tap in
 * a web view's page (whose activation is the app's too) comes as FRAME_GESTURE.
 */
const GESTURES = ["click", "keydown", FRAME_GESTURE] as const;

/**
 * Routes the browser's back button to `maybePop()`. The app keeps extra history entries (the
 * sentinels) above the one it was opened on; the browser's back lands on a lower one and the
 * navigator is asked. The address never changes, so a reload starts the app afresh at "/".
 *
 * Browsers skip, on their own back button, an entry from which the page added another without a
 * user gesture (WebKit always, Chromium's back-button intervention too). So the sentinel that is
 * sure to catch the next back is pushed inside a tap or a key press: the first one after start-up,
 * and the first after a back; nothing is pushed at start-up, which would cost the app the entry it
 * was opened on. A back that lands there pushes a sentinel at once as well: where the engine
 * honours it (Firefox; WebKit once the user has tapped the page), it catches a second back before
 * the next tap; where it does not, that back leaves the app, as it would with no sentinel.
 * Returns the function that stops listening.
 */
export function bindBrowserBack(
  navigator: Pick<Navigator, "maybePop">,
  win: BrowserBackWindow,
): () => void {
  const history = win.history;
  // A reload keeps the entry it was on, and the entries beneath it.
  let current = sentinelOf(history.state);
  let count = current?.n ?? 0;

  const push = (gesture: boolean) => {
    current = { [MARK]: "top", n: ++count, gesture };
    history.pushState(current, "");
  };

  const onGesture = () => {
    if (current?.gesture) return;
    // Where the browser tells it, a script's synthetic click is no gesture.
    if (win.navigator.userActivation && !win.navigator.userActivation.isActive) return;
    push(true);
  };

  const onPopState = (event: PopStateEvent) => {
    const landed = sentinelOf(event.state);
    const forward = !!landed && landed.n > (current?.n ?? -1);
    current = landed;
    if (forward) return;
    void navigator.maybePop();
    if (!landed) push(false);
  };

  // Capture on the window: the sentinel is there before the tap's own handler opens a screen.
  for (const type of GESTURES) win.addEventListener(type, onGesture, true);
  win.addEventListener("popstate", onPopState);
  return () => {
    for (const type of GESTURES) win.removeEventListener(type, onGesture, true);
    win.removeEventListener("popstate", onPopState);
  };
}
