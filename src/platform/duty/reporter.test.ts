/*
 * Runs a duty host under a fake clock, with scripted server replies and a hand-fed GPS, and checks
 * what comes out: events told to the page, posts sent, and entries left in storage. A typical test
 * signs in with "sid", starts "location_start" without awaiting it, feeds a fix, and lets wait()
 * run the intervals. A fix becomes a report, the report is kept in storage until the server
 * settles it, and the session id joins the address when it is posted. Two harnesses built on the
 * same storage stand for a page before and after a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { hostHarness, type Reply } from "../../testing/browser_host_harness";
import { FakeGeolocation } from "../../testing/fake_geolocation";
import { memoryStorage } from "../../testing/memory_storage";
import { LEGACY_QUEUE_KEY, QUEUE_KEY } from "./report_queue";

/**
 * Ends right after "sid=", because the host appends the encoded session id itself. Kept reports
 * store this bare form, so a later session can take them over.
 */
const APP_URL = "http://127.0.0.1:8080/api/console/mec/gps?action=create&sid=";
/**
 * The space in the session id is deliberate: it has to show up as "s%201" in the posted address,
 * so a missing encoding step fails the tests. With dura 10, the intervals in most traces fall at
 * 10, 20 and 30 seconds.
 */
const START = { sid: "s 1", dura: 10, app_url: APP_URL, user: "张三" };
const HERE = { lat: 30.5, lng: 114.3, accuracy: 12 };
const THERE = { lat: 30.51, lng: 114.31, accuracy: 8 };
/**
 * These three keys are written out rather than imported, so the tests also pin the stored names.
 * Changing a key in the host makes the tests that seed or read these entries fail, as it would
 * lose what a user's browser already holds.
 */
const DUTY_KEY = "velmora.host.duty";
const SESSION_KEY = "velmora.host.session";
const LAST_FIX_KEY = "velmora.host.lastfix";

beforeEach(() => {
  vi.useFakeTimers();
  // The start is a whole second, so tim() loses nothing to rounding and sums such as tim() - 30
  // match exactly.
  vi.setSystemTime(Date.UTC(2026, 11, 20, 8, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reports carry whole seconds while fixes carry milliseconds; rounding down here has to match the
 * host's own conversion.
 */
const tim = () => Math.floor(Date.now() / 1000);

/** Moves the clock on, then lets the sends and answers started on the way finish. */
async function wait(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between timers, so a post started by one interval
  // can be answered before the next one fires. wait(0) moves no time and serves to finish work
  // already under way.
  await vi.advanceTimersByTimeAsync(ms);
  // A post passes through several chained promises after the last timer. Twenty turns leave room
  // for that chain; with too few, an assertion could run before the answer has been handled.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * A phone's GPS standing still: the watch stays silent while nothing moves, and a fix asked for
 * is stamped when it is delivered. `mode` "silent" answers nothing until the asked timeout;
 * "same" gives back the last fix with its old time, as an emulated position does; "never" answers
 * nothing at all; "denied" refuses, as after the permission was withdrawn.
 */
class PhoneGps extends FakeGeolocation {
  mode: "fresh" | "silent" | "same" | "never" | "denied" = "fresh";
  place = HERE;
  readonly asked: (PositionOptions | undefined)[] = [];
  /**
   * The fix that "same" mode hands back. Both a watched fix and an answered request replace it, so
   * a repeated answer carries the time of whichever came last.
   */
  private last: GeolocationPosition | null = null;

  override getCurrentPosition(
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): void {
    // Recorded before the mode is looked at, so requests that are refused or left without an
    // answer count in `asked` too.
    this.asked.push(options);
    // Builds just the fields listed here, hence the cast through unknown. The place is read when
    // the request is made, so a test that changes `place` affects the next request.
    const position = (at: number) =>
      ({
        coords: {
          latitude: this.place.lat,
          longitude: this.place.lng,
          accuracy: this.place.accuracy,
        },
        timestamp: at,
      }) as unknown as GeolocationPosition;
    if (this.mode === "never") return;
    if (this.mode === "denied") {
      const refusal = { code: 1, message: "denied", PERMISSION_DENIED: 1 } as const;
      // Answers in a microtask, not inside the call, as a browser's callbacks arrive after
      // getCurrentPosition has returned. Calling back directly would run the host's handler before
      // its own request code had finished.
      queueMicrotask(() => error?.({ ...refusal, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }));
      return;
    }
    if (this.mode === "silent") {
      // Takes the timeout from the request itself: with 8,000 ms asked for at the 10 s interval,
      // the error arrives at 18 s. It therefore depends on the fake clock being moved on.
      setTimeout(
        () =>
          error?.({
            code: 3,
            message: "timeout",
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
          }),
        options?.timeout ?? 0,
      );
      return;
    }
    // In "same" mode with no earlier fix there is nothing to repeat, so a new position is made,
    // and it becomes the one repeated from then on.
    const p = this.mode === "same" && this.last ? this.last : position(Date.now());
    this.last = p;
    queueMicrotask(() => success(p));
  }

  override fix(fix: Parameters<FakeGeolocation["fix"]>[0]): void {
    // Stored before the parent delivers the fix, so a request made during that delivery already
    // finds it in "same" mode. The defaults are an accuracy of 10 and the current time.
    this.last = {
      coords: { latitude: fix.lat, longitude: fix.lng, accuracy: fix.accuracy ?? 10 },
      timestamp: fix.at ?? Date.now(),
    } as unknown as GeolocationPosition;
    super.fix(fix);
  }
}

type Harness = ReturnType<typeof hostHarness>;

/** Signed in as `user` with `sid`, and on duty with the first fix reported. */
async function onDuty(h: Harness, user = "张三", sid = "s 1"): Promise<void> {
  // Signing in comes first because the owner of the duty is taken from the sign-in, not from the
  // user named in "location_start".
  await h.host.invoke("sid", { sid, user });
  // Not awaited: the call settles once a first fix has arrived, and that fix is fed on the next
  // line. Awaiting it here would block for good.
  void h.host.invoke("location_start", { ...START, sid, user });
  h.geolocation.fix(HERE);
  await wait(0);
}

/**
 * A missing entry reads as an empty list, because the host removes the key when nothing is left to
 * send.
 */
const kept = (h: Harness) => JSON.parse(h.storage.getItem(QUEUE_KEY) ?? "[]") as unknown[];
/**
 * Picks the four status fields and leaves out the position and background fields, so tests can
 * compare whole lists of statuses exactly.
 */
const statuses = (h: Harness) =>
  h.callsOf("locationData").map(({ sent_tim, waiting, waiting_reason, stale }) => ({
    sent_tim,
    waiting,
    waiting_reason,
    stale,
  }));

describe("going on duty", () => {
  // Follows one duty from start to stop. Thirty seconds without a fix produce neither an event nor
  // a post, and the pending call resolves with "ok" when the fix comes.
  it("is online only with a real fix, reports it at once and then every dura seconds the newest fix", async () => {
    const h = hostHarness();
    await h.host.invoke("sid", { sid: "s 1", user: "张三" });
    const started = h.host.invoke("location_start", START);
    await wait(30_000);
    expect(h.actions()).toEqual([]);
    expect(h.fetch).not.toHaveBeenCalled();
    expect(h.geolocation.options[0]).toMatchObject({ enableHighAccuracy: true });

    h.geolocation.fix(HERE);
    await expect(started).resolves.toBe("ok");
    expect(h.actions()).toEqual(["location_online"]);
    await wait(0);
    expect(h.sent).toEqual([{ url: APP_URL + "s%201", body: { ...HERE, tim: tim() } }]);
    expect(h.fetch.mock.calls[0]![1]).toMatchObject({
      method: "POST",
      headers: { "content-type": "application/json" },
    });
    expect(h.callsOf("locationData")[0]).toMatchObject({ ...HERE, tim: tim() });
    expect(h.wakeLock.held).toBe(1);

    await wait(4_000);
    h.geolocation.fix(THERE);
    // Taken when the fix is fed, six seconds before it is posted. The second report must carry
    // this time, since `tim` says when the position was measured and not when it was sent.
    const movedAt = tim();
    await wait(6_000);
    expect(h.sent.map((s) => s.body)).toEqual([
      { ...HERE, tim: movedAt - 4 },
      { ...THERE, tim: movedAt },
    ]);

    await h.host.invoke("location_stop");
    expect(h.actions()).toEqual(["location_online", "location_offline"]);
    expect(h.geolocation.watches.size).toBe(0);
    // Six more intervals' worth of time: a timer left running after the stop would show up as a
    // third post.
    await wait(60_000);
    expect(h.sent).toHaveLength(2);
    expect(h.wakeLock.held).toBe(0);
  });

  // Before the first fix any of these errors ends the attempt, and a timeout gives the same reason
  // as a missing position, "unavailable". Once on duty a timeout is tolerated instead, as a later
  // test shows.
  it.each([
    ["the user refuses the location", "PERMISSION_DENIED", "denied"],
    ["the browser has no position", "POSITION_UNAVAILABLE", "unavailable"],
    ["no fix comes in time", "TIMEOUT", "unavailable"],
  ] as const)(
    "fails when %s: offline with the reason, nothing reported",
    async (_c, code, reason) => {
      const h = hostHarness();
      const started = h.host.invoke("location_start", START);
      h.geolocation.fail(code);
      await expect(started).rejects.toMatchObject({ message: expect.stringMatching(/./) });
      expect(h.events).toEqual([{ action: "location_offline", reason }]);
      expect(h.geolocation.watches.size).toBe(0);
      // A fix that arrives after the failure must find no watch left, or a duty already reported
      // as offline would start sending.
      h.geolocation.fix(HERE);
      await wait(60_000);
      expect(h.fetch).not.toHaveBeenCalled();
      expect(h.wakeLock.held).toBe(0);
    },
  );

  it("fails at once in a browser without geolocation", async () => {
    // Null takes the geolocation object away altogether, so there is no error callback to wait for
    // and the host has to reject by itself.
    const h = hostHarness({ geolocation: null });
    await expect(h.host.invoke("location_start", START)).rejects.toMatchObject({
      message: expect.stringMatching(/geolocation/),
    });
    expect(h.events).toEqual([{ action: "location_offline", reason: "unavailable" }]);
  });

  // Tells a passing failure from a final one. A timeout leaves duty as it was, while a withdrawn
  // permission ends it with the reason "denied", and the minute that follows adds no post.
  it("ends duty, saying so, when the permission is withdrawn, but not for one missed fix", async () => {
    const h = hostHarness();
    await onDuty(h);
    h.geolocation.fail("TIMEOUT");
    expect(h.actions()).toEqual(["location_online"]);
    h.geolocation.fail("PERMISSION_DENIED");
    expect(h.events.at(-1)).toEqual({ action: "location_offline", reason: "denied" });
    await wait(60_000);
    expect(h.sent).toHaveLength(1);
  });

  it.each([
    ["a non-positive dura", 0],
    ["an endless dura", Infinity],
    ["a dura in words", "10"],
  ])("takes %s as 60 seconds", async (_c, dura) => {
    const h = hostHarness();
    await h.host.invoke("sid", { sid: "s 1", user: "张三" });
    void h.host.invoke("location_start", { ...START, dura });
    h.geolocation.fix(HERE);
    await wait(5_000);
    h.geolocation.fix(THERE);
    await wait(54_000);
    expect(h.sent.map((s) => s.body["lat"])).toEqual([HERE.lat]);
    await wait(1_000);
    expect(h.sent.map((s) => s.body["lat"])).toEqual([HERE.lat, THERE.lat]);
  });

  it("going off and on again leaves one interval, not two", async () => {
    const geolocation = new PhoneGps();
    const h = hostHarness({ geolocation });
    await onDuty(h);
    await h.host.invoke("location_stop");
    // The five-second offset tells two timers apart. The new one fires at 15, 25 and 35 s after
    // the first start; one left over from the first duty would add firings at 10, 20 and 30 s and
    // push the count above three.
    await wait(5_000);
    void h.host.invoke("location_start", START);
    geolocation.fix(THERE);
    await wait(0);
    const before = h.sent.length;
    await wait(30_000);
    // One fresh fix per 10 s interval.
    expect(h.sent.length - before).toBe(3);
  });

  it.each([
    [
      "an https address",
      "https://oa.example.org",
      "https://oa.example.org/api/console/mec/gps?action=create&sid=",
      "s 1/é",
    ],
    [
      "an address configured with a trailing slash",
      "https://oa.example.org/",
      "https://oa.example.org/api/console/mec/gps?action=create&sid=",
      "s 1/é",
    ],
  ])(
    "accepts %s of the configured server and encodes the session id",
    async (_c, serverUrl, appUrl, sid) => {
      const h = hostHarness({ serverUrl });
      await h.host.invoke("sid", { sid, user: "张三" });
      void h.host.invoke("location_start", { ...START, sid, app_url: appUrl });
      h.geolocation.fix(HERE);
      await wait(0);
      expect(h.sent.map((s) => s.url)).toEqual([
        "https://oa.example.org/api/console/mec/gps?action=create&sid=s%201%2F%C3%A9",
      ]);
    },
  );

  it.each([
    ["another origin", "https://evil.example/api/console/mec/gps?action=create&sid="],
    ["another path", "http://127.0.0.1:8080/api/console/mec/other?action=create&sid="],
    ["another scheme", "https://127.0.0.1:8080/api/console/mec/gps?action=create&sid="],
    ["a session id of its own", APP_URL + "stolen&sid="],
    ["no address", undefined],
    ["not an address", "gps?action=create&sid="],
  ])("refuses an app_url with %s: offline, nothing watched or sent", async (_c, app_url) => {
    const h = hostHarness();
    await h.host.invoke("sid", { sid: "s 1", user: "张三" });
    await expect(h.host.invoke("location_start", { ...START, app_url })).rejects.toMatchObject({
      message: expect.stringMatching(/app_url/),
    });
    expect(h.actions()).toEqual(["location_offline"]);
    expect(h.geolocation.watches.size).toBe(0);
    expect(h.fetch).not.toHaveBeenCalled();
  });
  it.each([
    ["no session id", undefined],
    ["an empty session id", ""],
  ])("refuses a location_start with %s: offline, nothing watched or sent", async (_c, sid) => {
    const h = hostHarness();
    await h.host.invoke("sid", { sid: "s 1", user: "张三" });
    await expect(h.host.invoke("location_start", { ...START, sid })).rejects.toMatchObject({
      message: expect.stringMatching(/session id/),
    });
    expect(h.actions()).toEqual(["location_offline"]);
    expect(h.geolocation.watches.size).toBe(0);
    h.geolocation.fix(HERE);
    await wait(30_000);
    expect(h.fetch).not.toHaveBeenCalled();
  });
});

describe("standing still", () => {
  // One report at the start and one each at 10, 20 and 30 s make four, each with the time of its
  // own fix. maximumAge 0 forbids a cached position, which would carry an old time and not count
  // as fresh.
  it("asks for a fresh fix each interval the watch stays silent, and reports each once", async () => {
    const geolocation = new PhoneGps();
    const h = hostHarness({ geolocation });
    await onDuty(h);
    await wait(30_000);
    expect(geolocation.asked).toHaveLength(3);
    for (const options of geolocation.asked) {
      // Within the 10 s interval, with time left for the answer.
      expect(options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 8_000 });
    }
    const tims = h.sent.map((s) => s.body["tim"]);
    expect(tims).toEqual([tim() - 30, tim() - 20, tim() - 10, tim()]);
  });

  it("makes no report without a fresh fix, says so after two intervals, and goes on when one comes", async () => {
    const geolocation = new PhoneGps();
    const h = hostHarness({ geolocation });
    await onDuty(h);
    geolocation.mode = "silent";
    // The request made at 10 s times out at 18 s, and at 19 s the position still passes as
    // current. The limit is two intervals since the last fix, so the change to stale falls exactly
    // at 20 s.
    await wait(19_000);
    expect(h.sent).toHaveLength(1);
    expect(statuses(h).at(-1)).toMatchObject({ stale: false });
    await wait(1_000);
    expect(statuses(h).at(-1)).toMatchObject({ stale: true });
    expect(h.sent).toHaveLength(1);
    expect(h.actions()).toEqual(["location_online"]);

    // The request of 20 s was made while the browser was silent and yields nothing, so the
    // recovery comes from the one at 30 s. Being stale did not end duty, which is why no new
    // "location_online" is needed.
    geolocation.mode = "fresh";
    await wait(10_000);
    expect(h.sent).toHaveLength(2);
    expect(statuses(h).at(-1)).toMatchObject({ stale: false });
  });

  // Two ways of getting nothing useful: no callback at all, and a latitude of 91, beyond the limit
  // of 90. Three requests in 30 s show that one failed or unanswered request does not block those
  // of later intervals.
  it.each([
    ["never answers", "never", HERE],
    ["gives no usable place", "fresh", { lat: 91, lng: 114.3, accuracy: 5 }],
  ] as const)(
    "goes on asking each interval when the browser %s, and says the position is stale",
    async (_c, mode, place) => {
      const geolocation = new PhoneGps();
      const h = hostHarness({ geolocation });
      await onDuty(h);
      geolocation.mode = mode;
      geolocation.place = place;
      await wait(30_000);
      expect(geolocation.asked).toHaveLength(3);
      expect(h.sent).toHaveLength(1);
      expect(statuses(h).at(-1)).toMatchObject({ stale: true });
      expect(h.actions()).toEqual(["location_online"]);
    },
  );

  // At most one request is open at a time. The host keeps its own limit, a second beyond the
  // browser's timeout, because a browser that calls neither callback would otherwise hold up every
  // later request.
  it("does not ask a browser slower than a short interval again before it answers or gives up", async () => {
    const geolocation = new PhoneGps();
    const h = hostHarness({ geolocation });
    await h.host.invoke("sid", { sid: "s 1", user: "张三" });
    void h.host.invoke("location_start", { ...START, dura: 3 });
    geolocation.fix(HERE);
    await wait(0);
    geolocation.mode = "never";
    await wait(15_000);
    // Asked at 3 s with 2.4 s to answer, given up on after 3.4 s: the 6 s interval does not ask.
    expect(geolocation.asked.map((o) => o?.timeout)).toEqual([2_400, 2_400, 2_400]);
  });

  it("reports the newest fix of an interval even when an older one comes after it", async () => {
    const h = hostHarness();
    await onDuty(h);
    await wait(5_000);
    h.geolocation.fix(THERE);
    // Arrives second but was measured at 3 s, against 5 s for the other. Fixes are ranked by their
    // own time, not by arrival, so the report at 10 s carries the earlier arrival with tim() - 5.
    h.geolocation.fix({ ...HERE, lat: 30.505, at: Date.now() - 2_000 });
    await wait(5_000);
    expect(h.posted.slice(1).map((p) => p.body)).toEqual([{ ...THERE, tim: tim() - 5 }]);
  });

  // The watch itself reports no error here; the refusal comes through the request made at 10 s.
  // Either path has to end duty and clear the watch, and a browser that would answer again later
  // does not restart it.
  it("ends duty, saying so, when a fresh fix is refused", async () => {
    const geolocation = new PhoneGps();
    const h = hostHarness({ geolocation });
    await onDuty(h);
    geolocation.mode = "denied";
    await wait(10_000);
    expect(h.events.at(-1)).toEqual({ action: "location_offline", reason: "denied" });
    expect(geolocation.watches.size).toBe(0);
    geolocation.mode = "fresh";
    await wait(60_000);
    expect(h.sent).toHaveLength(1);
  });

  it("does not report a first fix older than two intervals; a fresh one goes instead", async () => {
    const geolocation = new PhoneGps();
    const h = hostHarness({ geolocation });
    await h.host.invoke("sid", { sid: "s 1", user: "张三" });
    void h.host.invoke("location_start", START);
    // At 25 s old the fix is past the limit of two 10 s intervals. It is enough to go online but
    // not to be reported, so a fresh one is requested without waiting for an interval and goes out
    // with the current time.
    geolocation.fix({ ...HERE, at: Date.now() - 25_000 });
    await wait(0);
    expect(h.actions()).toEqual(["location_online"]);
    expect(h.sent.map((s) => s.body)).toEqual([{ ...HERE, tim: tim() }]);
  });

  it.each([
    ["the same time and place", HERE, 0, false],
    ["the same time further north", { ...HERE, lat: 30.51 }, 0, true],
    ["the same time further east", { ...HERE, lng: 114.31 }, 0, true],
    ["an earlier time elsewhere", THERE, -1_000, false],
  ])(
    "a fresh fix with %s as the one reported goes only if it is newer or elsewhere",
    async (_c, place, dt, goes) => {
      const h = hostHarness();
      await onDuty(h);
      const at = Date.now() + dt;
      // The next interval finds nothing new and asks for a fresh fix.
      await wait(10_000);
      // The fix is 10 or 11 s old by now, within the limit of two intervals, so its age does not
      // decide the outcome. One that qualifies goes at once, because the interval just passed is
      // still waiting for an answer.
      h.geolocation.fix({ ...place, at });
      await wait(0);
      const tim = Math.floor(at / 1000);
      expect(h.posted.slice(1).map((p) => p.body)).toEqual(goes ? [{ ...place, tim }] : []);
    },
  );

  // The last reported fix is kept in storage, so the rule against repeats holds for the next host
  // as well. Without that entry, each reload while standing still would send the same position
  // again.
  it("never reports the same fix twice, also across a reload", async () => {
    const storage = memoryStorage();
    const geolocation = new PhoneGps();
    geolocation.mode = "same";
    const first = hostHarness({ storage, geolocation });
    await onDuty(first);
    await wait(15_000);
    expect(first.sent).toHaveLength(1);

    // Reloaded on duty: the browser gives the same fix again, with its old time.
    const again = new PhoneGps();
    again.mode = "same";
    const next = hostHarness({ storage, geolocation: again });
    await wait(0);
    // Fifteen seconds back is exactly when the first host received this fix, so time and place
    // both match the stored one and nothing is posted.
    again.fix({ ...HERE, at: Date.now() - 15_000 });
    await wait(15_000);
    expect(next.actions()).toEqual(["location_online"]);
    expect(next.posted).toEqual([]);
    // Two intervals from being on duty again without a fresh fix: stale, and said once.
    expect(statuses(next)).toEqual([]);
    await wait(5_000);
    // sent_tim is 0 although the first host did send a report: the time of the last success starts
    // afresh with each host, unlike the last fix.
    expect(statuses(next)).toEqual([{ sent_tim: 0, waiting: 0, waiting_reason: "", stale: true }]);

    // Duty was taken up with its own interval: a new fix waits for the next one.
    again.fix(THERE);
    const movedAt = tim();
    await wait(9_000);
    expect(next.posted).toEqual([]);
    await wait(1_000);
    expect(next.posted.map((p) => p.body)).toEqual([{ ...THERE, tim: movedAt }]);
  });
});

describe("a session that ends", () => {
  it.each<[string, Reply, Record<string, unknown>]>([
    // With the server's word on it, for the app to pass on.
    ['"status": "sid"', "sid", { message: "登录已失效，请重新登录" }],
    ["HTTP 401", 401, {}],
    ['"code": 401', "code401", { message: "未登录" }],
  ])(
    "when a report is answered %s, ends duty; the report waits for the user's next session",
    async (_c, reply, message) => {
      // The first report is taken and the second gets the answer under test. Once the list is used
      // up posts succeed, which is what lets the kept report through after the next sign-in.
      const h = hostHarness({ replies: [200, reply] });
      await onDuty(h);
      h.geolocation.fix(THERE);
      await wait(10_000);
      expect(h.events.at(-1)).toEqual({ action: "location_offline", reason: "sid", ...message });
      expect(h.geolocation.watches.size).toBe(0);
      expect(kept(h)).toHaveLength(1);
      expect(h.storage.getItem(DUTY_KEY)).toBeNull();
      expect(h.storage.getItem(SESSION_KEY)).toBeNull();
      await wait(60_000);
      // Neither a minute of time nor the network coming back may cause a post here, as no session
      // is left to send with. The fetch count stays at the two posts made on duty.
      h.networkBack();
      await wait(0);
      expect(h.fetch).toHaveBeenCalledTimes(2);

      await h.host.invoke("sid", { sid: "s2", user: "张三" });
      await wait(0);
      // The fix was fed at the very start, 10 s before the session ended and 70 s before this
      // sign-in. The report keeps that time even though it goes out under another session id.
      expect(h.sent.at(-1)).toEqual({ url: APP_URL + "s2", body: { ...THERE, tim: tim() - 70 } });
      expect(kept(h)).toEqual([]);
    },
  );

  it("an answer that a replaced session has ended ends nothing of the new one", async () => {
    // The 401 answers the first post at 5 s, by which time the second session has been on duty for
    // four seconds. The host has to tie an answer to the session it was sent with, or this late
    // one would sign the new session out.
    const h = hostHarness({ replies: [{ status: 401, body: '{"code":401}', after: 5_000 }] });
    await onDuty(h);
    const first = tim();
    await wait(1_000);
    await h.host.invoke("sid", { sid: "s2", user: "张三" });
    await onDuty(h, "张三", "s2");
    await wait(5_000);
    expect(h.actions()).toEqual(["location_online", "location_offline", "location_online"]);
    expect(h.storage.getItem(SESSION_KEY)).toBe(JSON.stringify({ sid: "s2", owner: "a:张三" }));
    // Both sessions belong to the same user, so the report refused under the old id stays kept and
    // travels in one batch with the one made a second later.
    expect(h.sent).toEqual([
      {
        url: APP_URL + "s2",
        body: {
          lists: [
            { ...HERE, tim: first },
            { ...HERE, tim: first + 1 },
          ],
        },
      },
    ]);
  });

  // Signing in again with the same session id is no change and keeps duty running, whereas a
  // different id or an empty one ends it. Each ending is told once.
  it("a new sign-in, or signing out, ends duty", async () => {
    const h = hostHarness();
    await onDuty(h);
    await h.host.invoke("sid", { sid: "s 1", user: "张三" });
    expect(h.actions()).toEqual(["location_online"]);
    await h.host.invoke("sid", { sid: "other", user: "李四" });
    expect(h.actions()).toEqual(["location_online", "location_offline"]);
    // One second on, so the second duty's fix has a time of its own although the place is the
    // same.
    await wait(1_000);
    await onDuty(h, "李四", "other");
    await h.host.invoke("sid", { sid: "" });
    expect(h.actions()).toEqual([
      "location_online",
      "location_offline",
      "location_online",
      "location_offline",
    ]);
    await wait(60_000);
    expect(h.sent).toHaveLength(2);
  });

  it.each([
    ["signing out", { sid: "" }],
    ["a new sign-in", { sid: "s2", user: "李四" }],
  ])("%s while duty waits for its first fix ends it", async (_c, args) => {
    const h = hostHarness();
    await h.host.invoke("sid", { sid: "s 1", user: "张三" });
    const started = h.host.invoke("location_start", START);
    await h.host.invoke("sid", args);
    await expect(started).rejects.toMatchObject({ message: "location_stop" });
    expect(h.actions()).toEqual(["location_offline"]);
    expect(h.geolocation.watches.size).toBe(0);
    expect(h.storage.getItem(DUTY_KEY)).toBeNull();
    h.geolocation.fix(HERE);
    await wait(30_000);
    expect(h.fetch).not.toHaveBeenCalled();
    // Off duty already: signing out has nothing more to say.
    await h.host.invoke("sid", { sid: "" });
    expect(h.actions()).toEqual(["location_offline"]);
  });

  it("下线 forgets the duty: after a reload no report starts", async () => {
    const storage = memoryStorage();
    const first = hostHarness({ storage });
    await onDuty(first);
    await first.host.invoke("location_stop");
    const next = hostHarness({ storage });
    await wait(60_000);
    next.geolocation.fix(HERE);
    await wait(60_000);
    expect(next.geolocation.watches.size).toBe(0);
    expect(next.fetch).not.toHaveBeenCalled();
  });
});

describe("reports belong to their user", () => {
  // Follows two reports that failed to send through a sign-out, a reload and another user's duty.
  // They stay in storage untouched all that time, and leave when the account that made them signs
  // in, even with a new session id.
  it("go only with their owner's session: never another user's, never while signed out", async () => {
    const storage = memoryStorage();
    const h = hostHarness({ storage, replies: ["network", "network"] });
    await onDuty(h, "张三", "a1");
    h.geolocation.fix(THERE);
    await wait(10_000);
    expect(kept(h)).toHaveLength(2);

    // Signed out, and reloaded: nothing goes at the start or when the network comes back.
    await h.host.invoke("sid", { sid: "" });
    const reloaded = hostHarness({ storage });
    await wait(0);
    reloaded.networkBack();
    await wait(0);
    expect(reloaded.fetch).not.toHaveBeenCalled();

    // Another user signs in and goes on duty: only their own report goes, on its own.
    await onDuty(reloaded, "李四", "b1");
    expect(reloaded.sent).toEqual([{ url: APP_URL + "b1", body: { ...HERE, tim: tim() } }]);
    await reloaded.host.invoke("location_stop");

    // The owner signs in again: theirs go with the new session, as one batch.
    await reloaded.host.invoke("sid", { sid: "a2", user: "张三" });
    await wait(0);
    expect(reloaded.sent).toHaveLength(2);
    expect(reloaded.sent[1]!.url).toBe(APP_URL + "a2");
    // Both fixes were fed in the same second, so their times are equal and the order comes from
    // the queue, oldest entry first.
    expect(reloaded.sent[1]!.body["lists"]).toEqual([
      { ...HERE, tim: tim() - 10 },
      { ...THERE, tim: tim() - 10 },
    ]);
    expect(storage.getItem(QUEUE_KEY)).toBeNull();
  });

  // An owner starting with "a:" is an account known from a sign-in to this very session. One
  // starting with "s:" stands for the session alone, followed by 24 hex digits. The user in
  // "location_start" has no say in either, so naming someone else cannot move reports to their
  // account.
  it.each([
    ["signed in with the account", [{ sid: "s 1", user: "zhang" }], {}, "a:zhang"],
    // What "location_start" says is not taken: whose duty it is comes with the sign-in.
    [
      "signed in, started naming another",
      [{ sid: "s 1", user: "zhang" }],
      { user: "li" },
      "a:zhang",
    ],
    [
      "signed in again in the same session without the account",
      [{ sid: "s 1", user: "zhang" }, { sid: "s 1" }],
      {},
      "a:zhang",
    ],
    // Nothing tells whose account it is: the reports can go with this session only.
    [
      "started before any sign-in",
      [],
      { user: "zhang" },
      expect.stringMatching(/^s:[0-9a-f]{24}$/),
    ],
    [
      "started in a session other than the one signed in",
      [{ sid: "other", user: "zhang" }],
      {},
      expect.stringMatching(/^s:/),
    ],
  ])("are kept for the owner of a duty %s", async (_c, sids, user, owner) => {
    const h = hostHarness({ replies: ["network"] });
    for (const args of sids) await h.host.invoke("sid", args);
    // The user is blanked first, because START carries one; then the case's own user, if it has
    // one, is put back.
    void h.host.invoke("location_start", { ...START, user: undefined, ...user });
    h.geolocation.fix(HERE);
    await wait(0);
    expect(kept(h)).toEqual([{ url: APP_URL, owner, report: { ...HERE, tim: tim() } }]);
  });

  // Stopping duty leaves the kept report in place, as it could still be sent later. Cancelling is
  // different from a plain sign-out: no later session of this account is expected, so its reports
  // go as well.
  it("are dropped when the account is cancelled", async () => {
    const h = hostHarness({ replies: ["network"] });
    await onDuty(h);
    expect(kept(h)).toHaveLength(1);
    await h.host.invoke("location_stop");
    await h.host.invoke("sid", { sid: "", cancelled: true });
    expect(h.storage.getItem(QUEUE_KEY)).toBeNull();
  });

  it("a location_start while a reload still asks about the permission is not undone", async () => {
    const storage = memoryStorage();
    storage.setItem(DUTY_KEY, JSON.stringify({ url: APP_URL, dura: 10, owner: "a:zhang" }));
    storage.setItem(SESSION_KEY, JSON.stringify({ sid: "s 1", owner: "a:zhang" }));
    // With the permission at "prompt", a stored duty is normally ended on reload. That check
    // finishes after "location_start" has been called, and its outcome must not reach the new
    // duty: one "location_online", no "location_offline", and the entry still stored.
    const h = hostHarness({ storage, permission: "prompt" });
    const started = h.host.invoke("location_start", START);
    h.geolocation.fix(HERE);
    await expect(started).resolves.toBe("ok");
    await wait(10_000);
    expect(h.actions()).toEqual(["location_online"]);
    expect(storage.getItem(DUTY_KEY)).toBe(
      JSON.stringify({ url: APP_URL, dura: 10, owner: "a:zhang" }),
    );
    h.geolocation.fix(THERE);
    await wait(10_000);
    expect(h.sent).toHaveLength(2);
  });

  // The queue is shared by all accounts on this browser, so cancelling has to filter by owner
  // instead of removing the whole key. The other user's entry must come out unchanged.
  it("a cancelled account takes only its own kept reports with it", async () => {
    const storage = memoryStorage();
    const other = {
      url: APP_URL,
      owner: "a:李四",
      report: { lat: 30, lng: 114, accuracy: 5, tim: 1 },
    };
    storage.setItem(QUEUE_KEY, JSON.stringify([other]));
    const h = hostHarness({ storage, replies: ["network"] });
    await onDuty(h);
    expect(kept(h)).toHaveLength(2);
    await h.host.invoke("sid", { sid: "", cancelled: true });
    expect(kept(h)).toEqual([other]);
  });

  // The session and the duty entry are each valid, but their owners differ. The host says offline
  // and removes the entry, so the signed-in user is not tracked because of someone else's duty.
  it("duty is not taken up after a reload for a user other than its own", async () => {
    const storage = memoryStorage();
    storage.setItem(DUTY_KEY, JSON.stringify({ url: APP_URL, dura: 10, owner: "a:zhang" }));
    storage.setItem(SESSION_KEY, JSON.stringify({ sid: "b1", owner: "a:li" }));
    const h = hostHarness({ storage });
    await wait(0);
    expect(h.geolocation.watches.size).toBe(0);
    expect(h.actions()).toEqual(["location_offline"]);
    expect(storage.getItem(DUTY_KEY)).toBeNull();
  });
});

describe("stored entries", () => {
  it.each([
    ["another origin", { url: "https://evil.example/api/console/mec/gps?action=create&sid=" }],
    ["another path", { url: "http://127.0.0.1:8080/x?sid=" }],
    ["a session id in the address", { url: APP_URL + "s1" }],
    ["no address", {}],
    ["an interval of 0", { url: APP_URL, dura: 0 }],
    ["an interval in words", { url: APP_URL, dura: "10" }],
  ])("a duty entry with %s is dropped unread", async (_c, entry) => {
    const storage = memoryStorage();
    // Each case changes or leaves out a part of an otherwise complete entry. Unlike
    // "location_start", where a bad interval becomes 60 s, a stored entry with a bad interval is
    // rejected as a whole.
    storage.setItem(DUTY_KEY, JSON.stringify({ dura: 10, user: "张三", ...entry }));
    storage.setItem(SESSION_KEY, JSON.stringify({ sid: "s1", owner: "a:张三" }));
    const h = hostHarness({ storage });
    await wait(0);
    h.geolocation.fix(HERE);
    await wait(30_000);
    expect(h.geolocation.watches.size).toBe(0);
    expect(h.fetch).not.toHaveBeenCalled();
    expect(storage.getItem(DUTY_KEY)).toBeNull();
  });

  it("queued entries for any other address are dropped; the rest go to the configured one", async () => {
    const storage = memoryStorage();
    // The time doubles as a label: each entry gets a different number, so the one that goes out
    // can be recognised.
    const report = (t: number) => ({ lat: 30, lng: 114, accuracy: 5, tim: t });
    storage.setItem(
      QUEUE_KEY,
      JSON.stringify([
        {
          url: "https://evil.example/api/console/mec/gps?action=create&sid=",
          owner: "a:张三",
          report: report(1),
        },
        { url: APP_URL, owner: "a:张三", report: report(2) },
        { url: APP_URL + "old", owner: "a:张三", report: report(3) },
        { url: APP_URL, report: report(4) },
        null,
        { url: APP_URL, owner: "a:张三", report: null },
        { url: APP_URL, owner: "a:张三", report: { lat: 30, lng: 114, accuracy: 5 } },
        { url: APP_URL, owner: "a:张三", report: { ...report(5), lng: "114" } },
      ]),
    );
    storage.setItem(SESSION_KEY, JSON.stringify({ sid: "s1", owner: "a:张三" }));
    const h = hostHarness({ storage });
    await wait(0);
    // Of eight entries just the second passes. The others fail on the address, on text after
    // "sid=", on a missing owner, or on a report that is null, lacks its time or has a longitude
    // as text. A null entry must not stop those around it from being read. A single report is
    // posted as a plain object, without "lists".
    expect(h.posted).toEqual([{ url: APP_URL + "s1", body: report(2) }]);
  });
  it.each([
    ["an empty session id", { sid: "", owner: "a:张三" }],
    ["a session id that is not text", { sid: 5, owner: "a:张三" }],
  ])("a session entry with %s is no session: nothing kept goes", async (_c, session) => {
    const storage = memoryStorage();
    storage.setItem(
      QUEUE_KEY,
      JSON.stringify([
        { url: APP_URL, owner: "a:张三", report: { lat: 30, lng: 114, accuracy: 5, tim: 1 } },
      ]),
    );
    storage.setItem(SESSION_KEY, JSON.stringify(session));
    const h = hostHarness({ storage });
    await wait(0);
    h.networkBack();
    await wait(0);
    expect(h.fetch).not.toHaveBeenCalled();
  });

  it("a last-reported entry that is not a whole fix is ignored", async () => {
    const storage = memoryStorage();
    // The entry has a time far in the future and no place. If it were trusted, every real fix
    // would look older than the last one reported and nothing would be sent until that date.
    storage.setItem(LAST_FIX_KEY, JSON.stringify({ at: Date.UTC(2100, 0, 1) }));
    const h = hostHarness({ storage });
    await onDuty(h);
    expect(h.sent).toEqual([{ url: APP_URL + "s%201", body: { ...HERE, tim: tim() } }]);
  });
});

describe("reports the network cannot take", () => {
  // These failures say nothing about the report itself, so it is kept for another try. The reason
  // told to the page separates two kinds: "network" when no answer came, "server" when an answer
  // came but was a temporary failure.
  it.each<[string, Reply, string]>([
    ["the network is down", "network", "network"],
    ["the server does not answer", "hang", "network"],
    ["the server fails with 503", 503, "server"],
    ["the server fails with 500", 500, "server"],
    ["the server is busy (429)", 429, "server"],
    ["the server times out (408)", 408, "server"],
  ])(
    "are kept when %s, counted as waiting, and go out in order as one batch",
    async (_c, failure, why) => {
      const h = hostHarness({ replies: [failure, failure] });
      await onDuty(h);
      await wait(9_000);
      h.geolocation.fix(THERE);
      await wait(1_000);
      // Long enough for a post without an answer to be given up.
      await wait(40_000);
      // Just two failures are scripted and a further post would succeed, so the empty list at 50 s
      // also shows that none got through in the meantime. The reports wait for the network event.
      expect(h.sent).toEqual([]);
      expect(kept(h).length).toBeGreaterThanOrEqual(2);
      expect(statuses(h).at(-1)).toMatchObject({ waiting: kept(h).length, waiting_reason: why });
      await h.host.invoke("location_stop");

      h.networkBack();
      await wait(0);
      expect(h.sent).toHaveLength(1);
      expect(h.sent[0]!.url).toBe(APP_URL + "s%201");
      const lists = h.sent[0]!.body["lists"] as { tim: number }[];
      // Read at 50 s: the first fix was fed at 0 s and the second at 9 s, which gives 50 and 41
      // seconds back. They go although duty has already been stopped.
      expect(lists.slice(0, 2)).toEqual([
        { ...HERE, tim: tim() - 50 },
        { ...THERE, tim: tim() - 41 },
      ]);
      expect(h.storage.getItem(QUEUE_KEY)).toBeNull();
    },
  );

  // Here the server has settled the matter, so sending again would not help. A refusal and a
  // failure told inside a 200 leave sent_tim at 0; a 200 without readable details counts as taken,
  // since nothing in it says otherwise.
  it.each<[string, Reply, number]>([
    ["refused with 400", 400, 0],
    ["refused with a 404 page", { status: 404, body: "<h1>Not Found</h1>" }, 0],
    ["answered 200 with a failure", { status: 200, body: '{"status":"fail"}' }, 0],
    ["taken with a 200 that is not JSON", { status: 200, body: "" }, 1],
    ["taken with a 200 whose JSON is a bare text", { status: 200, body: '"ok"' }, 1],
  ])(
    "are dropped, not retried, when the server has %s; only a taken one counts as sent",
    async (_c, reply, taken) => {
      const h = hostHarness({ replies: [reply] });
      await onDuty(h);
      const first = tim();
      await wait(5_000);
      expect(statuses(h).at(-1)).toEqual({
        sent_tim: taken ? first : 0,
        waiting: 0,
        waiting_reason: "",
        stale: false,
      });
      h.geolocation.fix(THERE);
      await wait(5_000);
      // The first one is not part of the next post.
      expect(h.fetch).toHaveBeenCalledTimes(2);
      // Compared as text, so the order of the fields in the posted JSON is checked too, along with
      // the absence of the first report.
      expect(h.fetch.mock.calls[1]![1]!.body).toBe(JSON.stringify({ ...THERE, tim: tim() - 5 }));
      expect(h.storage.getItem(QUEUE_KEY)).toBeNull();
    },
  );

  it("survive a reload: the next host sends them as soon as it starts", async () => {
    const storage = memoryStorage();
    const first = hostHarness({ storage, replies: ["network", "network"] });
    await onDuty(first);
    first.geolocation.fix(THERE);
    await wait(10_000);
    expect(first.sent).toEqual([]);

    // Reloaded, with the location no longer granted: duty ends, the kept reports still go.
    const next = hostHarness({ storage, permission: "prompt" });
    await wait(0);
    expect(next.sent).toHaveLength(1);
    expect((next.sent[0]!.body["lists"] as unknown[]).length).toBe(2);
    expect(next.actions()).toEqual(["location_offline"]);
    expect(next.geolocation.watches.size).toBe(0);
  });

  it("tell each change of how reports stand while on duty", async () => {
    const geolocation = new PhoneGps();
    // The replies belong to the posts at 0, 10 and 20 s and to the one started when the network
    // comes back. That last one carries both waiting reports, which takes the count from 2
    // straight to 0.
    const h = hostHarness({ geolocation, replies: [200, "network", "network", 200] });
    await onDuty(h);
    const first = tim();
    await wait(20_000);
    h.networkBack();
    await wait(0);
    geolocation.mode = "silent";
    // The last fix dates from 20 s, so two intervals without a new one end at 40 s, where the
    // final status turns stale while sent_tim stays as it was.
    await wait(20_000);
    expect(statuses(h)).toEqual([
      { sent_tim: 0, waiting: 0, waiting_reason: "", stale: false },
      { sent_tim: first, waiting: 0, waiting_reason: "", stale: false },
      // The report of 10 s is told as it is made, then that it waits.
      { sent_tim: first, waiting: 0, waiting_reason: "", stale: false },
      { sent_tim: first, waiting: 1, waiting_reason: "network", stale: false },
      { sent_tim: first, waiting: 2, waiting_reason: "network", stale: false },
      { sent_tim: first + 20, waiting: 0, waiting_reason: "", stale: false },
      { sent_tim: first + 20, waiting: 0, waiting_reason: "", stale: true },
    ]);
  });

  it("a screen that takes the channel on duty hears at once how reports stand; off duty, nothing", async () => {
    const h = hostHarness();
    await onDuty(h);
    const first = tim();
    await wait(1_000);
    const heard: { method: string; args: Record<string, unknown> }[] = [];
    const handler = async (method: string, args: Record<string, unknown>) => {
      heard.push({ method, args });
      return "成功";
    };
    h.host.setCallHandler(handler);
    await wait(0);
    const status = {
      sent_tim: first,
      waiting: 0,
      waiting_reason: "",
      stale: false,
      background: false,
      unreported_s: 0,
    };
    // The status comes without a position, because no new fix is being told. A page that replaces
    // its handler gets the present state this way and need not wait for the next change.
    expect(heard).toEqual([{ method: "locationData", args: status }]);
    await h.host.invoke("location_stop");
    h.host.setCallHandler(handler);
    await wait(0);
    expect(heard).toHaveLength(1);
  });
});

describe("the page in the background", () => {
  /** The gap as told, each change once. */
  const unreported = (h: Harness) =>
    h
      .callsOf("locationData")
      .map((s) => s["unreported_s"])
      .filter((s, i, all) => i === 0 || s !== all[i - 1]);

  it("back after more than one interval: a fresh fix at once, and the gap told until a report gets through", async () => {
    const h = hostHarness({ geolocation: new PhoneGps() });
    await onDuty(h);
    expect(h.callsOf("locationData")[0]).toMatchObject({ background: false, unreported_s: 0 });
    h.setHidden(true);
    // The browser stops the page: no interval runs while it is away.
    vi.setSystemTime(Date.now() + 185_000);
    h.setHidden(false);
    await wait(0);
    expect(h.sent).toHaveLength(2);
    expect(h.sent[1]!.body).toEqual({ ...HERE, tim: tim() });
    // The gap is 185 s, from the last report at the start to the return. It goes back to 0 as soon
    // as the fresh report has been taken, all within wait(0).
    expect(unreported(h)).toEqual([0, 185, 0]);
  });

  it.each<[string, (h: Harness) => Promise<void>]>([
    ["shorter than one interval", async () => void vi.setSystemTime(Date.now() + 9_000)],
    // Where the browser lets the page run meanwhile, what got through is not called a gap.
    ["with a report that got through meanwhile", async () => wait(30_000)],
  ])("back from the background %s: no gap told", async (_c, away) => {
    const h = hostHarness({ geolocation: new PhoneGps() });
    await onDuty(h);
    h.setHidden(true);
    await away(h);
    // Counted after the time away, so requests made by intervals that ran in the background are
    // not mistaken for one caused by the return.
    const asked = (h.geolocation as PhoneGps).asked.length;
    h.setHidden(false);
    await wait(0);
    expect(unreported(h).filter((s) => s !== 0)).toEqual([]);
    // Checked for the short absence, where 9 s is less than one 10 s interval and the return must
    // not trigger a request. In the other case the test makes no claim about requests.
    if (_c.startsWith("shorter")) expect((h.geolocation as PhoneGps).asked).toHaveLength(asked);
  });

  // Ten minutes is far beyond one interval, so it is the stopped duty, not a short absence, that
  // keeps the return from asking for a position.
  it("off duty, going away and back changes nothing", async () => {
    const h = hostHarness({ geolocation: new PhoneGps() });
    await onDuty(h);
    await h.host.invoke("location_stop");
    h.setHidden(true);
    vi.setSystemTime(Date.now() + 600_000);
    h.setHidden(false);
    await wait(0);
    expect((h.geolocation as PhoneGps).asked).toEqual([]);
    expect(h.sent).toHaveLength(1);
  });
});

describe("the end of a session", () => {
  it.each<[string, (h: Harness) => Promise<void>]>([
    ["the sign-out", (h) => h.host.invoke("sid", { sid: "" }).then(() => {})],
    ["the cancellation", (h) => h.host.invoke("sid", { sid: "", cancelled: true }).then(() => {})],
    [
      "a report the server answers as the end",
      async (h) => {
        h.geolocation.fix(THERE);
        await wait(10_000);
      },
    ],
  ])("leaves no session entry and no last fix: %s", async (c, end) => {
    // The first report fails and is kept; the "sid" answer is used by the third case, whose second
    // report then ends the session.
    const h = hostHarness({ replies: ["network", "sid"] });
    await onDuty(h);
    // The last fix is stored although its post has just failed: it records what was made into a
    // report, not what the server has taken.
    expect(h.storage.getItem(LAST_FIX_KEY)).not.toBeNull();
    await end(h);
    // Below, the sign-out leaves one kept report, the cancellation none, and the server's ending
    // two, as it adds a second report first. The fallback must be ?? because 0 is a real
    // expectation there, and || would replace it with 2.
    expect([h.storage.getItem(SESSION_KEY), h.storage.getItem(LAST_FIX_KEY)]).toEqual([null, null]);
    // The reports kept for the account stay for its next session, unless the account is gone.
    expect(kept(h)).toHaveLength({ "the sign-out": 1, "the cancellation": 0 }[c] ?? 2);
  });
});

describe("reports kept by an earlier build, under the display name", () => {
  // The owner is the bare display name, without the "a:" that marks an account. Names can be
  // shared by several people, so these entries get one chance with the session found at the start.
  const old = (owner: string, t: number) => ({
    url: APP_URL,
    owner,
    report: { lat: 30, lng: 114, accuracy: 5, tim: t },
  });

  it.each<[string, Record<string, unknown> | null, number[]]>([
    [
      "the user they name signed in: sent once with that session",
      { sid: "s1", user: "张三" },
      [1, 3],
    ],
    ["a user they do not name signed in: dropped", { sid: "s1", user: "王五" }, []],
    ["nobody signed in: dropped", null, []],
  ])("%s", async (_c, session, sentTims) => {
    const storage = memoryStorage();
    // The entries of the named user stand on either side of another user's, so the first case
    // shows filtering by name with the order kept: 1 and 3 go, 2 is dropped.
    storage.setItem(
      LEGACY_QUEUE_KEY,
      JSON.stringify([old("张三", 1), old("李四", 2), old("张三", 3)]),
    );
    if (session) storage.setItem(SESSION_KEY, JSON.stringify(session));
    const h = hostHarness({ storage });
    await wait(0);
    // Several reports arrive under "lists" and a single one as the body itself; both are brought
    // to one list, so the test does not depend on how they were grouped.
    const lists = h.posted.map((p) => p.body["lists"] ?? [p.body]) as { tim: number }[][];
    expect(lists.flat().map((r) => r.tim)).toEqual(sentTims);
    if (session) expect(h.posted.every((p) => p.url === APP_URL + "s1")).toBe(true);
    // Both keys are empty in all three cases, so entries that could not be matched are removed as
    // well and not left for a later sign-in.
    expect([storage.getItem(LEGACY_QUEUE_KEY), storage.getItem(QUEUE_KEY)]).toEqual([null, null]);
    // Never again, under any account: a reload and a sign-in of one with the same name.
    const reloaded = hostHarness({ storage });
    await reloaded.host.invoke("sid", { sid: "s2", user: "zhang" });
    await wait(0);
    expect(reloaded.posted).toEqual([]);
  });

  it("those of a session kept that way, unsent when it ends, go under no later account", async () => {
    const storage = memoryStorage();
    storage.setItem(LEGACY_QUEUE_KEY, JSON.stringify([old("张三", 1)]));
    storage.setItem(SESSION_KEY, JSON.stringify({ sid: "s1", user: "张三" }));
    const h = hostHarness({ storage, replies: ["network"] });
    await wait(0);
    // After the failed post the entry sits in the current queue, owned by the session and no
    // longer by the name. A session cannot come back once it has ended, so the sign-out below
    // leaves no one who could send it.
    expect(kept(h)).toEqual([{ ...old("张三", 1), owner: expect.stringMatching(/^s:/) }]);
    await h.host.invoke("sid", { sid: "" });
    await h.host.invoke("sid", { sid: "s2", user: "zhang" });
    await wait(0);
    expect(h.posted).toEqual([]);
    expect(storage.getItem(QUEUE_KEY)).toBeNull();
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["taken up for the user signed in under the name it names", { sid: "s1", user: "张三" }, true],
    ["not taken up for another", { sid: "s1", user: "李四" }, false],
  ])("a duty entry of an earlier build is %s", async (_c, session, resumed) => {
    const storage = memoryStorage();
    storage.setItem(DUTY_KEY, JSON.stringify({ url: APP_URL, dura: 10, user: "张三" }));
    // Both entries name the user by display name and neither has an owner, so the names are
    // compared with each other. On a match duty resumes and reports with the stored session;
    // otherwise the host tells offline and the fix goes nowhere.
    storage.setItem(SESSION_KEY, JSON.stringify(session));
    const h = hostHarness({ storage });
    await wait(0);
    h.geolocation.fix(HERE);
    await wait(0);
    expect(h.actions()).toEqual([resumed ? "location_online" : "location_offline"]);
    expect(h.sent.map((s) => s.url)).toEqual(resumed ? [APP_URL + "s1"] : []);
  });
});
