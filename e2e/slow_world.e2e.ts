/// <reference lib="dom" />
// The app in a slower world: a phone host that answers late or not at all (the simulated host's
// delay and hold, or the demo panel's 主机应答), and a server whose every answer is late.

import type { Locator, Page } from "@playwright/test";

import { waitForAppHooks } from "./support/app";
import { FRAME } from "./support/office";
import { atLogin, route } from "./support/screens";
import { expect, shot, test } from "./support/server";

const CONSENT = "服务协议及隐私保护";

test("the demo panel's 主机应答 makes the host late or silent, and 即时 lets held answers go", async ({
  page,
  host,
}) => {
  await atLogin(page);

  const toggle = page.getByRole("button", { name: "演示" });
  await toggle.click();
  const pace = page.getByRole("group", { name: "主机应答" });
  await expect(pace.getByRole("radio", { name: "即时" })).toBeChecked();
  await pace.getByRole("radio", { name: "不应答" }).click();
  await shot(page, "slow-panel-silent");

  // Starts a host call without awaiting it, since a silent host would block the evaluate for good.
  // The flag object stays on the page's global, where later evaluates read what the pending call
  // has set.
  const answered = () =>
    page.evaluate(() => {
      const w = globalThis as { velmoraHost?: { invoke(m: string): Promise<unknown> } };
      const out = { done: false };
      void w.velmoraHost!.invoke("device_stats").then(() => (out.done = true));
      (globalThis as { probe?: typeof out }).probe = out;
    });
  await answered();
  // That nothing arrives cannot be polled for, so a fixed wait has to pass before the flag is read
  // as still false.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (globalThis as { probe?: { done: boolean } }).probe!.done)).toBe(
    false,
  );
  // Only the pace changes here and no new call is made, so the flag can turn true only through the
  // call held since the silent setting.
  await pace.getByRole("radio", { name: "2 秒" }).click();
  await expect
    .poll(() => page.evaluate(() => (globalThis as { probe?: { done: boolean } }).probe!.done))
    .toBe(true);
  await shot(page, "slow-panel-2s");
  // Closed and opened again: the chosen pace has to survive the panel being hidden.
  await toggle.click();
  await toggle.click();
  await expect(pace.getByRole("radio", { name: "2 秒" })).toBeChecked();
  // Returns every host method to an immediate answer.
  await host.delay("*", 0);
});

/** How late the host and the server answer in the slow world. */
const HOST_LATE_MS = 800;
const SERVER_LATE_MS = 600;

/** Exchanges with the server (its API and the Office pages), not the app's own files. */
function isServerAnswer(url: string): boolean {
  // The slash after the name is required: "/app/index.html" counts as an answer, while
  // "/assets/index.js" does not and loads at full speed.
  const { pathname } = new URL(url);
  return /^\/(api|evidence|app)\//.test(pathname);
}

test.describe("in a slow world", () => {
  // Granted in advance with a fixed position, so no browser prompt interrupts the flow.
  test.use({
    permissions: ["geolocation"],
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
  });

  // Both hooks have to be in place before the first navigation, which signIn makes; added later,
  // they would miss the launch's own calls.
  test.beforeEach(async ({ page }) => {
    // The host is slow from its very first answer: the handle is made slow as the app installs it.
    await page.addInitScript((ms) => {
      let host: { delay(method: string, ms: number): void } | undefined;
      // An accessor stands in for the plain property, so the app's assignment itself runs the
      // setter and the delay is set before anyone can read the host and call it. The delay comes
      // in as an argument because the script runs in the page and cannot see this module's
      // constants.
      Object.defineProperty(window, "velmoraHost", {
        configurable: true,
        get: () => host,
        set: (made: typeof host) => {
          made?.delay("*", ms);
          host = made;
        },
      });
    }, HOST_LATE_MS);
    // Holds each matching request before it goes out, so the delay adds to the server's own time.
    await page.route(
      (url) => isServerAnswer(url.href),
      async (r) => {
        await new Promise((done) => setTimeout(done, SERVER_LATE_MS));
        // A page that navigates or closes during the wait takes its request with it, and
        // continuing it then rejects. That is expected here and must not fail the test.
        await r.continue().catch(() => {});
      },
    );
  });

  /** The first run's consent, then a double tap on 登录 with the demo account. */
  async function signIn(page: Page): Promise<Locator> {
    // Collected from before the first navigation, so the final count covers every login request of
    // the run.
    const logins: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/console/auth/login")) logins.push(r.method());
    });
    await page.goto("/");
    await page
      .getByRole("dialog", { name: CONSENT })
      .getByRole("button", { name: "同意", exact: true })
      .click();
    const login = route(page, "/login");
    // The launch waits for several late answers one after another, which can outlast the default
    // timeout.
    await expect(login).toBeVisible({ timeout: 15_000 });
    await waitForAppHooks(page);
    await login.getByLabel("账号").fill("demo");
    await login.getByLabel("密码", { exact: true }).fill("demo123456");
    await login.getByRole("checkbox").click();
    // Both clicks land well inside the 600 ms the server takes, so the second meets a sign-in
    // still in progress. It must add neither a request nor a second main frame.
    await login.getByRole("button", { name: "登录", exact: true }).dblclick();
    await expect(page.getByText("登录成功")).toBeVisible();
    const frame = route(page, "/home");
    await expect(frame).toBeVisible({ timeout: 15_000 });
    // A count, not just visibility: a frame pushed twice would lie under its twin unseen.
    await expect(frame).toHaveCount(1);
    await expect(route(page, "/login")).toHaveCount(0);
    expect(logins).toHaveLength(1);
    return frame;
  }

  const tabPanel = (frame: Locator, name: string) =>
    frame.getByRole("tabpanel", { name, exact: true });

  test("sign-in, the four tabs, an Office page and back, and logout", async ({ page }) => {
    // The delays of 600 and 800 ms add up over a flow this long.
    test.setTimeout(90_000);
    const frame = await signIn(page);
    const home = tabPanel(frame, "首页");
    // The starting point for the check after the visit: five unread now, four once one item has
    // been read.
    await expect(home.getByRole("button", { name: /^流程审批\s?，5条未读$/ })).toBeVisible();

    // Home is left out at the start, being open already, and put last, so that its list is in
    // front again for the click that follows the loop.
    const tabs: [string, (panel: Locator) => Locator][] = [
      ["急救达人", (p) => p.getByRole("button", { name: "手表未连接" })],
      ["办公", (p) => p.getByRole("heading", { name: "办公", exact: true })],
      ["我的", (p) => p.getByRole("button", { name: "账号管理", exact: true })],
      ["首页", (p) => p.getByRole("heading", { name: "首页" })],
    ];
    for (const [name, shows] of tabs) {
      await frame.getByRole("tab", { name }).click();
      await expect(shows(tabPanel(frame, name))).toBeVisible();
    }
    await shot(page, "slow-tabs");

    await home.getByRole("button", { name: /【请假申请】事假2天/ }).click();
    // The page has to open once and at once, while its content is still on the way.
    await expect(route(page, "IWebView")).toHaveCount(1);
    const office = page.frameLocator(FRAME);
    await expect(office.getByRole("heading", { name: "流程详情" })).toBeVisible();
    // Read once the page has its item (the page marks it read as it loads it).
    await expect(office.getByText("加载中…")).toHaveCount(0);
    await expect(office.getByText(/事假2天/).first()).toBeVisible();
    await office.getByRole("button", { name: "‹ 返回" }).click();
    await expect(route(page, "IWebView")).toHaveCount(0);
    // The item was read: the count comes down once the late statistics arrive.
    await expect(home.getByRole("button", { name: /^流程审批\s?，4条未读$/ })).toBeVisible();

    await frame.getByRole("tab", { name: "我的" }).click();
    await tabPanel(frame, "我的").getByRole("button", { name: "账号管理", exact: true }).click();
    const account = route(page, "/my/account");
    await expect(account).toHaveCount(1);
    await account.getByRole("button", { name: "退出登录" }).click();
    await expect(page.getByText("登出成功")).toBeVisible();
    await expect(route(page, "/login")).toBeVisible();
    // Logging out must clear the stack: a main frame or account page left beneath the login screen
    // would make this two or more.
    await expect(page.locator("section.nav-page")).toHaveCount(1);
  });

  test("pairing a watch and a sport session", async ({ page, host }) => {
    test.setTimeout(90_000);
    const frame = await signIn(page);
    await frame.getByRole("tab", { name: "急救达人" }).click();
    const aid = tabPanel(frame, "急救达人");
    await aid.getByRole("button", { name: "手表未连接" }).click();
    const device = route(page, "/aid/device");
    await expect(device).toHaveCount(1);
    const notice = page.getByRole("dialog", { name: "权限使用说明" });
    if (await notice.isVisible({ timeout: 3_000 }).catch(() => false)) {
      await notice.getByRole("button", { name: "确定" }).click();
    }
    // The name pattern may match more than one entry, and a locator with several matches refuses
    // to be clicked.
    const watch = device.getByRole("button", { name: /VW-Band B2/ }).first();
    await expect(watch).toBeVisible({ timeout: 10_000 });
    // An impatient double tap while the host takes its time to connect.
    await watch.dblclick();
    // The pairing page closes by itself once the late connection is made; the test never presses
    // back.
    await expect(device).toHaveCount(0, { timeout: 10_000 });
    // The second tap must not close a further page or open another: exactly one main frame is
    // left.
    await expect(route(page, "/home")).toHaveCount(1);
    await expect(aid.getByRole("button", { name: "手表已连接" })).toBeVisible();
    await shot(page, "slow-paired");
    // Read from the host's record of calls, since a repeated connect would not show on screen.
    expect((await host.calls()).filter((c) => c.method === "device_connect")).toHaveLength(1);

    await aid
      .getByRole("navigation", { name: "运动" })
      .getByRole("button", { name: "室内跑步" })
      .click();
    const mode = route(page, "/aid/run");
    await expect(mode).toHaveCount(1);
    await expect(mode.getByText("手表已连接")).toBeVisible();
    await mode.getByRole("button", { name: "开始" }).click();
    const session = route(page, "AidSportPage");
    await expect(session).toHaveCount(1);
    // A running clock, not just an opened page: the text is there for about a second, and the
    // timeout covers the late start before it.
    await expect(session.getByText("00:00:03")).toBeVisible({ timeout: 10_000 });

    // Ending takes a long press, which click() does not give, so the mouse is driven by hand. It
    // needs the button's centre: at x 20 and width 100 that is 70.
    const end = session.getByRole("button", { name: "结束" });
    const box = (await end.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Checked while the button is still down, as the progress belongs to the press.
    await expect(session.getByRole("progressbar", { name: "结束进度" })).toBeVisible();
    // Held for 2.2 s before the release, long enough for the press to complete and the session to
    // end.
    await page.waitForTimeout(2_200);
    await page.mouse.up();
    await expect(page.getByText("运动结束")).toBeVisible({ timeout: 10_000 });
    await expect(session).toHaveCount(0);
    await expect(mode).toHaveCount(1);
    // The long press must stop the sport once, even though the host takes 800 ms to answer.
    expect((await host.calls()).filter((c) => c.method === "stop_sport")).toHaveLength(1);
  });
});
