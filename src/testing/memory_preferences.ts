import type { Preferences } from "../platform/types";

type Kind = "text" | "boolean" | "integer";
type Stored =
  | { kind: "text"; value: string }
  | { kind: "boolean"; value: boolean }
  | { kind: "integer"; value: number };

/**
 * Preferences over a Map. Each key keeps the kind it was written with; reading it as another kind
 * is a fault in the app (every key has one kind), so it throws instead of guessing.
 */
export class MemoryPreferences implements Preferences {
  private entries = new Map<string, Stored>();
  /** Every write, in order: `[key, value]`. */
  readonly writes: [string, string | boolean | number][] = [];

  constructor(initial: Record<string, string | boolean | number> = {}) {
    for (const [key, value] of Object.entries(initial)) this.put(key, value, false);
  }

  private put(key: string, value: string | boolean | number, record = true): void {
    const stored: Stored =
      typeof value === "string"
        ? { kind: "text", value }
        : typeof value === "boolean"
          ? { kind: "boolean", value }
          : { kind: "integer", value };
    if (stored.kind === "integer" && !Number.isInteger(value)) {
      throw new Error(`Preference "${key}": ${value} is not an integer.`);
    }
    this.entries.set(key, stored);
    if (record) this.writes.push([key, value]);
  }

  private read(key: string, kind: Kind): string | boolean | number | null {
    const stored = this.entries.get(key);
    if (!stored) return null;
    if (stored.kind !== kind) {
      throw new Error(`Preference "${key}" holds a ${stored.kind} value, read as ${kind}.`);
    }
    return stored.value;
  }

  async getString(key: string): Promise<string | null> {
    return this.read(key, "text") as string | null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.put(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    return this.read(key, "boolean") as boolean | null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.put(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    return this.read(key, "integer") as number | null;
  }
  async setInt(key: string, value: number): Promise<void> {
    this.put(key, value);
  }

  /** The stored value without the kind check, or undefined when none. */
  peek(key: string): string | boolean | number | undefined {
    return this.entries.get(key)?.value;
  }

  /** Everything stored, by key. */
  snapshot(): Record<string, string | boolean | number> {
    return Object.fromEntries([...this.entries].map(([k, v]) => [k, v.value]));
  }
}
