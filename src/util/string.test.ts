import { describe, expect, it } from "vitest";

import { UtilRegExp } from "./regexp";
import { CompareStr } from "./string";

describe("CompareStr.compare against the app's 1.0.6", () => {
  it.each([
    ["1.0.6", 0],
    ["1.0.5", -1],
    ["1.0.7", 1],
    ["1.0.6.1", 1],
    ["1.0.6.0", 0],
    ["1.0.10", 1],
    ["1.0.9", 1],
    ["1.1", 1],
    ["2", 1],
    ["1", -1],
    ["01.0.6", 0],
    ["", -1],
    // Not all digits: compared as text.
    ["1.0.6-beta", 1],
    ["1.0.10-beta", -1],
    ["v2", 1],
  ])("%j → %d", (version, expected) => {
    expect(CompareStr.compare(version)).toBe(expected);
  });

  it("orders numeric versions by value, however long their parts", () => {
    expect(CompareStr.compare("1.0.10", "1.0.9")).toBe(1);
    expect(CompareStr.compare("1.0.9", "1.0.10")).toBe(-1);
    expect(CompareStr.compare("99999999999999999999.1", "99999999999999999999.0")).toBe(1);
  });
});

describe("UtilRegExp.isPhone", () => {
  it.each([
    ["13800000000", true],
    ["10000000000", true],
    ["8613800000000", true],
    ["+86 13800000000", true],
    ["1380000000", false],
    ["1380000000a", false],
    ["23800000000", false],
    ["13800000000 ", false],
    ["", false],
  ])("%j → %s", (text, expected) => {
    expect(UtilRegExp.isPhone(text)).toBe(expected);
  });
});
