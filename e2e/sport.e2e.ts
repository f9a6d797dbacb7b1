/// <reference lib="dom" />
// A sport session on the reference back end with the simulated watch: the indoor-run page, a
// session with live data held to its end, and the page's statistics after the upload.

import type { Locator, Page } from "@playwright/test";

import type { HostHandle } from "../src/platform/types";
import { waitForAppHooks, type WithApp } from "./support/app";
import { expect, shot, test } from "./support/server";

const CONSENT = "服务协议及隐私保护";

/**
 * When several stack entries share a route name, the last match in the document is the one the
 * tests act on. The locator is looked up afresh at each use, so it can be made before the page is
 * there.
 */
function route(page: Page, name: string): Locator {
  return page.locator(`section.nav-page[data-route="${name}"]`).last();
}

/** Signed in as the demo user, at the main frame. */
async function signedIn(page: Page): Promise<void> {
  await page.goto("/");
  await page
    .getByRole("dialog", { name: CONSENT })
    .getByRole("button", { name: "同意", exact: true })
    .click();
  const login = route(page, "/login");
  await login.getByLabel("账号").fill("demo");
  await login.getByLabel("密码", { exact: true }).fill("demo123456");
  await login.getByRole("checkbox").click();
  await login.getByRole("button", { name: "登录", exact: true }).click();
  await expect(route(page, "/home")).toBeVisible();
  // connectWatch and open reach velmoraApp with a non-null assertion, so the hooks have to be in
  // place before signedIn returns.
  await waitForAppHooks(page);
}

/**
 * Connects the simulated watch as the pairing page does and stores the connected state the aid
 * tab keeps for the sport pages.
 */
async function connectWatch(page: Page): Promise<void> {
  // The function runs in the browser and can't close over test variables; the cast's type is
  // erased before it gets there.
  await page.evaluate(async () => {
    const app = (globalThis as WithApp).velmoraApp!;
    await app.hostInvoke("device_connect", { devicei: 0, sid: await app.getSid() });
    // Written straight to storage in the wrapped form, with the value under v, the same wrapping
    // that unsent takes off when it reads.
    localStorage.setItem("velmora.isConnect", JSON.stringify({ k: "b", v: true }));
  });
}

function open(page: Page, name: string): Promise<void> {
  // Resolves once the push has been made, not once the screen is shown, so callers still wait for
  // something on the new page.
  return page.evaluate((n) => (globalThis as WithApp).velmoraApp!.pushNamed(n), name);
}

/**
 * Folds from the left in base 60: "00:01:05" goes 0, then 0 * 60 + 1 = 1, then 1 * 60 + 5 = 65.
 */
const seconds = (hms: string) =>
  hms.split(":").reduce((total, part) => total * 60 + Number(part), 0);

/** The value under a label of the summary card's grid. */
const cell = (screen: Locator, label: string) =>
  screen.locator(".mode-stat", { hasText: label }).locator("dd");

test("an indoor run with live data, held to its end, grows the page's statistics", async ({
  page,
  host,
}) => {
  await signedIn(page);
  // Connected before the page is opened, so that the stored state is already there when the page
  // looks for it.
  await connectWatch(page);
  await open(page, "/aid/run");
  const mode = route(page, "/aid/run");
  await expect(mode.getByRole("heading", { name: "室内跑步" })).toBeVisible();
  await expect(mode.getByText("手表已连接")).toBeVisible();
  // The statistics have arrived when the total time is not the initial one.
  await expect(cell(mode, "总时间")).not.toHaveText("00:00:00");
  // innerText reads once without retrying, so the baseline relies on the wait above; taken earlier
  // it could be the initial 00:00:00, and the growth check at the end would prove nothing.
  const before = {
    time: seconds(await cell(mode, "总时间").innerText()),
    steps: Number(await cell(mode, "总步数（步）").innerText()),
  };
  await shot(page, "sport-mode-run");

  await mode.getByRole("button", { name: "开始" }).click();
  const session = route(page, "AidSportPage");
  await expect(session.getByRole("heading", { name: "室内跑步" })).toBeVisible();
  // waitForCall gives the arguments of the first recorded call of that name; the indoor run has to
  // start as mode 0.
  expect(await host.waitForCall("start_sport")).toEqual({ mode: 0 });
  // Live data: the clock, the heart rate and the distance move.
  await expect(session.getByText("00:00:05")).toBeVisible({ timeout: 8_000 });
  const heart = session.locator(".sport-cell", { hasText: "心率(bpm)" }).locator("div").first();
  await expect(heart).not.toHaveText("0");
  const distance = session.locator(".sport-cell", { hasText: "距离(公里)" }).locator("div").first();
  // Accepts 0.01 to 0.09: the distance has left zero but is still what a session of a few seconds
  // can give.
  await expect(distance).toHaveText(/^0\.0[1-9]$/);
  await shot(page, "sport-session-run");

  // A back action is refused while the session runs.
  await page.goBack();
  await expect(session).toBeVisible();

  const end = session.getByRole("button", { name: "结束" });
  // The button has to be held, which click() can't do without a fixed delay, so the raw mouse is
  // moved to its centre: x = 100 and width = 80 press at 140.
  const box = (await end.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(session.getByRole("progressbar", { name: "结束进度" })).toBeVisible();
  // The hold is split in two so that the screenshot catches it in progress; together the waits
  // make 2,200 ms, as long as the single wait in holdToEnd.
  await page.waitForTimeout(1_200);
  await shot(page, "sport-session-ending");
  await page.waitForTimeout(1_000);
  await page.mouse.up();

  await expect(page.getByText("运动结束")).toBeVisible();
  await expect(session).toHaveCount(0);
  expect((await host.calls()).map((c) => c.method)).toContain("stop_sport");
  // Polled because the statistics refresh after the session page has gone. The 7 is the 5 s
  // already seen on the clock plus the 2.2 s hold, in whole seconds: from 3600 the total must
  // reach at least 3607.
  await expect
    .poll(async () => seconds(await cell(mode, "总时间").innerText()))
    .toBeGreaterThanOrEqual(before.time + 7);
  // Read once, so it has to come after the poll has seen the refreshed statistics.
  expect(Number(await cell(mode, "总步数（步）").innerText())).toBeGreaterThan(before.steps);
  await shot(page, "sport-mode-run-after");
});

test("the rope page without a watch says so and opens nothing", async ({ page, host }) => {
  await signedIn(page);
  await open(page, "/aid/rope");
  const rope = route(page, "/aid/rope");
  await expect(rope.getByText("手表未连接")).toBeVisible();
  await expect(rope.getByText("跳绳个数")).toBeVisible();
  await rope.getByRole("button", { name: "开始" }).click();
  // Seeing this message shows the tap has been handled; without that wait, the missing start_sport
  // below could just mean it was checked too soon.
  await expect(page.getByText("请先连接手表")).toBeVisible();
  await shot(page, "sport-mode-rope");
  expect((await host.calls()).map((c) => c.method)).not.toContain("start_sport");
});

/** Holds the session's end button until the ring is full, then lets go. */
async function holdToEnd(page: Page, session: Locator): Promise<void> {
  const box = (await session.getByRole("button", { name: "结束" }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The progress ring shows that the press was taken, so the fixed wait below counts from a hold
  // already under way.
  await expect(session.getByRole("progressbar", { name: "结束进度" })).toBeVisible();
  await page.waitForTimeout(2_200);
  await page.mouse.up();
}

/** The demo user's number of sessions of a mode, as the server counts them. */
async function sessionCount(page: Page, mode: number): Promise<number> {
  // Asks through the app's own client, so the count comes from the server and not from what a page
  // happens to display. The mode is passed as an argument because the function runs in the
  // browser.
  const answer = await page.evaluate(
    (m) =>
      (globalThis as WithApp).velmoraApp!.request("api/console/mec/sport_stats", {}, { mode: m }),
    mode,
  );
  return (answer["data"] as { qt: number }).qt;
}

const unsent = (page: Page) =>
  page.evaluate(() => {
    // Two layers of JSON: the entry is an object whose v is itself a JSON string holding the list.
    // A missing key reads as an empty list, so callers can't tell "nothing stored yet" from "all
    // sent".
    const raw = localStorage.getItem("velmora.sport_unsent");
    return raw === null ? [] : (JSON.parse(JSON.parse(raw).v) as { record: object }[]);
  });

/** Ways a finished session's upload does not get through, and what the page then shows. */
const LOST_UPLOADS: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
  [
    "the network drops as the session ends",
    async (page) => {
      await page.route("**/api/console/mec/sport?**", (r) => r.abort("internetdisconnected"));
    },
    (page) => expect(page.getByRole("alert", { name: "上传失败" })).toContainText("网络不可用"),
  ],
  [
    "the host never answers stop_sport",
    (page) =>
      page.evaluate(() =>
        (globalThis as { velmoraHost?: HostHandle }).velmoraHost!.hold("stop_sport"),
      ),
    async () => {},
  ],
];

// Registers one test per entry while the file loads; the description goes into the title and keeps
// the titles distinct.
for (const [how, loseIt, onPage] of LOST_UPLOADS) {
  test(`a session is kept when ${how}, and uploaded once at the next launch`, async ({ page }) => {
    await signedIn(page);
    await connectWatch(page);
    const before = await sessionCount(page, 4);
    await open(page, "/aid/free");
    await route(page, "/aid/free").getByRole("button", { name: "开始" }).click();
    const session = route(page, "AidSportPage");
    await expect(session.getByText("00:00:02")).toBeVisible({ timeout: 8_000 });

    const uploads: string[] = [];
    page.on("request", (r) => {
      // The question mark matters: it keeps the sport_stats requests made by sessionCount out of
      // the tally.
      if (r.url().includes("/api/console/mec/sport?")) uploads.push(r.url());
    });
    // Set up after the session has started, so that the loss touches its end and not its start.
    await loseIt(page);
    await holdToEnd(page, session);
    await onPage(page);
    await expect(session).toBeVisible();
    await expect.poll(() => unsent(page)).toHaveLength(1);
    // The stored record must not carry the session id.
    expect(JSON.stringify(await unsent(page))).not.toContain(
      await page.evaluate(() => (globalThis as WithApp).velmoraApp!.getSid()),
    );

    // The app is closed with the session page still up, and opened again with all well.
    await page.unroute("**/api/console/mec/sport?**");
    // Aborted requests are reported to the listener too, so earlier attempts are dropped here.
    // Emptying the array in place keeps the one the listener pushes to, and the listener outlives
    // the reload.
    uploads.length = 0;
    await page.reload();
    await expect(route(page, "/home")).toBeVisible({ timeout: 10_000 });
    await waitForAppHooks(page);
    // Coming back online as well must not send it twice.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect.poll(() => unsent(page)).toEqual([]);
    // Launch and the online event can each set off a resend, yet one request may leave.
    expect(uploads).toHaveLength(1);
    expect(await sessionCount(page, 4)).toBe(before + 1);

    await page.reload();
    await expect(route(page, "/home")).toBeVisible({ timeout: 10_000 });
    await waitForAppHooks(page);
    // There is no event to wait for when nothing should happen, so a late resend gets a second to
    // show itself. The tally is not reset, so it must still be 1 from the first launch.
    await page.waitForTimeout(1_000);
    expect(uploads).toHaveLength(1);
    expect(await sessionCount(page, 4)).toBe(before + 1);
  });
}

test("稍后上传 after a failed upload leaves the page as finished; the record goes once when online", async ({
  page,
}) => {
  await signedIn(page);
  await connectWatch(page);
  const before = await sessionCount(page, 4);
  await open(page, "/aid/free");
  const mode = route(page, "/aid/free");
  await mode.getByRole("button", { name: "开始" }).click();
  const session = route(page, "AidSportPage");
  await expect(session.getByText("00:00:02")).toBeVisible({ timeout: 8_000 });
  const uploads: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/console/mec/sport?")) uploads.push(r.url());
  });
  await page.route("**/api/console/mec/sport?**", (r) => r.abort("internetdisconnected"));
  await holdToEnd(page, session);

  const failed = session.getByRole("alert", { name: "上传失败" });
  await expect(failed).toContainText("上传失败：网络不可用");
  await page.waitForTimeout(2_500); // the toast fades
  await shot(page, "sport-upload-failed");
  // Back is still refused.
  await page.goBack();
  await expect(session).toBeVisible();

  await failed.getByRole("button", { name: "稍后上传" }).click();
  await expect(page.getByText("记录已保存，联网后自动上传")).toBeVisible();
  await expect(session).toHaveCount(0);
  await expect(mode.getByRole("heading", { name: "自由训练" })).toBeVisible();
  await shot(page, "sport-upload-later");
  expect(await unsent(page)).toHaveLength(1);

  await page.unroute("**/api/console/mec/sport?**");
  // Failed attempts are in the tally as well, so the test compares against it and not a fixed
  // number: with 1 tried so far, 2 are expected at the end.
  const tried = uploads.length;
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect.poll(() => unsent(page)).toEqual([]);
  // Sent after the list is empty, this second event must find nothing left to upload.
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await page.waitForTimeout(500);
  expect(uploads).toHaveLength(tried + 1);
  expect(await sessionCount(page, 4)).toBe(before + 1);
});
