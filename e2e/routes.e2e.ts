// Every named route opens by name and shows its own screen — through the test hook and through
// the demo panel's "打开页面" — and a name outside the route table is refused.

import type { Locator, Page } from "@playwright/test";

import { waitForAppHooks, type WithApp } from "./support/app";
import { route } from "./support/screens";
import { expect, shot, test } from "./support/server";

const CONSENT = "服务协议及隐私保护";

const heading = (title: string) => (screen: Locator) =>
  screen.getByRole("heading", { name: title, exact: true });

/** The route table's names in table order, each with what its screen shows. */
const ROUTES: [name: string, shows: (screen: Locator) => Locator][] = [
  ["/", (screen) => screen.getByRole("img", { name: "Velmora" })],
  ["/home", (screen) => screen.getByRole("tab", { name: "首页", exact: true })],
  ["/register", heading("欢迎使用Velmora移动办公")],
  ["/login", (screen) => screen.locator("header").getByText("账号密码登录", { exact: true })],
  ["/reset", heading("修改密码")],
  ["/my/account", heading("账号管理")],
  ["/my/info", heading("个人信息")],
  ["/my/cancel", heading("账户注销")],
  ["/agree/user", heading("用户注册及使用App隐私协议")],
  ["/agree/privacy", heading("Velmora移动办公APP隐私政策")],
  ["/agree/drawdown", heading("Velmora移动办公注销协议")],
  ["/agree/collect", heading("个人信息收集及使用说明")],
  ["/systen/setting", heading("系统设置")],
  ["/system/permission", heading("系统权限管理")],
  // The permission notice comes up over it at once and makes it inert to the role queries.
  ["/aid/device", (screen) => screen.locator("h1").getByText("连接手表", { exact: true })],
  ["/aid/run", heading("室内跑步")],
  ["/aid/runing", heading("室外跑步")],
  ["/aid/bicycle", heading("动感单车")],
  ["/aid/rope", heading("跳绳计数")],
  ["/aid/free", heading("自由训练")],
  ["/tools/scaner", heading("扫码")],
];

/** The first run past its consent dialog: the login screen alone on the stack, nothing pending. */
async function atLogin(page: Page): Promise<void> {
  await page.goto("/");
  const consent = page.getByRole("dialog", { name: CONSENT });
  await consent.getByRole("button", { name: "同意", exact: true }).click();
  await expect(route(page, "/login")).toBeVisible();
  await waitForAppHooks(page);
}

function pushNamed(page: Page, name: string): Promise<void> {
  return page.evaluate((n) => (globalThis as WithApp).velmoraApp!.pushNamed(n), name);
}

test.describe("named routes", () => {
  test("each of the 21 opens by name and shows its screen", async ({ page }) => {
    expect(new Set(ROUTES.map(([name]) => name)).size).toBe(21);
    await atLogin(page);
    // The launch screen last: it runs the launch again and then leaves for the login screen.
    const order = [...ROUTES.slice(1), ROUTES[0]!];
    for (const [name, shows] of order) {
      await test.step(name, async () => {
        await pushNamed(page, name);
        const screen = route(page, name).last();
        await expect(screen).toBeVisible();
        await expect(shows(screen)).toBeVisible();
      });
    }
  });

  test('"/system/setting" is not one of them: opening it throws and leaves the stack', async ({
    page,
  }) => {
    await atLogin(page);
    await expect(pushNamed(page, "/system/setting")).rejects.toThrow(/"\/system\/setting"/);
    await expect(page.locator("section.nav-page")).toHaveCount(1);
    await expect(route(page, "/login")).toBeVisible();
  });

  test("the demo panel lists them all and opens the chosen one", async ({ page }) => {
    await atLogin(page);
    const toggle = page.getByRole("button", { name: "演示" });
    await toggle.click();
    const names = page.getByRole("combobox", { name: "页面" });
    await expect(names.locator("option")).toHaveText(ROUTES.map(([name]) => name));

    await names.selectOption("/aid/rope");
    await shot(page, "routes-demo-panel");
    await page.getByRole("button", { name: "打开页面" }).click();
    await expect(heading("跳绳计数")(route(page, "/aid/rope"))).toBeVisible();
    await expect(toggle).toHaveAttribute("aria-expanded", "false");
  });
});
