/*
 * Drives the sport mode states directly, with fake preferences, host, HTTP and navigator in place
 * of the real ones. open() and openOn() build a state through screenTest and leave its handles in
 * the module variables that the tests read. The clock is faked, so nothing that waits moves on by
 * timer until a test advances it, mostly through flush(). Answers are arranged before the state
 * opens, because opening already reads the preferences and may send the first request. The cases
 * run from the plain texts through loading and starting a session to pages that are left or
 * covered during a wait.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import type { Navigator } from "../../../nav/types";
import { moveWatchStatus } from "../../../services/watch_status";
import { deferred } from "../../../testing/deferred";
import type { FakeNavigator } from "../../../testing/fake_navigator";
import { type HttpAnswer, jsonReply } from "../../../testing/http_fake";
import type { FakePlatform } from "../../../testing/platform_fakes";
import { type ScreenTest, screenTest } from "../../../testing/screen_test";
import { takeToasts } from "../../../testing/toasts";
import { exchange, type Held, type HoldOn, pref, rows, SITUATIONS } from "../../../testing/waits";
import { SafeMap } from "../../../util/safemap";
import { ATEasyloading } from "../../../wigets/easyloading";
import {
  AidBicycleState,
  AidFreeState,
  AidRopeState,
  AidRuningState,
  AidRunState,
  type AidSportModeState,
  statTexts,
} from "./mode_state";

const STATS = "api/console/mec/sport_stats";
const MAC = "C4:7C:8D:6A:01:A1";

/**
 * Replaced by each open() or openOn(); a test that calls neither must not read them.
 */
let fake: FakePlatform;
let nav: FakeNavigator;
let state: AidSportModeState;
let screen: ScreenTest<AidSportModeState>;

/**
 * Runs the promise callbacks and timers that are due without moving the clock, so the 2 s host
 * check cannot expire during a flush.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

const statsReply = (data: Record<string, unknown>) => jsonReply({ status: "success", data });

/**
 * Opens a state and lets its first reads settle. Passing undefined for make or prefs picks the
 * defaults: the indoor run, signed in, with a watch. The answers are used up in order, one per
 * request, so a test that expects a reload passes two.
 */
async function open(
  make: (nav: Navigator) => AidSportModeState = (n) => new AidRunState(n),
  prefs: Record<string, string | boolean> = { islogin: true, isConnect: true },
  ...answers: HttpAnswer[]
): Promise<void> {
  screen = screenTest(make, {
    route: "/home",
    prefs: { sid: "S1", ...prefs },
    arrange: (f) => {
      f.http.queue(...answers);
      // The host knows what the keys say unless a test says otherwise.
      f.host.answer("device_stats", prefs["isConnect"] ? MAC : "");
    },
    bound: false,
  });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
  ({ fake, nav, state } = screen);
  await flush();
}

// The screen's end (screenTest) puts the real timers back.
beforeEach(() => {
  // Has to come before open(), so that the timeout made in start() runs on the fake clock.
  vi.useFakeTimers();
});

describe("statistics texts", () => {
  it("shows 3725 s, 12.5 and 300 as 01:02:05, 12.50 and 300.00", () => {
    const texts = statTexts(
      new SafeMap({ tim_duration: 3725, distance: 12.5, calorie: 300, step: 4200, qt: 3 }),
    );
    expect(texts).toMatchObject({
      tim_duration: "01:02:05",
      distance: "12.50",
      calorie: "300.00",
      step: "4200",
      qt: "3",
    });
  });

  // Wrong types are not converted: the string "4200" does not become a step count, and 12.5 is no
  // integer, so the duration reads 0 as well. toEqual also demands that all seven fields are
  // present.
  it("reads a missing or ill-typed field as 0", () => {
    expect(statTexts(new SafeMap({ step: "4200", tim_duration: 12.5, rope: null }))).toEqual({
      distance: "0.00",
      calorie: "0.00",
      tim_duration: "00:00:00",
      step: "0",
      heart_max: "0",
      rope: "0",
      qt: "0",
    });
  });
});

describe("opening a page", () => {
  // The number is the mode code sent to the server. The codes are not consecutive: none of these
  // five uses 2.
  it.each([
    ["run", (n: Navigator) => new AidRunState(n), 0, "0"],
    ["runing", (n: Navigator) => new AidRuningState(n), 1, "0"],
    ["bicycle", (n: Navigator) => new AidBicycleState(n), 3, "0.0"],
    ["free", (n: Navigator) => new AidFreeState(n), 4, "0"],
    ["rope", (n: Navigator) => new AidRopeState(n), 5, "0"],
  ])("%s asks for the statistics of mode %i in the background", async (_, make, code, distance) => {
    // Spied on before opening, so a loading overlay shown during the first load would be caught.
    const shown = vi.spyOn(ATEasyloading, "show");
    // The reply never arrives, so the texts stay at the member's initial ones. An answer would
    // have turned the distance into a two-decimal text such as "0.00".
    await open(make, { islogin: true, isConnect: true }, deferred<never>().promise);
    expect(state.texts.distance).toBe(distance);
    const request = fake.http.lastRequest();
    expect(request.url.endsWith(STATS)).toBe(true);
    expect(request.method).toBe("POST");
    expect(request.body).toEqual({ kind: "json", value: { mode: code } });
    expect(shown).not.toHaveBeenCalled();
  });

  it("sets the texts from the answer and reads the connected flag", async () => {
    await open(
      undefined,
      undefined,
      statsReply({ tim_duration: 3725, distance: 12.5, calorie: 300 }),
    );
    expect(state.isConnect).toBe(true);
    expect(state.texts).toMatchObject({
      tim_duration: "01:02:05",
      distance: "12.50",
      calorie: "300.00",
    });
  });

  // loadStats() returns after showing the server's message, before it touches the texts.
  it("a refused request shows the message and keeps the texts", async () => {
    await open(undefined, undefined, jsonReply({ status: "err", message: "运动模式无效" }));
    expect(takeToasts()).toEqual(["运动模式无效"]);
    expect(state.texts.tim_duration).toBe("00:00:00");
  });

  // The request depends on the login flag, which is read first; without it loadStats() ends before
  // sending anything.
  it("signed out: no request, the initial texts", async () => {
    await open((n) => new AidRopeState(n), { islogin: false, isConnect: false });
    expect(fake.http.requests).toEqual([]);
    expect([state.isConnect, state.texts.qt]).toEqual([false, "0"]);
  });

  it("an answer after the page closed changes nothing", async () => {
    const reply = deferred<HttpAnswer>();
    await open(undefined, undefined, reply.promise as Promise<never>);
    // Disposed while the request is still out. The reply with qt 9 then meets the live() check
    // after the await and is dropped.
    state.dispose();
    reply.resolve(statsReply({ qt: 9 }));
    await flush();
    expect(state.texts.qt).toBe("0");
  });
});

describe("starting a session", () => {
  it("without a connected watch only says 请先连接手表", async () => {
    await open((n) => new AidRopeState(n), { islogin: true, isConnect: false }, statsReply({}));
    await state.start();
    expect(takeToasts()).toEqual(["请先连接手表"]);
    expect(nav.names).toEqual(["/home"]);
  });

  it("opens the session page and reloads the statistics after sport_finish", async () => {
    await open(undefined, undefined, statsReply({ qt: 1 }), statsReply({ qt: 2, distance: 0.5 }));
    // start() sets its guard before its first await, so the press on the next line returns at
    // once, although the host has not answered yet. The press after the flush meets the same guard
    // with the session page up.
    const started = state.start();
    await state.start(); // a second press while the host is asked or the session is up opens nothing
    await flush();
    await state.start();
    expect(nav.names).toEqual(["/home", "AidSportPage"]);
    // One host question and one request, the page's first load, show that the extra presses did
    // nothing.
    expect(fake.host.callsOf("device_stats")).toHaveLength(1);
    expect(fake.http.requests).toHaveLength(1);

    // start() is still waiting for the session page's result; "sport_finish" is the one value that
    // makes it load again, which uses the second queued answer.
    nav.resolve("AidSportPage", "sport_finish");
    await started;
    await flush();
    expect(fake.http.requests).toHaveLength(2);
    expect([state.texts.qt, state.texts.distance]).toEqual(["2", "0.50"]);
  });

  it("any other result changes nothing", async () => {
    await open(undefined, undefined, statsReply({ qt: 1 }));
    const started = state.start();
    await flush();
    nav.resolve("AidSportPage", undefined);
    await started;
    await flush();
    expect(fake.http.requests).toHaveLength(1);
    expect(state.texts.qt).toBe("1");
  });
});

describe("开始 asks the host again", () => {
  const never = new Promise<never>(() => {});
  // Columns: the case, the stored flag, the host's answer, the milliseconds until start() decides,
  // whether a session opens, and the mac left in the preferences.
  it.each<[string, boolean, unknown, number, boolean, string]>([
    ["the watch gone since the page opened", true, "", 0, false, ""],
    ["a watch connected since", false, MAC, 0, true, MAC],
    ["no answer in 2 s, the keys say connected", true, never, 2_000, true, MAC],
    ["no answer in 2 s, the keys say not connected", false, never, 2_000, false, ""],
    ["a host error, the keys say connected", true, new Error("host down"), 0, true, MAC],
  ])("%s", async (_, stored, answer, wait, opens, mac) => {
    await open(
      undefined,
      { islogin: true, isConnect: stored, mac: stored ? MAC : "" },
      statsReply({}),
    );
    // Set after opening, so it replaces the answer that open() arranged from the stored flag and
    // only the press sees it.
    fake.host.answer("device_stats", answer);
    takeToasts();
    const starting = state.start();
    // For the 2000 ms rows this stops at 1999, where nothing may have opened yet; the last
    // millisecond then fires the timeout and the stored flag decides.
    await vi.advanceTimersByTimeAsync(wait === 0 ? 0 : wait - 1);
    if (wait > 0) expect(nav.names).toEqual(["/home"]);
    await vi.advanceTimersByTimeAsync(wait === 0 ? 0 : 1);
    expect(nav.names).toEqual(opens ? ["/home", "AidSportPage"] : ["/home"]);
    expect(takeToasts()).toEqual(opens ? [] : ["请先连接手表"]);
    // The keys and the pill follow what was learnt.
    expect([fake.preferences.peek("isConnect"), fake.preferences.peek("mac")]).toEqual([
      opens,
      mac,
    ]);
    expect(state.isConnect).toBe(opens);
    // An opened session keeps start() pending until its page gives a result, so without this the
    // await below would hang.
    if (opens) nav.resolve("AidSportPage", undefined);
    await starting;
  });

  it("the pill follows a watch that drops while the page is open", async () => {
    await open(undefined, undefined, statsReply({}));
    expect(state.isConnect).toBe(true);
    // The listener runs synchronously, so the flag can be checked without a flush. After dispose()
    // the listener is gone, and a new mac no longer turns the flag on.
    moveWatchStatus("");
    expect(state.isConnect).toBe(false);
    state.dispose();
    moveWatchStatus(MAC);
    expect(state.isConnect).toBe(false);
  });
});

describe("the page left or covered while it waits", () => {
  // Opens the page with one of its waits held. It does not flush: the caller awaits held.reached,
  // changes the page and then releases. The hold is placed in arrange, before the state makes its
  // first read.
  async function openOn(on: HoldOn) {
    let held!: Held;
    screen = screenTest(AidRunState, {
      route: "/aid/run",
      under: ["/home"],
      prefs: { sid: "S1", islogin: true, isConnect: true },
      arrange: (f) => {
        // A route rather than a queue, so a reload after a session gets an answer too.
        f.http.route(() => statsReply({ step: 4200 }));
        held = on(f);
      },
    });
    ({ fake, nav, state } = screen);
    return held;
  }

  it.each(
    rows([
      ["the watch flag", pref("getBool", "isConnect")],
      ["the login flag", pref("getBool", "islogin")],
      ["the statistics", exchange(STATS)],
    ]),
  )("waiting on %s, page %s: drawn only while it is there", async (name, situation, on) => {
    const held = await openOn(on);
    // Makes sure the state is really inside the wait; leaving or covering the page earlier would
    // test a different moment.
    await held.reached;
    screen.meanwhile(situation);
    held.release();
    await flush();
    const covered = situation === "covered";
    // A covered page is still live and takes the late value; a page that was left keeps its
    // initial one, false or "0".
    if (name === "the watch flag") expect(state.isConnect).toBe(covered);
    else expect(state.texts.step).toBe(covered ? "4200" : "0");
  });

  it.each(SITUATIONS)(
    "a session finished after the page was %s reloads only for a page there",
    async (situation) => {
      // Nothing is held here: the gate counts as reached and its release does nothing.
      await openOn(() => ({ reached: Promise.resolve(), release: () => {} }));
      await flush();
      const starting = state.start();
      await flush();
      // Forgets the first load, so the count at the end covers the reload alone.
      fake.http.requests.length = 0;
      nav.resolve("AidSportPage", "sport_finish");
      // Runs before the callbacks of the resolved result, so start() resumes on a page already
      // left or covered.
      if (situation === "left") screen.leave();
      else screen.cover();
      await starting;
      await flush();
      expect(fake.http.requestsTo(STATS)).toHaveLength(situation === "covered" ? 1 : 0);
    },
  );
});
