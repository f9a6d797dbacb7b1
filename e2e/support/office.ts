// Signing in through the app's own client and opening Office web app pages in the web page
// screen, as the home and office tabs would.

import { expect, type FrameLocator, type Page } from "@playwright/test";

import { waitForAppHooks, type WithApp } from "./app";
import { encryptPassword } from "./cipher";
import { route } from "./screens";

export { route } from "./screens";

/** The web page screen's frame. */
export const FRAME = 'iframe[title="网页"]';

/**
 * Past the consent dialog onto the login screen (of the app at `base`), with a session made by the
 * app's client.
 */
export async function signedIn(page: Page, base = "/"): Promise<string> {
  await page.goto(base);
  await page.getByRole("button", { name: "同意", exact: true }).click();
  await expect(route(page, "/login")).toBeVisible();
  await waitForAppHooks(page);
  const login = await page.evaluate(
    (password) =>
      (globalThis as WithApp).velmoraApp!.request(
        "api/console/auth/login",
        {},
        { account: "demo", password },
      ),
    encryptPassword("demo123456"),
  );
  const sid = (login.data as { sid: string }).sid;
  await page.evaluate((s) => (globalThis as WithApp).velmoraApp!.setSid(s), sid);
  return sid;
}

/** Opens an Office page ("/notice/list", …) in the web page screen, as a tab would. */
export async function openOffice(page: Page, sid: string, path: string): Promise<FrameLocator> {
  const url = new URL(`/app/#${path}?sid=${sid}&platform=app`, page.url()).href;
  await page.evaluate((u) => (globalThis as WithApp).velmoraApp!.openWebView(u), url);
  await expect(route(page, "IWebView")).toBeVisible();
  return page.frameLocator(FRAME);
}
