import { describe, expect, it } from "vitest";

import { AppConfig } from "../../app_config";
import { SafeMap } from "../../util/safemap";
import { applyUnreadCounts } from "./unread";

const qtOf = (title: string) => AppConfig.btnList.find((b) => b.title === title)!.qt;

describe("unread counts into the shortcut list", () => {
  it("takes whole numbers only: a count sent as text counts 0", () => {
    AppConfig.resetForTest();
    const total = applyUnreadCounts(
      AppConfig.btnList,
      new SafeMap({ email: 3, process: 2, meeting: "5" }),
    );
    expect([qtOf("内部邮件"), qtOf("流程审批"), qtOf("会议")]).toEqual([3, 2, 0]);
    expect(total).toBe(5);
  });

  it.each([[null], ["stats"], [[3, 2]], [7]])("data %j sets every count to 0", (data) => {
    AppConfig.resetForTest();
    for (const b of AppConfig.btnList) b.qt = 9;
    expect(applyUnreadCounts(AppConfig.btnList, new SafeMap(data))).toBe(0);
    expect(AppConfig.btnList.every((b) => b.qt === 0)).toBe(true);
  });

  it("never counts a button without a category, whatever the answer holds", () => {
    AppConfig.resetForTest();
    const data = new SafeMap({ undefined: 4, "": 4, meal: 4 });
    expect(applyUnreadCounts(AppConfig.btnList, data)).toBe(0);
    expect(qtOf("订餐")).toBe(0);
    expect(qtOf("流程申请")).toBe(0);
  });
});
