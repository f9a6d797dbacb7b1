// The browser-host build (VITE_HOST=browser, built into dist-browser/ by `npm test`) as the
// browser tests of the real host see it: served by the reference back end like the demo build.

import { existsSync } from "node:fs";
import { join } from "node:path";

import type { Locator, Page } from "@playwright/test";

import { waitForAppHooks } from "./app";
import { ROOT } from "./process";
import { route, submitLogin } from "./screens";
import { expect } from "./server";

export const BROWSER_DIST = join(ROOT, "dist-browser");

/** The server settings of a file that tests the browser build. */
export function browserBuildServer(): { STATIC_DIR: string } {
  if (!existsSync(join(BROWSER_DIST, "index.html"))) {
    throw new Error(
      "dist-browser/index.html is missing: build it with " +
        "`VITE_HOST=browser VITE_E2E_HOOKS=1 npm run build -- --outDir dist-browser` (npm test does)",
    );
  }
  return { STATIC_DIR: BROWSER_DIST };
}

/** The demo user reports every 60 s; a test asks for every 3 s, as an organisation may set it. */
export async function reportEvery3s(page: Page): Promise<void> {
  await page.route("**/api/console/app/user*", async (r) => {
    const reply = await r.fetch();
    const body = (await reply.json()) as { data?: Record<string, unknown> };
    if (body.data) body.data["time_span"] = 3;
    await r.fulfill({ response: reply, json: body });
  });
}

/** Consent, sign-in as the demo user, and the aid tab through "急救达人". */
export async function openAidTab(page: Page): Promise<Locator> {
  await page.goto("/");
  await page
    .getByRole("dialog", { name: "服务协议及隐私保护" })
    .getByRole("button", { name: "同意", exact: true })
    .click();
  await submitLogin(page, "demo", "demo123456");
  await expect(route(page, "/home")).toBeVisible();
  await waitForAppHooks(page);
  await route(page, "/home").getByRole("tab", { name: "急救达人" }).click();
  const aid = page.locator(".aid-page").last();
  await expect(aid.getByRole("heading", { name: "急救达人" })).toBeVisible();
  return aid;
}
