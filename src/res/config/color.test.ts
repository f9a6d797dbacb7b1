/*
 * Pins the primary swatch to a single opaque blue and checks both forms argbToCss writes, hex and
 * rgba().
 */
import { describe, expect, it } from "vitest";

import { argbToCss, ConfColor } from "./color";

describe("ConfColor.main", () => {
  it("is one opaque blue in every shade", () => {
    const shades = Object.entries(ConfColor.main.shades);
    expect(shades.map(([k]) => Number(k))).toEqual([
      50, 100, 200, 300, 400, 500, 600, 700, 800, 900,
    ]);
    for (const [, c] of shades) expect(c).toBe(0xff5096ff);
    expect(ConfColor.main.value).toBe(0xff5096ff);
  });

  // Alpha 0x80 is 128, and 128 / 255 rounded to three places gives 0.502.
  it.each([
    [0xff5096ff, "#5096FF"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x80ff0000, "rgba(255, 0, 0, 0.502)"],
  ])("writes %s as CSS %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
