/*
 * Checks the two kinds of text UtilDate makes: durations from second2HMS and local dates from
 * format. Tables pin the exact text at the borders, and fast-check properties feed in arbitrary
 * numbers to show that the shape holds outside the tables. Expected dates come from local fields
 * or from a second UtilDate, so the results do not hang on the machine's time zone.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { UtilDate } from "./date";

describe("UtilDate.second2HMS", () => {
  // MAX_SAFE_INTEGER + 2 has no exact double and rounds to 2^53, one above the limit, so it gives
  // zeros while MAX_SAFE_INTEGER itself still prints.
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
    [NaN, "00:00:00"],
    [Infinity, "00:00:00"],
    [-Infinity, "00:00:00"],
    [Number.MAX_SAFE_INTEGER, "2501999792983:36:31"],
    [Number.MAX_SAFE_INTEGER + 2, "00:00:00"],
    [Number.MAX_VALUE, "00:00:00"],
  ])("%d s → %s", (seconds, text) => {
    expect(UtilDate.second2HMS(seconds)).toBe(text);
  });

  it("gives digits for any number, and the same duration back for whole seconds", () => {
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.integer(), fc.maxSafeInteger()), (seconds) => {
        const text = UtilDate.second2HMS(seconds);
        const match = /^(\d{2,}):([0-5]\d):([0-5]\d)$/.exec(text);
        expect(match).not.toBeNull();
        // Negative integers print as "00:00:00" and could not be added back to the input, so the
        // sum is compared from 1 up.
        if (Number.isSafeInteger(seconds) && seconds >= 1) {
          const [h, m, s] = match!.slice(1).map(Number);
          expect(h * 3600 + m * 60 + s).toBe(seconds);
        }
      }),
    );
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

  it.each([
    ["not a number", NaN],
    ["infinity", Infinity],
    ["minus infinity", -Infinity],
    ["beyond the date range", 8.64e12 + 1],
    ["after year 9999", at(10000, 1, 1, 0, 0, 0)],
    ["before year 0", at(-1, 6, 1, 0, 0, 0)],
  ])("%s gives the epoch", (_case, time) => {
    expect(new UtilDate(time).format()).toBe(new UtilDate(0).format());
  });

  // The bounded generator spans years 0 to 9999 with a margin on both sides, so real dates are
  // tried as well as the epoch fallback.
  it("gives a plain date text for any number", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.double(), fc.integer(), fc.double({ min: -7e10, max: 3e11 })),
        (time) => {
          expect(new UtilDate(time).format()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        },
      ),
    );
  });

  it("sets d from the stored time on init", () => {
    const date = new UtilDate(86400);
    date.init();
    expect(date.d.getTime()).toBe(86400 * 1000);
  });
});
