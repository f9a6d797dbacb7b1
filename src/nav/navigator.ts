import type { ComponentType, ReactNode } from "react";

import type { ScreenBar } from "./screen_boundary";
import type { DialogSpec, Navigator, PageSpec } from "./types";

/**
 * Builds the screen of a named route; every call makes a new screen. `ready`, when there, loads
 * what the screen needs and returns null once it is loaded; a push by name waits for it. `bar`:
 * the screen's title bar, for the failure view.
 */
export type RouteBuilder = (() => ReactNode) & {
  ready?: () => Promise<unknown> | null;
  bar?: ScreenBar;
  /** The screen in one shape whether its module is here or not (it suspends until it is). */
  Screen?: ComponentType;
};

export type RouteTable = ReadonlyMap<string, RouteBuilder>;

/** One entry of the stack as the view draws it. */
export type StackEntry =
  | {
      readonly kind: "page";
      readonly key: number;
      readonly name: string;
      readonly build: () => ReactNode;
      readonly onBack?: () => boolean | Promise<boolean>;
      readonly bar?: ScreenBar;
      /** Fetches the screen's code again, for "重试" after a failed load. */
      readonly retry?: () => Promise<unknown> | null;
    }
  | {
      readonly kind: "dialog";
      readonly key: number;
      readonly name: string;
      readonly build: (close: (result?: unknown) => void) => ReactNode;
      readonly dismissOnTapOutside: boolean;
      readonly title?: string;
      readonly onBack?: () => boolean | Promise<boolean>;
      /** Removes this dialog, wherever it is on the stack, with a result. */
      readonly close: (result?: unknown) => void;
    };

export interface NavigatorOptions {
  /** Called by the back action at the root: the app leaves. */
  onExitApp: () => void;
  /** Route pushed as the first entry. */
  initialRoute?: string;
}

/** The navigator with what its view and tests need on top of the screens' contract. */
export interface StackNavigator extends Navigator {
  /** The entries, bottom first. A new array after every change. */
  entries(): readonly StackEntry[];
  /** Called after every change of the stack; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Route names (or page labels) of the entries, bottom first; dialogs show as "dialog". */
  names(): string[];
  /** Closes a dialog from its mask: only when it dismisses on tap outside. */
  tapOutside(key: number): void;
  /** Lets the screen of an entry take over the back action while it is on top. */
  setBackHandler(key: number, handler: (() => boolean | Promise<boolean>) | null): void;
}

interface Slot {
  entry: StackEntry;
  resolve: (value: unknown) => void;
  /** A handler the mounted screen registered; asked before the entry's own `onBack`. */
  screenBack: (() => boolean | Promise<boolean>) | null;
}

export function createNavigator(routes: RouteTable, options: NavigatorOptions): StackNavigator {
  let slots: Slot[] = [];
  let snapshot: readonly StackEntry[] = [];
  let nextKey = 1;
  const listeners = new Set<() => void>();

  function changed(): void {
    snapshot = slots.map((s) => s.entry);
    for (const l of [...listeners]) l();
  }

  function routePage(name: string): PageSpec {
    const build = routes.get(name);
    if (!build) {
      throw new Error(`Unknown route "${name}": it is not in the route table.`);
    }
    return { name, build, bar: build.bar, retry: build.ready };
  }

  /** Pushes by name still waiting for their screen's module, by route name. */
  const waiting = new Map<string, Promise<unknown>>();

  /**
   * Runs a push by name once the route's screen is loaded (a failed load pushes anyway). While it
   * waits, the screen that asked is still on top: a second tap asking for the same route joins
   * the waiting push instead of opening the screen twice.
   */
  function whenReady<T>(
    name: string,
    go: (page: PageSpec) => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const page = routePage(name);
    const joined = waiting.get(name);
    if (joined) return joined as Promise<T | undefined>;
    const ready = routes.get(name)?.ready?.();
    if (!ready) return go(page);
    const run = () => {
      waiting.delete(name);
      return go(page);
    };
    const pushed = ready.then(run, run);
    waiting.set(name, pushed);
    return pushed;
  }

  function pageEntry(page: PageSpec): StackEntry {
    return {
      kind: "page",
      key: nextKey++,
      name: page.name,
      build: page.build,
      onBack: page.onBack,
      bar: page.bar,
      retry: page.retry,
    };
  }

  function add<T>(entry: StackEntry): { slot: Slot; done: Promise<T | undefined> } {
    let resolve!: (value: unknown) => void;
    const done = new Promise<T | undefined>((r) => {
      resolve = r as (value: unknown) => void;
    });
    const slot: Slot = { entry, resolve, screenBack: null };
    return { slot, done };
  }

  function removeSlot(slot: Slot, result: unknown): boolean {
    const at = slots.indexOf(slot);
    if (at < 0) return false;
    slots = [...slots.slice(0, at), ...slots.slice(at + 1)];
    changed();
    slot.resolve(result);
    return true;
  }

  function push<T>(page: PageSpec): Promise<T | undefined> {
    const { slot, done } = add<T>(pageEntry(page));
    slots = [...slots, slot];
    changed();
    return done;
  }

  function pushReplacement<T>(page: PageSpec, result?: unknown): Promise<T | undefined> {
    const { slot, done } = add<T>(pageEntry(page));
    const replaced = slots.at(-1);
    slots = [...slots.slice(0, -1), slot];
    changed();
    replaced?.resolve(result);
    return done;
  }

  function pushAndRemoveUntil<T>(page: PageSpec): Promise<T | undefined> {
    const { slot, done } = add<T>(pageEntry(page));
    const removed = slots;
    slots = [slot];
    changed();
    // Top first, as if each had been popped in turn.
    for (const s of [...removed].reverse()) s.resolve(undefined);
    return done;
  }

  function top(): Slot | undefined {
    return slots.at(-1);
  }

  const navigator: StackNavigator = {
    pushNamed: <T>(name: string) => whenReady<T>(name, push),
    push,
    pushReplacementNamed: <T>(name: string, result?: unknown) =>
      whenReady<T>(name, (page) => pushReplacement<T>(page, result)),
    pushReplacement,
    pushNamedAndRemoveUntil: <T>(name: string) => whenReady<T>(name, pushAndRemoveUntil),
    pushAndRemoveUntil,

    showDialog<T>(dialog: DialogSpec): Promise<T | undefined> {
      const key = nextKey++;
      let slot: Slot | null = null;
      const close = (result?: unknown) => {
        if (slot) removeSlot(slot, result);
      };
      const entry: StackEntry = {
        kind: "dialog",
        key,
        name: "dialog",
        build: dialog.build,
        dismissOnTapOutside: dialog.dismissOnTapOutside ?? false,
        title: dialog.title,
        // A dialog that a tap outside does not close is not closed by back either: the user
        // has to answer it (the consent dialog must not be skipped).
        onBack: dialog.dismissOnTapOutside ? undefined : () => true,
        close,
      };
      const made = add<T>(entry);
      slot = made.slot;
      slots = [...slots, made.slot];
      changed();
      return made.done;
    },

    pop(result?: unknown): boolean {
      const last = top();
      if (!last || slots.length <= 1) return false;
      return removeSlot(last, result);
    },

    async maybePop(): Promise<boolean> {
      const last = top();
      if (!last) return false;
      for (const ask of [last.screenBack, last.entry.onBack]) {
        if (ask && (await ask())) return true;
      }
      // The stack may have changed while the entry was asked; pop the one that was asked.
      if (!slots.includes(last)) return true;
      if (slots.length <= 1) {
        options.onExitApp();
        return false;
      }
      return removeSlot(last, undefined);
    },

    canPop: () => slots.length > 1,

    isTop: (key: number) => top()?.entry.key === key,

    entries: () => snapshot,

    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    names: () => slots.map((s) => s.entry.name),

    tapOutside(key: number): void {
      const slot = slots.find((s) => s.entry.key === key);
      if (slot?.entry.kind === "dialog" && slot.entry.dismissOnTapOutside) {
        removeSlot(slot, undefined);
      }
    },

    setBackHandler(key, handler): void {
      const slot = slots.find((s) => s.entry.key === key);
      if (slot) slot.screenBack = handler;
    },
  };

  if (options.initialRoute !== undefined) {
    void navigator.pushNamed(options.initialRoute);
  }
  return navigator;
}
