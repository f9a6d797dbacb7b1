import { useEffect, useState, useSyncExternalStore } from "react";

import type { Navigator } from "../nav/types";

/**
 * Base of every screen's state object: the screen's data and operations, with one way to tell
 * the view to redraw. After `dispose`, `setState` does nothing, so an answer that arrives after
 * the screen closed is dropped.
 */
export abstract class BaseState {
  private listeners = new Set<() => void>();
  private version = 0;
  private disposers: (() => void)[] = [];
  mounted = false;

  constructor(public context: Navigator) {}

  /** Runs once when the screen is first shown. */
  initState(): void {}

  /** Runs once when the screen is closed; releases what `onDispose` registered. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const off of this.disposers.splice(0).reverse()) off();
  }

  /** Registers clean-up to run at `dispose` (unsubscribe functions, timers). */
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

  /** Called by the binding hook before `initState`. */
  attach(): void {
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
  useEffect(() => {
    state.attach();
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
