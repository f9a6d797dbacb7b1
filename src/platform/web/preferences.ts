import type { Preferences } from "../types";

type Kind = "s" | "b" | "i";
type Stored = { k: Kind; v: unknown };

/**
 * Preferences in `localStorage`, each key under the app's namespace. The kind of every value is
 * stored with it, so a text "1" never reads back as the integer 1 and a read of another kind
 * gives null, as a missing key does.
 */
export class WebPreferences implements Preferences {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly namespace = "velmora.",
  ) {}

  private read(key: string, kind: Kind): unknown {
    const raw = this.storage.getItem(this.namespace + key);
    if (raw === null) return null;
    try {
      const stored = JSON.parse(raw) as Stored;
      return stored && stored.k === kind ? stored.v : null;
    } catch {
      return null;
    }
  }

  private write(key: string, kind: Kind, value: unknown): void {
    this.storage.setItem(this.namespace + key, JSON.stringify({ k: kind, v: value }));
  }

  async getString(key: string): Promise<string | null> {
    const v = this.read(key, "s");
    return typeof v === "string" ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, "s", value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.read(key, "b");
    return typeof v === "boolean" ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, "b", value);
  }
  async getInt(key: string): Promise<number | null> {
    const v = this.read(key, "i");
    return typeof v === "number" && Number.isInteger(v) ? v : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new Error(`Preference "${key}" takes an integer.`);
    this.write(key, "i", value);
  }
}
