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
 * A tab and its session history. `strict`: as WebKit and Chromium's back-button intervention judge
 * it, an entry from which the page added another while it held no user activation is passed over
 * by the browser's own back. Otherwise (Firefox) every entry counts. The user's activation lasts
 * for the dispatch of a tap or a key press.
 */
class Tab implements BrowserBackWindow {
  entries: Entry[] = [{ state: null, app: false, skipped: false }];
  index = 0;
  active = false;
  /** One letter per entry the page added: "G" inside a gesture, "-" outside one. */
  pushes = "";
  private readonly listeners = new Map<string, Set<(event: Event) => void>>();
  readonly navigator = { userActivation: new Activation(this) };
  readonly history = new TabHistory(this);

  constructor(readonly strict: boolean) {}

  /** Opens the app in a new entry, as a link from another page does; `reloadOn`: the entry of an
   *  earlier run above it that a reload is on, which that run pushed in a gesture or not. */
  open(reloadOn?: { state: unknown; gesture: boolean }): this {
    this.entries.push({ state: null, app: true, skipped: false });
    if (reloadOn) {
      this.entries[1]!.skipped = this.strict && !reloadOn.gesture;
      this.entries.push({ state: reloadOn.state, app: true, skipped: false });
    }
    this.index = this.entries.length - 1;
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

  private popState(): void {
    this.dispatch("popstate", Object.assign(new Event("popstate"), { state: this.history.state }));
  }

  gesture(type: "click" | "keydown" | "velmoraframegesture", active = true): void {
    this.active = active;
    this.dispatch(type, new Event(type));
    this.active = false;
  }

  /** The browser's own back button: "app" when it stays in the app, "left" when it leaves. */
  back(): "app" | "left" {
    let to = this.index - 1;
    while (to > 0 && this.entries[to]!.skipped) to--;
    if (to < 0 || !this.entries[to]!.app) return "left";
    this.index = to;
    this.popState();
    return "app";
  }

  forward(): void {
    this.index++;
    this.popState();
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
    tab.pushes += tab.active ? "G" : "-";
    if (tab.strict && !tab.active) tab.entries[tab.index]!.skipped = true;
    tab.entries = [...tab.entries.slice(0, tab.index + 1), { state, app: true, skipped: false }];
    tab.index++;
  }
}

type Step = "tap" | "key" | "tap in a web page" | "script click" | "back" | "forward";

/** Runs the steps until a back leaves the app; the outcome of each back and the pushes. */
function walk(strict: boolean, steps: Step[], reloadOn?: { state: unknown; gesture: boolean }) {
  const tab = new Tab(strict).open(reloadOn);
  let asked = 0;
  bindBrowserBack({ maybePop: () => Promise.resolve(++asked > 0) }, tab);
  const backs: string[] = [];
  for (const step of steps) {
    if (step === "tap") tab.gesture("click");
    else if (step === "key") tab.gesture("keydown");
    else if (step === "tap in a web page") tab.gesture("velmoraframegesture");
    else if (step === "script click") tab.gesture("click", false);
    else if (step === "forward") tab.forward();
    else if (backs.push(tab.back()) && backs.at(-1) === "left") break;
  }
  return { backs, asked, pushes: tab.pushes };
}

const TOP = "top";

describe("the browser's back", () => {
  it.each<{
    name: string;
    steps: Step[];
    /** The browser's backs in WebKit and Chromium; in Firefox, where different. */
    strict: string[];
    lenient?: string[];
    /** The entries the app adds, in the strict engine. */
    pushes: string;
    reloadOn?: { state: unknown; gesture: boolean };
  }>([
    {
      name: "before any tap: leaves",
      steps: ["back"],
      strict: ["left"],
      pushes: "",
    },
    {
      name: "a tap opens a screen: back closes it",
      steps: ["tap", "back"],
      strict: ["app"],
      pushes: "G-",
    },
    { name: "a key press counts as a tap", steps: ["key", "back"], strict: ["app"], pushes: "G-" },
    {
      name: "many taps add one entry",
      steps: ["tap", "tap", "tap", "back"],
      strict: ["app"],
      pushes: "G-",
    },
    {
      name: "each tap after a back puts the entry back inside the tap",
      steps: ["tap", "back", "tap", "back", "tap", "back"],
      strict: ["app", "app", "app"],
      pushes: "G-GG",
    },
    {
      name: "two backs with no tap between: the second is caught only where the engine lets it",
      steps: ["tap", "back", "back", "back"],
      strict: ["app", "left"],
      lenient: ["app", "app", "app"],
      pushes: "G-",
    },
    {
      name: "a tap in a web view's page after a back puts the entry back too",
      steps: ["tap", "back", "tap in a web page", "back"],
      strict: ["app", "app"],
      pushes: "G-G",
    },
    {
      name: "a script's click is no gesture",
      steps: ["script click", "back"],
      strict: ["left"],
      pushes: "",
    },
    {
      name: "forward onto the tap's entry is no back; the next back is one",
      steps: ["tap", "back", "tap", "back", "forward", "back"],
      strict: ["app", "app", "app"],
      pushes: "G-G",
    },
    {
      name: "reloaded on the tap's entry: back works before a tap",
      reloadOn: { state: { velmoraNav: TOP, n: 3, gesture: true }, gesture: true },
      steps: ["back", "tap", "back"],
      strict: ["app", "app"],
      pushes: "-G",
    },
    {
      name: "reloaded on an entry pushed outside a gesture: the next tap adds one",
      reloadOn: { state: { velmoraNav: TOP, n: 1, gesture: false }, gesture: false },
      steps: ["tap", "back", "back"],
      strict: ["app", "left"],
      lenient: ["app", "app"],
      pushes: "G",
    },
  ])("$name", ({ steps, strict, lenient = strict, pushes, reloadOn }) => {
    const inStrict = walk(true, steps, reloadOn);
    expect(inStrict.backs).toEqual(strict);
    expect(inStrict.asked).toBe(strict.filter((b) => b === "app").length);
    expect(inStrict.pushes).toBe(pushes);
    const inLenient = walk(false, steps, reloadOn);
    expect(inLenient.backs).toEqual(lenient);
    expect(inLenient.asked).toBe(lenient.filter((b) => b === "app").length);
  });

  it("stops listening when unbound", () => {
    const tab = new Tab(true).open();
    let asked = 0;
    const unbind = bindBrowserBack({ maybePop: () => Promise.resolve(++asked > 0) }, tab);
    tab.gesture("click");
    unbind();
    tab.back();
    tab.gesture("click");
    expect(asked).toBe(0);
    expect(tab.pushes).toBe("G");
  });
});
