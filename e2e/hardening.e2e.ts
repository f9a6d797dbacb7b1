/// <reference lib="dom" />
// What the app must hold against an unlucky moment and a hostile page: many requests ending one
// session at once, and a page of another origin inside the web view trying to leave it.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import type { FrameLocator, Locator, Page, Route } from "@playwright/test";

import { waitForAppHooks, type WithApp } from "./support/app";
import { route, submitLogin } from "./support/screens";
import { expect, shot, test } from "./support/server";

const FRAME = 'iframe[title="网页"]';

async function logIn(page: Page): Promise<void> {
  await submitLogin(page, "demo", "demo123456");
  await expect(route(page, "/home")).toBeVisible();
}

/** Onto the login screen; the consent dialog comes on the first launch only. */
async function toLogin(page: Page): Promise<void> {
  await page.goto("/");
  const agree = page.getByRole("button", { name: "同意", exact: true });
  await expect(agree.or(route(page, "/login"))).toBeVisible();
  if (await agree.isVisible()) await agree.click();
  await expect(route(page, "/login")).toBeVisible();
  await waitForAppHooks(page);
}

/** Sends `n` console requests at once through the app's client, without waiting for them. */
async function fire(page: Page, n: number): Promise<void> {
  await page.evaluate((count) => {
    for (let i = 0; i < count; i++) {
      void (globalThis as WithApp).velmoraApp!.request("api/console/oa/comm/stats", {
        probe: "ended",
      });
    }
  }, n);
}

test.describe("the end of a session", () => {
  test("ten requests that end it together leave one login screen, and late ones keep what the user types", async ({
    page,
  }) => {
    await toLogin(page);
    await logIn(page);

    // Five answers come at once, five only after the user has started typing.
    const held: Route[] = [];
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let seen = 0;
    await page.route("**/api/console/oa/comm/stats**", async (r) => {
      // Only the test's own requests: the main frame and its tabs ask for the same counts.
      if (!r.request().url().includes("probe=ended")) return r.continue();
      const answer = await r.fetch();
      if (seen++ >= 5) {
        held.push(r);
        await released;
      }
      await r.fulfill({ response: answer });
    });

    // The server no longer knows the session.
    await page.evaluate(() => (globalThis as WithApp).velmoraApp!.setSid("ended-session"));
    await fire(page, 10);

    await expect(route(page, "/login")).toHaveCount(1);
    await expect(route(page, "/home")).toHaveCount(0);
    await expect.poll(() => held.length).toBe(5);
    const login = route(page, "/login");
    await login.getByLabel("账号").fill("zhangsan");
    await login.getByLabel("密码", { exact: true }).fill("secret1");

    release();
    await expect.poll(() => seen).toBe(10);
    // Further ends change nothing either.
    await fire(page, 3);
    await page.waitForTimeout(300);
    await expect(route(page, "/login")).toHaveCount(1);
    await expect(login.getByLabel("账号")).toHaveValue("zhangsan");
    await expect(login.getByLabel("密码", { exact: true })).toHaveValue("secret1");
    await shot(page, "hardening-session-ended");

    // The next login starts a session that can end again.
    await page.unroute("**/api/console/oa/comm/stats**");
    await logIn(page);
    await page.evaluate(() => (globalThis as WithApp).velmoraApp!.setSid("ended-again"));
    await fire(page, 2);
    await expect(route(page, "/login")).toHaveCount(1);
    await expect(route(page, "/login").getByLabel("账号")).toHaveValue("");
  });
});

/** A page of another origin: each button tries one way out of the web view. */
const FOREIGN_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>外部页面</title></head>
<body>
  <h1>外部页面</h1>
  <button id="top">top.location</button>
  <button id="open">window.open</button>
  <a id="blank" href="/elsewhere" target="_blank">新窗口链接</a>
  <a id="toplink" href="/elsewhere" target="_top">顶层链接</a>
  <form id="form" action="/elsewhere" target="_top" method="get"><button>顶层表单</button></form>
  <output id="out"></output>
  <script>
    const out = document.getElementById("out");
    const note = (text) => (out.textContent += text + ";");
    document.getElementById("top").onclick = () => {
      try { top.location.href = location.origin + "/elsewhere"; note("top:tried"); }
      catch (e) { note("top:refused"); }
    };
    document.getElementById("open").onclick = () => {
      let w = null;
      try { w = window.open(location.origin + "/elsewhere", "_blank"); } catch (e) {}
      note(w ? "open:window" : "open:none");
    };
  </script>
</body></html>`;

async function foreignServer(): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const body = req.url === "/" ? FOREIGN_PAGE : "<h1>被带走了</h1>";
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}` };
}

test.describe("the web view sandbox", () => {
  let foreign: { server: Server; origin: string };
  let starting: Promise<{ server: Server; origin: string }> | null = null;
  const foreignOnce = async () => (foreign = await (starting ??= foreignServer()));
  test.beforeAll(foreignOnce);
  // The app shell frames another origin only when the server's policy names it. Whichever
  // asks first (the hook or the server's settings) starts the foreign server.
  test.use({
    // eslint-disable-next-line no-empty-pattern -- Playwright needs the destructuring form
    serverEnv: async ({}, provide) => provide({ CSP_ORIGINS: (await foreignOnce()).origin }),
  });
  test.afterAll(async () => {
    await new Promise((resolve) => foreign.server.close(resolve));
  });

  const ESCAPES: [string, (frame: FrameLocator) => Locator][] = [
    ["top.location on a tap", (f) => f.getByRole("button", { name: "top.location" })],
    ["window.open on a tap", (f) => f.getByRole("button", { name: "window.open" })],
    ['a link with target "_blank"', (f) => f.getByRole("link", { name: "新窗口链接" })],
    ['a link with target "_top"', (f) => f.getByRole("link", { name: "顶层链接" })],
    ['a form with target "_top"', (f) => f.getByRole("button", { name: "顶层表单" })],
  ];

  test("a page of another origin can neither navigate the app away nor open a window", async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    const popups: string[] = [];
    page.context().on("page", (p) => popups.push(p.url()));
    for (const [escape, target] of ESCAPES) {
      await test.step(escape, async () => {
        await toLogin(page);
        const appUrl = page.url();
        await page.evaluate(
          (u) => (globalThis as WithApp).velmoraApp!.openWebView(u),
          foreign.origin + "/",
        );
        const frame = page.frameLocator(FRAME);
        await expect(frame.getByRole("heading", { name: "外部页面" })).toBeVisible();
        await target(frame).click();
        await page.waitForTimeout(400);
        expect(page.url(), escape).toBe(appUrl);
        expect(new URL(page.url()).origin).toBe(new URL(server.url).origin);
        expect(popups, escape).toEqual([]);
        await expect(route(page, "IWebView")).toBeVisible();
        await expect(route(page, "/login")).toBeAttached();
        if (escape.startsWith("window.open")) {
          await expect(frame.locator("#out")).toContainText("open:none");
          await shot(page, "hardening-foreign-page");
        }
      });
    }
  });

  test("the server's own page still runs, calls its handlers and follows its links", async ({
    page,
  }) => {
    await toLogin(page);
    await logIn(page);
    const sid = await page.evaluate(() => (globalThis as WithApp).velmoraApp!.getSid());
    const url = new URL(`/app/#/workflow/list?sid=${sid}&platform=app`, page.url()).href;
    await page.evaluate((u) => (globalThis as WithApp).velmoraApp!.openWebView(u), url);
    const office = page.frameLocator(FRAME);
    await expect(office.getByRole("heading", { name: "流程审批" })).toBeVisible();
    await office.getByRole("link", { name: "查看通知公告" }).click();
    await expect(office.getByRole("heading", { name: "通知公告" })).toBeVisible();
    await office.getByRole("button", { name: "返回应用" }).click();
    await expect(route(page, "IWebView")).toHaveCount(0);
  });
});
