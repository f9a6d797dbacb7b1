/*
 * Takes screenshots of the running app at phone size. It starts the server on an in-memory
 * database, waits for the address it prints, then drives Chromium through the consent button, the
 * login form and three tabs, saving images on the way. The steps share one page, so each relies on
 * the screen the one before it left open.
 */
import { spawn } from "node:child_process";

import { chromium } from "playwright-core";
const cwd = process.argv[2] || "/work/main";
const srv = spawn("npx", ["tsx", "server/src/main.ts"], { cwd, env: { ...process.env, PORT: "0", DB_FILE: ":memory:", STATIC_DIR: cwd + "/dist" } });
/**
 * The port is known only once the server runs, so the address is taken from its output.
 */
const url = await new Promise((res) => srv.stdout.on("data", (d) => { const m = /listening on (\S+)/.exec(String(d)); if (m) res(m[1]); }));
const b = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-background-networking"] });
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: "zh-CN", serviceWorkers: "block", hasTouch: true, isMobile: true });
const page = await ctx.newPage();
await page.goto(url + "/");
await page.getByRole("button", { name: "同意", exact: true }).click();
/**
 * Lookups start from the login section, so they cannot match another page's elements.
 */
const login = page.locator('section.nav-page[data-route="/login"]');
await login.getByLabel("账号").fill("demo");
// Exact, since label matching otherwise accepts substrings.
await login.getByLabel("密码", { exact: true }).fill("demo123456");
await login.getByRole("checkbox").click();
await login.getByRole("button", { name: "登录", exact: true }).click();
await page.waitForTimeout(2500);
await page.screenshot({ path: "/tmp/shots/home.png" });
await page.mouse.wheel(0, 600); await page.waitForTimeout(400);
await page.screenshot({ path: "/tmp/shots/home2.png" });
for (const [name, file] of [["急救达人", "aid"], ["办公", "work"], ["我的", "my"]]) {
  await page.getByRole("tab", { name }).click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `/tmp/shots/${file}.png` });
}
await page.getByRole("tab", { name: "急救达人" }).click();
await page.waitForTimeout(500);
await b.close(); srv.kill();
console.log("ok");
