/// <reference lib="dom" />
// The way into the app on the reference back end: first-run consent, the version check (with a
// forced update), login with a wrong and a right password, and registration with an SMS code.

import type { Page } from "@playwright/test";

import { atLogin, route, submitLogin } from "./support/screens";
import { expect, shot, test } from "./support/server";

const CONSENT = "服务协议及隐私保护";

/**
 * `exact` is required: names match by substring otherwise, and 不同意 contains 同意, so the click would
 * find two buttons.
 */
async function agreeToConsent(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog", { name: CONSENT });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "同意", exact: true }).click();
  await expect(dialog).toBeHidden();
}

test.describe("first run and login", () => {
  test("consent, a wrong password, the demo password, then a second launch without the dialog", async ({
    page,
    host,
  }) => {
    await page.goto("/");
    await expect(page.getByRole("img", { name: "Velmora" })).toBeVisible();
    await expect(page.getByRole("dialog", { name: CONSENT })).toBeVisible();
    await shot(page, "entry-consent");
    await agreeToConsent(page);

    await expect(route(page, "/login")).toBeVisible();
    // A single reading of the host's calls, taken once the login screen is up, so that the
    // start-up after consent has had its turn.
    expect((await host.calls()).map((c) => c.method)).toContain("initSDK");
    await submitLogin(page, "demo", "wrong-password");
    await expect(page.getByText("登录失败")).toBeVisible();
    await expect(route(page, "/login")).toBeVisible();

    await submitLogin(page, "demo", "demo123456");
    await expect(route(page, "/home")).toBeVisible();
    await expect(route(page, "/login")).toHaveCount(0);
    // Gives back the recorded call, whose `sid` field is then checked to be a non-empty string:
    // the host must receive the session and not just be called.
    const sid = await host.waitForCall("sid");
    expect(typeof sid.sid === "string" && sid.sid.length > 0).toBe(true);
    await host.waitForCall("getui_cid");

    // The second launch: consent is remembered and the session too.
    await page.reload();
    // A reload keeps the browser's storage. The longer limit leaves room for the launch screen,
    // which the app passes through before it shows the frame.
    await expect(route(page, "/home")).toBeVisible({ timeout: 6_000 });
    await expect(route(page, "/")).toHaveCount(0);
    await expect(page.getByRole("dialog", { name: CONSENT })).toHaveCount(0);
  });

  test("a locked account: the server's message, even for the right password", async ({
    page,
    startServer,
  }) => {
    // With the limit at 2, the two wrong passwords in the loop use it up, and the third attempt is
    // refused although its password is right.
    const own = await startServer({ AUTH_ACCOUNT_FAILS: "2" });
    await atLogin(page, own.url + "/");
    for (const attempt of ["wrong-password1", "wrong-password2"]) {
      await submitLogin(page, "demo", attempt);
      await expect(page.getByText("登录失败")).toBeVisible();
      // The message must vanish before the next round, or the second attempt's check would be met
      // by the message left from the first.
      await expect(page.getByText("登录失败")).toBeHidden();
    }
    await submitLogin(page, "demo", "demo123456");
    await expect(page.getByText("尝试次数过多，请稍后再试")).toBeVisible();
    await shot(page, "login-locked");
    await expect(route(page, "/login")).toBeVisible();
    // The message alone does not prove that the sign-in was stopped, so the frame must be absent
    // too.
    await expect(route(page, "/home")).toHaveCount(0);
  });

  test("refusing consent leaves the app and asks again at the next launch", async ({ page }) => {
    await page.goto("/");
    const dialog = page.getByRole("dialog", { name: CONSENT });
    await dialog.getByRole("button", { name: "不同意" }).click();
    await expect(page.getByText("已退出")).toBeVisible();
    // The refusal must not have been stored as an answer: the dialog has to come back with the
    // same browser storage.
    await page.reload();
    await expect(page.getByRole("dialog", { name: CONSENT })).toBeVisible();
  });
});

test.describe("launch screen", () => {
  test("its image is the page's Largest Contentful Paint, drawn from index.html at once", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const seen: Record<string, unknown[]> = { lcp: [], element: [] };
      (window as { seen?: typeof seen }).seen = seen;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { url: string; size: number })[]) {
          seen.lcp!.push({ time: e.startTime, url: e.url.slice(0, 18), size: e.size });
        }
      }).observe({ type: "largest-contentful-paint", buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & {
          renderTime: number;
          identifier: string;
        })[]) {
          seen.element!.push({ time: e.renderTime, mark: e.identifier });
        }
      }).observe({ type: "element", buffered: true });
    });
    await page.goto("/");
    // The dialog comes a second after the image; Largest Contentful Paint counts up to the
    // first input.
    await expect(page.getByRole("dialog", { name: CONSENT })).toBeVisible();
    const seen = await page.evaluate(() => (window as { seen?: unknown }).seen);
    const { lcp, element } = seen as {
      lcp: { time: number; url: string; size: number }[];
      element: { time: number; mark: string }[];
    };
    // The last candidate, and the only image: the one from the data in the page, in its middle
    // band (40 % of the screen), painted in the frame of an Element Timing mark of the image
    // (index.html's copy, or the app's where that one painted first on a loaded machine). Before
    // it there may be at most a small text (the demo build's "演示" mark) painted a frame sooner.
    // The screen is the app's column: in the demo build the panel's strip stands beside it.
    const width = await page.locator("#root").evaluate((e) => e.clientWidth);
    const { height } = page.viewportSize()!;
    const candidates = lcp.map(({ url, size }) => [
      url,
      Math.round((size / (width * height)) * 100),
    ]);
    expect(candidates.at(-1)).toEqual(["data:image/svg+xml", 40]);
    expect(candidates.slice(0, -1).every(([url, share]) => url === "" && share === 0)).toBe(true);
    const marks = element.filter((e) => e.mark === "launch-image").map((e) => e.time);
    expect(marks).toContain(lcp.at(-1)!.time);
    const images = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((r) => (r as PerformanceResourceTiming).initiatorType === "img")
        .map((r) => r.name),
    );
    expect(images).toEqual([]);
  });
});

test.describe("forced update", () => {
  test.use({
    serverEnv: { ANDROID_MIN: "1.0.7", PACKAGE_BYTES: "400000", PACKAGE_CHUNK_DELAY_MS: "40" },
  });

  test("below the minimum the package downloads under the progress overlay and the page stays", async ({
    page,
  }) => {
    // Every overlay text the page shows, however briefly.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (globalThis as { progressSeen?: string[] }).progressSeen = seen;
      new MutationObserver(() => {
        // The script can run before the body exists, hence the `?.` and the empty list as
        // fallback.
        const found = document.body?.innerText.match(/下载进度：\d+%/g) ?? [];
        // Skips a text only when it equals the last one kept. A fall back, such as 10, 20, 10,
        // therefore stays in the list and fails the order check further down.
        for (const text of found) if (seen.at(-1) !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto("/");
    await agreeToConsent(page);
    await expect(page.getByText("低于正常版本,正在自动更新")).toBeVisible();
    // Not awaited here: the listener has to be in place before the download begins, while the
    // progress is checked in the meantime. The event is awaited after the screenshot.
    const download = page.waitForEvent("download");
    await expect(page.getByText(/下载进度：\d+%/)).toBeVisible();
    await shot(page, "entry-update-progress");
    expect((await download).suggestedFilename()).toBe("app-release1.0.7.apk");

    const seen = await page.evaluate(
      () => (globalThis as { progressSeen?: string[] }).progressSeen,
    );
    const percents = (seen ?? []).map((t) => Number(/(\d+)%/.exec(t)![1]));
    expect(percents.at(-1)).toBe(100);
    // At least three readings, so an overlay that jumps straight from its first value to 100
    // fails. The server's small delayed chunks leave time for them.
    expect(percents.length).toBeGreaterThan(2);
    // Sorts a copy, as `sort` changes its own array and would make the comparison always true. The
    // numeric comparison is needed because the default order is by text and puts 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    // There is nothing to wait for when something must not happen, so a fixed pause gives a wrong
    // move to the login time to show itself.
    await page.waitForTimeout(1_500);
    await expect(route(page, "/")).toBeVisible();
    await expect(route(page, "/login")).toHaveCount(0);
  });
});

test.describe("registration", () => {
  test("register with the SMS code from the server, then log in with the new account", async ({
    page,
    server,
  }) => {
    const mobile = "13912345678";
    await page.goto("/");
    await agreeToConsent(page);
    await route(page, "/login").getByRole("link", { name: "立即注册" }).click();

    const form = route(page, "/register");
    await expect(form.getByRole("heading", { name: "欢迎使用Velmora移动办公" })).toBeVisible();
    await form.getByLabel("用户名（必填）").fill("新同事");
    // 确认密码（必填） contains this label, so without `exact` two fields would match.
    await form.getByLabel("密码（必填）", { exact: true }).fill("newpass1");
    await form.getByLabel("确认密码（必填）").fill("newpass1");
    await form.getByLabel("手机号（必填）").fill(mobile);
    // All the fields but the SMS code are filled and the box is not ticked yet: the button must
    // still refuse.
    await expect(form.getByRole("button", { name: "注册", exact: true })).toBeDisabled();

    await form.getByRole("button", { name: "获取验证码" }).click();
    await expect(page.getByText("验证码发送成功")).toBeVisible();
    // The button's label turns into the seconds left. Three values are accepted because a second
    // or two may pass before the check looks.
    await expect(form.getByRole("button", { name: /^(60|59|58)$/ })).toBeVisible();
    // The code is asked of the test server by mobile number, so the request above must have been
    // answered first.
    const code = await server.smsCode(mobile);
    await form.getByLabel("短信验证码（必填）").fill(code);
    await form.getByRole("checkbox").click();
    await shot(page, "entry-register-countdown");
    await form.getByRole("button", { name: "注册", exact: true }).click();

    const done = page.getByRole("dialog", { name: "注册成功" });
    await expect(done.getByText("欢迎使用VelmoraAPP。")).toBeVisible();
    await shot(page, "entry-register-success");
    await done.getByRole("button", { name: "我知道了" }).click();

    await expect(route(page, "/login").last()).toBeVisible();
    // Signs in with the mobile number as the account, not with the user name typed into the form.
    await submitLogin(page, mobile, "newpass1");
    await expect(route(page, "/home")).toBeVisible();
  });
});
