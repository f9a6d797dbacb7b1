// The built app in Chromium at phone size, its simulated host, and one real exchange with the
// reference back end made by the app's own request client.

import type { Page } from "@playwright/test";

import { waitForAppHooks, type WithApp } from "./support/app";
import { encryptPassword, expect, shot, test } from "./support/server";

/**
 * Runs the request inside the browser, so the path, query and body are serialised on the way in
 * and the answer on the way out; pass plain data only.
 */
async function appRequest(
  page: Page,
  path: string,
  query: Record<string, unknown>,
  post?: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  // Throws after five seconds if the hooks never appear, which is what lets the next line use `!`.
  await waitForAppHooks(page);
  return page.evaluate(([p, q, b]) => (globalThis as WithApp).velmoraApp!.request(p, q, b), [
    path,
    query,
    post,
  ] as const);
}

async function appHostInvoke(page: Page, method: string): Promise<unknown> {
  await waitForAppHooks(page);
  return page.evaluate((m) => (globalThis as WithApp).velmoraApp!.hostInvoke(m), method);
}

test("the app starts at phone size without page errors", async ({ page }) => {
  const errors: string[] = [];
  // Attached before the navigation, or errors thrown while the page loads would be missed.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  // A first run ends its launch sequence at the consent dialog: the app has started and drawn.
  await expect(page.getByRole("dialog", { name: "服务协议及隐私保护" })).toBeVisible();
  expect(await page.evaluate("[innerWidth, innerHeight, devicePixelRatio]")).toEqual([390, 844, 2]);
  await shot(page, "smoke-start");
  expect(errors).toEqual([]);
});

test("the simulated host records calls and plays back answers", async ({ page, host }) => {
  await page.goto("/");
  await host.ready();
  expect(Array.isArray(await host.calls())).toBe(true);

  await host.answer("getui_cid", "cid-e2e-1");
  expect(await appHostInvoke(page, "getui_cid")).toBe("cid-e2e-1");
  expect((await host.calls()).at(-1)?.method).toBe("getui_cid");

  // Replaces the answer set above. Playwright adds its own text to an error from the page, and
  // `toThrow` with a string needs only a substring.
  await host.fail("getui_cid", "push client down");
  await expect(appHostInvoke(page, "getui_cid")).rejects.toThrow("push client down");

  // Must come before `callApp`, whose expected reply is the echoed method and arguments. The hooks
  // are already there, since `appHostInvoke` waited for them on this page.
  await page.evaluate(() => (globalThis as WithApp).velmoraApp!.echoHostCalls());
  expect(await host.callApp("goScan", { from: "e2e" })).toEqual({
    method: "goScan",
    args: { from: "e2e" },
  });
});

test.describe("a login exchange through the app's request client", () => {
  const cases = [
    { name: "demo credentials get a session", password: "demo123456", succeeds: true },
    { name: "a wrong password gets none", password: "not-the-password", succeeds: false },
  ];

  for (const { name, password, succeeds } of cases) {
    test(name, async ({ page }) => {
      await page.goto("/");
      // Both passwords are properly encrypted, so the second case tests the credentials and not a
      // malformed field: 10 bytes pad to 16 (32 hex digits), 16 bytes to 32 (64 digits).
      const login = await appRequest(
        page,
        "api/console/auth/login",
        {},
        { account: "demo", password: encryptPassword(password) },
      );
      expect(login.isSucceed).toBe(succeeds);
      if (!succeeds) return;

      const sid = (login.data as { sid?: unknown }).sid;
      expect(typeof sid === "string" && sid.length > 0).toBe(true);
      // The session has to be stored before the next request, which passes no sid itself.
      await page.evaluate((s) => (globalThis as WithApp).velmoraApp!.setSid(s), sid as string);
      const info = await appRequest(page, "api/console/auth/info", { action: "info" }, {});
      expect(info).toMatchObject({ isSucceed: true, needSid: false });
    });
  }
});
