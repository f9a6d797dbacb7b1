// The QR scanner on Chromium's fake camera: a web page's "goScan" opens it, the camera shows a
// meeting's sign-in code and the meeting is signed in once; without a camera, or with the camera
// refused, the scanner area says so.

import { rmSync } from "node:fs";
import { join } from "node:path";

import type { Locator, Page, PlaywrightWorkerArgs } from "@playwright/test";

import config from "../playwright.config";
import { waitForAppHooks, type WithApp } from "./support/app";
import { ARTIFACTS_DIR } from "./support/host";
import { openOffice, route, signedIn } from "./support/office";
import { expect, shot, test } from "./support/server";
import { fakeCameraArgs, writeQrClip } from "./support/y4m";

const MEETING_CODE = "M120&MEETING&MT2025001&sign";

// The clip must exist before the browser of this file starts. Only a worker runs tests; the
// process that merely lists them needs the name alone.
const clip = join(ARTIFACTS_DIR, `scanner-meeting-${process.pid}.y4m`);
if (process.env.TEST_WORKER_INDEX !== undefined) writeQrClip(clip, MEETING_CODE);
const OTHER_CODE = "https://example.org/menu";

// Clips are a few megabytes each: gone with the worker that wrote them (an open file stays readable).
const clips = [clip];
test.afterAll(() => {
  for (const file of clips.splice(0)) rmSync(file, { force: true });
});
const projectLaunch = config.use?.launchOptions ?? {};

async function openScanner(page: Page): Promise<Locator> {
  await waitForAppHooks(page);
  await page.evaluate(() => (globalThis as WithApp).velmoraApp!.pushNamed("/tools/scaner"));
  const scanner = route(page, "/tools/scaner");
  await expect(scanner.getByRole("heading", { name: "扫码" })).toBeVisible();
  return scanner;
}

// This file's browser has the fake camera; the test without one starts a browser of its own.
test.use({
  launchOptions: {
    ...projectLaunch,
    args: [...(projectLaunch.args ?? []), ...fakeCameraArgs(clip)],
  },
});

test.describe("with a camera that shows a meeting's code", () => {
  test("goScan opens the scanner and the camera signs in to the meeting once", async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(["camera"], { origin: server.url });
    const sid = await signedIn(page);
    const office = await openOffice(page, sid, "/notice/list");
    const signIns: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("api/console/oa/meeting/meeting")) signIns.push(r.postData() ?? "");
    });

    await office.getByRole("button", { name: "扫码签到" }).click();
    const scanner = route(page, "/tools/scaner");
    await expect(scanner.getByRole("heading", { name: "扫码" })).toBeVisible();
    await expect(scanner.getByRole("button", { name: "返回" })).toBeVisible();

    await expect(page.getByText("签到成功")).toBeVisible({ timeout: 10_000 });
    await expect(scanner).toHaveCount(0);
    await expect(route(page, "IWebView")).toBeVisible();
    expect(signIns.map((b) => JSON.parse(b))).toEqual([
      { meetingno: "MT2025001", module: "sign", tim: "" },
    ]);

    // Signed in on the server: a second scan of the same code is refused with its message.
    const again = await page.evaluate(() =>
      (globalThis as WithApp).velmoraApp!.request(
        "api/console/oa/meeting/meeting",
        { action: "sign" },
        { meetingno: "MT2025001", module: "sign", tim: "" },
      ),
    );
    expect(again).toMatchObject({ isSucceed: false, message: "您已签到，无需重复签到" });
  });

  test("a refused camera shows the scanner's error state, and a code from the host still signs in", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    });
    const sid = await signedIn(page);
    expect(sid).not.toBe("");
    const scanner = await openScanner(page);
    const problem = scanner.getByRole("alert");
    await expect(problem).toContainText("无法使用相机");
    await expect(problem).toContainText("未获得相机权限");
    await expect(scanner.locator("video")).toBeHidden();
    await shot(page, "scanner-camera-refused");

    await page.evaluate(() =>
      (globalThis as { velmoraHost?: { scanQrCode(text: string): void } }).velmoraHost!.scanQrCode(
        "M120&TRAIN&TR2025001",
      ),
    );
    await expect(page.getByText("签到成功")).toBeVisible();
    await expect(scanner).toHaveCount(0);
  });
});

/** A browser of its own, as this file's but with `args` added, and a phone-sized page on it. */
async function ownBrowser(
  playwright: PlaywrightWorkerArgs["playwright"],
  baseURL: string,
  args: string[] = [],
) {
  const browser = await playwright.chromium.launch({
    ...projectLaunch,
    args: [...(projectLaunch.args ?? []), ...args],
  });
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale } = config.use ?? {};
  const page = await browser.newPage({
    baseURL,
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
  });
  return { browser, page };
}

async function atLogin(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "同意", exact: true }).click();
  await expect(route(page, "/login")).toBeVisible();
}

test.describe("other cameras", () => {
  test("a code that is no sign-in code leaves the live picture scanning", async ({
    playwright,
    server,
  }) => {
    const other = writeQrClip(join(ARTIFACTS_DIR, `scanner-other-${process.pid}.y4m`), OTHER_CODE);
    clips.push(other);
    const { browser, page } = await ownBrowser(playwright, server.url, fakeCameraArgs(other));
    try {
      const requests: string[] = [];
      page.on("request", (r) => {
        if (r.url().includes("/api/console/oa/")) requests.push(r.url());
      });
      await atLogin(page);
      const scanner = await openScanner(page);
      const video = scanner.locator("video");
      await expect(video).toBeVisible();
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth))
        .toBeGreaterThan(0);
      const box = (await video.boundingBox())!;
      // The app column's whole width (the demo panel's strip beside it is not the app's).
      const column = await page.locator("#root").evaluate((e) => e.getBoundingClientRect().width);
      expect(box.width).toBe(column);
      expect(Math.round(box.y + box.height)).toBe(844);
      // Several detections later: still scanning, nothing sent.
      await page.waitForTimeout(1_500);
      await expect(video).toBeVisible();
      expect(requests).toEqual([]);
      await shot(page, "scanner-camera");
    } finally {
      await browser.close();
    }
  });

  test("without a camera the scanner area says so; back closes it", async ({
    playwright,
    server,
  }) => {
    const { browser, page } = await ownBrowser(playwright, server.url);
    try {
      await atLogin(page);
      const scanner = await openScanner(page);
      const problem = scanner.getByRole("alert");
      await expect(problem).toContainText("无法使用相机");
      await expect(problem).toContainText("未找到可用的相机");
      await shot(page, "scanner-no-camera");

      await scanner.getByRole("button", { name: "返回" }).click();
      await expect(scanner).toHaveCount(0);
      await expect(route(page, "/login")).toBeVisible();
    } finally {
      await browser.close();
    }
  });
});
