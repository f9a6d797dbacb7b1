import { describe, expect, it } from "vitest";

import { UtilDate } from "./date";

describe("UtilDate.second2HMS", () => {
  it.each([
    [0, "00:00:00"],
    [-5, "00:00:00"],
    [0.5, "00:00:00"],
    [9, "00:00:09"],
    [10, "00:00:10"],
    [59, "00:00:59"],
    [60, "00:01:00"],
    [3599, "00:59:59"],
    [3661, "01:01:01"],
    [86399, "23:59:59"],
    [360000, "100:00:00"],
  ])("%d s → %s", (seconds, text) => {
    expect(UtilDate.second2HMS(seconds)).toBe(text);
  });
});

describe("UtilDate.format", () => {
  // Built from local fields, so the expectation holds in any time zone.
  const at = (...f: [number, number, number, number, number, number]) =>
    new Date(f[0], f[1] - 1, f[2], f[3], f[4], f[5]).getTime() / 1000;

  it.each([
    [at(2024, 3, 7, 9, 5, 2), undefined, "2024-03-07 09:05:02"],
    [at(2024, 12, 31, 23, 59, 59), undefined, "2024-12-31 23:59:59"],
    [at(2024, 3, 7, 9, 5, 2), "yy/m/d", "2024/3/7"],
    [at(2024, 3, 7, 9, 5, 2) + 0.25, "ss.ms us", "02.250 Z"],
  ])("%d with %s → %s", (time, pattern, text) => {
    expect(new UtilDate(time).format(pattern)).toBe(text);
  });

  it("sets d from the stored time on init", () => {
    const date = new UtilDate(86400);
    date.init();
    expect(date.d.getTime()).toBe(86400 * 1000);
  });
});
