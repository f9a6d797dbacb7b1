// Downloads in the browser build, served as an organisation's LAN deployment would serve it: over
// plain http on a name that is not loopback, so the page is no secure context and has no
// WebCrypto. An Office page's file and the self-update's package go out as the browser's own
// downloads under the names the app makes; a package of another digest is refused; a download
// whose screen goes ends with it.

import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";

import type { Page } from "@playwright/test";

import config from "../playwright.config";
import { browserBuildServer } from "./support/browser_build";
import { openOffice, route, signedIn } from "./support/office";
import { atLogin, submitLogin } from "./support/screens";
import { expect, shot, test } from "./support/server";

/** The deployment's name on the LAN; Chromium resolves it to the test server's loopback. */
const LAN_HOST = "velmora.lan";

const baseArgs = config.use?.launchOptions?.args ?? [];
test.use({
  serverEnv: browserBuildServer(),
  launchOptions: {
    ...config.use?.launchOptions,
    args: baseArgs.map((arg) =>
      arg.startsWith("--host-resolver-rules=")
        ? arg.replace("=", `=MAP ${LAN_HOST} 127.0.0.1, `)
        : arg,
    ),
  },
});

/** The test server's address under the LAN name. */
function onLan(serverUrl: string): string {
  const url = new URL(serverUrl);
  url.hostname = LAN_HOST;
  return url.origin;
}

/** Sign-in through the login screen, then the my tab. */
async function myTab(page: Page, base: string): Promise<void> {
  await atLogin(page, base + "/");
  await submitLogin(page, "demo", "demo123456");
  await expect(route(page, "/home")).toBeVisible();
  await page.getByRole("tab", { name: "我的" }).click();
}

/**
 * The version answer names the server's own package, with `digest` as its SHA-256. The test
 * fetches it at the server's loopback address: only Chromium knows the LAN name.
 */
async function packageWithDigest(page: Page, serverUrl: string, digest: string): Promise<void> {
  const base = onLan(serverUrl);
  await page.route("**/api/console/app/version*", async (r) => {
    const reply = await r.fetch({ url: r.request().url().replace(base, serverUrl) });
    const body = (await reply.json()) as { data: Record<string, unknown> };
    body.data["android_url"] = base + "/download/app-release.apk";
    body.data["android_sha256"] = digest;
    await r.fulfill({ response: reply, json: body });
  });
}

test("the page is served as no secure context, without WebCrypto", async ({ page, server }) => {
  await page.goto(onLan(server.url) + "/");
  expect(await page.evaluate(() => [isSecureContext, typeof crypto.subtle])).toEqual([
    false,
    "undefined",
  ]);
});

test("an Office page's file is saved under a time-prefixed name, with the server's bytes", async ({
  page,
  server,
}) => {
  const sid = await signedIn(page, onLan(server.url) + "/");
  const office = await openOffice(page, sid, "/notice/list");

  const saved = page.waitForEvent("download");
  await office.getByRole("link", { name: "下载使用说明" }).click();
  await expect(page.getByText("文件下载中，请稍后。")).toBeVisible();
  const download = await saved;
  expect(download.suggestedFilename()).toMatch(/^\d{13}说明\.pdf$/);
  const served = await (await page.request.get(server.url + "/files/guide.pdf")).body();
  expect((await readFile((await download.path())!)).equals(served)).toBe(true);
  await expect(page.getByText(/下载进度：\d+%/)).toBeHidden();
  await expect(route(page, "IWebView")).toBeVisible();
});

test("leaving the page while its file downloads ends the download and frees the app", async ({
  page,
  server,
}) => {
  const sid = await signedIn(page, onLan(server.url) + "/");
  // The file's server answers nothing at all.
  await page.route("**/files/guide.pdf", () => {});
  const office = await openOffice(page, sid, "/notice/list");

  await office.getByRole("link", { name: "下载使用说明" }).click();
  await expect(page.getByText("下载进度：0%")).toBeVisible();
  await page.goBack();

  await expect(route(page, "IWebView")).toHaveCount(0);
  await expect(page.getByText(/下载进度：\d+%/)).toBeHidden();
  // The login screen beneath takes taps again.
  await route(page, "/login").getByLabel("账号").fill("demo");
  await expect(route(page, "/login").getByLabel("账号")).toHaveValue("demo");
});

test.describe("the my tab's update over plain http", () => {
  test.use({ serverEnv: { ...browserBuildServer(), PACKAGE_BYTES: "300000" } });

  test("a package with the answer's digest is saved as app-release1.0.7.apk", async ({
    page,
    server,
  }) => {
    const served = await (await page.request.get(server.url + "/download/app-release.apk")).body();
    const base = onLan(server.url);
    await packageWithDigest(page, server.url, createHash("sha256").update(served).digest("hex"));
    await myTab(page, base);

    const saved = page.waitForEvent("download");
    await page.getByRole("button", { name: /版本信息/ }).click();
    await expect(page.getByText("发现新版本,正在自动更新")).toBeVisible();
    const download = await saved;
    expect(download.suggestedFilename()).toBe("app-release1.0.7.apk");
    expect((await readFile((await download.path())!)).equals(served)).toBe(true);
    await expect(page.getByText(/下载进度：\d+%/)).toBeHidden();
  });

  test("a package of another digest is not saved: 下载失败", async ({ page, server }) => {
    const base = onLan(server.url);
    await packageWithDigest(page, server.url, "0".repeat(64));
    await myTab(page, base);
    let saved = 0;
    page.on("download", () => saved++);

    await page.getByRole("button", { name: /版本信息/ }).click();
    await expect(page.getByText("下载失败")).toBeVisible();
    await shot(page, "browser-update-digest-mismatch");
    await expect(page.getByText(/下载进度：\d+%/)).toBeHidden();
    expect(saved).toBe(0);
  });
});
