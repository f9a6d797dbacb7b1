/// <reference lib="dom" />
// The account screens on the reference back end: changing the password, logging out, cancelling
// an account, and the permission page with the simulated host's battery exemption.

import type { Page } from "@playwright/test";

import type { WithApp } from "./support/app";
import { atLogin, route, submitLogin } from "./support/screens";
import { expect, shot, test } from "./support/server";

/**
 * The name travels as an argument of evaluate because the callback runs in the browser, where this
 * function's variables do not exist. It needs the app's hook on the page's global object; without
 * it the call throws and the test fails here.
 */
function pushNamed(page: Page, name: string): Promise<void> {
  return page.evaluate((n) => (globalThis as WithApp).velmoraApp!.pushNamed(n), name);
}

/**
 * Opens a screen of the my tab's area: through the tab bar's "我的" where the main frame has one,
 * otherwise by its route name.
 */
async function openFromMyTab(page: Page, entry: "账号管理" | "系统设置", name: string) {
  // The wait has to come before the count below: count() reads the page once and does not retry,
  // so asking before the home route is drawn would find no tab and take the other branch.
  await expect(route(page, "/home")).toBeVisible();
  const tab = page.getByRole("tab", { name: "我的" });
  if ((await tab.count()) > 0) {
    await tab.click();
    await page.getByRole("button", { name: entry, exact: true }).click();
  } else {
    await pushNamed(page, name);
  }
  // Both branches end on the same check, so a caller can use the named screen straight away
  // whichever way it was opened.
  await expect(route(page, name)).toBeVisible();
}

test.describe("account", () => {
  test("change the password, log out, log in with the new one", async ({ page, startServer }) => {
    // A server of its own, so the demo password of the other tests stays as it is.
    const own = await startServer();
    await atLogin(page, own.url + "/");
    await submitLogin(page, "demo", "demo123456");
    await openFromMyTab(page, "账号管理", "/my/account");
    await expect(
      route(page, "/my/account").getByRole("heading", { name: "账号管理" }),
    ).toBeVisible();
    // The login toast has to be gone before the screenshot, or it could lie over the screen in the
    // picture.
    await expect(page.getByText("登录成功")).toBeHidden();
    await shot(page, "account-management");

    await route(page, "/my/account").getByRole("button", { name: "修改密码" }).click();
    const reset = route(page, "/reset");
    await expect(reset.getByRole("heading", { name: "修改密码" })).toBeVisible();
    // The old password is right and both new entries agree, so the length is the only thing wrong:
    // "12345" has five characters and the form asks for at least six.
    await reset.getByLabel("原密码", { exact: true }).fill("demo123456");
    await reset.getByLabel("新密码", { exact: true }).fill("12345");
    await reset.getByLabel("确认密码", { exact: true }).fill("12345");
    await reset.getByRole("button", { name: "确认", exact: true }).click();
    await expect(page.getByText("新密码不能少于6位!")).toBeVisible();

    // Now the new password is long enough and only the old one is wrong, which brings up a
    // different message from the length check.
    await reset.getByLabel("原密码", { exact: true }).fill("wrong-old");
    await reset.getByLabel("新密码", { exact: true }).fill("changed789");
    await reset.getByLabel("确认密码", { exact: true }).fill("changed789");
    await reset.getByRole("button", { name: "显示新密码" }).click();
    await expect(reset.getByLabel("新密码", { exact: true })).toHaveAttribute("type", "text");
    await shot(page, "account-reset");
    await reset.getByRole("button", { name: "确认", exact: true }).click();
    await expect(page.getByText("原密码错误")).toBeVisible();
    // A refused change must leave the form open, because the next attempt continues in it.
    await expect(route(page, "/reset")).toBeVisible();

    // Only the old password is typed again. The step relies on the form still holding "changed789"
    // in both other fields after the refusal.
    await reset.getByLabel("原密码", { exact: true }).fill("demo123456");
    await reset.getByRole("button", { name: "确认", exact: true }).click();
    await expect(page.getByText("修改成功")).toBeVisible();
    await expect(route(page, "/reset")).toHaveCount(0);

    await route(page, "/my/account").getByRole("button", { name: "退出登录" }).click();
    await expect(page.getByText("登出成功")).toBeVisible();
    await expect(route(page, "/login")).toBeVisible();
    // The old password is tried first and must be refused; only then does the login with the new
    // one show that the change replaced it.
    await submitLogin(page, "demo", "demo123456");
    await expect(page.getByText("登录失败")).toBeVisible();
    await submitLogin(page, "demo", "changed789");
    await expect(route(page, "/home")).toBeVisible();
  });

  test("after logout, back does not return to the account screens", async ({ page, host }) => {
    await atLogin(page);
    await submitLogin(page, "demo", "demo123456");
    await openFromMyTab(page, "账号管理", "/my/account");
    await route(page, "/my/account").getByRole("button", { name: "个人信息" }).click();
    const info = route(page, "/my/info");
    await expect(info.getByText("演示用户", { exact: true })).toBeVisible();
    await expect(info.getByText("13800138000")).toBeVisible();
    await shot(page, "account-info");
    await info.getByRole("button", { name: "返回" }).click();

    await route(page, "/my/account").getByRole("button", { name: "退出登录" }).click();
    await expect(route(page, "/login")).toBeVisible();
    // A single page section means that the login screen is all that is left of the navigation
    // stack, with no account screen kept beneath it.
    await expect(page.locator("section.nav-page")).toHaveCount(1);
    const methods = (await host.calls()).map((c) => c.method);
    // The last occurrences are compared because a method may be called more than once. In the
    // sequence sid, location_stop, sid the positions are 1 and 2, so the stop came before the
    // final sid; a first-occurrence search would find sid at 0 and fail.
    expect(methods.lastIndexOf("location_stop")).toBeLessThan(methods.lastIndexOf("sid"));
    expect((await host.calls()).filter((c) => c.method === "sid").at(-1)?.args).toEqual({
      sid: "",
    });
    // The session id is held in two places: the call above shows what the host was told, this one
    // what the app itself still has.
    expect(await page.evaluate(() => (globalThis as WithApp).velmoraApp!.getSid())).toBe("");

    await page.goBack();
    await expect(route(page, "/my/account")).toHaveCount(0);
    await expect(route(page, "/my/info")).toHaveCount(0);
    await expect(route(page, "/home")).toHaveCount(0);
  });

  test("cancel the demo account's twin from 我的 → 账号管理 → 注销账号; it can no longer log in", async ({
    page,
  }) => {
    await atLogin(page);
    await submitLogin(page, "demo2", "demo123456");
    await page.getByRole("tab", { name: "我的" }).click();
    await page.getByRole("button", { name: "账号管理", exact: true }).click();
    const account = route(page, "/my/account");
    // An array makes this check the whole list: exactly these four buttons, in this order, so an
    // added or moved entry fails.
    await expect(account.locator("main").getByRole("button")).toHaveText([
      "个人信息",
      "修改密码",
      "注销账号",
      "退出登录",
    ]);
    await account.getByRole("button", { name: "注销账号" }).click();
    const screen = route(page, "/my/cancel");
    await expect(screen.getByRole("heading", { name: "账户注销" })).toBeVisible();
    // Attached, not visible: the account page stays in the document under the cancellation screen.
    await expect(account).toBeAttached();
    await expect(screen.getByText("4.账号一旦注销完成，将无法恢复")).toBeVisible();
    await shot(page, "account-cancel");

    await screen.getByRole("button", { name: "继续注销" }).click();
    const dialog = page.getByRole("dialog", { name: "注销账号" });
    await expect(dialog.getByText("尊敬的用户：", { exact: false })).toBeVisible();
    await shot(page, "account-cancel-dialog");
    // Declining only closes the dialog. The account is still there, so the same button can open
    // the dialog again below.
    await dialog.getByRole("button", { name: "不同意" }).click();
    await expect(dialog).toHaveCount(0);

    await screen.getByRole("button", { name: "继续注销" }).click();
    await dialog.getByRole("link", { name: "《Velmora移动办公注销协议》" }).click();
    const agreement = route(page, "/agree/drawdown");
    await expect(agreement.getByRole("heading", { name: "Velmora移动办公注销协议" })).toBeVisible();
    await agreement.getByRole("button", { name: "返回" }).click();
    // The dialog must survive the trip to the agreement and back, since the consent button is
    // clicked in it without reopening it.
    await expect(dialog).toBeVisible();

    // Names match by substring unless exact is set, and "不同意" contains "同意"; without it the
    // locator would match both buttons and the click would fail.
    await dialog.getByRole("button", { name: "同意", exact: true }).click();
    await expect(page.getByText("注销成功")).toBeVisible();
    await expect(route(page, "/login")).toBeVisible();
    await expect(page.locator("section.nav-page")).toHaveCount(1);
    await expect(dialog).toHaveCount(0);

    // These are the credentials that worked at the start of the test, so the refusal comes from
    // the cancellation.
    await submitLogin(page, "demo2", "demo123456");
    await expect(page.getByText("登录失败")).toBeVisible();
    await expect(route(page, "/home")).toHaveCount(0);
    // The demo account itself is untouched.
    await submitLogin(page, "demo", "demo123456");
    await expect(route(page, "/home")).toBeVisible();
  });

  test("the permission page grants the battery exemption through the host", async ({
    page,
    host,
  }) => {
    await atLogin(page);
    // No login is submitted here; the settings screen is pushed straight over the login screen.
    await pushNamed(page, "/systen/setting");
    const setting = route(page, "/systen/setting");
    await expect(setting.getByRole("heading", { name: "系统设置" })).toBeVisible();
    await shot(page, "account-setting");
    await setting.getByRole("button", { name: "系统权限管理" }).click();

    const permission = route(page, "/system/permission");
    // The pattern matches only the fixed part of the label. The state text in the button changes,
    // and the locator is resolved anew on each use, so it still finds the row after the grant.
    const battery = permission.getByRole("button", { name: /省电权限/ });
    await expect(battery).toContainText("未获取");
    // The page's back button is one of the four, which leaves three permission rows.
    await expect(permission.getByRole("button")).toHaveCount(4);
    await expect(permission.getByText("读取存储")).toBeHidden();
    await expect(permission.getByText("安装应用")).toBeHidden();
    await shot(page, "account-permission");

    await battery.click();
    await expect(battery).toContainText("已获取");
    const methods = (await host.calls()).map((c) => c.method);
    // arrayContaining accepts other calls in between and any order; it asks only that both methods
    // were called.
    expect(methods).toEqual(expect.arrayContaining(["get_battery", "request_battery"]));

    const notice = permission.getByRole("button", { name: /通知权限/ });
    await expect(notice).toContainText("未获取");
    await notice.click();
    await expect(notice).toContainText("已获取");
    await shot(page, "account-permission-granted");

    // Opened again, the page reads the states afresh and the host still reports the exemption.
    await permission.getByRole("button", { name: "返回" }).click();
    await setting.getByRole("button", { name: "系统权限管理" }).click();
    await expect(
      route(page, "/system/permission").getByRole("button", { name: /省电权限/ }),
    ).toContainText("已获取");
  });

  test.describe("my tab", () => {
    // The delay per chunk stretches the package download, so the progress text stays up long
    // enough to be seen. The setting holds for this group only.
    test.use({ serverEnv: { PACKAGE_BYTES: "400000", PACKAGE_CHUNK_DELAY_MS: "40" } });

    test("shows the profile, updates to the newest version and explains the camera", async ({
      page,
    }) => {
      await atLogin(page);
      await submitLogin(page, "demo", "demo123456");
      await expect(route(page, "/home")).toBeVisible();
      const tab = page.getByRole("tab", { name: "我的" });
      await tab.click();
      await expect(page.getByText("综合办公室", { exact: true })).toBeVisible();
      await expect(page.getByRole("button", { name: /版本信息\s*V 1\.0\.6/ })).toBeVisible();

      // The wait starts before the click and is awaited later. Awaiting it here would block before
      // anything triggers the download, and starting it after the click could miss the event.
      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: /版本信息/ }).click();
      await expect(page.getByText("发现新版本,正在自动更新")).toBeVisible();
      await expect(page.getByText(/下载进度：\d+%/)).toBeVisible();
      // The profile shows 1.0.6 and the file is named 1.0.7, so the newer package is the one
      // fetched.
      expect((await download).suggestedFilename()).toBe("app-release1.0.7.apk");
      await expect(page.getByText(/下载进度：\d+%/)).toBeHidden();

      await page.getByRole("button", { name: "扫码", exact: true }).click();
      const dialog = page.getByRole("dialog", { name: "权限使用说明" });
      await expect(dialog.getByText("需要申请相机权限，用于扫码会议签到服务。")).toBeVisible();
      // The scanner opens only after the explanation of the camera permission has been confirmed.
      await dialog.getByRole("button", { name: "确定" }).click();
      await expect(route(page, "/tools/scaner")).toBeVisible();
    });
  });
});
