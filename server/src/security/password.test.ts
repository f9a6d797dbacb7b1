/*
 * Checks that a stored hash carries its own cost and salt, so that verifyPassword can recompute
 * the key from the text alone, whatever cost made it. Fresh hashes and a fixed older one are
 * verified with right and wrong passwords, and needsRehash tells current parameters from older
 * ones.
 */
import { describe, expect, it } from "vitest";

import { hashPassword, needsRehash, verifyPassword } from "./password.js";

/** "secret12" as hashes were made before the cost was raised (N = 2^14). */
const OLD_HASH =
  "scrypt$16384$8$1$0123456789abcdef0123456789abcdef$" +
  "5e0e123493c7e93a0d6ac537716748c32828d034a2297d05bdb55f1828c8aeff";

/**
 * As verifyPassword's third argument this sets the cost only when the stored value is null or does
 * not parse; otherwise the hash's own numbers count.
 */
const CHEAP = { N: 1024, r: 8, p: 1 };

describe("password hashes", () => {
  it("are made at N = 2^17, r = 8, p = 1 and verify only their password", async () => {
    const hash = await hashPassword("secret12");
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    const [right, wrong] = await Promise.all([
      verifyPassword("secret12", hash),
      verifyPassword("secret13", hash),
    ]);
    expect([right, wrong]).toEqual([true, false]);
    expect(needsRehash(hash)).toBe(false);
  }, 30_000); // three hashes at the real cost take seconds on a busy machine

  it("have a salt of their own", async () => {
    const [one, two] = await Promise.all([
      hashPassword("secret12", CHEAP),
      hashPassword("secret12", CHEAP),
    ]);
    // Split at "$", the parts are scheme, N, r, p, salt and key, so index 4 is the salt.
    expect(one.split("$")[4]).not.toBe(two.split("$")[4]);
    expect(await verifyPassword("secret12", two, CHEAP)).toBe(true);
  });

  it("of the older cost still verify, and are due to be made again", async () => {
    expect(await verifyPassword("secret12", OLD_HASH)).toBe(true);
    expect(await verifyPassword("secret13", OLD_HASH)).toBe(false);
    expect(needsRehash(OLD_HASH)).toBe(true);
  });

  it.each([
    ["nothing stored", null],
    ["not a hash", "garbage"],
    ["another scheme", OLD_HASH.replace("scrypt", "bcrypt")],
    ["a cost that is not a power of two", OLD_HASH.replace("16384", "16383")],
    ["a cost too high to compute", OLD_HASH.replace("16384", String(2 ** 24))],
    ["a key that is not hex", OLD_HASH.slice(0, -2) + "zz"],
  ])("refuse %s", async (_case, stored) => {
    // Each row ends as null in parse: 16383 & 16382 is not 0, and 2^24 exceeds the limit of 2^20.
    // A throw-away key is still derived, here at the cheap cost.
    expect(await verifyPassword("secret12", stored, CHEAP)).toBe(false);
  });
});
