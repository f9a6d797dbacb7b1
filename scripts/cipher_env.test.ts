/*
 * Runs a table of environment objects through cipherEnvProblems and matches the joined messages
 * against a pattern, or expects an empty list where the row holds null, as it does for unset,
 * empty and exact 16-character ASCII values.
 */
import { describe, expect, it } from "vitest";

import { cipherEnvProblems } from "./cipher_env";

describe("cipher settings at build time", () => {
  // The last row has 16 characters but 32 bytes in UTF-8, so a length count alone would let it
  // pass.
  it.each<[string, Record<string, string | undefined>, RegExp | null]>([
    ["unset: the demo values", {}, null],
    ["empty: the demo values", { VITE_AES_KEY: "", VITE_AES_IV: "" }, null],
    [
      "16 ASCII characters each",
      { VITE_AES_KEY: "0123456789abcdef", VITE_AES_IV: "ABCDEF0123456789" },
      null,
    ],
    [
      "a 32-character key",
      { VITE_AES_KEY: "0123456789abcdef0123456789abcdef" },
      /VITE_AES_KEY .* 32 characters/,
    ],
    ["a 15-character IV", { VITE_AES_IV: "0123456789abcde" }, /VITE_AES_IV .* 15 characters/],
    [
      "16 characters, not all ASCII",
      { VITE_AES_KEY: "密钥密钥密钥密钥0123456A" },
      /VITE_AES_KEY .* not all ASCII/,
    ],
    [
      "16 characters in more bytes",
      { VITE_AES_IV: "é".repeat(16) },
      /VITE_AES_IV .* 16 characters, not all ASCII/,
    ],
  ])("%s", (_case, env, problem) => {
    const problems = cipherEnvProblems(env);
    if (problem === null) expect(problems).toEqual([]);
    else expect(problems.join("\n")).toMatch(problem);
  });
});
