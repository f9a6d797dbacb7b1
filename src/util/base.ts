import { useEffect, useState, useSyncExternalStore } from "react";

import type { Navigator } from "../nav/types";
import { useEntryId } from "../nav/view";
import { Timers } from "./timers";

/**
 * Base of every screen's state object: the screen's data and operations, with one way to tell
 * the view to redraw. After `dispose`, `setState` does nothing, so an answer that arrives after
 * the screen closed is not drawn; what the answer means beyond the screen still happens.
 */
export abstract class BaseState {
  private listeners = new Set<() => void>();
  private version = 0;
  private disposers: (() => void)[] = [];
  /** The screen's timers (`after`, `every`, `wait`); `dispose` cancels those still to run. */
  protected readonly timers = new Timers();
  mounted = false;
  /**
   * The key of the stack entry the screen is drawn in, handed over by the binding hook; null for
   * a state object driven without a view.
   */
  entryKey: number | null = null;
  /**
   * False while another page or a dialog is above this screen's entry; kept up to date by the
   * binding hook from the navigator's change notices, without redrawing the screen.
   * `live("navigate")` asks the navigator instead while the entry is known; a state object driven
   * without a view uses this flag (true unless a test clears it).
   */
  isCurrent = true;

  constructor(public context: Navigator) {}

  /**
   * The one check after every await, for what the screen draws. An answer may arrive after its
   * screen closed, or while another screen covers it: it may touch the state only while the screen
   * is mounted, and it may open or close a screen (`"navigate"`) only while the screen is also on
   * top of the stack. What the finished action has done comes before it and is not guarded:
   * preferences, the end of a session, notifications, the outcome's toast (docs/architecture.md).
   *
   *     const res = await resetPassword(this.context, old, password);
   *     if (succeeded(res)) new Tips("修改成功").show();
   *     if (!this.live()) return;
   *     ...
   *     if (!this.live("navigate")) return;
   *     this.context.pop();
   */
  protected live(intent: "update" | "navigate" = "update"): boolean {
    if (!this.mounted) return false;
    if (intent === "update") return true;
    // The stack itself, not the redraw-late flag: a push made in this same tick already covers
    // the screen, and a dialog closed a moment ago already uncovers it.
    return this.entryKey !== null ? this.context.isTop(this.entryKey) : this.isCurrent;
  }

  /** Whether this screen's entry is the top of the stack. */
  setCurrent(isCurrent: boolean): void {
    this.isCurrent = isCurrent;
  }

  /** Runs once when the screen is first shown. */
  initState(): void {}

  /** Runs once when the screen is closed; releases what `onDispose` registered and the timers. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const off of this.disposers.splice(0).reverse()) off();
    this.timers.clear();
  }

  /** Registers clean-up to run at `dispose` (unsubscribe functions). */
  protected onDispose(off: () => void): void {
    this.disposers.push(off);
  }

  /** Applies `fn` and redraws; ignored once the screen is closed. */
  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this.version++;
    for (const l of this.listeners) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /**
   * Called by the binding hook before `initState`, with the key of the screen's stack entry when
   * it is drawn in one.
   */
  attach(entryKey: number | null = null): void {
    this.entryKey = entryKey;
    this.mounted = true;
  }
}

/**
 * Binds a state object to its component: made once, `initState` on mount, `dispose` on unmount,
 * redraw on `setState`.
 */
export function useScreenState<S extends BaseState>(make: () => S): S {
  const [state] = useState(make);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const { entry, navigator } = useEntryId();
  const entryKey = entry?.key ?? null;
  // Runs before the mount effect below, so initState already sees where the screen is. A
  // subscription rather than a redraw: covering the screen with a dialog must not redraw it.
  useEffect(() => {
    if (!navigator || entryKey === null) {
      state.setCurrent(true);
      return undefined;
    }
    const follow = () => state.setCurrent(navigator.isTop(entryKey));
    follow();
    return navigator.subscribe(follow);
  }, [state, navigator, entryKey]);
  useEffect(() => {
    state.attach(entryKey);
    state.initState();
    return () => state.dispose();
  }, [state, entryKey]);
  return state;
}
