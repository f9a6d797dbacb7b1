/*
 * Drives the main frame's state against a fake platform and a scripted server: push id,
 * notification permission, unread counts with the app badge, events from the host, tab choice, and
 * the upload of sport records left on the device. `start` signs in by default and `settle` lets
 * the pending work finish before the checks. The unread counts live in `appUnread`, which outlives
 * a single state and is therefore cleared before each test. The last group leaves or covers the
 * frame while one chosen call is still open.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { AppConfig } from "../../app_config";
import { OfficeServer, ok, refused } from "../../testing/office_server";
import type { FakePlatform } from "../../testing/platform_fakes";
import { type ScreenOptions, type ScreenTest, screenTest } from "../../testing/screen_test";
import { toasts } from "../../testing/toasts";
import {
  exchange,
  type Held,
  hold,
  type HoldOn,
  hostCall,
  permission,
  rows,
} from "../../testing/waits";
import { IndexPageState } from "./index_state";
import { appUnread } from "./unread";

let fake: FakePlatform;
let server: OfficeServer;
let state: IndexPageState;

/** The main frame on the home entry, driven as without a view unless `options` bind it. */
function show(options: Partial<ScreenOptions> = {}): ScreenTest<IndexPageState> {
  const screen = screenTest(IndexPageState, { route: "/home", bound: false, ...options });
  ({ fake, state } = screen);
  return screen;
}

function start(prefs: Record<string, string | boolean | number> = { islogin: true, sid: "S1" }) {
  show({
    prefs,
    // Both steps need the fake platform, so they run in `arrange`: the host gets its answer for
    // the push id, and the server is attached.
    arrange: (f) => {
      f.host.answer("getui_cid", "cid-7");
      server = new OfficeServer(f);
    },
  });
}

/**
 * Runs what is due now and lets promise chains finish, without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Reads the counts shared by the app through the buttons of `AppConfig`, not those of a single
 * page.
 */
const qt = (title: string) => appUnread.of(AppConfig.btnList.find((b) => b.title === title)!);

beforeEach(() => {
  vi.useFakeTimers();
  appUnread.clear();
});

describe("the main frame", () => {
  it("registers the push id, asks for notifications once and writes the counts and badge", async () => {
    start();
    // `meeting` comes as the string "5" and counts as 0, so the badge shows 3 + 2 = 5.
    server.set("stats", ok({ email: 3, process: 2, meeting: "5" }));
    await settle();
    expect(fake.http.requestsTo("app/cid")[0]!.query).toMatchObject({ cid: "cid-7" });
    expect(fake.permissions.requested).toEqual(["notification"]);
    expect([qt("内部邮件"), qt("流程审批"), qt("会议")]).toEqual([3, 2, 0]);
    expect(fake.badge.count).toBe(5);
  });

  it("asks nothing of a granted notification permission, and nothing of the server signed out", async () => {
    // No preferences are given, so the frame starts signed out; only the permission is already
    // there.
    show({ arrange: (f) => f.permissions.grant("notification") });
    await settle();
    expect(fake.permissions.requested).toEqual([]);
    expect(fake.http.requests).toHaveLength(0);
    // Signed out, the host is not even asked for its push id.
    expect(fake.host.methods()).not.toContain("getui_cid");
  });

  it("answers 成功 to every host call, locationData included", async () => {
    start();
    await settle();
    await expect(fake.host.callApp("locationData", { lat: 1 })).resolves.toBe("成功");
    // A method name the app does not know gets the same answer as a known one.
    await expect(fake.host.callApp("whatever")).resolves.toBe("成功");
  });

  it('reloads the counts on a "notification" event only; a failure keeps counts and badge', async () => {
    start();
    server.set("stats", ok({ exam: 4 }));
    await settle();
    server.clear();
    // Neither another action nor a missing one may reload the counts.
    fake.host.emit("com.veldun.tavro/global", { action: "other" });
    fake.host.emit("com.veldun.tavro/global", {});
    await settle();
    expect(server.sent()).toEqual([]);

    server.set("stats", refused("失败"));
    fake.host.emit("com.veldun.tavro/global", { action: "notification" });
    await settle();
    expect(server.sent()).toEqual(["stats"]);
    expect([qt("考试"), fake.badge.count]).toEqual([4, 4]);
    // The refused reload stays silent: the old count of 4 remains on the grid and the badge, and
    // no message appears.
    expect(toasts()).toEqual([]);

    // The new answer replaces the old counts instead of adding to them: `exam` falls from 4 to 1,
    // and with `train` at 2 the badge shows 3.
    server.set("stats", ok({ exam: 1, train: 2 }));
    fake.host.emit("com.veldun.tavro/global", { action: "notification" });
    await settle();
    expect(fake.badge.count).toBe(3);

    // After disposal the same event must no longer reach the server.
    state.dispose();
    server.clear();
    fake.host.emit("com.veldun.tavro/global", { action: "notification" });
    await settle();
    expect(server.sent()).toEqual([]);
  });

  it("changes tabs only by the bar and keeps every tab shown once", () => {
    start();
    state._bottomNavBarClick(3);
    state._bottomNavBarClick(0);
    state._bottomNavBarClick(0);
    // There is no tab 7, so this tap changes neither the current tab nor the set of shown ones.
    // Tab 0 was shown from the start, and tapping it twice adds no second entry.
    state._bottomNavBarClick(7);
    expect(state.currentIndex).toBe(0);
    expect([...state.shown].sort()).toEqual([0, 3]);
  });
});

describe("sport records left on the device", () => {
  // A stored record whose end lies 60 after its start, with numbers written as strings. Its owner
  // is the same name as `names` in the preferences below.
  const left = (start: number) => ({
    owner: "演示用户",
    record: { mode: "0", step: "10", tim_start: String(start), tim_end: String(start + 60) },
  });
  const uploads = () => fake.http.requestsTo("mec/sport").length;

  it("go when the frame opens and again each time the network comes back", async () => {
    const online = new EventTarget();
    // Put in place before the state is built, so that its listener for "online" lands on this
    // target and the test can fire the event itself.
    vi.stubGlobal("window", online);
    start({
      islogin: true,
      sid: "S1",
      names: "演示用户",
      sport_unsent: JSON.stringify([left(1_000)]),
    });
    // The first upload is refused, so the record has to stay on the device for another try. The
    // route reads this variable at each request, so assigning it later changes the next answer.
    let uploadAnswer = refused("服务繁忙");
    fake.http.route((r) => (r.url.includes("mec/sport") ? uploadAnswer : ok({})));
    await settle();
    expect(uploads()).toBe(1);

    uploadAnswer = ok({});
    online.dispatchEvent(new Event("online"));
    await settle();
    expect(uploads()).toBe(2);
    // Once the upload is accepted, the record is removed and an empty list is left in the
    // preferences.
    expect(await fake.preferences.getString("sport_unsent")).toBe("[]");

    state.dispose();
    // The listener must have gone with the state: the count of uploads stays at 2.
    online.dispatchEvent(new Event("online"));
    await settle();
    expect(uploads()).toBe(2);
    vi.unstubAllGlobals();
  });
});

describe("the frame left or covered while it waits", () => {
  // Starts a bound, signed-in frame with one call held open. `held` is filled in while the screen
  // is built, which the compiler cannot see; hence the `!`.
  function startHeld(on: HoldOn): { held: Held; screen: ScreenTest<IndexPageState> } {
    let held!: Held;
    const screen = show({
      prefs: { islogin: true, sid: "S1" },
      arrange: (f) => {
        f.host.answer("getui_cid", "cid-7");
        server = new OfficeServer(f);
        server.set("stats", ok({ email: 3 }));
        held = on(f);
      },
      bound: true,
    });
    return { held, screen };
  }

  // Each row names a wait and how to hold it; `rows` adds the situation the frame is put in
  // meanwhile.
  it.each(
    rows([
      ["the push client id", hostCall("getui_cid")],
      ["the unread counts", exchange("oa/comm/stats")],
      ["the notification status", permission("status", "notification")],
      ["the badge support", (f) => hold(f.badge, "isSupported")],
    ]),
  )("waiting on %s, frame %s", async (name, situation, on) => {
    const { held, screen } = startHeld(on);
    // The frame is left or covered only after the code has come to the held call, so the change
    // falls inside the wait.
    await held.reached;
    screen.meanwhile(situation);
    held.release();
    await settle();
    const covered = situation === "covered";
    // The push id is the session's and still goes to the server.
    expect(fake.http.requestsTo("app/cid")).toHaveLength(1);
    // The answer holds three unread mails: a covered frame writes 3 to the badge, while one that
    // has been left does not touch it.
    if (name === "the unread counts") expect(fake.badge.count).toBe(covered ? 3 : 0);
    if (name === "the notification status")
      expect(fake.permissions.requested).toEqual(covered ? ["notification"] : []);
    // For a frame that has been left, the late answer is dropped and the field stays false.
    if (name === "the badge support") expect(state.badgeSupported).toBe(covered);
  });
});
