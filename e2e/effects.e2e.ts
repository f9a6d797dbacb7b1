/// <reference lib="dom" />
// What a finished action did takes effect when the user does not wait for it: a logout, a
// cancellation, a password change, a scanned sign-in and a watch pairing whose screen is left (or
// covered) while a slow host or server answers, and a double tap on the duty dialog's "确认".

import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";

import type { WithApp } from "./support/app";
import { atLogin, route, submitLogin } from "./support/screens";
import { expect, shot, test } from "./support/server";
import { holdServer } from "./support/slow";

const CONSENT = "服务协议及隐私保护";

/**
 * The name travels as the argument `n`, because the function runs in the browser and can't see
 * this file's variables. The `!` holds only once the app has set `velmoraApp`, so callers sign in
 * first.
 */
function pushNamed(page: Page, name: string): Promise<void> {
  return page.evaluate((n) => (globalThis as WithApp).velmoraApp!.pushNamed(n), name);
}

/**
 * Ends only when the frame is visible, which the steps after it build on. `base` is for a test
 * with a server of its own and carries the trailing slash, as in `own.url + "/"`.
 */
async function signIn(page: Page, account = "demo", base = "/"): Promise<void> {
  await atLogin(page, base);
  await submitLogin(page, account, "demo123456");
  await expect(route(page, "/home")).toBeVisible();
}

/**
 * The locator returned is looked up afresh at each use, so a test can act on the screen now and
 * later assert with the same value that it has gone.
 */
async function openAccount(page: Page): Promise<Locator> {
  await route(page, "/home").getByRole("tab", { name: "我的" }).click();
  await page.getByRole("button", { name: "账号管理", exact: true }).click();
  const account = route(page, "/my/account");
  await expect(account.getByRole("heading", { name: "账号管理" })).toBeVisible();
  return account;
}

/** The login screen, alone on the stack: the old screens are gone. */
async function expectLoginAlone(page: Page): Promise<void> {
  await expect(route(page, "/login")).toBeVisible();
  // Visibility alone would also pass with old screens still lying under the login, so all screens
  // in the stack are counted. The assertion retries, which gives those on their way out time to
  // go.
  await expect(page.locator("section.nav-page")).toHaveCount(1);
}

test.describe("logout", () => {
  test("个人信息 opened before location_stop answers: signed out, login alone", async ({
    page,
    host,
  }) => {
    await signIn(page);
    const account = await openAccount(page);
    // The hold must be in place before the tap, or the host could answer before the test gets to
    // cover the screen.
    await host.hold("location_stop");
    await account.getByRole("button", { name: "退出登录" }).click();
    // Proves that the logout has reached the host and is waiting there. Without it 个人信息 could open
    // before the logout had begun, and the test would show nothing about a covered screen.
    await host.waitForCall("location_stop");
    await account.getByRole("button", { name: "个人信息" }).click();
    await expect(route(page, "/my/info")).toBeVisible();
    await host.release("location_stop");
    await expect(page.getByText("登出成功")).toBeVisible();
    await expectLoginAlone(page);
    expect(await page.evaluate(() => (globalThis as WithApp).velmoraApp!.getSid())).toBe("");
    await shot(page, "effects-logout-covered");
  });

  test("left with back while the logout exchange runs: login alone all the same", async ({
    page,
  }) => {
    await signIn(page);
    const account = await openAccount(page);
    // Set up after sign-in and before the tap, so that only the logout exchange is caught.
    const logout = await holdServer(page, "/api/console/auth/logout");
    await account.getByRole("button", { name: "退出登录" }).click();
    await page.goBack();
    // The account screen has to be gone before the answer is let through; otherwise the logout
    // could finish on a screen that is still there.
    await expect(route(page, "/my/account")).toHaveCount(0);
    logout.release();
    await expect(page.getByText("登出成功")).toBeVisible();
    await expectLoginAlone(page);
  });
});

test("cancellation with two backs while the deletion runs: 注销成功, login alone", async ({
  page,
}) => {
  // Uses demo2, since the account is deleted for good in this test; the sign-in at the end depends
  // on that.
  await signIn(page, "demo2");
  await pushNamed(page, "/my/cancel");
  const screen = route(page, "/my/cancel");
  await screen.getByRole("button", { name: "继续注销" }).click();
  const dialog = page.getByRole("dialog", { name: "注销账号" });
  const deletion = await holdServer(page, "/evidence/business/deleteUser");
  await dialog.getByRole("button", { name: "同意", exact: true }).click();
  // The first back closes the dialog and the second leaves the screen. Each is waited for before
  // the next step, so the two can't run into one another and the deletion is released with both
  // gone.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await page.goBack();
  await expect(screen).toHaveCount(0);
  deletion.release();
  await expect(page.getByText("注销成功")).toBeVisible();
  await expectLoginAlone(page);
  // The same password was accepted at the start of the test, so a refusal now shows that the
  // server really deleted the account and the message was not just words on the screen.
  await submitLogin(page, "demo2", "demo123456");
  await expect(page.getByText("登录失败")).toBeVisible();
});

test("password change left with back during the exchange: 修改成功 all the same", async ({
  page,
  startServer,
}) => {
  // A server of its own: the password of the demo account changes.
  const own = await startServer();
  await signIn(page, "demo", own.url + "/");
  const account = await openAccount(page);
  await account.getByRole("button", { name: "修改密码" }).click();
  const reset = route(page, "/reset");
  await reset.getByLabel("原密码", { exact: true }).fill("demo123456");
  await reset.getByLabel("新密码", { exact: true }).fill("changed789");
  await reset.getByLabel("确认密码", { exact: true }).fill("changed789");
  // The hold comes after the form is filled and before 确认, the tap that sends the exchange.
  const exchange = await holdServer(page, "/api/console/auth/reset");
  await reset.getByRole("button", { name: "确认", exact: true }).click();
  await page.goBack();
  await expect(reset).toHaveCount(0);
  exchange.release();
  await expect(page.getByText("修改成功")).toBeVisible();
  // Back has already returned to the account screen. The late success must only tell its result
  // and not close one more screen, which would take this one away.
  await expect(account).toBeVisible();
});

test("the scanner left with back while the sign-in is sent still tells its result", async ({
  page,
}) => {
  await signIn(page);
  await pushNamed(page, "/tools/scaner");
  const scanner = route(page, "/tools/scaner");
  await expect(scanner.getByRole("heading", { name: "扫码" })).toBeVisible();
  const signing = await holdServer(page, "/api/console/oa/train/data_user");
  // Hands the simulated host the text of a scanned code in place of a camera picture. The hold on
  // the sign-in request is already set, so the scan can't be answered early.
  await page.evaluate(() =>
    (globalThis as { velmoraHost?: { scanQrCode(text: string): void } }).velmoraHost!.scanQrCode(
      "M120&TRAIN&TR2025001",
    ),
  );
  // Shows that the scan was taken up and the request is under way; a back before this point could
  // leave the scanner with nothing sent.
  await expect(page.getByText("请求中")).toBeVisible();
  await page.goBack();
  await expect(scanner).toHaveCount(0);
  signing.release();
  await expect(page.getByText("签到成功")).toBeVisible();
  await expect(route(page, "/home")).toBeVisible();
});

test.describe("the aid tab", () => {
  test.use({
    permissions: ["geolocation"],
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
  });

  async function openAidTab(page: Page): Promise<Locator> {
    await signIn(page);
    await route(page, "/home").getByRole("tab", { name: "急救达人" }).click();
    const aid = page.locator(".aid-page").last();
    await expect(aid.getByRole("heading", { name: "急救达人" })).toBeVisible();
    return aid;
  }

  // `status` is the label the tab's watch button has at that moment, so opening the page also
  // checks the state: the click finds no button if the label differs.
  async function openPairing(page: Page, aid: Locator, status: string): Promise<Locator> {
    await aid.getByRole("button", { name: status }).click();
    const device = route(page, "/aid/device");
    // The Bluetooth permissions are asked for on the first visit only; a listed watch says the
    // page went on without asking.
    const notice = page.getByRole("dialog", { name: "权限使用说明" });
    // Either the notice or a listed watch ends the wait. `first()` is needed because several
    // watches may be listed and a visibility assertion accepts a single match only.
    await expect(notice.or(device.getByRole("listitem")).first()).toBeVisible();
    // `isVisible()` answers at once without waiting, so it can be relied on only after the wait
    // above has settled which of the two came up.
    if (await notice.isVisible()) await notice.getByRole("button", { name: "确定" }).click();
    return device;
  }

  test("pairing left with back while the host connects and disconnects: the tab follows", async ({
    page,
    host,
  }) => {
    const aid = await openAidTab(page);
    let device = await openPairing(page, aid, "手表未连接");
    await host.hold("device_connect");
    await device
      .getByRole("button", { name: /VW-Band B2/ })
      .first()
      .click();
    // Leaving before the host has the call would test a pairing that never began. The same order
    // (hold, tap, wait for the call, back, release) is used for the disconnect below.
    await host.waitForCall("device_connect");
    await page.goBack();
    await expect(device).toHaveCount(0);
    await host.release("device_connect");
    await expect(aid.getByRole("button", { name: "手表已连接" })).toBeVisible();
    await shot(page, "effects-paired-after-back");

    // The pairing page knows the watch now (its stored name and address).
    device = await openPairing(page, aid, "手表已连接");
    // The click below names no button, so it works only while this row holds exactly one.
    const first = device.getByRole("listitem").first();
    await expect(first).toContainText("VW-Band B2");
    await host.hold("device_disconnect");
    await first.getByRole("button").click();
    await host.waitForCall("device_disconnect");
    await page.goBack();
    await expect(device).toHaveCount(0);
    await host.release("device_disconnect");
    await expect(aid.getByRole("button", { name: "手表未连接" })).toBeVisible();
  });

  test("a double tap on 确认 sends location_start once", async ({ page, host }) => {
    const aid = await openAidTab(page);
    await aid.getByRole("button", { name: "上线" }).click();
    const dialog = page.getByRole("dialog", { name: "是否确认上线" });
    // `dblclick` sends both clicks without waiting for the dialog to react to the first, which is
    // the case where a second start could slip through.
    await dialog.getByRole("button", { name: "确认" }).dblclick();
    await expect(dialog).toHaveCount(0);
    await expect(aid.getByRole("button", { name: "下线" })).toBeVisible();
    // The call list is read once, with no retry, so it comes after 下线 shows that duty has begun.
    // Counting by method leaves the host's other calls out.
    const starts = (await host.calls()).filter((c) => c.method === "location_start");
    expect(starts).toHaveLength(1);
  });
});

test.describe("the duty notice", () => {
  // No location permission yet: "确认" puts up the notice first.
  test.use({ permissions: [] });

  test("a double tap on 确认 stacks one 权限使用说明", async ({ page, host }) => {
    await signIn(page);
    await route(page, "/home").getByRole("tab", { name: "急救达人" }).click();
    const aid = page.locator(".aid-page").last();
    await aid.getByRole("button", { name: "上线" }).click();
    const dialog = page.getByRole("dialog", { name: "是否确认上线" });
    await dialog.getByRole("button", { name: "确认" }).dblclick();
    const notice = page.getByRole("dialog", { name: "权限使用说明" });
    // An exact count: a second notice stacked by the second tap would make it 2, while a mere
    // visibility check would not say so plainly.
    await expect(notice).toHaveCount(1);
    // The notice's own button gets the same double tap, so one start is expected after two doubled
    // confirmations.
    await notice.getByRole("button", { name: "确定" }).dblclick();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    const starts = (await host.calls()).filter((c) => c.method === "location_start");
    expect(starts).toHaveLength(1);
  });
});

test("the page lets people zoom and keeps its column at phone width", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("dialog", { name: CONSENT })).toBeVisible();
  // Only the viewport rule runs, so other accessibility findings can't fail this test. Mapping the
  // violations to their ids keeps a failure message short.
  const zoom = await new AxeBuilder({ page }).withRules(["meta-viewport"]).analyze();
  expect(zoom.violations.map((v) => v.id)).toEqual([]);
  // Content wider than the screen raises `scrollWidth` above the viewport's width, so equality
  // means nothing sticks out sideways.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBe(page.viewportSize()!.width);
});
