/// <reference lib="dom" />
// The app in a slower world: a phone host that answers late or not at all (the simulated host's
// delay and hold, or the demo panel's 主机应答), and a server whose every answer is late.

import { waitForAppHooks } from "./support/app";
import { route } from "./support/screens";
import { expect, shot, test } from "./support/server";

const CONSENT = "服务协议及隐私保护";

test("the demo panel's 主机应答 makes the host late or silent, and 即时 lets held answers go", async ({
  page,
  host,
}) => {
  await page.goto("/");
  await page
    .getByRole("dialog", { name: CONSENT })
    .getByRole("button", { name: "同意", exact: true })
    .click();
  await expect(route(page, "/login")).toBeVisible();
  await waitForAppHooks(page);

  const toggle = page.getByRole("button", { name: "模拟" });
  await toggle.click();
  const pace = page.getByRole("group", { name: "主机应答" });
  await expect(pace.getByRole("radio", { name: "即时" })).toBeChecked();
  await pace.getByRole("radio", { name: "不应答" }).click();
  await shot(page, "slow-panel-silent");

  const answered = () =>
    page.evaluate(() => {
      const w = globalThis as { velmoraHost?: { invoke(m: string): Promise<unknown> } };
      const out = { done: false };
      void w.velmoraHost!.invoke("device_stats").then(() => (out.done = true));
      (globalThis as { probe?: typeof out }).probe = out;
    });
  await answered();
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (globalThis as { probe?: { done: boolean } }).probe!.done)).toBe(
    false,
  );
  await pace.getByRole("radio", { name: "2 秒" }).click();
  await expect
    .poll(() => page.evaluate(() => (globalThis as { probe?: { done: boolean } }).probe!.done))
    .toBe(true);
  await shot(page, "slow-panel-2s");
  await toggle.click();
  await toggle.click();
  await expect(pace.getByRole("radio", { name: "2 秒" })).toBeChecked();
  await host.delay("*", 0);
});
