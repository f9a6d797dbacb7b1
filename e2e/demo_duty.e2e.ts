/// <reference lib="dom" />
// The demo build's duty: the simulated host reports like the browser host, and the demo panel
// brings about each line of the aid tab's duty status, so a person can see every one of them.

import type { Locator, Page } from "@playwright/test";

import { openAidTab, reportEvery3s } from "./support/browser_build";
import { route } from "./support/screens";
import { expect, shot, test } from "./support/server";

test.use({ permissions: ["geolocation"], geolocation: { latitude: 30.2741, longitude: 120.1551 } });

/** Opens the demo panel, picks `option` of the group `group` (or taps a button), closes it. */
async function demo(page: Page, pick: (panel: Locator) => Promise<void>): Promise<void> {
  const panel = page.getByRole("complementary", { name: "模拟设备" });
  await panel.getByRole("button", { name: "演示" }).click();
  await pick(panel);
  await panel.getByRole("button", { name: "演示" }).click();
}

test("each line of the duty status can be brought about from the demo panel", async ({ page }) => {
  // Seven lines, each waiting for a report interval or two of 3 s: far longer than one screen's test.
  test.setTimeout(90_000);
  await reportEvery3s(page);
  const aid = await openAidTab(page);
  await page.waitForFunction(() => localStorage.getItem("velmora.time_span") !== null);
  const line = aid.getByRole("status", { name: "位置上报" });
  await expect(line).toHaveText("");
  await aid.getByRole("button", { name: "上线" }).click();
  await page
    .getByRole("dialog", { name: "是否确认上线" })
    .getByRole("button", { name: "确认" })
    .click();
  await expect(aid.getByRole("button", { name: "下线" })).toBeVisible();
  await expect(line).toHaveText(/^位置已上报 \d\d:\d\d$/);
  await shot(page, "demo-duty-line-sent");

  await demo(page, (panel) =>
    panel.getByRole("group", { name: "位置上报" }).getByRole("radio", { name: "断网" }).check(),
  );
  await expect(line).toHaveText(/^[2-9]\d* 条位置待发送（网络不可用）$/, { timeout: 10_000 });
  await shot(page, "demo-duty-line-waiting-network");
  await demo(page, (panel) =>
    panel
      .getByRole("group", { name: "位置上报" })
      .getByRole("radio", { name: "服务器错误" })
      .check(),
  );
  await expect(line).toHaveText(/^\d+ 条位置待发送（服务器暂不可用）$/, { timeout: 10_000 });
  await shot(page, "demo-duty-line-waiting-server");
  await demo(page, (panel) =>
    panel.getByRole("group", { name: "位置上报" }).getByRole("radio", { name: "正常" }).check(),
  );
  await expect(line).toHaveText(/^位置已上报 \d\d:\d\d$/, { timeout: 10_000 });

  await demo(page, (panel) =>
    panel.getByRole("group", { name: "定位" }).getByRole("radio", { name: "无新位置" }).check(),
  );
  await expect(line).toHaveText("位置未更新，请检查定位是否开启", { timeout: 12_000 });
  await shot(page, "demo-duty-line-stale");
  await demo(page, (panel) =>
    panel.getByRole("group", { name: "定位" }).getByRole("radio", { name: "拒绝" }).check(),
  );
  await expect(
    page.getByText("定位权限被拒绝，请在浏览器的网站设置中允许使用位置信息"),
  ).toBeVisible();
  await expect(aid.getByRole("button", { name: "上线" })).toBeVisible();
  await expect(line).toHaveText("");
  await shot(page, "demo-duty-refused");
  await demo(page, (panel) =>
    panel.getByRole("group", { name: "定位" }).getByRole("radio", { name: "正常" }).check(),
  );

  await aid.getByRole("button", { name: "上线" }).click();
  await page
    .getByRole("dialog", { name: "是否确认上线" })
    .getByRole("button", { name: "确认" })
    .click();
  await expect(line).toHaveText(/^位置已上报/);
  // The demo host stands in for a phone's, which reports in the background; it can play one that
  // cannot, as a browser's page.
  const note = aid.getByText("锁屏或切到其他应用后，位置不会上报");
  await expect(note).toHaveCount(0);
  await demo(page, (panel) =>
    panel.getByRole("group", { name: "后台上报" }).getByRole("radio", { name: "不可以" }).check(),
  );
  await expect(note).toBeVisible();
  await shot(page, "demo-duty-no-background");
  await demo(page, (panel) => panel.getByRole("button", { name: "会话失效" }).click());
  await expect(route(page, "/login")).toHaveCount(1, { timeout: 10_000 });
  await expect(route(page, "/home")).toHaveCount(0);
  await expect(page.getByRole("dialog", { name: "已下线" })).toContainText(
    "登录已失效，请重新登录，已下线",
  );
  await shot(page, "demo-duty-session-ended");
});
