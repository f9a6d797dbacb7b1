/// <reference lib="dom" />
// Going on duty in the browser build: the browser host reports the browser's own position (set
// here with Playwright's geolocation, or a stand-in for a phone's GPS) to the reference back end,
// follows it when it moves, keeps reporting while it stands still, says on the aid tab whether
// positions get through, and stops when the user goes off duty or the session ends. No simulated
// position ever reaches the server.

import type { Page, Request } from "@playwright/test";

import { browserBuildServer, openAidTab, reportEvery3s } from "./support/browser_build";
import { route, submitLogin } from "./support/screens";
import { expect, shot, test } from "./support/server";

/**
 * The two fixes differ in latitude, longitude and accuracy, so the latitude alone tells which one
 * a report carries, and accuracy 9 or 14 shows that the whole fix changed with it.
 */
const HERE = { latitude: 31.2304, longitude: 121.4737, accuracy: 9 };
const MOVED = { latitude: 31.2412, longitude: 121.4901, accuracy: 14 };

// Playwright applies these options to each test's browser context. A `test.use` inside a describe
// block replaces the whole `permissions` list there instead of adding to it.
test.use({
  serverEnv: browserBuildServer(),
  permissions: ["geolocation", "notifications"],
  geolocation: HERE,
});

/**
 * Compared with a URL's pathname, so the query string, which carries the session's `sid`, plays no
 * part in the match.
 */
const GPS_PATH = "/api/console/mec/gps";

/**
 * Stands in for a phone's GPS: positions are stamped when they are delivered (Chromium's
 * emulated position keeps the time it was set), the watch stays silent while nothing moves, and
 * a position asked for is a fresh one. `window.phoneGps.move(lat, lng)` moves the phone,
 * `silent(true)` makes it find no position at all.
 */
async function phoneGps(page: Page, at = HERE): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so it must be added
  // before the app is opened. A reload runs it again and starts a new phone: the start position,
  // not silent, no watches. The function is serialised into the page and cannot see the test's
  // variables, hence `at` goes in as an argument.
  await page.addInitScript((start) => {
    const state = { ...start, silent: false };
    // Holds the watches still running, by id. The ids count up from 1 and are not used again, so
    // clearing an old watch cannot remove a newer one.
    const watches = new Map<number, PositionCallback>();
    let next = 1;
    // Built anew on each call, so it carries the state and the clock of the moment of delivery.
    // Two fixes from the same spot still differ in their timestamp.
    const position = () =>
      ({
        coords: {
          latitude: state.latitude,
          longitude: state.longitude,
          accuracy: state.accuracy,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
        },
        timestamp: Date.now(),
      }) as unknown as GeolocationPosition;
    // Shaped like the browser's `GeolocationPositionError`, with the constants on the object as
    // well, so that a comparison such as `error.code === error.TIMEOUT` works.
    const timeout = {
      code: 3,
      message: "timeout",
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    };
    const geolocation = {
      // Takes no error callback: a watch on a silent phone hears nothing at all, and failures come
      // solely through `getCurrentPosition`.
      watchPosition(success: PositionCallback) {
        const id = next++;
        watches.set(id, success);
        // The first fix comes after the id has been returned, as with the real API. Both
        // conditions are checked when the timer fires, so a watch cleared within the 50 ms, or a
        // phone gone silent meanwhile, gets nothing.
        setTimeout(() => {
          if (watches.has(id) && !state.silent) success(position());
        }, 50);
        return id;
      },
      clearWatch(id: number) {
        watches.delete(id);
      },
      getCurrentPosition(
        success: PositionCallback,
        error?: PositionErrorCallback,
        options?: PositionOptions,
      ) {
        // Silence is read when the position is asked for. The error then comes after the caller's
        // own `timeout`, or after 1,000 ms if none was given: a request with `timeout: 2000` fails
        // after two seconds.
        if (state.silent) {
          setTimeout(() => error?.(timeout as GeolocationPositionError), options?.timeout ?? 1_000);
        } else {
          setTimeout(() => success(position()), 50);
        }
      },
    };
    // The browser offers `geolocation` through a getter without a setter, so a plain assignment
    // would not replace it. An own property on `navigator` hides that getter.
    Object.defineProperty(navigator, "geolocation", { get: () => geolocation, configurable: true });
    Object.assign(window, {
      phoneGps: {
        move(latitude: number, longitude: number) {
          Object.assign(state, { latitude, longitude });
          for (const success of watches.values()) success(position());
        },
        // Leaves the registered watches in place and sends them nothing. Turning silence off
        // therefore delivers no fix by itself; one comes with the next request or a new watch.
        silent(on: boolean) {
          state.silent = on;
        },
      },
    });
  }, at);
}

/** The stand-in phone finds no position at all (`on`), or finds it again. */
async function gpsSilent(page: Page, on: boolean): Promise<void> {
  // Needs `phoneGps` to have been called before the page was opened; otherwise `window.phoneGps`
  // does not exist and the call throws.
  await page.evaluate(
    (silent) =>
      (window as unknown as { phoneGps: { silent(on: boolean): void } }).phoneGps.silent(silent),
    on,
  );
}

/** The posts to the report address, as they are made. */
function reportPosts(page: Page): Request[] {
  // The returned array is live: the listener goes on filling it, so tests read its length again
  // later. It lives in the test process and survives a page reload. Posts are counted when they
  // are sent, which includes those that later fail.
  const posts: Request[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === GPS_PATH) posts.push(r);
  });
  return posts;
}

/**
 * Leaves the user on duty, with the tab already showing it. The button names the next action, so
 * 下线 in place of 上线 is the sign that the change went through.
 */
async function goOnDuty(page: Page, aid: ReturnType<Page["locator"]>): Promise<void> {
  // The app must have stored its time span first; without this wait the tap could come before that
  // write.
  await page.waitForFunction(() => localStorage.getItem("velmora.time_span") !== null);
  await aid.getByRole("button", { name: "上线" }).click();
  await page
    .getByRole("dialog", { name: "是否确认上线" })
    .getByRole("button", { name: "确认" })
    .click();
  await expect(aid.getByRole("button", { name: "下线" })).toBeVisible();
}

const statusLine = (aid: ReturnType<Page["locator"]>) =>
  aid.getByRole("status", { name: "位置上报" });

test("on duty the server stores the positions the browser gives, and the next report follows a move", async ({
  page,
  context,
}) => {
  await reportEvery3s(page);
  const posts: Request[] = [];
  // Listening starts before the app is opened, so no early report escapes the checks at the end.
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/console/mec/gps") posts.push(r);
  });

  const aid = await openAidTab(page);
  // Settles the premise of the test: there is no `velmoraHost` object in the page, and the next
  // check finds no 演示 label on it.
  expect(await page.evaluate(() => "velmoraHost" in window)).toBe(false);
  await expect(page.getByText("演示", { exact: true })).toHaveCount(0);
  await page.waitForFunction(() => localStorage.getItem("velmora.time_span") !== null);

  // Chromium's emulated position carries the time it was set, and a fix older than two intervals
  // is not reported: set it afresh as the user goes on duty.
  await context.setGeolocation(HERE);
  await aid.getByRole("button", { name: "上线" }).click();
  await page
    .getByRole("dialog", { name: "是否确认上线" })
    .getByRole("button", { name: "确认" })
    .click();
  await expect(aid.getByRole("button", { name: "下线" })).toBeVisible();
  await shot(page, "browser-duty-online");

  await expect.poll(() => posts.length).toBeGreaterThan(0);
  const first = posts[0]!;
  expect(first.postDataJSON()).toMatchObject({
    lat: HERE.latitude,
    lng: HERE.longitude,
    accuracy: 9,
  });
  // A single report is answered with a count of 1. A batch is answered with the number of its
  // entries, as the offline test checks.
  expect(await (await first.response())!.json()).toMatchObject({
    status: "success",
    data: { count: 1 },
  });

  await context.setGeolocation(MOVED);
  // Matches on the new latitude, so a report still carrying the old position is passed over. With
  // a report about every 3 seconds, 10 seconds leave room for several.
  const moved = await page.waitForRequest(
    (r) =>
      new URL(r.url()).pathname === "/api/console/mec/gps" &&
      (r.postDataJSON() as { lat?: number }).lat === MOVED.latitude,
    { timeout: 10_000 },
  );
  expect(moved.postDataJSON()).toMatchObject({ lng: MOVED.longitude, accuracy: 14 });
  expect(await (await moved.response())!.json()).toMatchObject({ status: "success" });

  // Every report carries one of the two positions the test set, and nothing else.
  for (const post of posts) {
    const body = post.postDataJSON() as { lat: number; lng: number; tim: number };
    expect([HERE.latitude, MOVED.latitude]).toContain(body.lat);
    expect([HERE.longitude, MOVED.longitude]).toContain(body.lng);
    // `tim` is in seconds: it is compared with `Date.now() / 1000`. A value in milliseconds would
    // miss the 120 second tolerance by far, and so would a fix from long ago.
    expect(Math.abs(body.tim - Date.now() / 1000)).toBeLessThan(120);
  }

  await aid.getByRole("button", { name: "下线" }).click();
  await page
    .getByRole("dialog", { name: "是否确认下线" })
    .getByRole("button", { name: "确认" })
    .click();
  await expect(aid.getByRole("button", { name: "上线" })).toBeVisible();
  // Counted once the button shows that duty is off. The 4.5 seconds that follow are longer than
  // one interval, so a timer left running would add a post and fail the comparison.
  const after = posts.length;
  await page.waitForTimeout(4_500);
  expect(posts.length).toBe(after);
});

test("reports made while the network is away go out as one batch when it is back, in order", async ({
  page,
  context,
}) => {
  await reportEvery3s(page);
  // The batches the server answered; a post tried while offline never finishes.
  const batches: Request[] = [];
  page.on("requestfinished", (r) => {
    // A batch has its reports under `lists`, while a single report has `lat` and `lng` at the top
    // level. The `?? {}` is there because `in` throws on null, which is what a request without a
    // body gives.
    if (
      new URL(r.url()).pathname === "/api/console/mec/gps" &&
      "lists" in (r.postDataJSON() ?? {})
    ) {
      batches.push(r);
    }
  });
  const aid = await openAidTab(page);
  await page.waitForFunction(() => localStorage.getItem("velmora.time_span") !== null);
  await context.setGeolocation(HERE);
  await aid.getByRole("button", { name: "上线" }).click();
  await page
    .getByRole("dialog", { name: "是否确认上线" })
    .getByRole("button", { name: "确认" })
    .click();
  await expect(aid.getByRole("button", { name: "下线" })).toBeVisible();

  // Cuts the network of the whole context while the page and its geolocation keep working, so
  // fixes still arrive and have to be kept.
  await context.setOffline(true);
  // The user moves while the network is away: each interval has a fresh fix to keep.
  for (const step of [1, 2, 3]) {
    // Gives the latitudes 31.2422, 31.2432 and 31.2442, all above `MOVED.latitude`, which the
    // filter on the sent batch relies on.
    await context.setGeolocation({ ...MOVED, latitude: MOVED.latitude + step / 1000 });
    // Slightly longer than the 3 second interval, so a report falls due at each of the three
    // positions before the next one is set.
    await page.waitForTimeout(3_200);
  }
  // The queue is read straight from the browser's storage; a missing key counts as an empty list.
  await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem("velmora.host.queue") ?? "[]").length),
    )
    .toBeGreaterThanOrEqual(3);
  expect(batches).toEqual([]);

  await context.setOffline(false);
  await expect.poll(() => batches.length, { timeout: 10_000 }).toBeGreaterThan(0);
  const lists = (batches[0]!.postDataJSON() as { lists: { lat: number; tim: number }[] }).lists;
  expect(lists.length).toBeGreaterThanOrEqual(3);
  // Drops reports kept from `HERE` (31.2304) before the first move. The first three left must be
  // steps 1, 2 and 3, so a step sent twice or out of order fails. Both sides use the same sum, so
  // the numbers compare exactly.
  const kept = lists.map((r) => r.lat).filter((lat) => lat > MOVED.latitude);
  expect(kept.slice(0, 3)).toEqual([1, 2, 3].map((step) => MOVED.latitude + step / 1000));
  // `sort` works in place, so it gets a copy; sorting the list itself would make the comparison
  // prove nothing. Equal times are accepted here.
  expect(lists.map((r) => r.tim)).toEqual([...lists.map((r) => r.tim)].sort((a, b) => a - b));
  expect(await (await batches[0]!.response())!.json()).toMatchObject({
    status: "success",
    data: { count: lists.length },
  });
  // Null means that the key itself is gone once the batch is accepted; an empty list left in
  // storage would not pass.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("velmora.host.queue")))
    .toBeNull();
});

test.describe("with the location refused", () => {
  // Replaces the file's list, so neither geolocation nor notifications are granted in this block.
  test.use({ permissions: [] });

  test("going on duty stays off duty and reports nothing", async ({ page, context }) => {
    await context.clearPermissions();
    const posts: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/api/console/mec/gps") posts.push(r.url());
    });
    const aid = await openAidTab(page);
    await aid.getByRole("button", { name: "上线" }).click();
    await page
      .getByRole("dialog", { name: "是否确认上线" })
      .getByRole("button", { name: "确认" })
      .click();
    // The location is not granted: the app's notice, then the browser's prompt, which headless
    // Chromium refuses.
    const notice = page.getByRole("dialog", { name: "权限使用说明" });
    await notice.getByRole("button", { name: "确定" }).click();
    await expect(
      page.getByText("定位权限被拒绝，请在浏览器的网站设置中允许使用位置信息"),
    ).toBeVisible();
    await shot(page, "browser-duty-refused");
    await expect(aid.getByRole("button", { name: "上线" })).toBeVisible();
    // The status element must exist and be empty: a refused attempt leaves no message about
    // reporting behind.
    await expect(statusLine(aid)).toHaveText("");
    expect(posts).toEqual([]);
  });
});

test.describe("a phone standing still", () => {
  test("reports a fresh position every interval, none twice, also across a reload; the line says when the last got through", async ({
    page,
  }) => {
    await phoneGps(page);
    await reportEvery3s(page);
    const posts = reportPosts(page);
    const aid = await openAidTab(page);
    await expect(statusLine(aid)).toHaveText("");
    await goOnDuty(page, aid);
    await expect.poll(() => posts.length, { timeout: 12_000 }).toBeGreaterThanOrEqual(3);
    const clock = await page.evaluate(() => {
      const d = new Date();
      return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
    });
    await expect(statusLine(aid)).toHaveText(new RegExp(`^位置已上报 (${clock}|\\d\\d:\\d\\d)$`));
    await shot(page, "browser-duty-line-sent");

    // The init script makes a new phone without watches, while the browser's storage and the
    // test's `posts` remain. Nobody taps 上线 again, so the app itself has to resume duty and start
    // a new watch or request.
    await page.reload();
    const again = page.locator(".aid-page").last();
    await route(page, "/home").getByRole("tab", { name: "急救达人" }).click();
    await expect(again.getByRole("button", { name: "下线" })).toBeVisible();
    const before = posts.length;
    // Counts from after the reload, so these two reports come on top of whatever was sent before
    // it.
    await expect.poll(() => posts.length, { timeout: 12_000 }).toBeGreaterThanOrEqual(before + 2);
    const tims = posts.map((p) => (p.postDataJSON() as { tim: number }).tim);
    // The times cover both page loads. Times 100, 103, 103 would make a set of two against a
    // length of three and fail. Together with the order check below, this means that the times
    // strictly increase.
    expect(new Set(tims).size).toBe(tims.length);
    expect(tims).toEqual([...tims].sort((a, b) => a - b));
  });

  test("with no position to be had, no report goes and the line says to check the location", async ({
    page,
  }) => {
    await phoneGps(page);
    await reportEvery3s(page);
    const posts = reportPosts(page);
    const aid = await openAidTab(page);
    await goOnDuty(page, aid);
    // One report must have gone out first, so the line is seen to change from working to stale and
    // not merely to start without a position.
    await expect.poll(() => posts.length).toBeGreaterThan(0);
    await gpsSilent(page, true);
    await expect(statusLine(aid)).toHaveText("位置未更新，请检查定位是否开启", { timeout: 12_000 });
    await shot(page, "browser-duty-line-stale");
    // Taken once the line already says that the position is stale; the wait after it covers a full
    // interval in which a repeated old fix would show up as a post.
    const count = posts.length;
    await page.waitForTimeout(3_500);
    expect(posts.length).toBe(count);
    await gpsSilent(page, false);
    await expect(statusLine(aid)).toHaveText(/^位置已上报 \d\d:\d\d$/, { timeout: 10_000 });
  });

  test("offline, the line counts the reports that wait and says why; back online they go", async ({
    page,
    context,
  }) => {
    await phoneGps(page);
    await reportEvery3s(page);
    const aid = await openAidTab(page);
    await goOnDuty(page, aid);
    await expect(statusLine(aid)).toHaveText(/^位置已上报/);
    await context.setOffline(true);
    await expect(statusLine(aid)).toHaveText(/^[1-9]\d* 条位置待发送（网络不可用）$/, {
      timeout: 10_000,
    });
    // The pattern no longer accepts 1, so it passes after a second report has joined the first:
    // the number grows while the network is away.
    await expect(statusLine(aid)).toHaveText(/^[2-9]\d* 条位置待发送（网络不可用）$/, {
      timeout: 10_000,
    });
    await shot(page, "browser-duty-line-waiting");
    await context.setOffline(false);
    await expect(statusLine(aid)).toHaveText(/^位置已上报 \d\d:\d\d$/, { timeout: 10_000 });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("velmora.host.queue")))
      .toBeNull();
  });
});

test.describe("duty ends with the session", () => {
  test("a report answered as a session end: login alone, duty off; the next user is not on duty and carries nothing", async ({
    page,
    server,
  }) => {
    await phoneGps(page);
    await reportEvery3s(page);
    const posts = reportPosts(page);
    const aid = await openAidTab(page);
    await goOnDuty(page, aid);
    await expect.poll(() => posts.length).toBeGreaterThan(0);
    // Each report carries the session in its URL. The id is taken from there so that the test can
    // end the same session from outside the app.
    const oldSid = new URL(posts[0]!.url()).searchParams.get("sid")!;
    expect(oldSid).not.toBe("");

    // The session ends on the server (signed out elsewhere, expired).
    const ended = await page.request.get(
      `${server.url}/api/console/auth/logout?sid=${encodeURIComponent(oldSid)}`,
    );
    expect(ended.ok()).toBe(true);
    // The app is not told of the logout; it learns of it from the answer to a later report. The
    // timeout therefore has to cover at least one interval.
    await expect(route(page, "/login")).toHaveCount(1, { timeout: 10_000 });
    await expect(route(page, "/home")).toHaveCount(0);
    // The login screen says why, once: the server's word, and that duty has ended.
    const notice = page.getByRole("dialog", { name: "已下线" });
    await expect(notice).toContainText("登录已失效，请重新登录，已下线");
    await shot(page, "browser-duty-session-ended");
    await notice.getByRole("button", { name: "知道了" }).click();
    await expect(notice).toHaveCount(0);
    // Looks for the word within the stored text, so the test does not depend on the exact form in
    // which the app writes the value.
    expect(await page.evaluate(() => localStorage.getItem("velmora.isOnline"))).toContain("false");
    // Nothing of the session is left but the reports kept for the account.
    expect(
      await page.evaluate(() =>
        ["velmora.host.session", "velmora.host.lastfix", "velmora.host.reports"].map((k) =>
          localStorage.getItem(k),
        ),
      ),
    ).toEqual([null, null, null]);
    // The count at the session's end serves twice: after the wait here, and again after the next
    // user has signed in.
    const atEnd = posts.length;
    await page.waitForTimeout(4_000);
    expect(posts.length).toBe(atEnd);
    // The refused report is kept for its owner: the account, not the display name.
    const owners = await page.evaluate(() =>
      (JSON.parse(localStorage.getItem("velmora.host.queue") ?? "[]") as { owner: string }[]).map(
        (e) => e.owner,
      ),
    );
    expect(owners.length).toBeGreaterThan(0);
    expect(new Set(owners)).toEqual(new Set(["a:demo"]));

    // The second user signs in on the same browser storage, where demo's kept report still lies.
    // The unchanged post count at the end shows that it is not sent under the new session.
    await submitLogin(page, "demo2", "demo123456");
    await expect(route(page, "/home")).toBeVisible();
    await route(page, "/home").getByRole("tab", { name: "急救达人" }).click();
    const next = page.locator(".aid-page").last();
    await expect(next.getByRole("button", { name: "上线" })).toBeVisible();
    await expect(statusLine(next)).toHaveText("");
    await page.waitForTimeout(4_000);
    expect(posts.length).toBe(atEnd);
  });

  test("logging out while on duty says 已下线, and nothing is reported after", async ({ page }) => {
    await phoneGps(page);
    await reportEvery3s(page);
    const posts = reportPosts(page);
    const aid = await openAidTab(page);
    await goOnDuty(page, aid);
    await expect.poll(() => posts.length).toBeGreaterThan(0);
    await page.getByRole("tab", { name: "我的" }).click();
    await page.getByRole("button", { name: "账号管理", exact: true }).click();
    await route(page, "/my/account").getByRole("button", { name: "退出登录" }).click();
    await expect(page.getByText("登出成功，已下线")).toBeVisible();
    await expect(route(page, "/login")).toBeVisible();
    // A logout the user chose is told by the short message alone; the 已下线 dialog of a session
    // ended by the server must not appear.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    const after = posts.length;
    await page.waitForTimeout(4_000);
    expect(posts.length).toBe(after);
  });
});

test("a stored duty entry for another address is dropped unread: no report goes anywhere", async ({
  page,
}) => {
  await phoneGps(page);
  // Records the requests to all addresses, because a report sent to the planted address would not
  // match the app's own server.
  const requests: string[] = [];
  page.on("request", (r) => requests.push(r.url()));
  const aid = await openAidTab(page);
  // Storage belongs to the page's origin, so the entry can be planted only after the app is open;
  // the reload then makes the app find it. With `dura` 3, the 4 second wait is long enough for a
  // first report if the entry were taken up.
  await page.evaluate(() => {
    localStorage.setItem(
      "velmora.host.duty",
      JSON.stringify({
        url: "https://elsewhere.example/api/console/mec/gps?action=create&sid=",
        dura: 3,
        user: "演示用户",
      }),
    );
  });
  await page.reload();
  await route(page, "/home").getByRole("tab", { name: "急救达人" }).click();
  await expect(
    page.locator(".aid-page").last().getByRole("button", { name: "上线" }),
  ).toBeVisible();
  await page.waitForTimeout(4_000);
  expect(
    requests.filter((u) => u.includes("elsewhere") || new URL(u).pathname === GPS_PATH),
  ).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem("velmora.host.duty"))).toBeNull();
  void aid;
});

/**
 * Headless Chromium keeps every page visible: this stands in for a page the phone puts in the
 * background. `window.pageAway.set(true)` makes `document.visibilityState` "hidden" and sends
 * `visibilitychange`; the system notifications the app shows and closes are recorded.
 */
async function pageAway(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, "visibilityState", {
      get: () => (hidden ? "hidden" : "visible"),
      configurable: true,
    });
    Object.defineProperty(Document.prototype, "hidden", { get: () => hidden, configurable: true });
    const shown: { title: string; body?: string; tag?: string }[] = [];
    const closed: (string | undefined)[] = [];
    // What is on display now, by tag, whereas `shown` and `closed` are histories that only grow. A
    // second notification with the same tag takes the place of the first, as in the system; those
    // without a tag share one entry.
    const open = new Map<string | undefined, { tag?: string; close(): void }>();
    const record = (title: string, options: NotificationOptions = {}) => {
      shown.push({ title, body: options.body, tag: options.tag });
      const made = {
        tag: options.tag,
        close() {
          closed.push(options.tag);
          open.delete(options.tag);
        },
      };
      open.set(options.tag, made);
      return made;
    };
    // The service worker's way of notifying and the `Notification` constructor below feed the same
    // record, so the test need not know which one the app uses.
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      record(title, options);
    };
    // Without a filter, or with an empty tag, all open notifications are returned; otherwise those
    // with the given tag. The app can then close them through the recorded `close`.
    ServiceWorkerRegistration.prototype.getNotifications = async function (filter) {
      return [...open.values()].filter(
        (n) => !filter?.tag || n.tag === filter.tag,
      ) as unknown as Notification[];
    };
    // The permission reads as granted from the start, so no prompt stands in the way. The instance
    // takes over `tag` and `close` from the record, so closing it is recorded too.
    class RecordedNotification {
      static permission = "granted";
      static requestPermission = async () => "granted";
      constructor(title: string, options?: NotificationOptions) {
        Object.assign(this, record(title, options));
      }
    }
    Object.assign(window, {
      Notification: RecordedNotification,
      pageAway: {
        set(value: boolean) {
          hidden = value;
          document.dispatchEvent(new Event("visibilitychange"));
        },
        shown,
        closed,
      },
    });
  });
}

/**
 * The test's view of the object the init script puts on `window`. The casts hide a mismatch from
 * the compiler, so the two have to be changed together.
 */
interface PageAway {
  set(hidden: boolean): void;
  shown: { title: string; body?: string; tag?: string }[];
  closed: (string | undefined)[];
}

/**
 * The event is dispatched synchronously, so the app's listeners have been called when this
 * resolves; work they started may still be running, hence the polling in the test.
 */
const away = (page: Page, hidden: boolean) =>
  page.evaluate((h) => (window as unknown as { pageAway: PageAway }).pageAway.set(h), hidden);
/**
 * Returns a snapshot at the time of the call, so a test that waits for a notification has to call
 * it again.
 */
const notifications = (page: Page) =>
  page.evaluate(() => {
    const { shown, closed } = (window as unknown as { pageAway: PageAway }).pageAway;
    return { shown: [...shown], closed: [...closed] };
  });

test("duty with the page in the background: said on the tab, told by a notification, and a fresh report at once on return", async ({
  page,
}) => {
  await pageAway(page);
  await phoneGps(page);
  await reportEvery3s(page);
  const posts = reportPosts(page);
  const aid = await openAidTab(page);
  await goOnDuty(page, aid);
  await expect(statusLine(aid)).toHaveText(/位置已上报 \d\d:\d\d/);
  await expect(aid.getByText("锁屏或切到其他应用后，位置不会上报")).toBeVisible();
  await shot(page, "browser-duty-background-line");

  // The screen goes off: the browser stops the page, and the phone finds nothing meanwhile.
  await gpsSilent(page, true);
  await away(page, true);
  await expect
    .poll(async () => (await notifications(page)).shown)
    .toEqual([
      {
        title: "值班中",
        body: "值班中：Velmora 在后台无法上报位置，请回到本页",
        tag: "velmora-duty",
      },
    ]);
  // Longer than two intervals, so reports are really missed. The line later gives the gap as 1
  // minute although it lasted some seven seconds.
  await page.waitForTimeout(7_000);

  // Back on the page, with the server out of reach for a moment so that the gap stays told.
  await page.route("**/api/console/mec/gps*", (r) => r.abort("internetdisconnected"));
  // The phone must answer again before the page is shown, or the position asked for on return
  // would time out. The aborted posts still count, since `posts` is filled when a request is made.
  await gpsSilent(page, false);
  const before = posts.length;
  const back = Date.now();
  await away(page, false);
  await expect(statusLine(aid)).toHaveText("页面在后台 1 分钟，期间位置未上报");
  await expect.poll(() => posts.length).toBeGreaterThan(before);
  // Below the 3 second interval, so a report that waited a full interval after the return would
  // come too late.
  expect(Date.now() - back).toBeLessThan(2_500);
  expect((await notifications(page)).closed).toContain("velmora-duty");
  await shot(page, "browser-duty-background-gap");

  // Takes the same pattern as the `route` call. The next report then gets through, and its time
  // replaces the message about the gap.
  await page.unroute("**/api/console/mec/gps*");
  await expect(statusLine(aid)).toHaveText(/位置已上报 \d\d:\d\d/, { timeout: 10_000 });
  // One notification, replaced rather than piled up, and none raised on return.
  expect(new Set((await notifications(page)).shown.map((n) => n.tag))).toEqual(
    new Set(["velmora-duty"]),
  );
});
