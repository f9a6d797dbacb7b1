/// <reference lib="dom" />
// Fresh unread counts in the browser build, which has no push service: while someone is signed in,
// the browser host tells the app "notification" every minute the page stays shown and at once when
// it is shown again, and the badges follow the server's counts without a tap. The minute runs on
// Playwright's clock; the page is hidden and shown by an init script.

import type { Locator, Page } from "@playwright/test";

import type { WithApp } from "./support/app";
import { waitForAppHooks } from "./support/app";
import { browserBuildServer } from "./support/browser_build";
import { route, submitLogin } from "./support/screens";
import { expect, shot, test } from "./support/server";

test.use({ serverEnv: browserBuildServer() });

declare global {
  interface Window {
    /** Hides or shows the page, as switching to another app and back does. */
    showPage?: (shown: boolean) => void;
    /** Every number the app put on its icon. */
    appBadges?: number[];
  }
}

/** The name of a function button with its unread count. */
const unread = (title: string, count: number) => new RegExp(`^${title}\\s?，${count}条未读$`);

/** A mail of the demo user read elsewhere (another device): the server's count drops. */
function readElsewhere(page: Page, no: string): Promise<unknown> {
  return page.evaluate(
    (n) =>
      (globalThis as WithApp).velmoraApp!.request(
        "api/console/oa/comm/emaili",
        { action: "view" },
        { emailino: "SJ" + n, emailno: "YJ" + n },
      ),
    no,
  );
}

const statsAsked = (page: Page, asked: string[]) =>
  page.on("request", (r) => {
    if (r.url().includes("/api/console/oa/comm/stats")) asked.push(r.url());
  });

const lastBadge = (page: Page) => page.evaluate(() => window.appBadges?.at(-1));

async function signIn(page: Page): Promise<Locator> {
  await page.goto("/");
  await page.getByRole("button", { name: "同意", exact: true }).click();
  await submitLogin(page, "demo", "demo123456");
  const frame = route(page, "/home");
  await expect(frame).toBeVisible();
  await waitForAppHooks(page);
  return frame;
}

test("the badges follow a new count within a minute with no tap, and at once when the page is shown again", async ({
  page,
}) => {
  await page.clock.install();
  await page.addInitScript(() => {
    let state: DocumentVisibilityState = "visible";
    Object.defineProperty(document, "visibilityState", { get: () => state, configurable: true });
    Object.defineProperty(document, "hidden", {
      get: () => state !== "visible",
      configurable: true,
    });
    window.showPage = (shown) => {
      state = shown ? "visible" : "hidden";
      document.dispatchEvent(new Event("visibilitychange"));
    };
    window.appBadges = [];
    Object.assign(navigator, {
      setAppBadge: async (count?: number) => void window.appBadges!.push(count ?? 0),
      clearAppBadge: async () => void window.appBadges!.push(0),
    });
  });
  const asked: string[] = [];
  statsAsked(page, asked);

  const frame = await signIn(page);
  const home = frame.getByRole("tabpanel", { name: "首页", exact: true });
  await expect(home.getByRole("button", { name: unread("内部邮件", 3) })).toBeVisible();
  await expect.poll(() => lastBadge(page)).toBeGreaterThan(0);
  const badge = (await lastBadge(page))!;
  await page.waitForLoadState("networkidle");

  // The home tab shown, nobody taps: within the minute the count and the app's icon follow.
  await readElsewhere(page, "2025002");
  const before = asked.length;
  await page.clock.fastForward(60_000);
  await expect(home.getByRole("button", { name: unread("内部邮件", 2) })).toBeVisible();
  await expect.poll(() => lastBadge(page)).toBe(badge - 1);
  expect(asked.length).toBe(before + 1);
  await shot(page, "browser-counts-home");

  // The office tab shown, the page hidden: nothing is asked however long; shown again, its grid
  // and the icon follow at once.
  await frame.getByRole("tab", { name: "办公" }).click();
  const office = frame.getByRole("tabpanel", { name: "办公", exact: true });
  await expect(office.getByRole("button", { name: unread("内部邮件", 2) })).toBeVisible();
  await page.waitForLoadState("networkidle");
  await page.evaluate(() => window.showPage!(false));
  await readElsewhere(page, "2025003");
  const hidden = asked.length;
  await page.clock.fastForward(180_000);
  await page.waitForTimeout(300);
  expect(asked.length).toBe(hidden);

  await page.evaluate(() => window.showPage!(true));
  await expect(office.getByRole("button", { name: unread("内部邮件", 1) })).toBeVisible();
  await expect.poll(() => lastBadge(page)).toBe(badge - 2);
  await shot(page, "browser-counts-office");
});
