import { describe, expect, it } from "vitest";

import { bindBrowserBack, type BrowserBackWindow } from "./browser_back";

interface Entry {
  state: unknown;
  /** The app's document, or the page the user came from. */
  app: boolean;
  /** Marked by the engine: its own back button passes over this entry. */
  skipped: boolean;
}

/**
 * A tab as WebKit and Chromium's back-button intervention judge it: when a page adds an entry
 * while it holds no user activation, the entry it was on is passed over by the browser's own back.
 * The user's activation lasts for the dispatch of a tap or key press.
 */
class Tab implements BrowserBackWindow {
  entries: Entry[] = [{ state: null, app: false, skipped: false }];
  index = 0;
  /** Entries the page added outside a gesture. */
  pushedWithoutGesture = 0;
  active = false;
  private readonly listeners = new Map<string, Set<(event: Event) => void>>();
  readonly navigator = { userActivation: new Activation(this) };
  readonly history = new TabHistory(this);

  /** Opens the app in a new entry, as a link from another page does. */
  open(state: unknown = null): this {
    this.entries.push({ state, app: true, skipped: false });
    this.index++;
    return this;
  }

  addEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener as (event: Event) => void);
    this.listeners.set(type, set);
  }

  removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    this.listeners.get(type)?.delete(listener as (event: Event) => void);
  }

  private dispatch(type: string, event: Event): void {
    for (const l of [...(this.listeners.get(type) ?? [])]) l(event);
  }

  tap(gesture = true): void {
    this.active = gesture;
    this.dispatch("click", new Event("click"));
    this.active = false;
  }

  key(): void {
    this.active = true;
    this.dispatch("keydown", new Event("keydown"));
    this.active = false;
  }

  /** The browser's own back button: "app" when it stays in the app, "left" when it leaves. */
  back(): "app" | "left" {
    let to = this.index - 1;
    while (to > 0 && this.entries[to]!.skipped) to--;
    if (to < 0 || !this.entries[to]!.app) return "left";
    this.index = to;
    this.dispatch("popstate", Object.assign(new Event("popstate"), { state: this.history.state }));
    return "app";
  }

  forward(): void {
    this.index++;
    this.dispatch("popstate", Object.assign(new Event("popstate"), { state: this.history.state }));
  }

  /** Entries of the app's document. */
  get appEntries(): number {
    return this.entries.filter((e) => e.app).length;
  }
}

class Activation {
  constructor(private readonly tab: Tab) {}
  get isActive(): boolean {
    return this.tab.active;
  }
}

class TabHistory {
  constructor(private readonly tab: Tab) {}
  get state(): unknown {
    return this.tab.entries[this.tab.index]!.state;
  }
  replaceState(state: unknown): void {
    this.tab.entries[this.tab.index]!.state = state;
  }
  pushState(state: unknown): void {
    const tab = this.tab;
    if (!tab.active) {
      tab.pushedWithoutGesture++;
      tab.entries[tab.index]!.skipped = true;
    }
    tab.entries = [...tab.entries.slice(0, tab.index + 1), { state, app: true, skipped: false }];
    tab.index++;
  }
}

type Step = "tap" | "key" | "script click" | "back" | "forward";

describe("the browser's back", () => {
  it.each<{ name: string; steps: Step[]; backs: string[]; entries: number; reload?: boolean }>([
    { name: "before any tap it leaves", steps: ["back"], backs: ["left"], entries: 1 },
    {
      name: "a tap opens a screen: back closes it",
      steps: ["tap", "back"],
      backs: ["app"],
      entries: 2,
    },
    { name: "a key press counts as a tap", steps: ["key", "back"], backs: ["app"], entries: 2 },
    {
      name: "many taps keep one entry",
      steps: ["tap", "tap", "tap", "back"],
      backs: ["app"],
      entries: 2,
    },
    {
      name: "a back uses the entry up; the next tap puts it back",
      steps: ["tap", "back", "tap", "back", "tap", "back"],
      backs: ["app", "app", "app"],
      entries: 2,
    },
    {
      name: "two backs with no tap between: the second leaves",
      steps: ["tap", "back", "back"],
      backs: ["app", "left"],
      entries: 2,
    },
    {
      name: "a script's click is no gesture",
      steps: ["script click", "back"],
      backs: ["left"],
      entries: 1,
    },
    {
      name: "forward again onto the entry: back works without a tap",
      steps: ["tap", "back", "forward", "back"],
      backs: ["app", "app"],
      entries: 2,
    },
    {
      name: "reloaded on the entry: back works without a tap",
      reload: true,
      steps: ["back", "tap", "back"],
      backs: ["app", "app"],
      entries: 2,
    },
  ])("$name", ({ steps, backs, entries, reload }) => {
    const browser = new Tab().open();
    if (reload) browser.entries.push({ state: { velmoraNav: "top" }, app: true, skipped: false });
    if (reload) browser.index++;
    let asked = 0;
    bindBrowserBack({ maybePop: () => Promise.resolve(++asked > 0) }, browser);

    const seen: string[] = [];
    for (const step of steps) {
      if (step === "tap") browser.tap();
      else if (step === "key") browser.key();
      else if (step === "script click") browser.tap(false);
      else if (step === "forward") browser.forward();
      else seen.push(browser.back());
    }
    expect(seen).toEqual(backs);
    expect(asked).toBe(backs.filter((b) => b === "app").length);
    expect(browser.pushedWithoutGesture).toBe(0);
    expect(browser.appEntries).toBe(entries);
  });

  it("stops listening when unbound", () => {
    const browser = new Tab().open();
    let asked = 0;
    const unbind = bindBrowserBack({ maybePop: () => Promise.resolve(++asked > 0) }, browser);
    browser.tap();
    unbind();
    browser.back();
    browser.tap();
    expect(asked).toBe(0);
    expect(browser.appEntries).toBe(2);
  });
});
