/// <reference lib="dom" />
// A failing network as a new user meets it: screens whose code does not arrive, a build replaced
// under an open page, and the page left behind when the app has left.

import { readFileSync } from "node:fs";
import { join } from "node:path";

import type { Locator, Page, Route } from "@playwright/test";

import { waitForAppHooks, type WithApp } from "./support/app";
import { FRAME, openOffice, signedIn } from "./support/office";
import { ROOT } from "./support/process";
import { route, submitLogin } from "./support/screens";
import { expect, shot, test } from "./support/server";

/** The first run, consent and a login with the demo account: the frame alone on the stack. */
async function signIn(page: Page): Promise<Locator> {
  await page.goto("/");
  await page.getByRole("button", { name: "同意", exact: true }).click();
  await submitLogin(page, "demo", "demo123456");
  const frame = route(page, "/home");
  await expect(frame).toBeVisible();
  // `velmoraApp` may be missing until this returns, and tests push routes through it straight
  // after signing in.
  await waitForAppHooks(page);
  return frame;
}

/**
 * Both helpers search inside the given frame and match whole names. After a reload they need the
 * new frame's locator only if the caller wants another route; the lookup itself happens at each
 * use.
 */
const tab = (frame: Locator, name: string) => frame.getByRole("tab", { name, exact: true });
const panel = (frame: Locator, name: string) => frame.getByRole("tabpanel", { name, exact: true });

/** The address of the start-up script, which the index.html of this build names. */
async function startScript(page: Page): Promise<string> {
  // The `src` property is the full address even where the attribute is relative, so it can be
  // compared with a request's `href`. The `!` makes a page without such a script fail here.
  return page.evaluate(
    () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src,
  );
}

/** The address path of the built chunk of a source module, from the build's manifest. */
function chunkOf(source: string): string {
  // Needs a finished build in `dist`. The manifest's keys are source paths such as
  // `src/page/login/login.tsx`, and its `file` has no leading slash, so one is added to compare
  // with a request's pathname.
  const manifest = JSON.parse(
    readFileSync(join(ROOT, "dist", ".vite", "manifest.json"), "utf8"),
  ) as Record<string, { file: string }>;
  return "/" + manifest[source]!.file;
}

/** Every named route opened from the login screen, its screen's module and its title bar. */
const ROUTES: [name: string, source: string, title: string | null][] = [
  ["/register", "page/register/register.tsx", null],
  ["/reset", "page/my/reset/reset.tsx", "修改密码"],
  ["/my/account", "page/my/account/account.tsx", "账号管理"],
  ["/my/info", "page/my/info/info.tsx", "个人信息"],
  ["/my/cancel", "page/my/cancel/cancel.tsx", "账户注销"],
  ["/agree/user", "page/agreement/user.tsx", "用户注册及使用App隐私协议"],
  ["/agree/privacy", "page/agreement/privacy.tsx", "Velmora移动办公APP隐私政策"],
  ["/agree/drawdown", "page/agreement/drawdown.tsx", "Velmora移动办公注销协议"],
  ["/agree/collect", "page/agreement/collect.tsx", "个人信息收集及使用说明"],
  ["/systen/setting", "page/system/setting/setting.tsx", "系统设置"],
  ["/system/permission", "page/system/permission/permission.tsx", "系统权限管理"],
  ["/aid/device", "page/aid/device/device.tsx", "连接手表"],
  ["/aid/run", "page/aid/run/run.tsx", "室内跑步"],
  ["/aid/runing", "page/aid/runing/runing.tsx", "室外跑步"],
  ["/aid/bicycle", "page/aid/bicycle/bicycle.tsx", "动感单车"],
  ["/aid/rope", "page/aid/rope/rope.tsx", "跳绳计数"],
  ["/aid/free", "page/aid/free/free.tsx", "自由训练"],
  ["/tools/scaner", "page/tools/scaner/scaner.tsx", "扫码"],
];

test.describe("a screen whose code cannot be fetched", () => {
  test("every named screen: its title bar with back, 页面加载失败 and 重试; back returns", async ({
    page,
  }) => {
    // One test walks through all 18 routes in turn, each with a failing load and its retries, so
    // it gets a longer limit than a single screen would need.
    test.setTimeout(90_000);
    await page.goto("/");
    await page.getByRole("button", { name: "同意", exact: true }).click();
    await expect(route(page, "/login")).toBeVisible();
    // The loop pushes its routes through the app's hook, which has to exist before the first
    // round.
    await waitForAppHooks(page);
    for (const [name, source, title] of ROUTES) {
      await test.step(name, async () => {
        const chunk = chunkOf("src/" + source);
        // Kept in a variable because `unroute` needs the same function object to find the handler
        // again. It compares the path only, so a query added to the address doesn't get past it.
        const fail = (url: URL) => url.pathname === chunk;
        // Blocks the chunk before the push, as the screen's code is asked for when the route
        // opens.
        await page.route(fail, (r) => r.abort("internetdisconnected"));
        await page.evaluate((n) => (globalThis as WithApp).velmoraApp!.pushNamed(n), name);
        const failed = route(page, name);
        await expect(failed.getByText("页面加载失败")).toBeVisible();
        await expect(failed.getByRole("button", { name: "重试" })).toBeVisible();
        // The title is null for `/register` alone, where the bar's heading is left unchecked; its
        // back button is still used below.
        if (title) await expect(failed.getByRole("heading", { name: title })).toBeVisible();
        await failed.getByRole("button", { name: "返回" }).click();
        // Each round must end with the login on top again, or the next screen would be pushed over
        // a leftover one.
        await expect(failed).toHaveCount(0);
        await expect(route(page, "/login")).toBeVisible();
        await page.unroute(fail);
      });
    }
  });

  test("a first launch whose login screen does not arrive: 页面加载失败, and 重试 brings it", async ({
    page,
  }) => {
    const login = chunkOf("src/page/login/login.tsx");
    const fail = (url: URL) => url.pathname === login;
    // Set before the page is opened, since the login's code may be asked for at any time during
    // the launch.
    await page.route(fail, (r) => r.abort("internetdisconnected"));
    await page.goto("/");
    await page.getByRole("button", { name: "同意", exact: true }).click();
    const screen = route(page, "/login");
    await expect(screen.getByText("页面加载失败")).toBeVisible();
    // The block must be lifted before the tap, as 重试 is expected to succeed at the first press.
    await page.unroute(fail);
    await screen.getByRole("button", { name: "重试" }).click();
    await expect(screen.getByRole("button", { name: "登录", exact: true })).toBeVisible();
  });

  test("我的 while its chunk fails: its title, 页面加载失败 and 重试; the other tabs work; 重试 loads it", async ({
    page,
  }) => {
    const asked: string[] = [];
    // Before the sign-in: the frame's idle prefetch may fetch the tab's code as soon as it is up.
    await page.route(/\/assets\/my-[^/]*\.js$/, (r) => {
      // Keeps every request for the chunk, whoever makes it, so that retries and quiet periods can
      // be told from the list's length.
      asked.push(r.request().url());
      return r.abort("internetdisconnected");
    });
    const frame = await signIn(page);

    await tab(frame, "我的").click();
    const my = panel(frame, "我的");
    await expect(my.getByText("页面加载失败")).toBeVisible();
    await expect(my.getByRole("heading", { name: "我的" })).toBeVisible();
    // A tab has no screen beneath it to return to, unlike the pushed routes, so its failure view
    // must not offer back.
    await expect(my.getByRole("button", { name: "返回" })).toHaveCount(0);
    // Tried again by itself before it gave up (the bundle's own preload of the file comes on
    // top), and then left alone until 重试.
    expect(asked.length).toBeGreaterThanOrEqual(2);
    // Remembers the count once the failure is on screen. Any fetch caused by switching tabs would
    // make the list longer than this.
    const tries = asked.length;
    await shot(page, "failing-tab");

    await tab(frame, "首页").click();
    await expect(panel(frame, "首页").getByRole("heading", { name: "首页" })).toBeVisible();
    expect(asked).toHaveLength(tries);

    // Must stay the same pattern as the one registered above, or the block would remain and 重试
    // would fail.
    await page.unroute(/\/assets\/my-[^/]*\.js$/);
    await tab(frame, "我的").click();
    await my.getByRole("button", { name: "重试" }).click();
    await expect(my.getByRole("button", { name: "账号管理" })).toBeVisible();
    await expect(my.getByText("页面加载失败")).toHaveCount(0);
  });

  test("a named screen whose chunk fails shows its title bar with back; back returns", async ({
    page,
  }) => {
    const frame = await signIn(page);
    // Set only after the sign-in, so the frame itself loads undisturbed and just this screen's
    // chunk is cut off.
    await page.route(/\/assets\/setting-[^/]*\.js$/, (r) => r.abort("internetdisconnected"));
    await page.evaluate(() => (globalThis as WithApp).velmoraApp!.pushNamed("/systen/setting"));

    const setting = route(page, "/systen/setting");
    await expect(setting.getByText("页面加载失败")).toBeVisible();
    await expect(setting.getByRole("heading", { name: "系统设置" })).toBeVisible();
    await shot(page, "failing-route");
    await setting.getByRole("button", { name: "返回" }).click();
    await expect(setting).toHaveCount(0);
    await expect(frame).toBeVisible();
    // Being visible doesn't show that the frame still works, so a tab is switched after the
    // return.
    await tab(frame, "办公").click();
    await expect(
      panel(frame, "办公").getByRole("heading", { name: "办公", exact: true }),
    ).toBeVisible();
  });

  test("after a deploy (the old files answer 404) 重试 reloads the app once, not in a loop", async ({
    page,
  }) => {
    // Two routes: the start script answers again after the reload, while the tab's chunk stays
    // gone all along (the idle prefetch of the reloaded frame must not fetch it meanwhile).
    const isChunk = (url: URL) => /\/assets\/my-[^/]*\.js$/.test(url.pathname);
    // An answer with status 404 is not the same as the aborted requests elsewhere in these tests:
    // the server is reachable but no longer has the file, which is what should lead to a reload.
    const notFound = (r: Route) => r.fulfill({ status: 404, body: "Not Found" });
    // The first frame's idle prefetch may ask for the chunk as soon as the frame is up: held
    // until both files are gone, as if it had asked after the deploy.
    const held: Route[] = [];
    let deployed = false;
    // A single handler changes its behaviour with `deployed`: it first parks the requests
    // unanswered and later refuses them. `void` just drops the number `push` returns.
    await page.route(isChunk, (r) => (deployed ? notFound(r) : void held.push(r)));
    const frame = await signIn(page);
    // Read while the page is intact, because the exact address is what the block on the next lines
    // is made from.
    const script = await startScript(page);
    const isScript = (url: URL) => url.href === script;
    await page.route(isScript, notFound);
    deployed = true;
    // The script's block and the flag are both set by now, so the parked requests fail in a state
    // where both files are gone. `splice(0)` empties the list as it hands the routes over, and
    // requests arriving from here on go directly to the refusal.
    for (const r of held.splice(0)) await notFound(r);

    await tab(frame, "我的").click();
    await expect(panel(frame, "我的").getByText("页面加载失败")).toBeVisible();

    // The new build is live: the app's start script answers again once it has been reloaded.
    await page.unroute(isScript);
    // The listener is set before the tap, since the load event could otherwise pass before anyone
    // waits for it.
    const reloaded = page.waitForEvent("load");
    await panel(frame, "我的").getByRole("button", { name: "重试" }).click();
    await reloaded;
    await expect(route(page, "/home")).toBeVisible();

    // The same build's files gone again: a second 重试 fetches again instead of reloading.
    await page.route(isScript, notFound);
    const again = route(page, "/home");
    await tab(again, "我的").click();
    await expect(panel(again, "我的").getByText("页面加载失败")).toBeVisible();
    let loads = 0;
    // Attached after the wanted reload is over, so the counter holds only what the second 重试 sets
    // off.
    page.on("load", () => loads++);
    await panel(again, "我的").getByRole("button", { name: "重试" }).click();
    await expect(panel(again, "我的").getByText("页面加载失败")).toBeVisible();
    expect(loads).toBe(0);
  });
});

test.describe("a screen that throws while drawing", () => {
  test("shows 页面出错了 and 重试 in its place, logs it with the session id masked; back works", async ({
    page,
  }) => {
    const logged: string[] = [];
    // Both channels are gathered from before the sign-in: what the app logs itself, and errors
    // that nobody caught. The session id could leak through either.
    page.on("console", (m) => logged.push(m.text()));
    page.on("pageerror", (e) => logged.push(String(e)));
    const frame = await signIn(page);
    // The error's message carries a made-up session id inside an address, a form in which one
    // could end up in a log.
    await page.evaluate(() =>
      (globalThis as WithApp).velmoraApp!.pushThrowing(
        "no row for /app/#/email/view?sid=SECRET-SID-1&emailno=7",
      ),
    );
    const broken = route(page, "Throwing");
    await expect(broken.getByText("页面出错了")).toBeVisible();
    await expect(broken.getByRole("button", { name: "重试" })).toBeVisible();
    // Keeps the next check from being empty: without a logged line, the absence of the id would
    // prove nothing.
    expect(logged.some((line) => line.startsWith("[screen]"))).toBe(true);
    expect(logged.join("\n")).not.toContain("SECRET-SID-1");

    await page.goBack();
    await expect(broken).toHaveCount(0);
    await expect(frame).toBeVisible();
  });
});

test.describe("an Office page that cannot be loaded", () => {
  test("with the server stopped: the app's title bar with back, 页面加载失败 and 重试, not the browser's error page", async ({
    page,
    startServer,
  }) => {
    // This test stops its server, so it can't use the one the other tests work with.
    const own = await startServer();
    const sid = await signedIn(page, own.url);
    // Once open and closed while the server runs, so the web page screen's code is here.
    await openOffice(page, sid, "/notice/list");
    // The wait for the screen to go matters because the same route is opened again; a leftover
    // copy would make the later lookup match two.
    await page.goBack();
    await expect(route(page, "IWebView")).toHaveCount(0);

    await own.stop();
    await openOffice(page, sid, "/notice/list");
    const web = route(page, "IWebView");
    await expect(web.getByText("页面加载失败")).toBeVisible();
    await expect(web.getByRole("button", { name: "重试" })).toBeVisible();
    // The failed frame has to be taken out of the page altogether, as it is where the browser
    // would draw its own error.
    await expect(page.locator(FRAME)).toHaveCount(0);
    await shot(page, "failing-webview");

    await web.getByRole("button", { name: "返回" }).click();
    await expect(web).toHaveCount(0);
    await expect(route(page, "/login")).toBeVisible();
  });

  test("重试 once the network is back shows the page", async ({ page }) => {
    const sid = await signedIn(page);
    // Matches the Office page itself, `/app/` at the end of the address or before a query, but not
    // a file below it such as `/app/main.js`. Only the document fails, not its scripts.
    const office = /\/app\/(\?|$)/;
    await page.route(office, (r) => r.abort("internetdisconnected"));
    await openOffice(page, sid, "/workflow/list");
    const web = route(page, "IWebView");
    await expect(web.getByText("页面加载失败")).toBeVisible();

    await page.unroute(office);
    await web.getByRole("button", { name: "重试" }).click();
    // Looks inside the embedded page, so it passes only if the Office content was drawn there and
    // not merely the app's title bar around it.
    await expect(page.frameLocator(FRAME).getByRole("heading", { name: "流程审批" })).toBeVisible();
    await expect(web.getByText("页面加载失败")).toHaveCount(0);
  });
});

/** A touch drag down from the top of `target`, as a finger pulls a list. */
async function pullDown(page: Page, target: Locator, distance = 160): Promise<void> {
  // `boundingBox()` gives null for an element that isn't visible, so the list must be on screen
  // before this is called.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  // 20 pixels below the top edge keeps the touch inside the list. The drag is meant for a list
  // scrolled to its top.
  const y = box.y + 20;
  // Sends raw touch events over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", dy: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y: y + dy }],
    });
  await touch("touchStart", 0);
  // Moves in steps of 10 pixels, so the default distance of 160 makes 16 moves from 10 to 160, the
  // way a finger passes through the positions between.
  for (let dy = 10; dy <= distance; dy += 10) await touch("touchMove", dy);
  // The protocol wants an empty point list when the touch ends, so the distance given here is not
  // used.
  await touch("touchEnd", distance);
  await cdp.detach();
}

test.describe("signed in with the server out of reach", () => {
  const OFFLINE = "网络不可用，下拉刷新重试";
  // Covers the console's API calls only. The page and its scripts still load after the cut, so the
  // app can start and find just its data missing.
  const api = /\/api\/console\//;

  test("a reload keeps the lists and counts last shown, says so in one line; a pull that reaches the server clears it", async ({
    page,
  }) => {
    let frame = await signIn(page);
    // A function and not a value, because `frame` is assigned again after the reload and this
    // should follow it.
    const home = () => panel(frame, "首页");
    await expect(home().locator(".home-notice")).toHaveCount(5);
    await expect(home().getByRole("button", { name: /^流程审批\s?，5条未读$/ })).toBeVisible();
    // The tab has to be shown once while the server answers, so that there is something to keep
    // for it after the reload.
    await tab(frame, "办公").click();
    await expect(panel(frame, "办公").locator(".lm-row")).toHaveCount(3);
    await expect(panel(frame, "办公").getByText(OFFLINE)).toHaveCount(0);

    await page.route(api, (r) => r.abort("internetdisconnected"));
    await page.reload();
    frame = route(page, "/home");
    await expect(frame).toBeVisible();
    // The notice is waited for first: it tells that the app has tried and failed, so the lists
    // checked next are the kept ones and not an answer.
    await expect(home().getByText(OFFLINE)).toBeVisible();
    await expect(home().locator(".home-notice")).toHaveCount(5);
    await expect(home().locator(".lm-row")).toHaveCount(3);
    await expect(home().getByRole("button", { name: /^流程审批\s?，5条未读$/ })).toBeVisible();
    await expect(home().getByText("【未读】")).toHaveCount(3);
    await shot(page, "offline-home");

    await tab(frame, "办公").click();
    const work = panel(frame, "办公");
    await expect(work.getByText(OFFLINE)).toBeVisible();
    await expect(work.locator(".lm-row")).toHaveCount(3);
    await shot(page, "offline-work");

    // The server must be reachable again before the pull, which is the only thing here that asks
    // for the lists anew.
    await page.unroute(api);
    await tab(frame, "首页").click();
    await pullDown(page, home().locator(".office-tab__scroll"));
    await expect(home().getByText(OFFLINE)).toHaveCount(0);
    // The five notices must still be there afterwards: a refresh that clears the line but empties
    // the list would fail.
    await expect(home().locator(".home-notice")).toHaveCount(5);
  });
});

test.describe("after the app has left", () => {
  test("不同意 leaves for 已退出; 重新打开 starts the app again with the consent dialog", async ({
    page,
  }) => {
    await page.goto("/");
    const consent = page.getByRole("dialog", { name: "服务协议及隐私保护" });
    await consent.getByRole("button", { name: "不同意" }).click();
    await expect(page.getByText("已退出")).toBeVisible();
    await shot(page, "exited");
    await page.getByRole("button", { name: "重新打开" }).click();
    await expect(page.getByRole("dialog", { name: "服务协议及隐私保护" })).toBeVisible();
    await expect(page.getByText("已退出")).toHaveCount(0);
  });

  test("back on the login screen leaves; 重新打开 starts again, past the consent given", async ({
    page,
  }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "同意", exact: true }).click();
    await expect(route(page, "/login")).toBeVisible();
    // The login is the only screen on the stack, so there is nothing to go back to and the app
    // leaves.
    await page.goBack();
    await expect(page.getByText("已退出")).toBeVisible();
    await page.getByRole("button", { name: "重新打开" }).click();
    await expect(route(page, "/login")).toBeVisible();
    // Checked after the login is visible, when a consent dialog would already have had its turn in
    // the launch.
    await expect(page.getByRole("dialog", { name: "服务协议及隐私保护" })).toHaveCount(0);
  });

  test("back on the main frame leaves; 重新打开 starts again at the main frame", async ({
    page,
  }) => {
    const frame = await signIn(page);
    // Back is pressed from a tab other than the first, so this also shows that it leaves the app
    // at once and doesn't step back through the tabs.
    await tab(frame, "我的").click();
    await page.goBack();
    await expect(page.getByText("已退出")).toBeVisible();
    await expect(frame).toHaveCount(0);
    await page.getByRole("button", { name: "重新打开" }).click();
    // Reaching the frame without a login means that leaving with back kept the session, unlike
    // 退出登录. The longer limit covers the launch screen shown on the way.
    await expect(route(page, "/home")).toBeVisible({ timeout: 6_000 });
  });
});
