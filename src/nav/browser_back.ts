import type { Navigator } from "./types";

const MARK = "velmoraNav";

type Marked = { [MARK]: "base" | "top" };

function markOf(state: unknown): Marked[typeof MARK] | undefined {
  if (state && typeof state === "object" && MARK in state) {
    return (state as Marked)[MARK];
  }
  return undefined;
}

/**
 * Routes the browser's back button to `maybePop()`. The app keeps one extra history entry (the
 * sentinel) above its base entry; going back lands on the base, which puts the sentinel back and
 * asks the navigator. The address never changes, so a reload starts the app afresh at "/".
 * Returns the function that stops listening.
 */
export function bindBrowserBack(navigator: Pick<Navigator, "maybePop">, win: Window): () => void {
  const history = win.history;
  if (markOf(history.state) !== "top") {
    if (markOf(history.state) !== "base") history.replaceState({ [MARK]: "base" }, "");
    history.pushState({ [MARK]: "top" }, "");
  }

  const onPopState = (event: PopStateEvent) => {
    // Forward again onto the sentinel: nothing to do.
    if (markOf(event.state) === "top") return;
    history.pushState({ [MARK]: "top" }, "");
    void navigator.maybePop();
  };
  win.addEventListener("popstate", onPopState);
  return () => win.removeEventListener("popstate", onPopState);
}
