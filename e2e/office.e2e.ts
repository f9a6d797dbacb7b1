/// <reference lib="dom" />
// The signed-in frame on the reference back end: the home tab's counts and lists, a workflow item
// opened in the web page screen and closed by the page, pull-to-refresh, and the office tab.

import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";

import { type WithApp } from "./support/app";
import { FRAME } from "./support/office";
import { route, submitLogin } from "./support/screens";
import { expect, shot, test } from "./support/server";

/** The first run, consent and a login with the demo account: the frame alone on the stack. */
async function signIn(page: Page): Promise<Locator> {
  await page.goto("/");
  // The click is unconditional, unlike a check for whether the dialog is there, so this works once
  // per fresh browser context. With consent already given, the button would never appear and the
  // click would time out.
  await page.getByRole("button", { name: "同意", exact: true }).click();
  await submitLogin(page, "demo", "demo123456");
  const frame = route(page, "/home");
  await expect(frame).toBeVisible();
  // A count of zero, not mere hiddenness: the login screen must have left the DOM rather than lie
  // covered by the frame.
  await expect(route(page, "/login")).toHaveCount(0);
  return frame;
}

/** The name of a function button with its unread count. */
function unread(title: string, count: number): RegExp {
  // unread("会议", 2) gives /^会议\s?，2条未读$/. The anchors keep a longer name that merely contains the
  // title from matching. The title goes in unescaped, so it must hold no regex metacharacters.
  return new RegExp(`^${title}\\s?，${count}条未读$`);
}

/**
 * Role queries pass over hidden elements, so the panel of an unselected tab matches nothing. The
 * locator is resolved anew at each use, which lets a test keep one and use it again after
 * switching tabs.
 */
function tabPanel(frame: Locator, name: string): Locator {
  return frame.getByRole("tabpanel", { name, exact: true });
}

/** A touch drag down from the top of `target`, as a finger pulls a list. */
async function pullDown(page: Page, target: Locator, distance: number): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the caller must have the target
  // on screen first.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  // Start 20 px below the upper edge, so that the first touch lands inside the target and not on
  // its border.
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  // `dy` is measured from the starting point, not from the previous event. The protocol wants an
  // empty point list for touchEnd, so the `dy` passed with it has no effect.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", dy: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y: y + dy }],
    });
  await touch("touchStart", 0);
  // Small steps make a drag instead of one jump: a distance of 200 sends 20 moves, at 10, 20 and
  // so on to 200. With a distance that is no multiple of 10 the last move falls short, 205 also
  // ending at 200.
  for (let dy = 10; dy <= distance; dy += 10) await touch("touchMove", dy);
  await touch("touchEnd", distance);
  await cdp.detach();
}

test.describe("the signed-in frame", () => {
  test("the home tab shows the server's counts and lists; a workflow page read there lowers them", async ({
    page,
  }) => {
    const frame = await signIn(page);
    const home = tabPanel(frame, "首页");
    await expect(home.getByRole("heading", { name: "首页" })).toBeVisible();
    await expect(home.getByRole("button", { name: unread("流程审批", 5) })).toBeVisible();
    await expect(home.getByRole("button", { name: unread("会议", 2) })).toBeVisible();
    await expect(home.getByRole("button", { name: unread("内部邮件", 3) })).toBeVisible();
    await expect(home.getByRole("button", { name: "订餐", exact: true })).toBeVisible();
    await expect(home.getByRole("tab", { name: /待办.*5/ })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expect(home.getByRole("tab", { name: /抄送.*2/ })).toBeVisible();
    await expect(home.getByRole("button", { name: /关于做好2025年防汛/ })).toBeVisible();
    await expect(home.getByRole("img", { name: "置顶" })).toHaveCount(1);
    await expect(home.locator(".home-notice")).toHaveCount(5);
    // Three rows beside a count of 5 on the tab: the number of rows and the count are separate
    // expectations.
    await expect(home.locator(".lm-row")).toHaveCount(3);
    await expect(home.getByRole("button", { name: "更多流程" })).toBeVisible();
    await expect(home.getByText("【未读】")).toHaveCount(3);
    await expect(home.getByRole("button", { name: "更多邮件" })).toBeVisible();
    await shot(page, "office-home");
    // The tab scrolls inside its own container, so scrolling the window would not bring the lower
    // part into the picture.
    await home.locator(".office-tab__scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, "office-home-bottom");
    await home.locator(".office-tab__scroll").evaluate((el) => el.scrollTo(0, 0));

    const row = home.getByRole("button", { name: /【请假申请】事假2天/ });
    // The clock starts before the click, so both times include Playwright's own waiting and
    // polling. They are only logged; no assertion depends on them.
    const started = Date.now();
    await row.click();
    await expect(page.locator(FRAME)).toBeVisible();
    const shownAfter = Date.now() - started;
    const office = page.frameLocator(FRAME);
    await expect(office.getByRole("heading", { name: "流程详情" })).toBeVisible();
    const loadedAfter = Date.now() - started;
    console.log(
      `workflow row tap → web view frame shown: ${shownAfter} ms, page drawn: ${loadedAfter} ms`,
    );
    // The query sits behind the "#", so URL puts it in `hash` and leaves `search` empty. Joining
    // pathname and hash therefore gives the whole address without its origin. The session id and
    // the `_t` digits vary and are matched by shape only.
    const address = new URL((await page.locator(FRAME).getAttribute("src"))!);
    expect(address.pathname + address.hash).toMatch(
      /^\/app\/#\/workflow\/view\?sid=\w+&procno=LC2025060101&platform=app&sort=todo&_t=\d+$/,
    );
    await shot(page, "office-workflow-page");

    await office.getByRole("button", { name: "‹ 返回" }).click();
    await expect(route(page, "IWebView")).toHaveCount(0);
    // Down from the 5 asserted above. The expectation retries, so it allows for the time the
    // counts take to reload after the page closes.
    await expect(home.getByRole("button", { name: unread("流程审批", 4) })).toBeVisible();
  });

  test("pull-to-refresh while 已办 is selected goes back to 待办", async ({ page }) => {
    const frame = await signIn(page);
    const home = tabPanel(frame, "首页");
    await expect(home.locator(".lm-row")).toHaveCount(3);
    await home.getByRole("tab", { name: "已办" }).click();
    await expect(home.getByRole("tab", { name: "已办" })).toHaveAttribute("aria-selected", "true");
    // Seeing this row first gives its absence after the pull a meaning; a list that had never
    // loaded would pass that check too.
    await expect(home.getByRole("button", { name: /周末应急值守加班/ })).toBeVisible();

    await pullDown(page, home.locator(".office-tab__scroll"), 200);
    await expect(home.getByRole("tab", { name: /待办/ })).toHaveAttribute("aria-selected", "true");
    await expect(home.getByRole("button", { name: /【请假申请】事假2天/ })).toBeVisible();
    await expect(home.getByRole("button", { name: /周末应急值守加班/ })).toHaveCount(0);
  });

  test("on the office tab 工资 opens, and closing it returns to 待办", async ({ page }) => {
    const frame = await signIn(page);
    await frame.getByRole("tab", { name: "办公" }).click();
    const work = tabPanel(frame, "办公");
    await expect(work.getByRole("heading", { name: "办公", exact: true })).toBeVisible();
    await expect(work.getByRole("button", { name: unread("工资", 1) })).toBeVisible();
    await expect(work.getByRole("button", { name: unread("订餐", 2) })).toBeVisible();
    await expect(work.getByRole("button", { name: "流程申请", exact: true })).toBeVisible();
    await expect(work.getByRole("tab", { name: /抄送.*2/ })).toBeVisible();
    await shot(page, "office-work");

    // Moves the selection off 待办, so that finding 待办 selected after the web page closes shows a
    // real change.
    await work.getByRole("tab", { name: /抄送/ }).click();
    await expect(work.getByRole("tab", { name: /抄送/ })).toHaveAttribute("aria-selected", "true");
    // `first()` is needed because several rows may carry the label, and a strict locator fails on
    // more than one match.
    await expect(work.getByText("未读", { exact: true }).first()).toBeVisible();

    await work.getByRole("button", { name: /^工资/ }).click();
    const office = page.frameLocator(FRAME);
    await expect(office.getByRole("heading", { name: "工资" })).toBeVisible();
    await office.getByRole("button", { name: "返回应用" }).click();
    await expect(route(page, "IWebView")).toHaveCount(0);
    await expect(work.getByRole("tab", { name: /待办/ })).toHaveAttribute("aria-selected", "true");
    await expect(work.getByRole("button", { name: /【请假申请】事假2天/ })).toBeVisible();

    // The home tab stayed mounted beneath, with its own selection.
    await frame.getByRole("tab", { name: "首页" }).click();
    await expect(tabPanel(frame, "首页")).toBeVisible();
    await expect(work).toBeHidden();
  });

  test("the browser's back closes 系统设置 and keeps the tab; a tab's code comes once", async ({
    page,
  }) => {
    // Listening starts before signIn loads the page, so chunks fetched ahead of any tap are
    // counted as well.
    const chunks: string[] = [];
    page.on("request", (r) => {
      if (/\/assets\/(aid|my|work)-[\w-]+\.js$/.test(r.url())) chunks.push(r.url());
    });
    const frame = await signIn(page);
    await expect(tabPanel(frame, "首页").locator(".lm-row")).toHaveCount(3);
    await frame.getByRole("tab", { name: "我的" }).click();
    await expect(tabPanel(frame, "我的")).toBeVisible();
    // A tab's code comes once: fetched ahead while the frame was idle, or at the tap
    // (e2e/prefetch.e2e.ts follows when).
    expect(chunks.filter((url) => /\/my-/.test(url))).toHaveLength(1);
    await tabPanel(frame, "我的").getByRole("button", { name: "系统设置", exact: true }).click();
    await expect(route(page, "/systen/setting")).toBeVisible();
    await page.goBack();
    await expect(route(page, "/systen/setting")).toHaveCount(0);
    await expect(frame).toBeVisible();
    await expect(frame.getByRole("tab", { name: "我的" })).toHaveAttribute("aria-selected", "true");
  });

  test("the home and office tabs pass an accessibility audit", async ({ page }) => {
    const frame = await signIn(page);
    await expect(tabPanel(frame, "首页").locator(".lm-row")).toHaveCount(3);
    // Turns each violation into one string of rule id and element selectors, so a failed
    // comparison with [] prints what is wrong and where. Each call audits the frame as it stands,
    // hence the wait for the rows before both calls.
    const audit = async () =>
      (
        await new AxeBuilder({ page })
          .include('section.nav-page[data-route="/home"]')
          // The greys and the orange chip are the product's fixed palette.
          .disableRules(["color-contrast"])
          .analyze()
      ).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
    expect(await audit()).toEqual([]);
    await frame.getByRole("tab", { name: "办公" }).click();
    await expect(tabPanel(frame, "办公").locator(".lm-row")).toHaveCount(3);
    expect(await audit()).toEqual([]);
  });

  test('a pushed "notification" reloads the counts, shown on the home tab when next drawn', async ({
    page,
    host,
  }) => {
    const frame = await signIn(page);
    const home = tabPanel(frame, "首页");
    await expect(home.getByRole("button", { name: unread("内部邮件", 3) })).toBeVisible();
    // Leaves the home tab before the count changes, so its new number can be checked on the way
    // back.
    await frame.getByRole("tab", { name: "办公" }).click();
    await expect(tabPanel(frame, "办公").locator(".lm-row")).toHaveCount(3);
    // Read elsewhere (another device): the server's count drops without the app asking.
    await page.evaluate(() =>
      (globalThis as WithApp).velmoraApp!.request(
        "api/console/oa/comm/emaili",
        { action: "view" },
        { emailino: "SJ2025002", emailno: "YJ2025002" },
      ),
    );
    // Comes after the awaited evaluate, which waits for a promise its function returns; sent
    // earlier, the reload could still fetch the old count of 3.
    await host.emit("com.veldun.tavro/global", { action: "notification" });
    await frame.getByRole("tab", { name: "首页" }).click();
    await expect(home.getByRole("button", { name: unread("内部邮件", 2) })).toBeVisible();
  });
});
