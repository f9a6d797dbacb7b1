/*
 * Drives limitedLog with a hand-set clock to check its cap, its window and its summary line.
 */
import { describe, expect, it } from "vitest";

import { limitedLog } from "./errors.js";

describe("fault log", () => {
  it("writes at most 20 lines a minute and then says how many it held back", () => {
    let clock = 0;
    const lines: string[] = [];
    const log = limitedLog(
      (line) => lines.push(line),
      () => clock,
    );
    for (let i = 0; i < 25; i++) log(`[error] GET /x: fault ${i}`);
    expect(lines).toHaveLength(20);
    clock += 59_999;
    log("[error] still held back");
    expect(lines).toHaveLength(20);
    // Now exactly 60,000 ms have passed, which opens a new window. Five lines over the cap plus
    // one later make six.
    clock += 1;
    log("[error] a new minute");
    expect(lines.slice(20)).toEqual([
      "[error] 6 more faults in the last minute not shown",
      "[error] a new minute",
    ]);
  });
});
