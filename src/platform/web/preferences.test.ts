/*
 * Checks `WebPreferences` over an in-memory `Storage` whose map is open to the tests. One test
 * goes through the setters and then looks at the raw keys; the other plants raw entries to see how
 * the getters treat what they did not write.
 */
import { describe, expect, it } from "vitest";

import { WebPreferences } from "./preferences";

class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // `Storage` gives null for a missing key, and `read` compares with exactly that before it
    // parses.
    return this.map.get(key) ?? null;
  }
  key(i: number) {
    // A `Map` keeps insertion order, so the index follows the order in which keys were first set;
    // past the end it is null.
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

describe("WebPreferences", () => {
  it("keeps each value with its kind under the app's namespace", async () => {
    const storage = new MapStorage();
    const prefs = new WebPreferences(storage);
    await prefs.setString("sid", "1");
    await prefs.setBool("islogin", true);
    await prefs.setInt("heart_max", 120);

    expect(await prefs.getString("sid")).toBe("1");
    expect(await prefs.getBool("islogin")).toBe(true);
    expect(await prefs.getInt("heart_max")).toBe(120);
    // A read of another kind is as if the key were missing.
    expect(await prefs.getInt("sid")).toBeNull();
    // The entry is stored as kind "b", so a read of kind "s" stops at the kind check and the true
    // is not turned into text.
    expect(await prefs.getString("islogin")).toBeNull();
    expect(await prefs.getBool("missing")).toBeNull();
    expect([...storage.map.keys()].every((k) => k.startsWith("velmora."))).toBe(true);

    // A second instance over the same storage (the next run) reads the same values.
    expect(await new WebPreferences(storage).getInt("heart_max")).toBe(120);
  });

  it("reads a foreign or damaged entry as missing", async () => {
    const storage = new MapStorage();
    storage.setItem("velmora.sid", "not json");
    // Valid JSON with the right kind but a number as its value: it passes `read` and is turned
    // away by the type check in `getString`. The entry above fails earlier, in `JSON.parse`.
    storage.setItem("velmora.mac", JSON.stringify({ k: "s", v: 5 }));
    const prefs = new WebPreferences(storage);
    expect(await prefs.getString("sid")).toBeNull();
    expect(await prefs.getString("mac")).toBeNull();
  });
});
