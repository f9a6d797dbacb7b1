/*
 * Tests the session state without drawing a page: host, server, navigator and clock are fakes, and
 * the tests call the press methods directly. open() builds a fresh screen and fills the shared
 * variables, so it has to run before a test touches fake, nav, state or closed. Answers for the
 * upload are queued before hold() lets the button go, because the upload starts on release. Time
 * moves only when a test advances it, which makes clock texts, ring ticks and record times exact.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import type { HttpRequest } from "../../../platform/types";
import { deferred } from "../../../testing/deferred";
import type { FakeNavigator } from "../../../testing/fake_navigator";
import { type HttpAnswer, jsonReply } from "../../../testing/http_fake";
import type { FakePlatform } from "../../../testing/platform_fakes";
import { type ScreenTest, screenTest } from "../../../testing/screen_test";
import { expectToast, takeToasts } from "../../../testing/toasts";
import { exchange, type Held, type HoldOn, hostCall, rows } from "../../../testing/waits";
import { ATEasyloading } from "../../../wigets/easyloading";
import { parseUnsent, sendUnsentRecords, unsentRecords } from "./sport_records";
import {
  AidSportState,
  decimalText,
  END_TICK_MS,
  LONG_PRESS_MS,
  nextPhase,
  type SessionEvent,
  type SessionPhase,
  SPORT_FINISH,
  STOP_SPORT_WAIT_MS,
} from "./sport_state";

const UPLOAD = "api/console/mec/sport";
/**
 * A whole second, so T0 / 1000 is an integer and the record's times can be compared as exact text.
 */
const T0 = Date.UTC(2026, 11, 20, 8, 0, 0);

let fake: FakePlatform;
let nav: FakeNavigator;
let state: AidSportState;
/** What the session page closed with. */
let closed: Promise<unknown>;
let screen: ScreenTest<AidSportState>;

/**
 * Advancing by zero lets pending promise callbacks and timers that are already due run, without
 * moving the session's clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Opens a session for `mode`; the host answers "start_sport" at once unless told otherwise. With
 * `hold`, that wait is kept until released and the start is left running.
 */
async function open(
  mode = "run",
  options: { startAnswer?: unknown; hold?: HoldOn } = {},
): Promise<Held | undefined> {
  let held: Held | undefined;
  screen = screenTest((n) => new AidSportState(n, mode), {
    route: "AidSportPage",
    under: [`/aid/${mode}`],
    prefs: { islogin: true, sid: "S1" },
    arrange: (f) => {
      // The "in" check tells a given answer of undefined from no answer given; a default by ??
      // would turn both into "ok".
      f.host.answer("start_sport", "startAnswer" in options ? options.startAnswer : "ok");
      f.host.answer("stop_sport", "ok");
      held = options.hold?.(f);
    },
  });
  ({ fake, nav, state, closed } = screen);
  // The flush delivers the answer to start_sport, so a plain open() returns with the session
  // running. With a kept wait it is skipped, and the caller decides when things go on.
  if (!held) await flush();
  return held;
}

/**
 * The answers are used up in order, one per request, so a test can line up a refusal and then a
 * lost connection.
 */
function answerUpload(...answers: HttpAnswer[]): void {
  fake.http.queue(...answers);
}

const uploaded = (status = "success", message = "运动记录已上传") =>
  jsonReply({ status, message, data: {} });

/** The body of the n-th upload (last by default). */
function uploadBody(n = -1): Record<string, unknown> {
  // n counts from 0 in the order of sending and -1 is the latest. The cast hides a missing
  // request, which would then fail at the check of its kind below.
  const request = fake.http.requestsTo(UPLOAD).at(n) as HttpRequest;
  expect(request.body?.kind).toBe("json");
  return (request.body as { value: Record<string, unknown> }).value;
}

/** Holds the end button for `ms` after the long press began, then lets go. */
async function hold(ms: number): Promise<void> {
  state.pressStart();
  // The ring starts after 500 ms and loses one tick each 50 ms. hold(1000) gives 20 ticks and
  // leaves 10, so the session goes on; hold(FULL_RING) gives all 30 and ends it.
  await vi.advanceTimersByTimeAsync(LONG_PRESS_MS + ms);
  state.pressEnd();
  // The steps after the release are asynchronous; this lets them run as far as the fakes answer,
  // so callers can check the outcome at once.
  await flush();
}

/**
 * 30 × 50 = 1500 ms. The tick count is written out here, so a change of END_TICKS makes these
 * tests fail.
 */
const FULL_RING = 30 * END_TICK_MS;

// The screen's end (screenTest) puts the real timers back.
beforeEach(() => {
  // Faking the timers also sets Date to T0. open() spends no fake time, so a session started by it
  // begins exactly at T0.
  vi.useFakeTimers({ now: T0 });
});

describe("phases", () => {
  // Each row is phase, event, whether the clock runs, and the expected next phase; null means the
  // event has no effect in that phase. The clock flag decides where a session falls back to: a
  // released hold or a failed upload returns to "running" if the clock has started and to
  // "starting" if it has not.
  const cases: [SessionPhase, SessionEvent, boolean, SessionPhase | null][] = [
    ["starting", "hostStarted", true, "running"],
    ["ending", "hostStarted", true, "ending"],
    ["closed", "hostStarted", true, null],
    ["starting", "holdStarted", false, "ending"],
    ["running", "holdStarted", true, "ending"],
    ["uploading", "holdStarted", true, null],
    ["ending", "holdReleased", true, "running"],
    ["ending", "holdReleased", false, "starting"],
    ["running", "holdReleased", true, null],
    ["ending", "holdCompleted", true, "uploading"],
    ["running", "holdCompleted", true, null],
    ["uploading", "uploadFailed", true, "running"],
    ["uploading", "uploadFailed", false, "starting"],
    ["running", "uploadFailed", true, null],
    ["uploading", "uploaded", true, "closed"],
    ["running", "uploaded", true, null],
    ["uploading", "disposed", true, "closed"],
    ["running", "leftForLater", true, "closed"],
    ["starting", "leftForLater", false, "closed"],
    ["ending", "leftForLater", true, null],
    ["uploading", "leftForLater", true, null],
  ];
  it.each(cases)("%s + %s (clock running: %s) → %s", (phase, event, counting, next) => {
    expect(nextPhase(phase, event, counting)).toBe(next);
  });
});

describe("decimal text", () => {
  // The last two rows are numbers that String() prints with an exponent ("1e+21", "1e-7"), so they
  // take the path through toLocaleString. 1e-7 gets no ".0" although it is marked as a fraction,
  // because it is not whole.
  it.each([
    [1234, false, "1234"],
    [12.3, true, "12.3"],
    [12, true, "12.0"],
    [0, true, "0.0"],
    [0, false, "0"],
    [1e21, false, "1000000000000000000000"],
    [1e-7, true, "0.0000001"],
  ])("%s (fraction: %s) → %s", (value, isDouble, text) => {
    expect(decimalText(value, isDouble)).toBe(text);
  });
});

describe("starting a session", () => {
  // The filler is on when exactly one of distance and count is shown, which keeps two cells in the
  // second row. An unknown mode such as "walk" still starts, with code 0 as for "run", but has no
  // title and no second row.
  it.each([
    ["run", 0, "室内跑步", { distance: true, count: false, filler: true }],
    ["runing", 1, "室外跑步", { distance: true, count: false, filler: true }],
    ["bicycle", 3, "动感单车", { distance: true, count: false, filler: true }],
    ["free", 4, "自由训练", { distance: false, count: false, filler: false }],
    ["rope", 5, "跳绳计数", { distance: false, count: true, filler: true }],
    ["walk", 0, "", { distance: false, count: false, filler: false }],
  ])("%s: start_sport with mode %i, title %j", async (mode, code, title, flags) => {
    await open(mode);
    expect(fake.host.callsOf("start_sport")).toEqual([{ mode: code }]);
    expect(state.title).toBe(title);
    expect(state.modeKey).toBe(mode);
    expect({
      distance: state.showDistance,
      count: state.showCount,
      filler: state.showFiller,
    }).toEqual(flags);
    expect(state.phase).toBe("running");
  });

  it("takes host calls before the host has answered start_sport, and counts only after", async () => {
    const answer = deferred<unknown>();
    await open("run", { startAnswer: answer.promise });
    expect(fake.host.hasCallHandler).toBe(true);
    await fake.host.callApp("heartData", { heartRate: 90 });
    expect(state.heartText).toBe("90");

    // Five seconds pass before the answer. They must not appear later: after the answer two more
    // seconds show 00:00:02, not 00:00:07.
    await vi.advanceTimersByTimeAsync(5000);
    expect([state.phase, state.timeText, state.showDistance]).toEqual([
      "starting",
      "00:00:00",
      false,
    ]);
    // The mode key and the layout flags are also set only once the host has answered, while live
    // values such as the heart rate above are taken before that.
    expect({
      modeKey: state.modeKey,
      texts: [state.distanceText, state.calorieText, state.countText],
      count: state.showCount,
      filler: state.showFiller,
    }).toEqual({ modeKey: "", texts: ["0", "0", "0"], count: false, filler: false });
    answer.resolve("ok");
    await vi.advanceTimersByTimeAsync(2000);
    expect([state.phase, state.timeText, state.showDistance]).toEqual([
      "running",
      "00:00:02",
      true,
    ]);
  });

  it("a page closed before the host answers start_sport starts no clock", async () => {
    const answer = deferred<unknown>();
    await open("run", { startAnswer: answer.promise });
    state.dispose();
    answer.resolve("ok");
    await vi.advanceTimersByTimeAsync(3000);
    // A late answer must not revive a closed session: a clock started here would have no page left
    // to stop it.
    expect(vi.getTimerCount()).toBe(0);
    expect([state.phase, state.timeText]).toEqual(["closed", "00:00:00"]);
  });

  it("a host that fails start_sport leaves the clock at zero, and the session can still end", async () => {
    // Only the clock depends on the host's answer. The button works from "starting" as well, so a
    // session whose start failed can still be held, uploaded and closed.
    await open("rope", { startAnswer: new Error("watch busy") });
    await vi.advanceTimersByTimeAsync(3000);
    expect([state.phase, state.timeText]).toEqual(["starting", "00:00:00"]);
    // A ring let go early goes back to waiting, not to a clock that never ran.
    await hold(1000);
    expect(state.phase).toBe("starting");
    answerUpload(uploaded());
    await hold(FULL_RING);
    expect(uploadBody()).toMatchObject({ mode: "5" });
    await expect(closed).resolves.toBe(SPORT_FINISH);
  });
});

describe("the clock", () => {
  // 3725 s is 1 h, 2 min and 5 s. At 360000 s the hours take a third digit; they neither wrap at
  // 24 nor stop at 99.
  it.each([
    [59, "00:00:59"],
    [3725, "01:02:05"],
    [360000, "100:00:00"],
  ])("%i seconds show %s", async (seconds, text) => {
    await open();
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    expect(state.timeText).toBe(text);
  });
});

describe("live values", () => {
  it("sportData sets steps, distance, calories, speed and cadence, and their texts", async () => {
    await open();
    await fake.host.callApp("sportData", {
      step: 420,
      distance: 1234,
      calorie: 12.5,
      speed: 9,
      cadence: 160,
    });
    // 1234 m / 1000 = 1.234, cut to two decimals for the page; the record keeps the 1234 as
    // reported.
    expect([state.distanceText, state.calorieText]).toEqual(["1.23", "12.5"]);
    expect([state.step, state.distance, state.speed, state.cadence]).toEqual([420, 1234, 9, 160]);
  });

  it("sportData reads a missing or ill-typed field as 0", async () => {
    await open();
    // Numbers sent as text are not parsed, they count as 0. Unlike a rope or heart call, the call
    // still takes effect: the distance text goes from the initial "0" to "0.00".
    await fake.host.callApp("sportData", { step: "420", distance: "1234", calorie: null });
    expect([state.step, state.distanceText, state.calorieText]).toEqual([0, "0.00", "0"]);
  });

  it("ropeData sets the count and a tenth of its calories", async () => {
    await open("rope");
    await fake.host.callApp("ropeData", {
      todaySkipCount: 900,
      currentSkipCount: 321,
      currentSkipCalories: 123,
    });
    expect([state.countText, state.calorieText, state.rope]).toEqual(["321", "12.3", 321]);
    await fake.host.callApp("ropeData", {
      todaySkipCount: 900,
      currentSkipCount: 400,
      currentSkipCalories: 120,
    });
    // 120 / 10 = 12 is whole, yet it prints as "12.0": rope calories are marked as a fraction, so
    // the text keeps its decimal from one update to the next.
    expect(state.calorieText).toBe("12.0");
  });

  it("heartData keeps the highest rate and shows the last", async () => {
    await open();
    for (const heartRate of [80, 150, 120]) await fake.host.callApp("heartData", { heartRate });
    // The record needs the peak and the page the current rate, so 120 after 150 changes the text
    // and leaves the maximum alone.
    expect([state.heartMax, state.heartText]).toEqual([150, "120"]);
  });

  const rope = { todaySkipCount: 1, currentSkipCount: 2, currentSkipCalories: 3 };
  // Each rope row breaks one of the three integers and leaves the others good: one missing, one
  // sent as text, one with a fraction. A single bad field must stop the whole call, even
  // todaySkipCount, which is checked but not stored.
  it.each([
    ["ropeData", { ...rope, currentSkipCount: undefined }],
    ["ropeData", { ...rope, todaySkipCount: "1" }],
    ["ropeData", { ...rope, currentSkipCalories: 3.5 }],
    ["heartData", {}],
    ["heartData", { heartRate: "88" }],
    ["heartData", { heartRate: null }],
  ])("%s %j is answered 成功 and changes nothing", async (method, args) => {
    await open("rope");
    // The record is taken with the same argument before and after, so a difference can only come
    // from the call itself.
    const before = JSON.stringify(state.record(0));
    const texts = [state.countText, state.calorieText, state.heartText];
    const version = state.getVersion();
    await expect(fake.host.callApp(method, args)).resolves.toBe("成功");
    expect(JSON.stringify(state.record(0))).toBe(before);
    expect([state.countText, state.calorieText, state.heartText]).toEqual(texts);
    // An unchanged version means that the ignored call did not ask the page to redraw either.
    expect(state.getVersion()).toBe(version);
  });

  it("answers 成功 to every other call, and to every call once the page has closed", async () => {
    await open();
    await expect(fake.host.callApp("batteryData", { isBatteryOpt: "yes" })).resolves.toBe("成功");
    // The handler may still be called after the page has gone. The host gets its usual answer, but
    // figures, texts and version must stay as they were.
    state.dispose();
    const version = state.getVersion();
    await expect(fake.host.callApp("heartData", { heartRate: 170 })).resolves.toBe("成功");
    await expect(fake.host.callApp("ropeData", {})).resolves.toBe("成功");
    expect([state.heartMax, state.heartText, state.getVersion()]).toEqual([0, "0", version]);
  });
});

describe("the upload", () => {
  it("sends every value as decimal text, closes with sport_finish and says 运动结束", async () => {
    await open("run");
    await fake.host.callApp("sportData", {
      step: 300,
      distance: 1234,
      calorie: 20,
      speed: 9,
      cadence: 158,
    });
    await fake.host.callApp("heartData", { heartRate: 131 });
    await vi.advanceTimersByTimeAsync(60_000);
    answerUpload(uploaded());
    await hold(FULL_RING);

    expect(fake.host.methods().slice(-1)).toEqual(["stop_sport"]);
    const request = fake.http.requestsTo(UPLOAD)[0]!;
    expect(request.method).toBe("POST");
    expect(request.query).toEqual({ action: "create", sid: "S1" });
    const start = T0 / 1000;
    // 60 s of session plus the hold of 0.5 s + 1.5 s, so the record ends 62 s after its start and
    // tim_duration is "62". The hold counts because the end is taken on release.
    const end = start + 60 + (LONG_PRESS_MS + FULL_RING) / 1000;
    // toEqual compares the whole body, so a field that is added, lost or sent as a number instead
    // of text fails here.
    expect(uploadBody()).toEqual({
      mode: "0",
      heart_max: "131",
      step: "300",
      distance: "1234",
      calorie: "20",
      speed: "9",
      cadence: "158",
      rope: "0",
      tim_start: String(start),
      tim_end: String(end),
      tim_duration: String(end - start),
    });
    expectToast("运动结束");
    await expect(closed).resolves.toBe(SPORT_FINISH);
    expect(state.phase).toBe("closed");
  });

  it("a session without host data uploads zeros and the distance 0.0", async () => {
    await open("free");
    answerUpload(uploaded());
    await hold(FULL_RING);
    expect(uploadBody()).toMatchObject({
      mode: "4",
      heart_max: "0",
      step: "0",
      distance: "0.0",
      calorie: "0",
      speed: "0",
      cadence: "0",
      rope: "0",
    });
  });

  it("a rope session uploads a tenth of the watch's calories, as a fraction", async () => {
    await open("rope");
    await fake.host.callApp("ropeData", {
      todaySkipCount: 10,
      currentSkipCount: 321,
      currentSkipCalories: 120,
    });
    answerUpload(uploaded());
    await hold(FULL_RING);
    expect(uploadBody()).toMatchObject({ mode: "5", calorie: "12.0", rope: "321" });
  });

  it("a refused upload shows the server's message, keeps every value and can be retried", async () => {
    await open("run");
    await fake.host.callApp("sportData", { step: 50, distance: 80, calorie: 3 });
    // One answer for each of the first two tries: the hold below gets the refusal, the hold after
    // the ten seconds gets the lost connection.
    answerUpload(uploaded("err", "运动结束时间早于开始时间"), new Error("offline"));
    await hold(FULL_RING);
    expect(takeToasts()).toEqual(["运动结束时间早于开始时间"]);
    expect([state.phase, state.step, state.distanceText, state.calorieText]).toEqual([
      "running",
      50,
      "0.08",
      "3",
    ]);

    await vi.advanceTimersByTimeAsync(10_000);
    await hold(FULL_RING); // the connection is gone this time
    expect(takeToasts()).toEqual(["网络不可用"]);

    await vi.advanceTimersByTimeAsync(5_000);
    answerUpload(uploaded());
    await hold(FULL_RING);
    // Each try tells the host to stop again, not just the first one.
    expect(fake.host.callsOf("stop_sport")).toHaveLength(3);
    const [first, , third] = [uploadBody(0), uploadBody(1), uploadBody(2)];
    expect(third).toMatchObject({ step: "50", distance: "80", calorie: "3" });
    // 10 s and 5 s of waiting, and two holds of 2 s each.
    expect(Number(third.tim_end) - Number(first.tim_end)).toBe(19);
    // The duration is worked out anew for each try, so it stays the difference of the two times as
    // the end moves on.
    expect(third.tim_duration).toBe(String(Number(third.tim_end) - Number(third.tim_start)));
    await expect(closed).resolves.toBe(SPORT_FINISH);
  });

  it("shows the loading overlay while the record is sent", async () => {
    await open();
    const views: string[] = [];
    const off = ATEasyloading.subscribe((v) => views.push(v.kind));
    const reply = deferred<HttpAnswer>();
    answerUpload(reply.promise as Promise<never>);
    try {
      await hold(FULL_RING);
      expect(ATEasyloading.current).toEqual({ kind: "status", status: "请求中" });
      reply.resolve(uploaded());
      await flush();
      expect(views).toEqual(["status", "hidden"]);
    } finally {
      // The overlay object is shared by the tests of this module; without this a failed
      // expectation would leave the listener behind for the next ones.
      off();
    }
  });

  it("still uploads when the host fails stop_sport", async () => {
    await open();
    fake.host.answer("stop_sport", new Error("watch gone"));
    answerUpload(uploaded());
    await hold(FULL_RING);
    await expect(closed).resolves.toBe(SPORT_FINISH);
  });

  // Each row stops the session at one of its three waits, changes the page's situation there and
  // then lets the wait finish. Whatever became of the page, a session that was already ended must
  // be uploaded once and reported once.
  it.each(
    rows([
      ["start_sport", hostCall("start_sport")],
      ["stop_sport", hostCall("stop_sport")],
      ["the upload", exchange(UPLOAD)],
    ]),
  )(
    "waiting on %s, page %s: a finished session is uploaded and told",
    async (name, situation, on) => {
      const held = (await open("run", { hold: on }))!;
      answerUpload(uploaded());
      // The wait for start_sport is reached by opening alone. The other two come only after a full
      // hold, so the session must first be started and then ended.
      if (name !== "start_sport") {
        await flush();
        state.pressStart();
        await vi.advanceTimersByTimeAsync(LONG_PRESS_MS + FULL_RING);
        state.pressEnd();
      }
      // The page may change only once the code is really waiting; a change made earlier would test
      // another moment.
      await held.reached;
      screen.meanwhile(situation);
      held.release();
      await vi.advanceTimersByTimeAsync(2000);
      if (name === "start_sport") {
        // Nothing has ended yet: a page still there counts, a closed one starts no timer.
        expect(state.timeText).toBe(situation === "covered" ? "00:00:02" : "00:00:00");
        expect(fake.http.requestsTo(UPLOAD)).toEqual([]);
        return;
      }
      expect(fake.http.requestsTo(UPLOAD)).toHaveLength(1);
      expect(takeToasts()).toEqual(["运动结束"]);
      // The page closes itself only from the top; a page gone is not closed twice.
      expect(nav.namesOf("pop")).toEqual([]);
    },
  );
});

describe("the record kept on the device", () => {
  /** The records kept on the device, as their tim_end. */
  const keptEnds = async () => (await unsentRecords()).map((e) => e.record["tim_end"]);
  /** What the device held at the moment the n-th upload went out. */
  let keptAtSend: string[][];

  beforeEach(() => {
    keptAtSend = [];
  });

  // Opens a session with a server that notes, for each upload, what the device held when the
  // request arrived. Other requests return undefined here and are not counted.
  async function openWatchingSends(mode = "run"): Promise<void> {
    await open(mode);
    const answers: HttpAnswer[] = [];
    fake.http.route((request) => {
      if (!request.url.includes(UPLOAD)) return undefined;
      // The route has to answer synchronously, so it looks at the latest write in the fake
      // preferences. unsentRecords() returns a promise that waits behind running changes, which
      // would show a later moment.
      const stored = fake.preferences.writes.filter(([key]) => key === "sport_unsent").at(-1);
      keptAtSend.push(
        parseUnsent(stored ? String(stored[1]) : null).map((e) => e.record["tim_end"]!),
      );
      return answers.shift();
    });
    answerWatched = (...more: HttpAnswer[]) => void answers.push(...more);
  }
  let answerWatched: (...answers: HttpAnswer[]) => void;

  it("is on the device before it goes, and forgotten once the server has it", async () => {
    await openWatchingSends();
    answerWatched(uploaded());
    await hold(FULL_RING);
    // One upload went out, and at that moment the list already held its record. Keeping it after
    // sending would lose the session if the app closed in between.
    expect(keptAtSend).toEqual([[uploadBody().tim_end]]);
    await expect(closed).resolves.toBe(SPORT_FINISH);
    expect(await keptEnds()).toEqual([]);
  });

  it("stays after failed uploads as one entry, the latest try, with nothing secret in it", async () => {
    await openWatchingSends();
    answerWatched(new Error("offline"));
    await hold(FULL_RING);
    await vi.advanceTimersByTimeAsync(30_000);
    answerWatched(uploaded("error", "服务繁忙"));
    await hold(FULL_RING);
    expect(takeToasts()).toEqual(["网络不可用", "服务繁忙"]);
    const second = uploadBody(1);
    // Both tries have the same mode and start and so the same id; the second replaces the first.
    // Its end lies 32 s later, 30 s of waiting and a hold of 2 s, so the kept record shows which
    // try it is.
    expect(await unsentRecords()).toEqual([
      { id: `0@${second.tim_start}`, owner: "", record: second },
    ]);
    // All writes are searched, not just the last, since a session id stored once and then
    // overwritten would also have reached the device.
    expect(
      JSON.stringify(fake.preferences.writes.filter(([k]) => k === "sport_unsent")),
    ).not.toContain("S1");
  });

  it("is kept already while the host has not answered stop_sport", async () => {
    await open();
    fake.host.hold("stop_sport");
    await hold(FULL_RING);
    expect(state.phase).toBe("uploading");
    // This fixes the order of the steps: keep the record, tell the host, then upload. A host that
    // hangs cannot cost the user the session.
    expect(await keptEnds()).toHaveLength(1);
    expect(fake.http.requestsTo(UPLOAD)).toEqual([]);
  });

  it("is uploaded, and the page closes, when the host never answers stop_sport", async () => {
    await open();
    fake.host.hold("stop_sport");
    answerUpload(uploaded());
    await hold(FULL_RING);
    // hold() spends no time after the release, so the wait began just now. 100 ms before its end
    // nothing has been sent; the next 100 ms complete it and the upload goes out.
    await vi.advanceTimersByTimeAsync(STOP_SPORT_WAIT_MS - 100);
    expect(fake.http.requestsTo(UPLOAD)).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.http.requestsTo(UPLOAD)).toHaveLength(1);
    await expect(closed).resolves.toBe(SPORT_FINISH);
    expect(await keptEnds()).toEqual([]);
  });

  it("is forgotten when the server accepts it after the page has closed", async () => {
    await open();
    const reply = deferred<HttpAnswer>();
    fake.http.queue(reply.promise as Promise<never>);
    await hold(FULL_RING);
    // Closing the page does not drop the running upload: its reply still has to remove the kept
    // record, or the next pass would send the session a second time.
    state.dispose();
    reply.resolve(uploaded());
    await flush();
    expect(await keptEnds()).toEqual([]);
  });

  it("goes with the records left over only once its page has closed, and then once", async () => {
    await open();
    fake.http.queue(new Error("offline"));
    await hold(FULL_RING);
    fake.http.route(() => uploaded());
    // The open page has claimed the session, so claimSession() returns false for this pass and the
    // record is skipped, although the server would accept it now.
    await sendUnsentRecords(nav);
    // The open page sends its own when the user holds the button again.
    expect(fake.http.requestsTo(UPLOAD)).toHaveLength(1);

    state.dispose();
    await flush();
    // Once the page has gone its claim is released and the record goes out. Of the requests
    // counted below one is the failed first try and one the later success; a further pass finds an
    // empty list.
    await sendUnsentRecords(nav);
    await sendUnsentRecords(nav);
    expect(fake.http.requestsTo(UPLOAD)).toHaveLength(2);
    expect(uploadBody(1)).toEqual(uploadBody(0));
    expect(await keptEnds()).toEqual([]);
  });
});

describe("稍后上传 after a failed upload", () => {
  it.each([
    ["no answer from the server", new Error("offline"), "网络不可用"],
    ["the server's refusal", uploaded("error", "服务繁忙"), "服务繁忙"],
  ])(
    "%s: the page says why; back is still refused; 稍后上传 closes it as finished",
    async (_, answer, reason) => {
      await open("run");
      // The phase alone would allow leaving here, as "running" with "leftForLater" leads to
      // "closed". The call must have no effect without a failed upload, or the hold below would
      // find a closed session.
      state.uploadLater(); // not offered before an upload failed
      answerUpload(answer);
      await hold(FULL_RING);
      expect([state.phase, state.uploadError]).toEqual(["running", reason]);
      expect(state.back()).toBe(true);
      expect(nav.names).toEqual(["/aid/run", "AidSportPage"]);
      takeToasts();

      state.uploadLater();
      // A second tap on the button must not close or report again; the single toast below proves
      // it.
      state.uploadLater();
      await expect(closed).resolves.toBe(SPORT_FINISH);
      expect(takeToasts()).toEqual(["记录已保存，联网后自动上传"]);
      // Leaving for later keeps the record of the failed try as it was, with that try's end time,
      // not the time of leaving.
      expect((await unsentRecords()).map((e) => e.record)).toEqual([uploadBody(0)]);
    },
  );

  it("is not offered while a new try is on its way, and is gone once that try is made", async () => {
    await open("run");
    answerUpload(new Error("offline"));
    await hold(FULL_RING);
    const reply = deferred<HttpAnswer>();
    fake.http.queue(reply.promise as Promise<never>);
    await hold(FULL_RING);
    expect([state.phase, state.uploadError]).toEqual(["uploading", null]);
    // Leaving now would close the page while its upload can still succeed. The toasts below show
    // that the call was ignored: none says that the record was saved for later.
    state.uploadLater();
    reply.resolve(uploaded());
    await flush();
    await expect(closed).resolves.toBe(SPORT_FINISH);
    expect(takeToasts()).toEqual(["网络不可用", "运动结束"]);
  });

  it("the record left for later goes once: tried as the page goes, then when the network is back", async () => {
    await open("run");
    answerUpload(new Error("offline"));
    await hold(FULL_RING);
    // This answer is for the try made as the page goes; it fails too, so the record must still be
    // there for the next pass.
    fake.http.queue(new Error("still offline"));
    state.uploadLater();
    state.dispose();
    await flush();
    expect(fake.http.requestsTo(UPLOAD)).toHaveLength(2);

    fake.http.route(() => uploaded());
    // The second call finds a pass running, so it gets the same promise and asks for one more
    // pass. That pass and the call after it find the list empty, so just one request is added to
    // the two before.
    await Promise.all([sendUnsentRecords(nav), sendUnsentRecords(nav)]);
    await sendUnsentRecords(nav);
    expect(fake.http.requestsTo(UPLOAD)).toHaveLength(3);
    expect(uploadBody(2)).toEqual(uploadBody(0));
    expect(await unsentRecords()).toEqual([]);
  });
});

describe("holding the end button", () => {
  it("a tap only says how to end, and leaves no ring to start later", async () => {
    await open();
    state.pressStart();
    // 400 ms of the 500 have passed, so the long press is still pending and the lift counts as a
    // tap.
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 100);
    state.pressEnd();
    expect(takeToasts()).toEqual(["长按结束运动"]);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS + FULL_RING);
    expect([state.phase, state.countdown]).toEqual(["running", 0]);
    // The next touch is a tap again, not the end of a ring that filled meanwhile.
    state.pressStart();
    state.pressEnd();
    await flush();
    expect(takeToasts()).toEqual(["长按结束运动"]);
    expect(fake.host.callsOf("stop_sport")).toEqual([]);
    // The one timer left is the session's clock; neither the long press nor a ring may remain
    // after a tap.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("fills the ring in 30 ticks of 50 ms after the long press begins", async () => {
    await open();
    state.pressStart();
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect([state.phase, state.countdown, state.progress]).toEqual(["ending", 30, 0]);
    await vi.advanceTimersByTimeAsync(END_TICK_MS * 15);
    // After 15 of 30 ticks the progress is 1 - 15 / 30 = 0.5.
    expect([state.countdown, state.progress]).toEqual([15, 0.5]);
    await vi.advanceTimersByTimeAsync(END_TICK_MS * 15);
    expect([state.countdown, state.progress]).toEqual([0, 1]);
    // Full, but the session ends on release only; the ring stays full and stops ticking.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.host.callsOf("stop_sport")).toEqual([]);
    expect([state.phase, state.countdown, state.progress]).toEqual(["ending", 0, 1]);
    // The first tick that finds the countdown at 0 stops the ring's timer, so only the clock still
    // runs however long the finger stays.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("released after 1 second of ring ends nothing; after 1.5 seconds it ends the session", async () => {
    await open();
    // The second value is one tick short: 1450 ms make 29 ticks and leave a countdown of 1, which
    // does not yet count as full.
    for (const early of [1000, FULL_RING - END_TICK_MS]) {
      await hold(early);
      expect([state.phase, state.countdown]).toEqual(["running", 0]);
    }
    expect(fake.host.callsOf("stop_sport")).toEqual([]);
    expect(fake.http.requestsTo(UPLOAD)).toEqual([]);

    answerUpload(uploaded());
    await hold(FULL_RING);
    expect(fake.host.callsOf("stop_sport")).toHaveLength(1);
    await expect(closed).resolves.toBe(SPORT_FINISH);
  });

  it("a press taken away with the ring full ends nothing", async () => {
    await open();
    state.pressStart();
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS + FULL_RING);
    state.pressCancel();
    // A lift may still follow a press that was taken away. It finds neither a pending press nor a
    // ring, so it must do nothing.
    state.pressEnd();
    await flush();
    expect([state.phase, state.countdown]).toEqual(["running", 0]);
    expect(fake.host.callsOf("stop_sport")).toEqual([]);
  });

  it("does nothing while the record is on its way", async () => {
    await open();
    // This reply is never resolved, which keeps the session in "uploading" for the second hold.
    answerUpload(deferred<HttpAnswer>().promise as Promise<never>);
    await hold(FULL_RING);
    expect(state.phase).toBe("uploading");
    await hold(FULL_RING);
    expect(fake.host.callsOf("stop_sport")).toHaveLength(1);
    expect(fake.http.requestsTo(UPLOAD)).toHaveLength(1);
  });
});

describe("leaving", () => {
  it("the back action is refused with a hint while the session runs", async () => {
    await open();
    // The top page is swapped for one whose back handler is the state's own, so maybePop() takes
    // the route a real back action would.
    nav.stack.at(-1)!.page = {
      name: "AidSportPage",
      build: () => null,
      onBack: () => state.back(),
    };
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(nav.names).toEqual(["/aid/run", "AidSportPage"]);
    expectToast("长按结束运动");
  });

  it("closing the page stops its timers", async () => {
    await open();
    state.pressStart();
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS + 100);
    // The clock and the ring; the long-press timer has already fired. dispose() must stop both.
    expect(vi.getTimerCount()).toBe(2);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a 60-minute session", () => {
  it("keeps timers, listeners and records flat while data arrives every second", async () => {
    await open("rope");
    let redraws = 0;
    state.subscribe(() => redraws++);
    // What could pile up over a long session: timers, calls to the host, requests, and the call
    // handler being lost. The values are read once before and once after the hour and must be
    // equal.
    const counts = () => ({
      timers: vi.getTimerCount(),
      hostCalls: fake.host.calls.length,
      requests: fake.http.requests.length,
      handler: fake.host.hasCallHandler,
    });
    const before = counts();
    for (let s = 1; s <= 3600; s++) {
      await fake.host.callApp("ropeData", {
        todaySkipCount: 1000 + s,
        currentSkipCount: s * 2,
        currentSkipCalories: s,
      });
      // The rate runs through 100 to 139 and differs from one second to the next, so each call is
      // a real change.
      await fake.host.callApp("heartData", { heartRate: 100 + (s % 40) });
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(counts()).toEqual(before);
    expect(state.timeText).toBe("01:00:00");
    expect(state.countText).toBe("7200");
    // One redraw per call and per tick, none piling up.
    expect(redraws).toBe(3 * 3600);
  });
});
