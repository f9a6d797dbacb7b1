/*
 * Feeds `parseHeartRateMeasurement` raw byte lists and compares the whole result. The first byte
 * holds the flags that decide how wide the rate is and which fields follow it, so each case pairs
 * a flags byte with matching, missing or surplus bytes.
 */
import { describe, expect, it } from "vitest";

import { parseHeartRateMeasurement } from "./heart_rate";

const view = (bytes: number[]) => new DataView(new Uint8Array(bytes).buffer);

describe("a Heart Rate Measurement", () => {
  // Low byte first: 0x2c, 0x01 is 0x012c = 300, and 0x10, 0x02 is 0x0210 = 528. In the stray byte
  // case the intervals start at offset 4 of 7 bytes; one pair is read, and the byte left at offset
  // 6 is dropped.
  it.each([
    ["8-bit value", [0x00, 0x48], { heartRate: 72, rrIntervals: [] }],
    ["8-bit value, sensor contact detected", [0x06, 0x5a], { heartRate: 90, rrIntervals: [] }],
    ["16-bit value, little-endian", [0x01, 0x2c, 0x01], { heartRate: 300, rrIntervals: [] }],
    [
      "8-bit value with energy expended",
      [0x08, 0x4b, 0x10, 0x02],
      { heartRate: 75, energyExpended: 528, rrIntervals: [] },
    ],
    [
      "8-bit value with one RR interval",
      [0x10, 0x48, 0x00, 0x04],
      { heartRate: 72, rrIntervals: [1024] },
    ],
    [
      "8-bit value with two RR intervals",
      [0x10, 0x48, 0x00, 0x04, 0x00, 0x02],
      { heartRate: 72, rrIntervals: [1024, 512] },
    ],
    [
      "16-bit value, energy expended and an RR interval",
      [0x19, 0x2c, 0x01, 0x20, 0x00, 0x00, 0x04],
      { heartRate: 300, energyExpended: 32, rrIntervals: [1024] },
    ],
    [
      "a stray byte after the last whole RR interval",
      [0x18, 0x48, 0x20, 0x00, 0x00, 0x04, 0x01],
      { heartRate: 72, energyExpended: 32, rrIntervals: [1024] },
    ],
    ["RR flag set but no interval sent", [0x10, 0x48], { heartRate: 72, rrIntervals: [] }],
    [
      "bytes after the value without the RR flag",
      [0x00, 0x48, 0x00, 0x04],
      { heartRate: 72, rrIntervals: [] },
    ],
  ])("reads %s", (_case, bytes, expected) => {
    // Strict: no energy expended entry at all where the strap sent none.
    expect(parseHeartRateMeasurement(view(bytes))).toStrictEqual(expected);
  });

  // A cut-off rate or energy field refuses the whole value, unlike a cut-off interval. In the last
  // case the energy field starts at offset 2 and needs 4 bytes in all, but only 3 came.
  it.each([
    ["nothing", []],
    ["only the flags", [0x00]],
    ["a 16-bit value cut short", [0x01, 0x48]],
    ["energy expended announced but cut short", [0x08, 0x48, 0x01]],
  ])("is null for %s", (_case, bytes) => {
    expect(parseHeartRateMeasurement(view(bytes))).toBeNull();
  });
});
