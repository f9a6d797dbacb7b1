/*
 * Checks the shared Chinese texts of the list's two ends, and the clock text that refreshInfo puts
 * in place of "%T".
 */
import { describe, expect, it } from "vitest";

import { refreshInfo, UtilEashrefresh } from "./easyfresh";

describe("UtilEashrefresh", () => {
  it("holds every text of the header and the footer", () => {
    expect(UtilEashrefresh.header_zh).toEqual({
      drag: "下拉刷新",
      armed: "释放刷新",
      processing: "刷新中",
      processed: "刷新成功",
      failed: "刷新失败",
      noMore: "没有数据",
      info: "更新于 %T",
      showInfo: true,
    });
    expect(UtilEashrefresh.footer_zh).toEqual({
      drag: "上拉加载",
      armed: "释放加载",
      processing: "加载中",
      processed: "加载完成",
      failed: "加载失败",
      noMore: "没有更多了",
      info: "更新于 %T",
      showInfo: true,
    });
  });

  it("makes each once and shares it", () => {
    // toBe compares identity, so a getter building an equal object on every read would fail here.
    expect(UtilEashrefresh.header_zh).toBe(UtilEashrefresh.header_zh);
    expect(UtilEashrefresh.footer_zh).toBe(UtilEashrefresh.footer_zh);
  });

  it("fills the time of the last refresh into the information line", () => {
    // Month 0 is January; hours and minutes are local on both sides, and padding turns 9 and 5
    // into "09:05".
    expect(refreshInfo(UtilEashrefresh.header_zh, new Date(2024, 0, 2, 9, 5))).toBe("更新于 09:05");
  });
});
