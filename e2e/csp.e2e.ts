// The app under the server's Content-Security-Policy, in both builds: signing in, the four tabs,
// an Office page in the web view, its download, the scanner on the fake camera and the update
// download raise no policy violation in the app or in its frames; and the policy does refuse an
// inline script that index.html did not carry.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Page } from "@playwright/test";

import config from "../playwright.config";
import type { WithApp } from "./support/app";
import { browserBuildServer } from "./support/browser_build";
import { ARTIFACTS_DIR } from "./support/host";
import { FRAME } from "./support/office";
import { atLogin, route, submitLogin } from "./support/screens";
import { expect, test } from "./support/server";
import { fakeCameraArgs, writeQrClip } from "./support/y4m";

const MEETING_CODE = "M120&MEETING&MT2025001&sign";

// The clip must exist before the browser of this file starts (see scanner.e2e.ts).
const clip = join(ARTIFACTS_DIR, `csp-meeting-${process.pid}.y4m`);
if (process.env.TEST_WORKER_INDEX !== undefined) writeQrClip(clip, MEETING_CODE);
test.afterAll(() => rmSync(clip, { force: true }));

const projectLaunch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...projectLaunch,
    args: [...(projectLaunch.args ?? []), ...fakeCameraArgs(clip)],
  },
  // The app registers its service worker under the same policy.
  serviceWorkers: "allow",
});

const POLICY_MESSAGE = /Content.Security.Policy|Permissions.Policy/i;

/**
 * Every policy complaint of the page and its frames: the `securitypolicyviolation` events (the
 * listener is put into every document before its own scripts run) and the browser's console
 * messages about the policies (a refused frame ancestor is told only there).
 */
async function watchPolicies(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeBinding("velmoraPolicyViolation", ({ frame }, text: string) => {
    seen.push(`${frame.url()}: ${text}`);
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (globalThis as { velmoraPolicyViolation?: (text: string) => void })
        .velmoraPolicyViolation;
      report?.(`${event.effectiveDirective} refused ${event.blockedURI || "(inline)"}`);
    });
  });
  // Among them "Unrecognized feature": a Permissions-Policy feature the browser does not know.
  page.on("console", (message) => {
    const text = message.text();
    if (POLICY_MESSAGE.test(text)) seen.push(`console: ${text}`);
  });
  return seen;
}

/** The browser build saves a download only with persistent storage, which a person grants. */
async function grantPersistentStorage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const granted = async () => true;
    Object.assign(StorageManager.prototype, { persist: granted, persisted: granted });
  });
}

const BUILDS: [string, () => Record<string, string>][] = [
  ["demo build", () => ({})],
  ["browser build", browserBuildServer],
];

for (const [build, staticDir] of BUILDS) {
  test.describe(`the ${build}`, () => {
    test.use({ serverEnv: { ...staticDir(), PACKAGE_BYTES: "200000" } });

    test("runs every flow without a policy violation", async ({ page, context, server }) => {
      test.setTimeout(90_000);
      const violations = await watchPolicies(page);
      await context.grantPermissions(["camera"], { origin: server.url });
      await grantPersistentStorage(page);

      await page.goto("/");
      await page.getByRole("button", { name: "同意", exact: true }).click();
      await submitLogin(page, "demo", "demo123456");
      const frame = route(page, "/home");
      await expect(frame).toBeVisible();
      const panel = (name: string) => frame.getByRole("tabpanel", { name, exact: true });
      await expect(
        panel("首页").getByRole("button", { name: /【请假申请】事假2天/ }),
      ).toBeVisible();
      for (const [tab, shown] of [
        ["急救达人", panel("急救达人").getByRole("heading", { name: "急救达人" })],
        ["办公", panel("办公").getByRole("heading", { name: "办公", exact: true })],
        ["我的", panel("我的").getByRole("button", { name: /版本信息/ })],
        ["首页", panel("首页").getByRole("heading", { name: "首页" })],
      ] as const) {
        await frame.getByRole("tab", { name: tab }).click();
        await expect(shown).toBeVisible();
      }

      // An Office page from the home tab's workflow list, its file, and its scan button.
      await frame.getByRole("button", { name: /【请假申请】事假2天/ }).click();
      const office = page.frameLocator(FRAME);
      await expect(office.getByRole("heading", { name: "流程详情" })).toBeVisible();
      const file = page.waitForEvent("download");
      await office.getByRole("link", { name: "下载使用说明" }).click();
      expect((await file).suggestedFilename()).toMatch(/说明\.pdf$/);

      await office.getByRole("button", { name: "扫码签到" }).click();
      await expect(route(page, "/tools/scaner")).toBeVisible();
      await expect(page.getByText("签到成功")).toBeVisible({ timeout: 15_000 });
      await office.getByRole("button", { name: "返回应用" }).click();
      await expect(route(page, "IWebView")).toHaveCount(0);

      // The update package, from the address the version answer gives.
      await frame.getByRole("tab", { name: "我的" }).click();
      const update = page.waitForEvent("download");
      await page.getByRole("button", { name: /版本信息/ }).click();
      expect((await update).suggestedFilename()).toBe("app-release1.0.7.apk");

      // The camera, location and Bluetooth are the app's alone, not a frame's of another origin.
      const allowed = await page.evaluate(() => {
        const policy = (document as { featurePolicy?: FeaturePolicy }).featurePolicy!;
        return ["camera", "geolocation"].flatMap((f) => [
          policy.allowsFeature(f),
          policy.allowsFeature(f, "https://office.example.org"),
        ]);
      });
      expect(allowed).toEqual([true, false, true, false]);
      expect(violations).toEqual([]);
    });
  });
}

interface FeaturePolicy {
  allowsFeature(feature: string, origin?: string): boolean;
}

test.describe("an index.html with an inline script", () => {
  const INLINE = "document.documentElement.dataset.inline = 'ran';";
  let dir: string;
  test.beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "velmora-csp-"));
    writeFileSync(
      join(dir, "index.html"),
      `<!doctype html><html><head><title>inline</title><script>${INLINE}</script></head>` +
        "<body><p>shell</p></body></html>",
    );
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test("runs the script it was served with and refuses one added later", async ({
    page,
    startServer,
  }) => {
    const shell = await startServer({ STATIC_DIR: dir });
    const violations = await watchPolicies(page);
    await page.goto(shell.url + "/some/route");
    await expect(page.locator("html")).toHaveAttribute("data-inline", "ran");
    expect(violations).toEqual([]);

    await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "document.documentElement.dataset.injected = 'ran';";
      document.head.append(script);
    });
    await expect
      .poll(() => violations.join("\n"))
      .toMatch(/script-src-elem refused \(inline\)|inline/);
    await expect(page.locator("html")).not.toHaveAttribute("data-injected", "ran");
  });
});

test("the web view does not show a page of an origin the policy does not name", async ({
  page,
}) => {
  const foreign = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end("<!doctype html><title>外部页面</title><h1>外部页面</h1>");
  });
  await new Promise<void>((done) => foreign.listen(0, "127.0.0.1", done));
  try {
    const { port } = foreign.address() as AddressInfo;
    await atLogin(page);
    await page.evaluate(
      (u) => (globalThis as WithApp).velmoraApp!.openWebView(u),
      `http://127.0.0.1:${port}/`,
    );
    await expect(route(page, "IWebView").getByText("页面加载失败")).toBeVisible();
    await expect(page.frameLocator(FRAME).getByRole("heading", { name: "外部页面" })).toHaveCount(
      0,
    );
  } finally {
    foreign.closeAllConnections();
    await new Promise((done) => foreign.close(done));
  }
});
