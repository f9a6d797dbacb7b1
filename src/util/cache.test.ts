/*
 * Checks the typed preference layer against an in-memory store: the defaults for unset keys, and
 * the round trip of one value of each kind. The store throws when a key is read as another kind
 * than it was written with.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { installFakePlatform } from "../testing/platform_fakes";
import { PrefKey, UtilCache } from "./cache";

describe("UtilCache", () => {
  beforeEach(() => installFakePlatform());

  it("reads every key of a fresh installation as its kind's default", async () => {
    for (const [key, kind] of Object.entries(PrefKey)) {
      const value =
        kind === "text"
          ? await UtilCache.get(key as never)
          : kind === "boolean"
            ? await UtilCache.getBool(key as never)
            : await UtilCache.getInt(key as never);
      // The key is part of both sides, so a failure inside the loop shows which key it was.
      expect([key, value]).toEqual([key, { text: "", boolean: false, integer: 0 }[kind]]);
    }
  });

  it("reads back what it stored, each under its own key and kind", async () => {
    // Replaces the platform installed by `beforeEach`, to get hold of the store that UtilCache now
    // writes to.
    const prefs = installFakePlatform().preferences;
    await UtilCache.set("sid", "s-1");
    await UtilCache.setBool("islogin", true);
    await UtilCache.setInt("heart_max", 130);
    expect([
      await UtilCache.get("sid"),
      await UtilCache.getBool("islogin"),
      await UtilCache.getInt("heart_max"),
    ]).toEqual(["s-1", true, 130]);
    expect(prefs.snapshot()).toEqual({ sid: "s-1", islogin: true, heart_max: 130 });
  });
});
