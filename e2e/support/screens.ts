// The app's screens as the browser tests find and fill them.

import { expect, type Locator, type Page } from "@playwright/test";

import { waitForAppHooks } from "./app";

/** The stack entry of a route (or of a page pushed under a label, such as "IWebView"). */
export function route(page: Page, name: string): Locator {
  return page.locator(`section.nav-page[data-route="${name}"]`);
}

/**
 * Fills the topmost login screen, ticks its consent line unless it is ticked already, and taps
 * "登录"; what follows is for the test to expect.
 */
export async function submitLogin(page: Page, account: string, password: string): Promise<void> {
  const login = route(page, "/login").last();
  await login.getByLabel("账号").fill(account);
  await login.getByLabel("密码", { exact: true }).fill(password);
  const box = login.getByRole("checkbox");
  if ((await box.getAttribute("aria-checked")) !== "true") await box.click();
  await login.getByRole("button", { name: "登录", exact: true }).click();
}

/** First run: past the consent dialog to the login screen, with the test hooks installed. */
export async function atLogin(page: Page, base = "/"): Promise<void> {
  await page.goto(base);
  await page
    .getByRole("dialog", { name: "服务协议及隐私保护" })
    .getByRole("button", { name: "同意", exact: true })
    .click();
  await expect(route(page, "/login")).toBeVisible();
  await waitForAppHooks(page);
}
