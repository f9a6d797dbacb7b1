/// <reference lib="dom" />
// The first-aid responder's tab on the reference back end with the simulated host: pairing a
// watch, going on and off duty with position reports reaching the server, and a heart rate above
// the user's limit warning the server once.

import type { Locator, Page, Response } from "@playwright/test";

import { waitForAppHooks, type WithApp } from "./support/app";
import { atLogin, route, submitLogin } from "./support/screens";
import { expect, shot, test } from "./support/server";

const CONSENT = "服务协议及隐私保护";

// Going on duty asks the browser for the location; the pairing page checks it first.
test.use({ permissions: ["geolocation"], geolocation: { latitude: 30.2741, longitude: 120.1551 } });

/** The aid tab's own header: the part of the page that only the tab draws. */
function aidTab(page: Page): Locator {
  return page.locator(".aid-page").last();
}

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await page
    .getByRole("dialog", { name: CONSENT })
    .getByRole("button", { name: "同意", exact: true })
    .click();
  await submitLogin(page, "demo", "demo123456");
  await expect(route(page, "/home")).toBeVisible();
  await waitForAppHooks(page);
}

/** Signs in and shows the aid tab through the main frame's "急救达人". */
async function openAidTab(page: Page): Promise<Locator> {
  await signIn(page);
  await route(page, "/home").getByRole("tab", { name: "急救达人" }).click();
  const aid = aidTab(page);
  await expect(aid.getByRole("heading", { name: "急救达人" })).toBeVisible();
  await expect(aid.getByRole("tab", { name: "运动" })).toHaveAttribute("aria-selected", "true");
  return aid;
}

async function pairWatch(page: Page, aid: Locator, name: string): Promise<void> {
  await aid.getByRole("button", { name: "手表未连接" }).click();
  const device = route(page, "/aid/device");
  // Under the permission notice the page is inert, so not found by its role.
  await expect(device.locator("h1").getByText("连接手表")).toBeVisible();
  const notice = page.getByRole("dialog", { name: "权限使用说明" });
  // The Bluetooth permissions are not granted before the first request.
  if (await notice.isVisible({ timeout: 2_000 }).catch(() => false)) {
    await notice.getByRole("button", { name: "确定" }).click();
  }
  const row = device.getByRole("button", { name: new RegExp(name) });
  await expect(row.first()).toBeVisible();
  // One report per scan, each watch once.
  await expect(device.getByRole("button", { name: /未连接/ })).toHaveCount(3);
  await shot(page, "aid-device-scan");
  await row.first().click();
  await expect(device).toHaveCount(0);
}

test("pairing a simulated watch: the tab says 手表已连接 and shows its readings", async ({
  page,
  host,
}) => {
  const aid = await openAidTab(page);
  await expect(aid.getByRole("button", { name: "上线" })).toBeVisible();
  await shot(page, "aid-tab");
  await pairWatch(page, aid, "VW-Band B2");
  await expect(aid.getByRole("button", { name: "手表已连接" })).toBeVisible();
  const connect = await host.waitForCall("device_connect");
  expect(connect).toMatchObject({ devicei: 1 });
  expect(typeof connect.sid === "string" && connect.sid !== "").toBe(true);

  // The watch streams its readings on the watch channel.
  await expect(aid.getByText(/^\d+次\/分$/)).toBeVisible({ timeout: 5_000 });
  await expect(aid.getByText(/^\d+\.\d\d℃$/)).toBeVisible({ timeout: 8_000 });
  await host.emit("com.veldun.tavro/watch", {
    action: "sportTodayData",
    step: 5000,
    distance: 3600,
    calorie: 150,
  });
  await expect(aid.getByText("150.0 / 2000 千卡")).toBeVisible();
  await expect(aid.getByRole("img", { name: /总消耗 7.5%，总步数 50%/ })).toBeVisible();
  // The rings draw in over 1.5 s.
  await page.waitForTimeout(1_600);
  await shot(page, "aid-tab-connected");

  // Back on the pairing page the connected watch is first and taps to disconnect.
  await aid.getByRole("button", { name: "手表已连接" }).click();
  const device = route(page, "/aid/device");
  const first = device.getByRole("listitem").first();
  await expect(first).toContainText("VW-Band B2");
  await expect(first).toContainText("已连接");
  await first.getByRole("button").click();
  await expect(device).toHaveCount(0);
  await expect(aid.getByRole("button", { name: "手表未连接" })).toBeVisible();
  expect((await host.calls()).map((c) => c.method)).toContain("device_scanStop");
});

test("going on duty: 下线 only once the host confirms, and position reports reach the server", async ({
  page,
  host,
}) => {
  const aid = await openAidTab(page);
  const reports: Response[] = [];
  page.on("response", (r) => {
    if (new URL(r.url()).pathname === "/api/console/mec/gps") reports.push(r);
  });

  await aid.getByRole("button", { name: "上线" }).click();
  const confirm = page.getByRole("dialog", { name: "是否确认上线" });
  await shot(page, "aid-duty-confirm");
  await confirm.getByRole("button", { name: "确认" }).click();
  await expect(confirm).toBeHidden();
  const start = await host.waitForCall("location_start");
  expect(start).toMatchObject({ dura: 60 });
  expect(String(start.app_url)).toMatch(/\/api\/console\/mec\/gps\?action=create&sid=$/);

  await expect(aid.getByRole("button", { name: "下线" })).toBeVisible();
  await expect.poll(() => reports.length, { timeout: 5_000 }).toBeGreaterThan(0);
  const stored = (await reports[0]!.json()) as { status?: string; data?: { count?: number } };
  expect(stored).toMatchObject({ status: "success", data: { count: 1 } });

  await aid.getByRole("button", { name: "下线" }).click();
  await page
    .getByRole("dialog", { name: "是否确认下线" })
    .getByRole("button", { name: "确认" })
    .click();
  await expect(aid.getByRole("button", { name: "上线" })).toBeVisible();
  expect((await host.calls()).map((c) => c.method)).toContain("location_stop");
});

test("a heart rate above the limit warns the server exactly once within 300 seconds", async ({
  page,
  host,
}) => {
  const aid = await openAidTab(page);
  const warnings: Response[] = [];
  page.on("response", (r) => {
    if (new URL(r.url()).pathname === "/api/console/mec/warn") warnings.push(r);
  });
  // The limits arrive with the user's settings (50–150 for the demo user).
  await page.waitForFunction(() => localStorage.getItem("velmora.heart_max") !== null);

  for (const heartRate of [170, 172, 168]) {
    await host.emit("com.veldun.tavro/watch", { action: "heartData", heartRate });
    await expect(aid.getByText(`${heartRate}次/分`)).toBeVisible();
    await page.waitForTimeout(400);
  }
  await expect.poll(() => warnings.length).toBe(1);
  await page.waitForTimeout(1_000);
  expect(warnings).toHaveLength(1);
  expect(await warnings[0]!.json()).toMatchObject({ status: "success" });
  expect(warnings[0]!.request().postDataJSON()).toEqual({
    types: "heart_max",
    summary: "心率过高，170",
    value: "170",
  });
});

test("a reading from a quiet watch grows old, and a watch that drops is told at once", async ({
  page,
}) => {
  // The page's clock, so the minute a reading takes to grow old can be skipped.
  await page.clock.install();
  const aid = await openAidTab(page);
  await pairWatch(page, aid, "VW-Band A1");
  await expect(aid.getByRole("button", { name: "手表已连接" })).toBeVisible();
  const panel = page.getByRole("complementary", { name: "模拟设备" });
  const toggle = panel.getByRole("button", { name: "演示" });
  await toggle.click();
  await panel.getByRole("group", { name: "手表读数" }).getByRole("radio", { name: "静默" }).click();
  await panel.getByRole("spinbutton", { name: "心率值" }).fill("72");
  await panel.getByRole("button", { name: "心率", exact: true }).click();
  await toggle.click();
  const heart = aid.locator(".motion-band__reading").filter({ hasText: "次/分" });
  await expect(heart).toHaveText("72次/分");
  const takenAt = await page.evaluate(() => {
    const d = new Date();
    return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
  });

  await page.clock.fastForward("01:01");
  await expect(heart).toHaveClass(/motion-band__reading--old/);
  await expect(heart.locator("time")).toHaveText(takenAt);
  await shot(page, "aid-reading-old");

  // A new reading is live again; the drop makes it old at once.
  await toggle.click();
  await panel.getByRole("button", { name: "心率", exact: true }).click();
  await expect(heart).not.toHaveClass(/motion-band__reading--old/);
  await panel.getByRole("button", { name: "手表掉线" }).click();
  await toggle.click();
  await expect(aid.getByRole("button", { name: "手表未连接" })).toBeVisible();
  await expect(page.getByText("手表已断开", { exact: true })).toBeVisible();
  await expect(heart).toHaveClass(/motion-band__reading--old/);
  await shot(page, "aid-watch-dropped");
});

test.describe("the pairing list", () => {
  test.use({ hasTouch: true });

  test("granted from the demo panel it scans at once; pull down refreshes, a load says 没有更多了", async ({
    page,
    host,
  }) => {
    await atLogin(page);
    await page.getByRole("button", { name: "演示" }).click();
    await page.getByRole("button", { name: "授予蓝牙定位权限" }).click();
    await page.getByRole("button", { name: "演示" }).click();

    await page.evaluate(() => (globalThis as WithApp).velmoraApp!.pushNamed("/aid/device"));
    const device = route(page, "/aid/device");
    const rows = device.getByRole("listitem");
    await expect(rows).toHaveCount(3);
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // A finger pulls the list down past the header and lets go.
    const box = (await device.getByRole("list").boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + 100;
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: y === undefined ? [] : [{ x, y }],
      });
    await touch("touchStart", box.y + 20);
    for (let i = 1; i <= 15; i++) {
      await touch("touchMove", box.y + 20 + i * 12);
      await page.waitForTimeout(16);
    }
    await expect(device.getByText("释放刷新")).toBeVisible();
    await shot(page, "aid-device-pull");
    const scans = async () => (await host.calls()).filter((c) => c.method === "device_scan").length;
    const before = await scans();
    await touch("touchEnd");
    // The refresh empties the list and scans again; the new scan's entries fill it anew.
    await expect.poll(scans).toBe(before + 1);
    await expect(rows).toHaveCount(3);

    await device.getByRole("button", { name: /上拉加载/ }).click();
    await expect(device.getByText("没有更多了")).toBeVisible();
    await expect(rows).toHaveCount(6);
  });
});
