/// <reference lib="dom" />
// What the main frame fetches ahead once it has shown: the other tabs, the pairing page and the
// scanner with its decoder, so they open without the network. Nothing of it before the frame is
// drawn, and nothing at all when the browser is asked to save data.

import type { Page } from "@playwright/test";

import { route, submitLogin } from "./support/screens";
import { expect, shot, test } from "./support/server";

/** Chunks and files of the prefetch, by the start of their built names. */
const AHEAD = [
  "aid-",
  "work-",
  "my-",
  "device-",
  "scaner-",
  "qr_scanner-",
  "qr_decoder",
  "zxing_reader-",
];

/** Records the moment the main frame is first in a drawn frame, from before any app script. */
async function watchMainFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as { __mainFrameAt?: number };
    const tick = () => {
      if (document.querySelector('section.nav-page[data-route="/home"]')) {
        w.__mainFrameAt = performance.now();
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "同意", exact: true }).click();
  await expect(route(page, "/login")).toBeVisible();
  await submitLogin(page, "demo", "demo123456");
  await expect(route(page, "/home")).toBeVisible();
}

/** The app's own files fetched so far: built name and start time. */
function fetched(page: Page): Promise<{ name: string; start: number }[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((r) => ({
        name: new URL(r.name).pathname.replace(/^\/assets\//, ""),
        start: r.startTime,
      }))
      .filter((r) => !r.name.startsWith("/")),
  );
}

const isAhead = (name: string) => AHEAD.some((prefix) => name.startsWith(prefix));

for (const [browserKind, idleCallbacks] of [
  ["with idle callbacks", true],
  ["without idle callbacks, as in WebKit", false],
] as const) {
  test(`${browserKind}: after the main frame has shown, the other tabs, pairing and the scanner are fetched ahead`, async ({
    page,
  }) => {
    if (!idleCallbacks) {
      await page.addInitScript(() => {
        delete (window as { requestIdleCallback?: unknown }).requestIdleCallback;
        delete (window as { cancelIdleCallback?: unknown }).cancelIdleCallback;
      });
    }
    await watchMainFrame(page);
    await signIn(page);
    await expect
      .poll(async () => (await fetched(page)).filter((r) => r.name.startsWith("zxing_reader-")), {
        timeout: 20_000,
      })
      .toHaveLength(1);
    const files = await fetched(page);
    const mainFrameAt = await page.evaluate(
      () => (window as { __mainFrameAt?: number }).__mainFrameAt,
    );
    const ahead = files.filter((r) => isAhead(r.name));
    for (const prefix of AHEAD) {
      expect(
        ahead.map((r) => r.name).some((n) => n.startsWith(prefix)),
        prefix,
      ).toBe(true);
    }
    for (const r of ahead) expect(r.start, r.name).toBeGreaterThan(mainFrameAt!);

    // Opening a tab or the scanner now fetches no code.
    const before = (await fetched(page)).length;
    await page.getByRole("tab", { name: "急救达人" }).click();
    await expect(page.getByRole("tabpanel", { name: "急救达人" })).toContainText("手表");
    await expect(page.getByRole("navigation", { name: "运动" })).toBeVisible();
    await shot(page, "prefetch-aid-tab");
    await page.getByRole("tab", { name: "我的" }).click();
    await expect(page.getByRole("tabpanel", { name: "我的" })).toBeVisible();
    await shot(page, "prefetch-my-tab");
    const after = (await fetched(page))
      .slice(before)
      .filter((r) => /\.(js|css|wasm)$/.test(r.name));
    expect(after).toEqual([]);
  });
}

test("with save-data on, nothing is fetched ahead", async ({ page }) => {
  await page.addInitScript(() =>
    Object.defineProperty(
      Object.getPrototypeOf((navigator as { connection?: object }).connection),
      "saveData",
      {
        get: () => true,
      },
    ),
  );
  await signIn(page);
  // Longer than the few seconds the frame waits where the browser has no idle callbacks.
  await page.waitForTimeout(4000);
  expect((await fetched(page)).filter((r) => isAhead(r.name))).toEqual([]);

  // Asked for, everything still comes.
  await page.getByRole("tab", { name: "急救达人" }).click();
  await expect(page.getByRole("navigation", { name: "运动" })).toBeVisible();
});
