/*
 * Checks how a stats answer becomes one count per shortcut and a badge total, against the app's
 * own button list. Each test fills a fresh `UnreadCounts` through `take` and reads it back by
 * button, so nothing carries over between tests.
 */
import { describe, expect, it } from "vitest";

import { AppConfig } from "../../app_config";
import { SafeMap } from "../../util/safemap";
import { UnreadCounts } from "./unread";

const countOf = (counts: UnreadCounts, title: string) =>
  counts.of(AppConfig.btnList.find((b) => b.title === title)!);

describe("unread counts of the shortcut list", () => {
  it("takes whole numbers only: a count sent as text counts 0", () => {
    const counts = new UnreadCounts();
    const total = counts.take(
      AppConfig.btnList,
      new SafeMap({ email: 3, process: 2, meeting: "5" }),
    );
    const shown = ["内部邮件", "流程审批", "会议"].map((t) => countOf(counts, t));
    expect(shown).toEqual([3, 2, 0]);
    expect(total).toBe(5);
  });

  it.each([[null], ["stats"], [[3, 2]], [7]])("data %j sets every count to 0", (data) => {
    const counts = new UnreadCounts();
    // Non-zero counts go in first, so the zeros below prove that the second answer replaced them.
    counts.take(AppConfig.btnList, new SafeMap({ email: 9, process: 9, meeting: 9, exam: 9 }));
    expect(counts.take(AppConfig.btnList, new SafeMap(data))).toBe(0);
    expect(AppConfig.btnList.every((b) => counts.of(b) === 0)).toBe(true);
  });

  it("never counts a button without a category, whatever the answer holds", () => {
    const counts = new UnreadCounts();
    // The key "undefined" would match if a missing category were used as a lookup key.
    const data = new SafeMap({ undefined: 4, "": 4, meal: 4 });
    expect(counts.take(AppConfig.btnList, data)).toBe(0);
    expect(countOf(counts, "订餐")).toBe(0);
    expect(countOf(counts, "流程申请")).toBe(0);
  });
});
