/*
 * Tables of cases pin down the three pure functions that turn a host's "locationData" arguments
 * into a `DutyReport` and that report into lines for the aid tab. Rows name only the fields that
 * matter to them; the `report` helper fills in the rest. The expected texts are written out in
 * full, so a change of wording in `report.ts` has to be made here too. The kept report and its
 * listeners are not touched, so cases need no set-up and can run in any order.
 */
import { describe, expect, it } from "vitest";

import { SafeMap } from "../../util/safemap";
import { dutyBackgroundLine, type DutyReport, dutyStatusLine, readDutyReport } from "./report";

/**
 * Built from local-time parts because `clock` reads local hours back, so the expected text does
 * not depend on the machine's time zone. The 30 seconds show that seconds are cut, not rounded:
 * 21:07:30 must print as 21:07. Divided by 1000 since `sent_tim` counts seconds.
 */
const at = (h: number, m: number) => new Date(2026, 11, 20, h, m, 30).getTime() / 1000;
/**
 * The neutral baseline equals what `readDutyReport` makes of a call holding only `waiting: 0`,
 * which is why the last table can use it for expected values. `background` has to default to true,
 * or every on-duty row would also earn the second line.
 */
const report = (fields: Partial<DutyReport>): DutyReport => ({
  sent_tim: 0,
  waiting: 0,
  waiting_reason: "",
  stale: false,
  background: true,
  unreported_s: 0,
  ...fields,
});

describe("the line under the duty switch", () => {
  // The checks run in the order `unreported_s`, `stale`, `waiting`, `sent_tim`, and the first that
  // applies wins. Some rows therefore also set lower-ranked fields, so that swapping two checks
  // fails here. Minutes are rounded but never below one: 330 s is 5.5 and gives 6, while 20 s
  // rounds to 0 and is lifted to 1. The cast "x" has no entry in `REASON_TEXT`, so the brackets
  // are dropped.
  it.each<[string, boolean, DutyReport | null, string | null]>([
    ["off duty", false, report({ sent_tim: at(9, 5) }), null],
    ["on duty, nothing told yet (or a host that tells nothing)", true, null, null],
    ["on duty, the first report on its way", true, report({}), "位置上报中"],
    [
      "a report accepted, on the 24-hour clock",
      true,
      report({ sent_tim: at(21, 7) }),
      "位置已上报 21:07",
    ],
    ["one in the morning", true, report({ sent_tim: at(8, 0) }), "位置已上报 08:00"],
    [
      "reports waiting for the network",
      true,
      report({ sent_tim: at(9, 5), waiting: 3, waiting_reason: "network" }),
      "3 条位置待发送（网络不可用）",
    ],
    [
      "reports waiting for the server",
      true,
      report({ waiting: 1, waiting_reason: "server" }),
      "1 条位置待发送（服务器暂不可用）",
    ],
    [
      "waiting, reason not known",
      true,
      report({ waiting: 2, waiting_reason: "x" as DutyReport["waiting_reason"] }),
      "2 条位置待发送",
    ],
    [
      "no fresh position for two intervals, whatever else",
      true,
      report({ sent_tim: at(9, 5), waiting: 2, waiting_reason: "network", stale: true }),
      "位置未更新，请检查定位是否开启",
    ],
    [
      "back from the background with nothing reported, before all else",
      true,
      report({ unreported_s: 330, waiting: 2, waiting_reason: "network", stale: true }),
      "页面在后台 6 分钟，期间位置未上报",
    ],
    [
      "less than a minute in the background",
      true,
      report({ unreported_s: 20 }),
      "页面在后台 1 分钟，期间位置未上报",
    ],
  ])("%s", (_case, onDuty, value, line) => {
    expect(dutyStatusLine(onDuty, value)).toBe(line);
  });
});

describe("the line a host that stops in the background adds", () => {
  // The null row matters most: silence from the host must not be taken for a host that stops in
  // the background.
  it.each<[string, boolean, DutyReport | null, string | null]>([
    [
      "on duty, a host that cannot",
      true,
      report({ background: false }),
      "锁屏或切到其他应用后，位置不会上报",
    ],
    ["off duty", false, report({ background: false }), null],
    ["a host that can", true, report({}), null],
    ["nothing told yet", true, null, null],
  ])("%s", (_case, onDuty, value, line) => {
    expect(dutyBackgroundLine(onDuty, value)).toBe(line);
  });
});

describe("what a locationData call says", () => {
  // A numeric `waiting` marks a call as carrying a status, so the first row gives null despite its
  // other fields. Only a literal false clears `background`, hence "no" leaves it true. Negative
  // numbers are raised to 0: `waiting: -4` reads as 0.
  it.each<[string, Record<string, unknown>, DutyReport | null]>([
    ["a position alone, as an older host sends it", { lat: 30, lng: 120, tim: 1 }, null],
    [
      "a position with the status",
      { lat: 30, sent_tim: 100, waiting: 0, waiting_reason: "", stale: false },
      report({ sent_tim: 100 }),
    ],
    [
      "a host that cannot report in the background, back after 5 minutes",
      { waiting: 0, background: false, unreported_s: 300 },
      report({ background: false, unreported_s: 300 }),
    ],
    [
      "ill-typed fields read as nothing",
      { waiting: 2, sent_tim: "100", waiting_reason: 5, stale: "yes", background: "no" },
      report({ waiting: 2 }),
    ],
    ["a negative count", { waiting: -4, sent_tim: -1 }, report({})],
  ])("%s", (_case, args, expected) => {
    expect(readDutyReport(new SafeMap(args))).toEqual(expected);
  });
});
