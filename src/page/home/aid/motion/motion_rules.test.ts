import { describe, expect, it } from "vitest";

import {
  buildRings,
  type HeartCheck,
  heartWarning,
  ringPercent,
  wholeMinutes,
} from "./motion_rules";

describe("the rings", () => {
  it("150 kcal and 5000 steps under the default targets are 7.5 and 50", () => {
    const rings = buildRings(
      { calorie: 150, step: 5000, minutes: 0 },
      { kcal: 2000, step: 10000, minute: 90 },
    );
    expect(rings.map((r) => [r.label, r.value, r.totalCount])).toEqual([
      ["Calorie", 7.5, 100],
      ["Step", 50, 100],
      ["Time", 0, 90],
    ]);
  });

  // 5399 / 60 is 89.98 and is cut to 89, not rounded to 90; 89 / 90 then gives 98.89.
  it("5399 seconds are 89 minutes, 98.89 of 90", () => {
    expect(wholeMinutes(5399)).toBe(89);
    expect(ringPercent(89, 90)).toBe(98.89);
  });

  // Plain division would give Infinity or NaN for the first two rows.
  it.each([
    [150, 0],
    [0, 0],
    [150, -5],
    [Number.NaN, 100],
  ])("a target of %s against %s gives a finite 0", (amount, target) => {
    expect(ringPercent(amount, target)).toBe(0);
  });
});

describe("the heart-rate check", () => {
  // A stamp of 0 means never warned: T - 0 is far above 300.
  const limits = { heart_min: 50, heart_max: 120, heart_min_tim: 0, heart_max_tim: 0 };
  const T = 1_800_000_000;
  const at = (heartRate: number, now: number, stamps: Partial<HeartCheck> = {}): HeartCheck => ({
    ...limits,
    ...stamps,
    heartRate,
    now,
  });

  it.each<[string, HeartCheck, string | null]>([
    ["45 is low", at(45, T), "heart_min"],
    ["45 again 300 s after a low warning is not", at(45, T + 300, { heart_min_tim: T }), null],
    ["45 again 301 s after it is", at(45, T + 301, { heart_min_tim: T }), "heart_min"],
    [
      "130 ten seconds after a low warning is high",
      at(130, T + 10, { heart_min_tim: T }),
      "heart_max",
    ],
    ["130 within 300 s of a high warning is not", at(130, T + 10, { heart_max_tim: T }), null],
    ["120, the upper limit, is nothing", at(120, T), null],
    ["50, the lower limit, is nothing", at(50, T), null],
    ["0 is no reading, never low", at(0, T), null],
  ])("%s", (_, check, expected) => {
    expect(heartWarning(check)).toBe(expected);
  });

  // A limit of 0 is one not known: that direction raises nothing, the other keeps its rule.
  it.each<[number, number, number, string | null]>([
    [0, 0, 70, null],
    [0, 0, 250, null],
    [0, 0, -5, null],
    [0, 120, -5, null],
    [0, 120, 120, null],
    [0, 120, 121, "heart_max"],
    [50, 0, 49, "heart_min"],
    [50, 0, 250, null],
    [50, 120, 49, "heart_min"],
    [50, 120, 70, null],
    [50, 120, 121, "heart_max"],
  ])("limits %i/%i: %i raises %s", (heart_min, heart_max, heartRate, expected) => {
    expect(heartWarning({ ...at(heartRate, T), heart_min, heart_max })).toBe(expected);
  });
});
