/*
 * Checks decryptPassword in both directions: passwords encrypted by the test helper come back
 * unchanged, and malformed or foreign input gives null instead of an exception.
 */
import { createCipheriv } from "node:crypto";

import { describe, expect, it } from "vitest";

import { DEFAULT_AES_IV, DEFAULT_AES_KEY } from "../settings.js";
import { encryptPassword } from "../testing/harness.js";
import { decryptPassword } from "./cipher.js";

/** A valid ciphertext of raw bytes (0xff is in no UTF-8 text). */
function encryptBytes(bytes: number[]): string {
  const cipher = createCipheriv(
    "aes-128-cbc",
    Buffer.from(DEFAULT_AES_KEY),
    Buffer.from(DEFAULT_AES_IV),
  );
  return Buffer.concat([cipher.update(Buffer.from(bytes)), cipher.final()]).toString("hex");
}

const decrypt = (hex: string) => decryptPassword(hex, DEFAULT_AES_KEY, DEFAULT_AES_IV);

describe("decryptPassword", () => {
  // The 16-character case fills a block exactly, so padding adds a whole second one.
  it.each(["a", "demo123456", "exactly16chars!!", "密码包含中文 and spaces"])(
    "recovers %j",
    (plain) => expect(decrypt(encryptPassword(plain))).toBe(plain),
  );

  // "demo123456" encrypts to 32 hex digits, so the slices leave 31 and 30. "zz" repeated has the
  // right length and fails on its digits alone.
  it.each([
    ["empty", ""],
    ["odd length", encryptPassword("demo123456").slice(1)],
    ["not a whole block", encryptPassword("demo123456").slice(2)],
    ["upper-case hex", encryptPassword("demo123456").toUpperCase()],
    ["not hex", "zz".repeat(16)],
    ["another key", encryptPassword("demo123456", "AnotherKey123456")],
    ["not UTF-8 inside", encryptBytes([0xff])],
  ])("refuses %s", (_case, hex) => expect(decrypt(hex)).toBeNull());
});
