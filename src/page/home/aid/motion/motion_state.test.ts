import { beforeEach, describe, expect, it, vi } from "vitest";

import type { HttpRequest } from "../../../../platform/types";
import { moveWatchStatus } from "../../../../services/watch_status";
import { deferred } from "../../../../testing/deferred";
import type { FakeNavigator } from "../../../../testing/fake_navigator";
import { type HttpAnswer, jsonReply } from "../../../../testing/http_fake";
import type { FakePlatform } from "../../../../testing/platform_fakes";
import { type ScreenTest, screenTest } from "../../../../testing/screen_test";
import { expectToast } from "../../../../testing/toasts";
import {
  exchange,
  type Held,
  type HoldOn,
  permission,
  pref,
  rows,
} from "../../../../testing/waits";
import { ApiUrl } from "../../../../util/request_v";
import { ATEasyloading } from "../../../../wigets/easyloading";
import { AidSportState } from "../../../aid/sport/sport_state";
import { WATCH_CHANNEL } from "./motion_state";
import { AidMotionPageState, type MotionDialogs, SPORT_ITEMS } from "./motion_state";

/**
 * Matched against the end of the request url. The warning is posted with a query string, so its
 * url is cut at "?" before the comparison.
 */
const USER = "api/console/app/user";
const STATS = "api/console/mec/sport_stats";
const WARN = "api/console/mec/warn";
/**
 * Falls on a whole second, so T0 / 1000 equals the stamp that the state gets from
 * Math.floor(Date.now() / 1000).
 */
const T0 = Date.UTC(2027, 0, 4, 9, 0, 0);

let fake: FakePlatform;
let nav: FakeNavigator;
let state: AidMotionPageState;
let screen: ScreenTest<AidMotionPageState>;

const ok = (data: unknown) => jsonReply({ status: "success", message: "ok", data });
/**
 * Looks the ring up at call time, because the state replaces the rings array instead of changing
 * it.
 */
const ring = (label: string) => state.today.rings.find((r) => r.label === label)!.value;

/**
 * Opens the page signed in, with the server's answers (the user's settings, today's statistics, a
 * warning) as given or the defaults, and lets the loading run. With `hold`, that wait of the page
 * is kept until released and the loading is left running; `dialogs` draws the duty dialogs.
 */
async function open(
  prefs: Record<string, string | boolean | number> = {},
  answers: Partial<Record<"user" | "stats" | "warn", (r: HttpRequest) => HttpAnswer>> = {},
  options: { hold?: HoldOn; dialogs?: MotionDialogs } = {},
): Promise<Held | undefined> {
  let held: Held | undefined;
  screen = screenTest((n) => new AidMotionPageState(n, options.dialogs), {
    route: "/home",
    prefs: { islogin: true, sid: "s-1", names: "演示用户", ...prefs },
    arrange: (f) => {
      f.http.route((r) => {
        if (r.url.endsWith(USER))
          return (
            answers.user?.(r) ??
            ok({
              heart_max: 120,
              heart_min: 50,
              time_span: 30,
              kcal: 2000,
              step: 10000,
              minute: 90,
            })
          );
        if (r.url.endsWith(STATS)) return answers.stats?.(r) ?? ok({ tim_duration: 0 });
        if (r.url.split("?")[0]!.endsWith(WARN)) return answers.warn?.(r) ?? ok({});
        return undefined;
      });
      held = options.hold?.(f);
    },
  });
  ({ fake, nav, state } = screen);
  if (!held) await vi.advanceTimersByTimeAsync(0);
  return held;
}

/**
 * Goes through the host channel and not straight to onEvent, so the subscription made in initState
 * is part of what is tested.
 */
const emit = (event: Record<string, unknown>) => fake.host.emit(WATCH_CHANNEL, event);
/**
 * Collects the bodies of the warnings requested so far, whether or not they have been answered.
 */
const warnings = () =>
  fake.http.requests
    .filter((r) => r.url.split("?")[0]!.endsWith(WARN))
    .map((r) => (r.body?.kind === "json" ? r.body.value : null));

// The screen's end (screenTest) puts the real timers back.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

describe("the loading sequence", () => {
  it("stores the limits, takes the targets and today's minutes: 5399 s are 89 and 98.89", async () => {
    // Subscribed before `open`, because the loading runs inside that call.
    const views: string[] = [];
    const off = ATEasyloading.subscribe((v) => views.push(v.kind));
    await open({}, { stats: () => ok({ tim_duration: 5399 }) });
    off();
    // Loaded behind the page, without the overlay.
    expect(views).toEqual([]);
    expect(state.names).toBe("演示用户");
    expect(fake.preferences.peek("heart_max")).toBe(120);
    expect(fake.preferences.peek("heart_min")).toBe(50);
    expect(fake.preferences.peek("time_span")).toBe(30);
    expect(state.today.minutes).toBe(89);
    // The server's statistics fill in the minutes alone; calories and steps stay "-" until a
    // "sportTodayData" event arrives.
    expect([state.today.calories, state.today.steps]).toEqual(["-", "-"]);
    expect(state.today.rings.map((r) => [r.label, r.value])).toEqual([
      ["Calorie", 0],
      ["Step", 0],
      ["Time", 98.89],
    ]);
    const stats = fake.http.requestsTo(STATS)[0]!;
    expect(stats.body).toEqual({ kind: "json", value: { istoday: 1 } });
  });

  // The 89 minutes are still there, but a target of 0 makes ringPercent return 0 instead of
  // dividing.
  it("a minute target of 0 keeps the ring at 0", async () => {
    await open({}, { user: () => ok({ minute: 0 }), stats: () => ok({ tim_duration: 5399 }) });
    expect(ring("Time")).toBe(0);
  });

  // A refusal skips both the storing of the limits and the new targets, and loading goes on to the
  // statistics.
  it("a refused answer shows its message and keeps the defaults", async () => {
    await open({}, { user: () => jsonReply({ status: "error", message: "用户不存在" }) });
    expectToast("用户不存在");
    expect([state.kcal, state.step, state.minute]).toEqual([2000, 10000, 90]);
    expect(fake.preferences.peek("heart_max")).toBeUndefined();
  });

  it("a refused statistics answer shows its message and leaves today's minutes at 0", async () => {
    await open({}, { stats: () => jsonReply({ status: "error", message: "统计暂不可用" }) });
    expectToast("统计暂不可用");
    expect([state.today.minutes, ring("Time")]).toEqual([0, 0]);
  });

  // Loading ends after the duty flag when nobody is signed in. The watch subscription does not
  // depend on it, so a temperature event is still shown.
  it("signed out: no request, default avatar and name, events still count", async () => {
    await open({ islogin: false, isOnline: true });
    expect(fake.http.requests).toEqual([]);
    expect(state.names).toBe("");
    expect(state.isOnline).toBe(true);
    emit({ action: "temperatureData", body: 36.5 });
    expect(state.readings.temperature).toBe("36.50");
  });
});

describe("watch events", () => {
  // Fields are read by type, not converted: the string "37" counts as 0 and shows "0.00", and 72.5
  // is not an integer, so the heart rate shows "0". An unknown or absent action leaves both
  // readings at "-".
  it.each([
    [
      { action: "temperatureData", body: 36.5 },
      { temperature: "36.50", heartRate: "-" },
    ],
    [
      { action: "temperatureData", body: 37 },
      { temperature: "37.00", heartRate: "-" },
    ],
    [
      { action: "temperatureData", body: "37" },
      { temperature: "0.00", heartRate: "-" },
    ],
    [{ action: "heartData" }, { temperature: "-", heartRate: "0" }],
    [
      { action: "heartData", heartRate: 72.5 },
      { temperature: "-", heartRate: "0" },
    ],
    [
      { action: "somethingElse", body: 40 },
      { temperature: "-", heartRate: "-" },
    ],
    [{ body: 40 }, { temperature: "-", heartRate: "-" }],
  ])("%j shows %j", async (event, shown) => {
    await open();
    emit(event);
    expect(state.readings).toEqual(shown);
  });

  // 150 / 2000 is 7.5% and 5000 / 10000 is 50%, using the targets from the user answer. Calories
  // are shown with one decimal, steps without.
  it("today's data: 150 kcal and 5000 steps show 150.0 and 5000, rings 7.5 and 50", async () => {
    await open();
    emit({ action: "sportTodayData", step: 5000, distance: 3.2, calorie: 150 });
    expect(state.today.calories).toBe("150.0");
    expect(state.today.steps).toBe("5000");
    expect([ring("Calorie"), ring("Step")]).toEqual([7.5, 50]);
  });

  // Compares identity with toBe, as GoalCard's memo does: an equal copy would still redraw the
  // card.
  it("a reading redraws the band's object only; today's card stays the same object", async () => {
    await open();
    const today = state.today;
    emit({ action: "heartData", heartRate: 80 });
    expect(state.today).toBe(today);
  });
});

describe("an hour of readings once a second", () => {
  // The rates run from 150 to 156, above the limit of 120 throughout, so the spacing alone decides
  // what is sent. Warnings fall at seconds 0, 301, 602 and so on up to 3311, which makes 12; the
  // next would be due at 3612, after the loop.
  it("keeps one listener, sends a high warning at most every 300 s, and leaves the card alone", async () => {
    await open();
    const today = state.today;
    for (let s = 0; s < 3600; s++) {
      emit({ action: "heartData", heartRate: 150 + (s % 7) });
      emit({ action: "temperatureData", body: 36.5 });
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(fake.host.listenerCount(WATCH_CHANNEL)).toBe(1);
    expect(state.today).toBe(today);
    // 3599 % 7 is 1, so the last rate shown is 151.
    expect(state.readings).toEqual({ temperature: "36.50", heartRate: String(150 + (3599 % 7)) });
    // 3600 s at a spacing of more than 300 s.
    expect(warnings()).toHaveLength(12);
    state.dispose();
    expect(fake.host.listenerCount(WATCH_CHANNEL)).toBe(0);
  });
});

describe("readings grow old", () => {
  // Local time, so the expected "HH:MM" holds in every time zone.
  const AT_0905 = new Date(2027, 0, 4, 9, 5, 30).getTime();

  it("a reading is old after 60 s without a newer one, each kind on its own; a new one is live", async () => {
    vi.setSystemTime(AT_0905);
    await open();
    emit({ action: "heartData", heartRate: 72 });
    await vi.advanceTimersByTimeAsync(30_000);
    emit({ action: "temperatureData", body: 36.5 });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(state.ages).toEqual({ temperature: null, heartRate: null });
    await vi.advanceTimersByTimeAsync(1);
    expect(state.ages).toEqual({ temperature: null, heartRate: "09:05" });
    expect(state.readings).toEqual({ temperature: "36.50", heartRate: "72" });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.ages).toEqual({ temperature: "09:06", heartRate: "09:05" });

    emit({ action: "heartData", heartRate: 75 });
    expect(state.ages).toEqual({ temperature: "09:06", heartRate: null });
    expect(state.readings.heartRate).toBe("75");
    // Readings 2 s apart keep it live.
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(2_000);
      emit({ action: "heartData", heartRate: 75 });
    }
    expect(state.ages.heartRate).toBeNull();
  });

  it.each([
    ["the host says it dropped", () => emit({ action: "device_offline", mac: "m" })],
    ["the watch is found gone or disconnected", () => moveWatchStatus("")],
  ])(
    "both are old at once when %s; before any reading there is nothing to age",
    async (_, gone) => {
      vi.setSystemTime(AT_0905);
      await open();
      gone();
      expect(state.ages).toEqual({ temperature: null, heartRate: null });
      emit({ action: "heartData", heartRate: 72 });
      emit({ action: "temperatureData", body: 36.5 });
      await vi.advanceTimersByTimeAsync(40_000);
      gone();
      expect(state.ages).toEqual({ temperature: "09:05", heartRate: "09:05" });
      // A watch connected again is not a reading.
      moveWatchStatus("m");
      expect(state.ages.heartRate).toBe("09:05");
    },
  );

  it("a page shown again after its timers were held back shows what grew old at once", async () => {
    vi.setSystemTime(AT_0905);
    await open();
    emit({ action: "heartData", heartRate: 72 });
    vi.setSystemTime(AT_0905 + 59_000);
    fake.lifecycle.fireResumed();
    expect(state.ages.heartRate).toBeNull();
    vi.setSystemTime(AT_0905 + 5 * 60_000);
    fake.lifecycle.fireResumed();
    expect(state.ages).toEqual({ temperature: null, heartRate: "09:05" });
  });

  it("no warning from a reading that is old by the time the limits are read", async () => {
    const held = await open({}, {}, { hold: pref("getInt", "heart_max") });
    await vi.advanceTimersByTimeAsync(0);
    emit({ action: "heartData", heartRate: 170 });
    await held!.reached;
    emit({ action: "device_offline", mac: "m" });
    held!.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(warnings()).toEqual([]);
    // A fresh reading warns as before.
    emit({ action: "heartData", heartRate: 170 });
    await vi.advanceTimersByTimeAsync(0);
    expect(warnings()).toHaveLength(1);
  });

  it("before the limits are known (0/0) a reading of 70 or 250 sends nothing", async () => {
    await open({}, { user: () => jsonReply({ status: "error", message: "x" }) });
    for (const heartRate of [70, 250]) emit({ action: "heartData", heartRate });
    await vi.advanceTimersByTimeAsync(0);
    expect(warnings()).toEqual([]);
  });
});

describe("heart-rate warnings", () => {
  // Low and high warnings keep separate stamps, so the 130 passes while the second 45 is held
  // back.
  it("45 sends one low warning; none again within 300 s; 130 ten seconds later is high", async () => {
    await open();
    emit({ action: "heartData", heartRate: 45 });
    await vi.advanceTimersByTimeAsync(0);
    expect(warnings()).toEqual([{ types: "heart_min", summary: "心率过低，45", value: "45" }]);
    expect(fake.preferences.peek("heart_min_tim")).toBe(T0 / 1000);

    // 10 seconds after the first warning, 10 > 300 is false for the low kind; the high kind has no
    // stamp yet.
    await vi.advanceTimersByTimeAsync(10_000);
    emit({ action: "heartData", heartRate: 45 });
    emit({ action: "heartData", heartRate: 130 });
    await vi.advanceTimersByTimeAsync(0);
    expect(warnings().map((w) => (w as { types: string }).types)).toEqual([
      "heart_min",
      "heart_max",
    ]);
    expect(fake.preferences.peek("heart_max_tim")).toBe(T0 / 1000 + 10);

    // 10 + 291 puts this reading 301 seconds after the first low warning, just past the spacing.
    await vi.advanceTimersByTimeAsync(291_000);
    emit({ action: "heartData", heartRate: 45 });
    await vi.advanceTimersByTimeAsync(0);
    expect(warnings()).toHaveLength(3);
  });

  // A warning can go out while the user is on another screen, so it must not raise the overlay
  // there.
  it("sends a warning without the loading overlay over whatever screen is up", async () => {
    await open();
    const views: string[] = [];
    const off = ATEasyloading.subscribe((v) => views.push(v.kind));
    try {
      emit({ action: "heartData", heartRate: 150 });
      await vi.advanceTimersByTimeAsync(0);
      expect(warnings()).toHaveLength(1);
      expect(views).toEqual([]);
    } finally {
      // Unsubscribes even when an expectation throws, so the listener does not outlive this test.
      off();
    }
  });

  it("each warning also shows a system notification; readings within the limits show none", async () => {
    await open();
    const shown: [string, string][] = [];
    fake.notifications = {
      show: async (title, body) => void shown.push([title, body]),
      close: async () => {},
    };
    for (const heartRate of [80, 120, 50, 130, 131]) emit({ action: "heartData", heartRate });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([["心率过高", "心率过高，130"]]);
  });

  // The stamp is written only after the answer, so during this wait the `sending` set is what
  // blocks the 171.
  it("a reading while the warning is on its way sends no second one", async () => {
    const answer = deferred<HttpAnswer>();
    await open({}, { warn: () => answer.promise as Promise<never> });
    emit({ action: "heartData", heartRate: 170 });
    await vi.advanceTimersByTimeAsync(1000);
    emit({ action: "heartData", heartRate: 171 });
    await vi.advanceTimersByTimeAsync(0);
    expect(warnings()).toHaveLength(1);
    // A refusal arrives a second after the reading, yet the stamp is T0, the time taken before the
    // request went out.
    answer.resolve(jsonReply({ status: "error", message: "x" }));
    await vi.advanceTimersByTimeAsync(0);
    // Failed or not, it counts as sent.
    expect(fake.preferences.peek("heart_max_tim")).toBe(T0 / 1000);
  });
});

describe("the duty switch", () => {
  it("confirming 上线 with location granted starts reporting; only the host's event goes online", async () => {
    await open();
    fake.permissions.grant("location");
    state.dutySwitch();
    expect(nav.top?.name).toBe("dialog:是否确认上线");
    expect(nav.top?.dialog?.dismissOnTapOutside).toBe(true);
    let closed = 0;
    await state.confirmDuty(false, () => closed++);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(1);
    expect(fake.host.lastArgs("location_start")).toEqual({
      sid: "s-1",
      dura: 30,
      app_url: `${ApiUrl.url()}/api/console/mec/gps?action=create&sid=`,
    });
    expect(state.isOnline).toBe(false);

    emit({ action: "location_online" });
    expect(state.isOnline).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.preferences.peek("isOnline")).toBe(true);
  });

  // Cancelling the notice ends the wait in confirmDuty, which then closes the duty dialog too
  // without reaching startLocation.
  it("without the permission the notice comes above; its 取消 starts nothing and closes both", async () => {
    type Buttons = { onCancel: () => void; onConfirm: () => void };
    const drawn: Record<"duty" | "notice", Buttons | null> = { duty: null, notice: null };
    await open(
      {},
      {},
      {
        dialogs: {
          // Stores the props so the test can press the buttons, then returns null as the drawing.
          confirmDuty: (props) => ((drawn.duty = props), null),
          locationPermission: (props) => ((drawn.notice = props), null),
        },
      },
    );
    // Does the view's part: builds the top dialog with a close function that resolves its
    // navigator entry. Without that, the awaited showDialog would not end.
    const drawTop = () => {
      const entry = nav.top!;
      entry.dialog!.build((result) => nav.resolve(entry.name, result));
      return entry.dialog!;
    };
    state.dutySwitch();
    drawTop();
    drawn.duty!.onConfirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.names).toEqual(["/home", "dialog:是否确认上线", "dialog:权限使用说明"]);
    // The notice must be answered with a button, unlike the duty dialog, which a tap outside
    // dismisses.
    expect(drawTop().dismissOnTapOutside).toBe(false);
    drawn.notice!.onCancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.names).toEqual(["/home"]);
    expect(fake.host.callsOf("location_start")).toEqual([]);
  });

  // Going off duty needs no permission check, so the stop is sent and the dialog closed straight
  // away; the flag waits for "location_offline".
  it("confirming 下线 stops reporting; location_offline goes off duty", async () => {
    await open({ isOnline: true });
    state.dutySwitch();
    expect(nav.names).toEqual(["/home", "dialog:是否确认下线"]);
    let closed = 0;
    await state.confirmDuty(true, () => closed++);
    expect(fake.host.methods()).toContain("location_stop");
    expect(state.isOnline).toBe(true);
    emit({ action: "location_offline" });
    expect(state.isOnline).toBe(false);
  });
});

describe("the sport buttons", () => {
  it("each opens the session of the sport it names, once for a double tap", async () => {
    await open();
    for (const item of SPORT_ITEMS) {
      // After the first call the sport page is on top, so the second finds the motion page unable
      // to navigate and pushes nothing.
      state.openSport(item);
      state.openSport(item);
      expect(nav.names).toEqual(["/home", item.url]);
      const mode = item.url.replace("/aid/", "");
      // Builds the sport session from the mode in the url and compares titles, so a button and the
      // page it opens cannot drift apart.
      expect(new AidSportState(nav, mode).title).toBe(item.title);
      // Takes the sport page off again, so that the next item starts from "/home".
      nav.stack.pop()?.settle(undefined);
    }
  });
});

// These tests press a button twice with no time passing between the taps, which the state has to
// absorb with flags set before its first await.
describe("a double tap on the duty dialogs", () => {
  type Confirm = { onCancel: () => void; onConfirm: () => void };
  let duty: Confirm | null;
  let notice: Confirm | null;

  async function openWithDialogs(): Promise<void> {
    // Clears the props captured by an earlier test, so a button press cannot reach an old dialog.
    duty = notice = null;
    await open(
      {},
      {},
      {
        dialogs: {
          confirmDuty: (props) => ((duty = props), null),
          locationPermission: (props) => ((notice = props), null),
        },
      },
    );
  }

  /** Draws the top dialog, as the view does, with a close that ends its entry. */
  const drawTop = () => {
    const entry = nav.top!;
    entry.dialog!.build((result) => nav.resolve(entry.name, result));
  };

  // With the permission granted, one start goes out and the dialog closes. Without it, nothing
  // starts, and a single notice stands above the duty dialog.
  it.each([
    ["granted", 1, ["/home"]],
    ["not granted", 0, ["/home", "dialog:是否确认上线", "dialog:权限使用说明"]],
  ] as const)(
    "确认 twice with the location permission %s: one call, one notice",
    async (status, starts, stack) => {
      await openWithDialogs();
      if (status === "granted") fake.permissions.grant("location");
      state.dutySwitch();
      drawTop();
      duty!.onConfirm();
      duty!.onConfirm();
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.host.callsOf("location_start")).toHaveLength(starts);
      expect(nav.names).toEqual(stack);
    },
  );

  // The first dialog covers the page, so the second tap fails the navigation check in dutySwitch.
  it("two taps on the duty button open one dialog, whose 取消 closes it and starts nothing", async () => {
    await openWithDialogs();
    state.dutySwitch();
    state.dutySwitch();
    expect(nav.names).toEqual(["/home", "dialog:是否确认上线"]);
    drawTop();
    duty!.onCancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.names).toEqual(["/home"]);
    expect(fake.host.methods()).not.toContain("location_start");
  });

  // The notice has its own `answered` flag, separate from the duty dialog's: the first tap closes
  // it and starts reporting, the second returns at once.
  it("确定 twice on the permission notice sends one location_start", async () => {
    await openWithDialogs();
    state.dutySwitch();
    drawTop();
    duty!.onConfirm();
    await vi.advanceTimersByTimeAsync(0);
    drawTop();
    notice!.onConfirm();
    notice!.onConfirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.host.callsOf("location_start")).toHaveLength(1);
    expect(nav.names).toEqual(["/home"]);
  });
});

describe("the page left or covered while it waits", () => {
  it.each(
    rows([
      ["the login flag", pref("getBool", "islogin")],
      ["the profile", pref("getString", "avatar")],
      ["the duty flag", pref("getBool", "isOnline")],
      ["the user's settings", exchange(USER)],
      ["today's statistics", exchange(STATS)],
    ]),
  )("loading, waiting on %s, page %s: limits stored once answered", async (name, situation, on) => {
    const held = (await open({}, { stats: () => ok({ tim_duration: 600 }) }, { hold: on }))!;
    await held.reached;
    screen.meanwhile(situation);
    held.release();
    await vi.advanceTimersByTimeAsync(0);
    const asked =
      situation === "covered" || name === "the user's settings" || name === "today's statistics";
    expect(fake.preferences.peek("heart_max")).toBe(asked ? 120 : undefined);
    expect(fake.preferences.peek("time_span")).toBe(asked ? 30 : undefined);
    // Drawn only for a page still there.
    expect(state.today.minutes).toBe(situation === "covered" ? 10 : 0);
    // A page gone asks nothing more.
    const statsAsked = situation === "covered" || name === "today's statistics";
    expect(fake.http.requestsTo(STATS)).toHaveLength(statsAsked ? 1 : 0);
  });

  it.each(
    rows([
      ["the stored limits", pref("getInt", "heart_max")],
      ["the warning exchange", exchange(WARN)],
    ]),
  )(
    "a high reading, waiting on %s, page %s: reported, spacing stored",
    async (_n, situation, on) => {
      const held = (await open({}, {}, { hold: on }))!;
      await vi.advanceTimersByTimeAsync(0);
      fake.preferences.setInt("heart_max", 120);
      emit({ action: "heartData", heartRate: 150 });
      await held.reached;
      screen.meanwhile(situation);
      held.release();
      await vi.advanceTimersByTimeAsync(0);
      expect(warnings()).toEqual([{ types: "heart_max", summary: "心率过高，150", value: "150" }]);
      expect(fake.preferences.peek("heart_max_tim")).toBe(T0 / 1000);
    },
  );

  it.each(
    rows([
      ["the location status", permission("status", "location")],
      ["the session id", pref("getString", "sid")],
      ["the reporting interval", pref("getInt", "time_span")],
    ]),
  )("确认 上线, waiting on %s, page %s", async (name, situation, on) => {
    const held = (await open({}, {}, { hold: on }))!;
    await vi.advanceTimersByTimeAsync(0);
    fake.permissions.grant("location");
    let closed = 0;
    const confirming = state.confirmDuty(false, () => closed++);
    await held.reached;
    screen.meanwhile(situation);
    held.release();
    await confirming;
    await vi.advanceTimersByTimeAsync(0);
    // A page gone before the permission was known leaves duty alone (its user has left); once
    // known, the confirmed start reaches the host.
    const started = situation === "covered" || name !== "the location status";
    expect(fake.host.callsOf("location_start")).toHaveLength(started ? 1 : 0);
  });
});
