/*
 * Checks the plain rules behind the home boxes, from the status chip to the reading of a list
 * field. Tables feed them raw values, including wrong types, wrapped in a SafeMap where the rule
 * takes one. Nothing is rendered and no state is shared, so the cases do not depend on their
 * order.
 */
import { describe, expect, it } from "vitest";

import { SafeMap } from "../../../util/safemap";
import { badgeText, firstRows, flowStatus, hasMore, listOf } from "./rules";

describe("the status rule of a workflow item", () => {
  // Under cc only isreceive decides, under the other tabs only state. The string "1" does not
  // count as the number 1, and a state other than "ing" or "pass", even a missing one, gives 已驳回.
  it.each([
    ["cc", { isreceive: 1, state: "ing" }, "success", "已读"],
    ["cc", { isreceive: 1, state: "reject" }, "success", "已读"],
    ["cc", { isreceive: 0, state: "pass" }, "danger", "未读"],
    ["cc", { state: "pass" }, "danger", "未读"],
    ["cc", { isreceive: "1" }, "danger", "未读"],
    ["todo", { state: "ing", isreceive: 1 }, "warn", "进行中"],
    ["audited", { state: "pass" }, "success", "已完成"],
    ["passed", { state: "reject" }, "danger", "已驳回"],
    ["my", { state: "" }, "danger", "已驳回"],
    ["my", {}, "danger", "已驳回"],
    ["todo", { state: 1 }, "danger", "已驳回"],
    ["todo", { state: "PASS" }, "danger", "已驳回"],
  ])("under %s, %j gives %s %s", (tab, item, kind, label) => {
    expect(flowStatus(new SafeMap(item), tab)).toEqual({ kind, label });
  });

  it("reads a row that is not a map as an empty item", () => {
    expect(flowStatus(new SafeMap("text"), "todo")).toEqual({ kind: "danger", label: "已驳回" });
  });
});

describe("badge text", () => {
  // NaN is neither above nor below 0; the rule asks for "greater than 0", so NaN gets no badge.
  it.each([
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [12345, "99+"],
  ])("%s shows %s", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe("row cut-off and the 更多 footer", () => {
  it.each([
    [0, 0, false],
    [2, 2, false],
    [3, 3, false],
    [4, 3, true],
    [7, 3, true],
  ])("%i items give %i rows, footer %s", (n, rows, more) => {
    // Each item equals its index, so a cut that starts elsewhere or changes the order shows up.
    const items = Array.from({ length: n }, (_, i) => i);
    expect(firstRows(items)).toEqual(items.slice(0, rows));
    expect(hasMore(items)).toBe(more);
  });

  it.each([["text"], [5], [{ 0: "a" }], [null]])("a lists field of %j reads as empty", (v) => {
    expect(listOf(new SafeMap(v))).toEqual([]);
  });
});
