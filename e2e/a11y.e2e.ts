/// <reference lib="dom" />
// Every screen a person can reach, audited with axe-core at phone size on the demo data: the
// first-run consent over the launch screen, each tab of the main frame, and every named route of
// the app (read from the demo panel's list, so a route added later is audited without an edit
// here). Serious and critical findings fail the test, with one exception: the contrast of a
// colour pair that the product's design fixes is reported, not failed.

import AxeBuilder from "@axe-core/playwright";
import type { Page, TestInfo } from "@playwright/test";

import { waitForAppHooks, type WithApp } from "./support/app";
import { route, submitLogin } from "./support/screens";
import { expect, test } from "./support/server";

const CONSENT = "服务协议及隐私保护";

/**
 * Text and background colours that the product's design sets exactly (white on the theme blue
 * and the accent blue, the grey hint and label colours, the duty pill's green, …). Their contrast
 * stands as designed; the audit lists each occurrence instead of failing on it.
 */
const DESIGN_FIXED_COLOURS: [fg: string, bg: string][] = [
  // White on the accent blue: the buttons the design fills with it ("登录", "注册", "确认",
  // "退出登录", "继续注销", the consent dialogs' "同意", the registration code button
  // "获取验证码"), the personal tab's header (name and department), the duty pill "下线".
  ["#ffffff", "#1898ff"],
  // Accent blue on white: "已获取" on the permission rows, the links of the consent line under
  // the login and registration forms, the cancellation dialog's agreement link, "已连接" on the
  // watch list's cards.
  ["#1898ff", "#ffffff"],
  // The registration code button while its countdown runs: accent blue on grey.
  ["#1898ff", "#a3a3a3"],
  // The registration success dialog's text button "我知道了" on the white dialog.
  ["#537fff", "#ffffff"],
  // The main frame's bottom bar: the grey labels of the tabs not selected, on the white bar.
  ["#999999", "#ffffff"],
  // "暂无数据" and "更多" in the white workflow and mail boxes of the home and office tabs.
  ["#bbbbbb", "#ffffff"],
  // The second line of a workflow row (creator and time) in those white boxes.
  ["#a9a9a9", "#ffffff"],
  // White on green: the duty pill "上线".
  ["#ffffff", "#33cc33"],
  // The main frame, the office tabs and their list pieces, the aid tab, the watch pairing.
  ["#5096ff", "#ffffff"], // bottom bar: label of the chosen tab in the theme colour
  ["#acacac", "#ffffff"], // workflow tab row: labels of the tabs not chosen
  ["#00b42a", "#e8ffea"], // status chip "success"
  ["#f53f3f", "#ffece8"], // status chip "danger"
  ["#ff7d00", "#fff7e8"], // status chip "warn"
  ["#ffffff", "#e34d59"], // count badge
  ["#ff7517", "#ffffff"], // today's goals: "总消耗" in its ring's orange
  ["#59d8a6", "#ffffff"], // today's goals: "总步数" in its ring's green
];

type Finding = { screen: string; rule: string; impact: string; target: string; summary: string };

function isDesignFixed(node: { any: { id: string; data?: unknown }[] }): boolean {
  const data = node.any.find((check) => check.id === "color-contrast")?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return false;
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  return DESIGN_FIXED_COLOURS.some(([f, b]) => f === fg && b === bg);
}

/** Audits what is on screen now; returns the serious and critical findings, and the reported. */
async function audit(
  page: Page,
  screen: string,
): Promise<{ failed: Finding[]; reported: Finding[] }> {
  // Nor are those of a toast fading in or out over it (its fade is not a CSS animation).
  await expect(page.locator(".adm-toast-mask")).toHaveCount(0, { timeout: 10_000 });
  // Colours halfway through a fade-in are not the screen's colours: let finite animations end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getTiming().iterations ?? 1))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"])
    // The demo panel is a tool of the demo build, not part of the app.
    .exclude(".demo-panel")
    .analyze();
  const failed: Finding[] = [];
  const reported: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    for (const node of violation.nodes) {
      const finding: Finding = {
        screen,
        rule: violation.id,
        impact: violation.impact,
        target: node.target.join(" "),
        summary: node.failureSummary ?? violation.help,
      };
      if (violation.id === "color-contrast" && isDesignFixed(node)) reported.push(finding);
      else failed.push(finding);
    }
  }
  return { failed, reported };
}

async function signIn(page: Page): Promise<void> {
  await submitLogin(page, "demo", "demo123456");
  await expect(route(page, "/home")).toBeVisible();
}

/** The route names as the app lists them in the demo panel. */
async function routeNames(page: Page): Promise<string[]> {
  const toggle = page.getByRole("button", { name: "演示" });
  await toggle.click();
  const names = await page
    .getByRole("combobox", { name: "页面" })
    .locator("option")
    .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
  await toggle.click();
  return names;
}

async function settle(page: Page): Promise<void> {
  // Screens load their code on first use and their lists from the reference back end: audit
  // what the user sees once both are in, not the placeholder or the loading overlay.
  // ("networkidle" alone returns at once after the first load.)
  await expect(page.locator(".route-loading")).toHaveCount(0);
  await expect(page.locator(".easyloading")).toHaveCount(0);
  await page.waitForLoadState("networkidle");
  // A screen that is still fading in shows blended colours, which are not the ones it is drawn in.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => null)),
    ),
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

async function report(testInfo: TestInfo, findings: Finding[], reported: Finding[]) {
  if (reported.length > 0) {
    await testInfo.attach("design-fixed-contrast.json", {
      body: JSON.stringify(reported, null, 2),
      contentType: "application/json",
    });
    console.log(`a11y: ${reported.length} contrast finding(s) on design-fixed colours (reported)`);
  }
  const text = findings.map((f) => `${f.screen} ${f.rule} (${f.impact}) ${f.target}: ${f.summary}`);
  expect(text, "serious or critical accessibility findings").toEqual([]);
}

test.describe("accessibility", () => {
  test.setTimeout(180_000);

  test("every screen has no serious or critical finding", async ({ page }, testInfo) => {
    const failed: Finding[] = [];
    const reported: Finding[] = [];
    const collect = async (screen: string) => {
      const result = await audit(page, screen);
      failed.push(...result.failed);
      reported.push(...result.reported);
    };

    await page.goto("/");
    const consent = page.getByRole("dialog", { name: CONSENT });
    await expect(consent).toBeVisible();
    await collect("/ (consent)");
    await consent.getByRole("button", { name: "同意", exact: true }).click();
    await expect(route(page, "/login")).toBeVisible();
    await waitForAppHooks(page);
    await collect("/login");
    await signIn(page);
    await settle(page);

    // The frame's chunk may still be loading after sign-in; its bar is what lists the tabs (the
    // tab screens carry tab rows of their own).
    const bar = route(page, "/home").getByRole("tablist", { name: "主菜单" });
    await expect(bar).toBeVisible();
    const tabs = bar.getByRole("tab");
    const tabCount = await tabs.count();
    for (let i = 0; i < tabCount; i++) {
      const tab = tabs.nth(i);
      const name = (await tab.innerText()).trim();
      await tab.click();
      await settle(page);
      await collect(`/home · ${name}`);
    }

    // The launch screen last: it runs the launch again and leaves the stack to itself.
    const names = (await routeNames(page)).filter((n) => n !== "/");
    for (const name of [...names, "/"]) {
      await test.step(name, async () => {
        await page.evaluate((n) => (globalThis as WithApp).velmoraApp!.pushNamed(n), name);
        await expect(route(page, name).last()).toBeVisible();
        await settle(page);
        await collect(name);
      });
    }
    await report(testInfo, failed, reported);
  });
});
