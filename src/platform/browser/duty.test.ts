/*
 * Checks location duty through the host's `location_start` and `location_stop` calls, with
 * geolocation, network, storage and wake lock replaced by the harness. A test feeds in fixes or
 * errors, moves the fake clock, and compares the actions told to the page, the posts that got
 * through and the reports kept in storage. Handing the same storage to a second harness plays a
 * page reload, since storage is all the two share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { hostHarness } from "../../testing/browser_host_harness";
import { memoryStorage } from "../../testing/memory_storage";
import { QUEUE_KEY, QUEUE_LIMIT, ReportQueue } from "./report_queue";

/**
 * Ends at `sid=` because the sid is appended to it. The space in START's sid shows that it is
 * encoded on the way: "s 1" is posted as `s%201`.
 */
const APP_URL = "http://127.0.0.1:8080/api/console/mec/gps?action=create&sid=";
const START = { sid: "s 1", dura: 10, app_url: APP_URL };
const HERE = { lat: 30.5, lng: 114.3, accuracy: 12 };
const THERE = { lat: 30.51, lng: 114.31, accuracy: 8 };

beforeEach(() => {
  vi.useFakeTimers();
  // Starts on a whole second, so `tim()` moves by exactly 4 when the clock advances by 4_000 ms.
  vi.setSystemTime(Date.UTC(2026, 11, 20, 8, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the fake clock at the moment of the call; expectations made later subtract the seconds
 * passed since the fix.
 */
const tim = () => Math.floor(Date.now() / 1000);

describe("going on duty", () => {
  it("is online only with a real fix, reports it at once and then every dura seconds the latest fix", async () => {
    const h = hostHarness();
    // Stays pending until the first fix. The 30 seconds that follow show that asking for duty
    // neither puts the user online nor sends anything.
    const started = h.host.invoke("location_start", START);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.actions()).toEqual([]);
    expect(h.fetch).not.toHaveBeenCalled();
    expect(h.geolocation.options[0]).toMatchObject({ enableHighAccuracy: true });

    h.geolocation.fix(HERE);
    await expect(started).resolves.toBe("ok");
    expect(h.actions()).toEqual(["location_online"]);
    // Moves no time, but lets the pending promise callbacks run, so the first post is recorded.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toEqual([{ url: APP_URL + "s%201", body: { ...HERE, tim: tim() } }]);
    expect(h.callsOf("locationData")).toEqual([{ ...HERE, tim: tim() }]);
    expect(h.wakeLock.held).toBe(1);

    await vi.advanceTimersByTimeAsync(4_000);
    // This fix comes at 4 s and is reported at 10 s. Its `tim` is that of the fix, not of the
    // post, so the two bodies are 4 seconds apart although the posts are 10 apart.
    h.geolocation.fix(THERE);
    const movedAt = tim();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(h.sent.map((s) => s.body)).toEqual([
      { ...HERE, tim: movedAt - 4 },
      { ...THERE, tim: movedAt },
    ]);

    await h.host.invoke("location_stop");
    expect(h.actions()).toEqual(["location_online", "location_offline"]);
    expect(h.geolocation.watches.size).toBe(0);
    // Long enough for six more reports at a dura of 10, so a timer left running would show.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sent).toHaveLength(2);
    expect(h.wakeLock.held).toBe(0);
  });

  it.each([
    ["the user refuses the location", "PERMISSION_DENIED"],
    ["the browser has no position", "POSITION_UNAVAILABLE"],
    ["no fix comes in time", "TIMEOUT"],
  ] as const)("fails when %s: offline, nothing reported", async (_case, code) => {
    const h = hostHarness();
    const started = h.host.invoke("location_start", START);
    h.geolocation.fail(code);
    await expect(started).rejects.toBeInstanceOf(Error);
    expect(h.actions()).toEqual(["location_offline"]);
    expect(h.geolocation.watches.size).toBe(0);
    // A fix that comes after the failure must not start duty: the watch is already gone and the
    // call has been rejected.
    h.geolocation.fix(HERE);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.fetch).not.toHaveBeenCalled();
    expect(h.wakeLock.held).toBe(0);
  });

  it("fails at once in a browser without geolocation", async () => {
    const h = hostHarness({ geolocation: null });
    await expect(h.host.invoke("location_start", START)).rejects.toBeInstanceOf(Error);
    expect(h.actions()).toEqual(["location_offline"]);
  });

  it("does not send a fix again as if fresh once it is older than two intervals", async () => {
    const h = hostHarness();
    void h.host.invoke("location_start", START);
    h.geolocation.fix(HERE);
    // Reports at 0, 10 and 20 s carry the fix of 0 s; at 30 s it is 30 s old.
    await vi.advanceTimersByTimeAsync(50_000);
    // The limit is 2 × 10 = 20 s, and a fix exactly that old still goes out. The reports due at
    // 30, 40 and 50 s are skipped, so all three bodies carry the time of the start.
    expect(h.sent.map((s) => s.body["tim"])).toEqual([tim() - 50, tim() - 50, tim() - 50]);
    // Skipping reports does not end duty: the new fix at 50 s goes out with the report at 60 s.
    h.geolocation.fix(THERE);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.sent.at(-1)!.body).toMatchObject(THERE);
  });

  it("ends duty when the permission is withdrawn, but not for one missed fix", async () => {
    const h = hostHarness();
    void h.host.invoke("location_start", START);
    h.geolocation.fix(HERE);
    // Once on duty, a timeout is just one missed fix and the watch goes on. A withdrawn permission
    // stops the timer too, so only the first report is ever sent.
    h.geolocation.fail("TIMEOUT");
    expect(h.actions()).toEqual(["location_online"]);
    h.geolocation.fail("PERMISSION_DENIED");
    expect(h.actions()).toEqual(["location_online", "location_offline"]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sent).toHaveLength(1);
  });

  it("takes a non-positive dura as 60 seconds", async () => {
    const h = hostHarness();
    void h.host.invoke("location_start", { ...START, dura: 0 });
    h.geolocation.fix(HERE);
    await vi.advanceTimersByTimeAsync(59_000);
    // The fix at 59 s is the one reported at 60 s. Exactly two posts show that a dura of 0 neither
    // floods the server nor stops the reports.
    h.geolocation.fix(THERE);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.sent.map((s) => s.body["lat"])).toEqual([HERE.lat, THERE.lat]);
  });
});

describe("reports the network cannot take", () => {
  it.each([
    ["the network is down", "network"],
    ["the server fails", 503],
    ["the server does not answer", "hang"],
  ] as const)(
    "are kept when %s and go out in order as one batch when it is back",
    async (_case, failure) => {
      const h = hostHarness({ replies: [failure, failure] });
      void h.host.invoke("location_start", START);
      h.geolocation.fix(HERE);
      await vi.advanceTimersByTimeAsync(9_000);
      h.geolocation.fix(THERE);
      await vi.advanceTimersByTimeAsync(1_000);
      // Going off duty does not discard what is still unsent; both reports stay in storage.
      await h.host.invoke("location_stop");
      // Long enough for a post without an answer to be given up.
      await vi.advanceTimersByTimeAsync(40_000);
      expect(h.sent).toEqual([]);
      expect(JSON.parse(h.storage.getItem(QUEUE_KEY)!)).toHaveLength(2);

      h.networkBack();
      await vi.advanceTimersByTimeAsync(0);
      expect(h.sent).toHaveLength(1);
      expect(h.sent[0]!.url).toBe(APP_URL + "s%201");
      // By now 9 + 1 + 40 = 50 s have passed: the first fix was made at the start, hence 50 s ago,
      // and the second at 9 s, hence 41 s ago. Several kept reports travel under `lists`, while a
      // single one is the body itself.
      expect(h.sent[0]!.body["lists"]).toEqual([
        { ...HERE, tim: tim() - 50 },
        { ...THERE, tim: tim() - 41 },
      ]);
      // An emptied queue removes its key and does not leave an empty list behind.
      expect(h.storage.getItem(QUEUE_KEY)).toBeNull();

      // Once accepted, none goes out again: the next report is on its own.
      void h.host.invoke("location_start", START);
      h.geolocation.fix(HERE);
      await vi.advanceTimersByTimeAsync(0);
      expect(h.sent).toHaveLength(2);
      expect(h.sent[1]!.body).toEqual({ ...HERE, tim: tim() });
    },
  );

  it("are dropped, not retried, when the server refuses them", async () => {
    const h = hostHarness({ replies: [400] });
    void h.host.invoke("location_start", START);
    h.geolocation.fix(HERE);
    await vi.advanceTimersByTimeAsync(10_000);
    // The refused one is not part of the next post.
    expect(h.fetch).toHaveBeenCalledTimes(2);
    // Two posts were made but `sent` holds one, as it records only those the server accepted. The
    // absent `lists` shows that the refused report was not kept and added.
    expect(h.sent.map((s) => "lists" in s.body)).toEqual([false]);
    expect(h.storage.getItem(QUEUE_KEY)).toBeNull();
  });

  it("survive a reload: the next host sends them as soon as it starts", async () => {
    const storage = memoryStorage();
    // Both the report at 0 s and the one at 10 s fail, which leaves two in the shared storage.
    const first = hostHarness({ storage, replies: ["network", "network"] });
    void first.host.invoke("location_start", START);
    first.geolocation.fix(HERE);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(first.sent).toEqual([]);

    // Reloaded, with the location no longer granted: duty ends, the kept reports still go.
    const next = hostHarness({ storage, permission: "prompt" });
    await vi.advanceTimersByTimeAsync(0);
    expect(next.sent).toHaveLength(1);
    expect((next.sent[0]!.body["lists"] as unknown[]).length).toBe(2);
    expect(next.actions()).toEqual(["location_offline"]);
    expect(next.geolocation.watches.size).toBe(0);
  });

  it("keep the last 500, the oldest going first", async () => {
    const storage = memoryStorage();
    // Answering "retry" keeps every report in the queue, so only the limit can remove any.
    const queue = new ReportQueue(storage, async () => "retry");
    for (let i = 0; i < QUEUE_LIMIT + 5; i++) {
      queue.add("u", { lat: 1, lng: 2, accuracy: 3, tim: i });
    }
    await queue.flush();
    const reloaded = new ReportQueue(storage, async () => "accepted");
    // 505 reports numbered 0 to 504 were added; the five oldest are gone and 5 to 504 remain, in
    // order. Reading them through a second queue proves that the limit holds for the stored copy
    // too.
    expect(reloaded.pending.map((r) => r.tim)).toEqual(
      Array.from({ length: QUEUE_LIMIT }, (_, i) => i + 5),
    );
  });
});

describe("duty across a reload", () => {
  it("is taken up again where the browser still grants the location", async () => {
    const storage = memoryStorage();
    const first = hostHarness({ storage });
    // Never stopped, so the stored duty is still open when the second host starts.
    void first.host.invoke("location_start", START);
    first.geolocation.fix(HERE);
    await vi.advanceTimersByTimeAsync(0);

    const next = hostHarness({ storage });
    await vi.advanceTimersByTimeAsync(0);
    // The new host begins watching by itself, without a `location_start` from the page.
    expect(next.geolocation.watches.size).toBe(1);
    // Resumed duty also waits for a real fix before it is online. The report then goes to the same
    // address, sid included, though this host was never given either.
    next.geolocation.fix(THERE);
    await vi.advanceTimersByTimeAsync(0);
    expect(next.actions()).toEqual(["location_online"]);
    expect(next.sent[0]).toEqual({ url: APP_URL + "s%201", body: { ...THERE, tim: tim() } });
  });
});
