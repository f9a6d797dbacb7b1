/// <reference lib="dom" />
// The installed app: Chromium finds it installable, its service worker keeps the shell and the
// hashed assets (never what the server answers), and the app starts from that cache with the
// network switched off.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { BrowserContext, BrowserType, LaunchOptions, Page } from "@playwright/test";

import { ROOT } from "./support/process";
import { route, submitLogin } from "./support/screens";
import { expect, shot, test } from "./support/server";

// Covers the contexts that the fixtures make; persistentPage names the same option for the context
// it launches itself.
test.use({ serviceWorkers: "allow" });

const CONSENT = "服务协议及隐私保护";

/** The first run up to the login screen, with the service worker installed and active. */
async function firstRunWithWorker(page: Page): Promise<void> {
  await page.goto("/");
  const consent = page.getByRole("dialog", { name: CONSENT });
  await consent.getByRole("button", { name: "同意", exact: true }).click();
  await expect(route(page, "/login")).toBeVisible();
  // `ready` resolves once a registration has an active worker, so callers may then read the cache
  // or cut the network. It does not reject: with no worker registered, this step waits until the
  // test times out. The state is returned as a plain string, because a registration cannot cross
  // from the page to the test.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });
}

/**
 * A browser profile of its own: Chromium installs apps only outside the incognito-like contexts
 * that tests normally get.
 */
async function persistentPage(
  browserType: BrowserType,
  launchOptions: LaunchOptions | undefined,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  // A fresh directory on every call, so no consent, session or installed app carries over from one
  // test to another.
  const dir = mkdtempSync(join(tmpdir(), "velmora-pwa-"));
  const context = await browserType.launchPersistentContext(dir, {
    ...launchOptions,
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "zh-CN",
    serviceWorkers: "allow",
  });
  // A persistent context normally starts with a window already open; a second one is made only if
  // there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    // The browser has to exit before its profile is deleted, since it writes there while it runs.
    // The caller owns this and calls it in a finally block.
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

test.describe("installable app", () => {
  test("the manifest describes the app and Chromium reports no installability error", async ({
    playwright,
    server,
  }, testInfo) => {
    const { page, context, close } = await persistentPage(
      playwright.chromium,
      testInfo.project.use.launchOptions,
      server.url,
    );
    try {
      await firstRunWithWorker(page);
      const manifest = await page.evaluate(async () => {
        // Follows the link the document itself declares, so a missing or wrong href fails here
        // too, not only a wrong manifest body.
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        const res = await fetch(link!.href);
        return { type: res.headers.get("content-type"), body: await res.json() };
      });
      // Anchored only at the start, so a parameter such as "; charset=utf-8" may follow the type.
      expect(manifest.type).toMatch(/^application\/manifest\+json/);
      expect(manifest.body).toMatchObject({
        name: "Velmora",
        lang: "zh-CN",
        display: "standalone",
        orientation: "portrait",
        start_url: "/",
        theme_color: "#5096ff",
        background_color: "#ffffff",
      });
      // Sorted "size purpose" pairs make the check independent of the manifest's own order, while
      // an extra or missing icon still fails.
      const icons = manifest.body.icons as { sizes: string; purpose: string }[];
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
        "192x192 any",
        "512x512 any",
        "512x512 maskable",
      ]);

      // Chromium gives its install verdict only over the DevTools protocol. Comparing with an
      // empty list, not just a length, prints the reported errors when it fails.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  test("installed, the main frame's unread total reaches the app icon's badge", async ({
    playwright,
    server,
  }, testInfo) => {
    const { page, context, close } = await persistentPage(
      playwright.chromium,
      testInfo.project.use.launchOptions,
      server.url,
    );
    try {
      await firstRunWithWorker(page);
      const cdp = await context.newCDPSession(page);
      const manifestId = new URL("/", server.url).href;
      // Installed before sign-in, so the app already exists for the system when the main frame
      // first reports a total.
      await cdp.send("PWA.install", { manifestId });
      await submitLogin(page, "demo", "demo123456");
      await expect(route(page, "/home")).toBeVisible();
      // The badge is set some time after the frame shows, hence the poll. Any positive number
      // passes, so the demo data may change its unread total.
      await expect
        .poll(async () => (await cdp.send("PWA.getOsAppState", { manifestId })).badgeCount, {
          timeout: 10_000,
        })
        .toBeGreaterThan(0);
    } finally {
      await close();
    }
  });

  test("the cache holds the shell and hashed assets, never an API answer or an Office page", async ({
    page,
  }) => {
    await firstRunWithWorker(page);
    // Traffic that must pass the worker untouched: a console exchange and an Office web app page.
    await page.evaluate(async () => {
      // The answers themselves are not looked at: fetch resolves for error statuses too, and the
      // requests only have to have gone past the worker before its caches are listed.
      await fetch("/api/console/app/version?sid=");
      await fetch("/app/index.html?sid=x");
    });
    // Walks every cache by whatever name it has, so renaming one does not hide its contents. Only
    // the path is kept: "/app/index.html?sid=x" would be listed as "/app/index.html".
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain("/index.html");
    // The hash changes with each build, so the entry script is matched by shape, for example
    // "/assets/index-a1_B2.js".
    expect(cached.some((p) => /^\/assets\/index-[\w-]+\.js$/.test(p))).toBe(true);
    // The closing group makes the whole first segment match: "/app" and "/app/index.html" are
    // forbidden, "/apple.png" is not.
    const forbidden = cached.filter((p) =>
      /^\/(api|evidence|download|files|app|console)(\/|$)/.test(p),
    );
    expect(forbidden).toEqual([]);
  });
});

test.describe("offline launch", () => {
  test("starts from the cache, shows the launch screen, then 请求失败 and the login screen", async ({
    page,
    context,
  }) => {
    await firstRunWithWorker(page);
    // Only now, with the worker active: the reload below has nothing but its cache to load from.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("img", { name: "Velmora" })).toBeVisible();
    // The launch screen is checked first because it gives way; the failure message and then the
    // login screen follow once the launch's request has failed.
    await expect(page.getByText("请求失败")).toBeVisible({ timeout: 10_000 });
    await shot(page, "pwa-offline-launch");
    await expect(route(page, "/login")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole("button", { name: "登录", exact: true })).toBeVisible();
  });
});

test.describe("updates", () => {
  test("a new build waits for the next launch: no reload under the user's fingers", async ({
    context,
    startServer,
  }) => {
    // A copy of the build that the test can change into a "new" one while the app runs.
    const dir = mkdtempSync(join(tmpdir(), "velmora-build-"));
    try {
      // The worker script is rewritten below, and doing that in dist itself would change the build
      // for every other test that is served from it.
      cpSync(join(ROOT, "dist"), dir, { recursive: true });
      const server = await startServer({ STATIC_DIR: dir });
      const page = await context.newPage();
      await page.goto(server.url + "/");
      await page
        .getByRole("dialog", { name: CONSENT })
        .getByRole("button", { name: "同意", exact: true })
        .click();
      await expect(route(page, "/login")).toBeVisible();
      await page.evaluate(() => navigator.serviceWorker.ready);
      // The session in progress: typed text that a reload would lose.
      await page.reload();
      // The reload matters for the update as well: a page loaded after activation is controlled by
      // the worker, and a new worker waits only while the old one still has such a page.
      await expect(route(page, "/login")).toBeVisible({ timeout: 10_000 });
      const account = route(page, "/login").getByLabel("账号");
      await account.fill("typed-before-update");

      const sw = join(dir, "sw.js");
      // The browser compares worker scripts byte by byte, so an added comment line is enough to
      // count as a new version.
      writeFileSync(sw, readFileSync(sw, "utf8") + "\n// next build\n");
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration!.update();
        const worker = registration!.installing ?? registration!.waiting;
        // A worker that is already installed may send no further event, so its state is read
        // before listening. If the update finds nothing new there is no worker, the wait is
        // skipped and the result is false.
        if (worker && worker.state !== "installed") {
          await new Promise<void>((resolve) =>
            worker.addEventListener("statechange", () => {
              if (worker.state === "installed") resolve();
            }),
          );
        }
        // True only while the new worker is held back; one that skipped waiting would have moved
        // on to active.
        return !!registration!.waiting;
      });
      expect(waiting).toBe(true);
      // Leaves time for an unwanted reload to happen; it would empty the field.
      await page.waitForTimeout(500);
      await expect(account).toHaveValue("typed-before-update");

      // The next launch, after every window of the old build has closed, runs the new one.
      await page.close();
      const next = await context.newPage();
      await next.goto(server.url + "/");
      // Activation follows the closing of the last old page with some delay. Both conditions are
      // needed: an active worker alone could still be the old one with its successor waiting.
      await expect
        .poll(() =>
          next.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return !registration?.waiting && registration?.active?.state === "activated";
          }),
        )
        .toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe("forced update with a cached shell", () => {
  test.use({
    serverEnv: { ANDROID_MIN: "1.0.7", PACKAGE_BYTES: "200000", PACKAGE_CHUNK_DELAY_MS: "20" },
  });

  test("the version check still reaches the server and the package still downloads", async ({
    page,
  }) => {
    // firstRunWithWorker does not fit here, as it expects the login screen, which a forced update
    // does not reach.
    await page.goto("/");
    await page
      .getByRole("dialog", { name: CONSENT })
      .getByRole("button", { name: "同意", exact: true })
      .click();
    await expect(page.getByText("低于正常版本,正在自动更新")).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The next launch runs from the worker's cache.
    await page.reload();
    // Proves that this load went through the worker; without it the rest could pass on a shell
    // fetched from the network.
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // Listening starts before the notice is awaited, because the download may begin while that
    // check is still running.
    const download = page.waitForEvent("download");
    await expect(page.getByText("低于正常版本,正在自动更新")).toBeVisible({ timeout: 10_000 });
    // The name carries the minimum version set in serverEnv: 1.0.7 gives app-release1.0.7.apk.
    expect((await download).suggestedFilename()).toBe("app-release1.0.7.apk");
    await expect(route(page, "/login")).toHaveCount(0);
  });
});

test.describe("standalone display", () => {
  test("installed and launched from the home screen, it opens as an app window", async ({
    playwright,
    server,
  }, testInfo) => {
    const { page, context, close } = await persistentPage(
      playwright.chromium,
      testInfo.project.use.launchOptions,
      server.url,
    );
    try {
      await firstRunWithWorker(page);
      const cdp = await context.newCDPSession(page);
      const manifestId = new URL("/", server.url).href;
      await cdp.send("PWA.install", { manifestId });
      // Awaited only after the launch command, but registered before it, or the new window's event
      // could be missed.
      const opened = context.waitForEvent("page");
      await cdp.send("PWA.launch", { manifestId });
      const app = await opened;
      // The browser opened this window itself, not newPage, so the phone size is set by hand for
      // the screenshot.
      await app.setViewportSize({ width: 390, height: 844 });
      // Consent was given earlier in the same profile, so the app window goes to the login screen
      // without asking again.
      await expect(route(app, "/login")).toBeVisible({ timeout: 10_000 });
      await expect(app.getByRole("button", { name: "登录", exact: true })).toBeVisible();
      await shot(app, "pwa-installed-login");
    } finally {
      await close();
    }
  });
});
