/// <reference lib="dom" />
// Going on duty in the browser build: the browser host reports the browser's own position (set
// here with Playwright's geolocation) to the reference back end, follows it when it moves, and
// stops when the user goes off duty. No simulated position ever reaches the server.

import type { Page, Request } from "@playwright/test";

import { browserBuildServer, openAidTab } from "./support/browser_build";
import { expect, shot, test } from "./support/server";

const HERE = { latitude: 31.2304, longitude: 121.4737, accuracy: 9 };
const MOVED = { latitude: 31.2412, longitude: 121.4901, accuracy: 14 };

test.use({
  serverEnv: browserBuildServer(),
  permissions: ["geolocation", "notifications"],
  geolocation: HERE,
});

/** The demo user reports every 60 s; a test asks for every 3 s, as an organisation may set it. */
async function reportEvery3s(page: Page): Promise<void> {
  await page.route("**/api/console/app/user*", async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data?: Record<string, unknown> };
    if (body.data) body.data["time_span"] = 3;
    await route.fulfill({ response: reply, json: body });
  });
}

test("on duty the server stores the positions the browser gives, and the next report follows a move", async ({
  page,
  context,
}) => {
  await reportEvery3s(page);
  const posts: Request[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/console/mec/gps") posts.push(r);
  });

  const aid = await openAidTab(page);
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
  expect(await (await first.response())!.json()).toMatchObject({
    status: "success",
    data: { count: 1 },
  });

  await context.setGeolocation(MOVED);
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
    expect(Math.abs(body.tim - Date.now() / 1000)).toBeLessThan(120);
  }

  await aid.getByRole("button", { name: "下线" }).click();
  await page
    .getByRole("dialog", { name: "是否确认下线" })
    .getByRole("button", { name: "确认" })
    .click();
  await expect(aid.getByRole("button", { name: "上线" })).toBeVisible();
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

  await context.setOffline(true);
  // The user moves while the network is away: each interval has a fresh fix to keep.
  for (const step of [1, 2, 3]) {
    await context.setGeolocation({ ...MOVED, latitude: MOVED.latitude + step / 1000 });
    await page.waitForTimeout(3_200);
  }
  await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem("velmora.host.reports") ?? "[]").length),
    )
    .toBeGreaterThanOrEqual(3);
  expect(batches).toEqual([]);

  await context.setOffline(false);
  await expect.poll(() => batches.length, { timeout: 10_000 }).toBeGreaterThan(0);
  const lists = (batches[0]!.postDataJSON() as { lists: { lat: number; tim: number }[] }).lists;
  expect(lists.length).toBeGreaterThanOrEqual(3);
  const kept = lists.map((r) => r.lat).filter((lat) => lat > MOVED.latitude);
  expect(kept.slice(0, 3)).toEqual([1, 2, 3].map((step) => MOVED.latitude + step / 1000));
  expect(lists.map((r) => r.tim)).toEqual([...lists.map((r) => r.tim)].sort((a, b) => a - b));
  expect(await (await batches[0]!.response())!.json()).toMatchObject({
    status: "success",
    data: { count: lists.length },
  });
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("velmora.host.reports")))
    .toBeNull();
});

test.describe("with the location refused", () => {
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
    await page.waitForTimeout(2_000);
    await expect(aid.getByRole("button", { name: "上线" })).toBeVisible();
    expect(posts).toEqual([]);
  });
});
