import type { ReactNode } from "react";

import type { ScreenBar } from "./screen_boundary";

/**
 * The event a web view sends the app's window when the user taps or types in its page: the page's
 * own events stay in its frame, and the browser's back is caught from the user's gesture on.
 */
export const FRAME_GESTURE = "velmoraframegesture";

/** What a screen on the stack is built from. */
export interface PageSpec {
  /** Route name when opened by name, otherwise a descriptive label ("IWebView"). */
  name: string;
  build: () => ReactNode;
  /**
   * Called on the system back action while this entry is on top. Return true when the page
   * handled it itself (web view history) or refuses to close (running sport session).
   */
  onBack?: () => boolean | Promise<boolean>;
  /** The title bar the screen's failure view shows. */
  bar?: ScreenBar;
  /** Named routes: fetches the screen's code again after a failed load. */
  retry?: () => Promise<unknown> | null;
}

export interface DialogSpec {
  build: (close: (result?: unknown) => void) => ReactNode;
  /** Tap on the mask closes the dialog. Default false. */
  dismissOnTapOutside?: boolean;
  /** The dialog's title, for its accessible name. */
  title?: string;
}

/**
 * The stack navigator handed to state objects as their `context`. Screens below the top one stay
 * mounted with their state; push returns a promise of the result the page is popped with.
 */
export interface Navigator {
  pushNamed<T = unknown>(name: string): Promise<T | undefined>;
  push<T = unknown>(page: PageSpec): Promise<T | undefined>;
  /** Replaces the top entry; the replaced entry's push promise resolves with `result`. */
  pushReplacementNamed<T = unknown>(name: string, result?: unknown): Promise<T | undefined>;
  pushReplacement<T = unknown>(page: PageSpec, result?: unknown): Promise<T | undefined>;
  /** Pushes and removes every other entry, dialogs included. */
  pushNamedAndRemoveUntil<T = unknown>(name: string): Promise<T | undefined>;
  pushAndRemoveUntil<T = unknown>(page: PageSpec): Promise<T | undefined>;
  showDialog<T = unknown>(dialog: DialogSpec): Promise<T | undefined>;
  /** Pops the top entry with a result. Returns false when nothing could be popped. */
  pop(result?: unknown): boolean;
  /** The system back action: asks the top entry, then pops it, or leaves the app at the root. */
  maybePop(): Promise<boolean>;
  canPop(): boolean;
  /**
   * Whether the entry `key` (a screen's own entry, see `useEntry`) is the top of the stack now,
   * nothing above it, not even a dialog. Answers from the stack itself, so a push made a moment
   * ago already counts.
   */
  isTop(key: number): boolean;
}
