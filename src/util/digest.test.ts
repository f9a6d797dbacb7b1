/*
 * Runs sha256Hex over known vectors twice, once with the platform's digest and once with null, so
 * both of its branches must agree on the same lowercase hex.
 */
import { describe, expect, it } from "vitest";

import { sha256Hex } from "./digest";

const text = (s: string) => new TextEncoder().encode(s);

// Published SHA-256 test vectors.
const VECTORS: [string, Uint8Array, string][] = [
  [
    "no bytes",
    new Uint8Array(),
    "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
  ],
  ['"abc"', text("abc"), "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
  [
    "two blocks",
    text("abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq"),
    "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
  ],
  [
    "a million a's",
    new Uint8Array(1_000_000).fill(97),
    "cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0",
  ],
];

describe("sha256Hex", () => {
  // Over plain http a browser has no crypto.subtle: the library stands in for it.
  it.each([
    ["WebCrypto", globalThis.crypto.subtle],
    ["the library, outside a secure context", null],
  ] as const)("with %s", async (_n, subtle) => {
    for (const [, bytes, digest] of VECTORS) {
      // The null has to be passed as it is: undefined would bring in the default webCrypto(), and
      // the library branch would not run.
      expect(await sha256Hex(bytes, subtle)).toBe(digest);
    }
  });
});
