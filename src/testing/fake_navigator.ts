import type { DialogSpec, Navigator, PageSpec } from "../nav/types";

export interface NavEntry {
  /** Unique per entry, as the real navigator's keys; a state bound to it (`attach(key)`) asks `isTop`. */
  key: number;
  kind: "page" | "dialog";
  /** Route name, the page's label, or "dialog" (with the title when it has one). */
  name: string;
  page?: PageSpec;
  dialog?: DialogSpec;
  settle: (result: unknown) => void;
}

export interface NavCall {
  method: Exclude<keyof Navigator, "canPop" | "isTop">;
  name?: string;
  result?: unknown;
}

/**
 * A navigator for state-object tests: keeps a stack of named entries, records every call, and lets
 * the test end a pushed page or dialog with a result (`resolve`, `pop`, `closeDialog`). Entries
 * removed by a replacement or by `pushNamedAndRemoveUntil` settle with undefined, like a closed page.
 */
export class FakeNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  readonly stack: NavEntry[] = [];
  /** How often the system back action left the app at the root. */
  exits = 0;
  private nextKey = 1;

  constructor(root: string | null = "/") {
    if (root !== null) {
      this.stack.push({ key: this.nextKey++, kind: "page", name: root, settle: () => {} });
    }
  }

  /** Names on the stack, bottom first. */
  get names(): string[] {
    return this.stack.map((e) => e.name);
  }

  get top(): NavEntry | undefined {
    return this.stack.at(-1);
  }

  /** Names of the calls of one method, in order. */
  namesOf(method: NavCall["method"]): (string | undefined)[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.name);
  }

  /** The key of the topmost entry called `name`; throws when none is open. */
  keyOf(name: string): number {
    const entry = this.stack.findLast((e) => e.name === name);
    if (!entry)
      throw new Error(`FakeNavigator: no open entry "${name}" (open: ${this.names.join(", ")}).`);
    return entry.key;
  }

  private enter<T>(entry: Omit<NavEntry, "settle" | "key">): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push({
        ...entry,
        key: this.nextKey++,
        settle: (r) => resolve(r as T | undefined),
      });
    });
  }

  private replaceTop<T>(
    entry: Omit<NavEntry, "settle" | "key">,
    result: unknown,
  ): Promise<T | undefined> {
    const old = this.stack.pop();
    const next = this.enter<T>(entry);
    old?.settle(result);
    return next;
  }

  private clearAndEnter<T>(entry: Omit<NavEntry, "settle" | "key">): Promise<T | undefined> {
    const removed = this.stack.splice(0);
    const next = this.enter<T>(entry);
    for (const e of removed.reverse()) e.settle(undefined);
    return next;
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    this.calls.push({ method: "pushNamed", name });
    return this.enter<T>({ kind: "page", name });
  }

  push<T = unknown>(page: PageSpec): Promise<T | undefined> {
    this.calls.push({ method: "push", name: page.name });
    return this.enter<T>({ kind: "page", name: page.name, page });
  }

  pushReplacementNamed<T = unknown>(name: string, result?: unknown): Promise<T | undefined> {
    this.calls.push({ method: "pushReplacementNamed", name, result });
    return this.replaceTop<T>({ kind: "page", name }, result);
  }

  pushReplacement<T = unknown>(page: PageSpec, result?: unknown): Promise<T | undefined> {
    this.calls.push({ method: "pushReplacement", name: page.name, result });
    return this.replaceTop<T>({ kind: "page", name: page.name, page }, result);
  }

  pushNamedAndRemoveUntil<T = unknown>(name: string): Promise<T | undefined> {
    this.calls.push({ method: "pushNamedAndRemoveUntil", name });
    return this.clearAndEnter<T>({ kind: "page", name });
  }

  pushAndRemoveUntil<T = unknown>(page: PageSpec): Promise<T | undefined> {
    this.calls.push({ method: "pushAndRemoveUntil", name: page.name });
    return this.clearAndEnter<T>({ kind: "page", name: page.name, page });
  }

  showDialog<T = unknown>(dialog: DialogSpec): Promise<T | undefined> {
    const name = dialog.title ? `dialog:${dialog.title}` : "dialog";
    this.calls.push({ method: "showDialog", name });
    return this.enter<T>({ kind: "dialog", name, dialog });
  }

  pop(result?: unknown): boolean {
    this.calls.push({ method: "pop", name: this.top?.name, result });
    return this.popEntry(result);
  }

  private popEntry(result: unknown): boolean {
    if (this.stack.length <= 1) return false;
    this.stack.pop()?.settle(result);
    return true;
  }

  async maybePop(): Promise<boolean> {
    this.calls.push({ method: "maybePop", name: this.top?.name });
    const top = this.top;
    if (top?.page?.onBack && (await top.page.onBack())) return true;
    if (this.popEntry(undefined)) return true;
    this.exits++;
    return false;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  isTop(key: number): boolean {
    return this.top?.key === key;
  }

  /**
   * Ends the topmost entry called `name` (a route, page label or "dialog…") with `result`, as if
   * that page popped itself. Throws when no such entry is open.
   */
  resolve(name: string, result?: unknown): void {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i].name === name) {
        const [entry] = this.stack.splice(i, 1);
        entry.settle(result);
        return;
      }
    }
    throw new Error(`FakeNavigator: no open entry "${name}" (open: ${this.names.join(", ")}).`);
  }

  /** Closes the top dialog with `result`, as its own close callback would. */
  closeDialog(result?: unknown): void {
    const top = this.top;
    if (top?.kind !== "dialog") throw new Error("FakeNavigator: the top entry is not a dialog.");
    this.stack.pop();
    top.settle(result);
  }
}
