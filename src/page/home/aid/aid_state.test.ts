/*
 * Exercises AidPageState without drawing it, on a fake platform and a fake clock. Each test opens
 * the tab through show or open, then plays the host's answers, its drop events or the pairing
 * page's notifications, and checks the flag on the state against the "isConnect" and "mac"
 * preferences. Answers and preference reads can be held open, which lets a test place a drop, a
 * covering page or a disposal in the middle of a wait. Advancing the clock by zero lets settled
 * promises run without reaching the next poll.
 */
import { describe, expect, it, vi } from "vitest";

import { NotificationCenter } from "../../../services/notification_center";
import { onWatchStatus } from "../../../services/watch_status";
import { deferred } from "../../../testing/deferred";
import type { FakePlatform } from "../../../testing/platform_fakes";
import { type ScreenOptions, type ScreenTest, screenTest } from "../../../testing/screen_test";
import { takeToasts } from "../../../testing/toasts";
import { type Held, pref, SITUATIONS } from "../../../testing/waits";
import { AidPageState, STATUS_PERIOD_MS } from "./aid_state";

const MAC = "C4:7C:8D:6A:01:A1";

/**
 * Replaced by every call of show; the helpers below read them when called, so they work only after
 * a tab has been opened.
 */
let fake: FakePlatform;
let state: AidPageState;
let screen: ScreenTest<AidPageState>;

/** The tab on the home page; bound to its entry unless told otherwise. */
function show(options: Partial<ScreenOptions> = {}): void {
  // The options come last, so a test can override even the route. The parentheses on the next line
  // are required, as a statement starting with a brace would be read as a block.
  screen = screenTest(AidPageState, { route: "/home", ...options });
  ({ fake, state } = screen);
}

/**
 * When this returns, the first query has already gone out, which is why the counts in tests that
 * use it start at 1.
 */
async function open(prefs: Record<string, string | boolean | number> = {}): Promise<void> {
  show({ prefs });
  await screen.settle();
}

/**
 * Counts queries sent, answered or not.
 */
const statusCalls = () => fake.host.callsOf("device_stats").length;
/**
 * Takes the same way as the pairing page's announcements. Observers run during the post, so the
 * flag can be checked on the very next line, while the preferences need a turn of the promises.
 */
const post = (payload: Record<string, unknown>) =>
  NotificationCenter._getInstance().postNotification("deviceNotification", payload);

describe("the watch status", () => {
  it("shows the stored flag until the host answers, then follows the host", async () => {
    // Kept open so that the stored flag is all the tab has to go by at first.
    const answer = deferred<string>();
    show({
      prefs: { isConnect: true, mac: MAC },
      arrange: (f) => f.host.answer("device_stats", answer.promise),
      bound: false,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isConnect).toBe(true);

    // An empty answer means no watch, so it overrides the stored true and clears the address along
    // with the flag.
    answer.resolve("");
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isConnect).toBe(false);
    expect(fake.preferences.peek("isConnect")).toBe(false);
    expect(fake.preferences.peek("mac")).toBe("");
  });

  it("asks every 60 seconds; a named watch connects, a host error changes nothing", async () => {
    await open();
    expect(statusCalls()).toBe(1);
    fake.host.answer("device_stats", MAC);
    // Checks the edge of the period: at 59,999 ms there is still one query, and the next
    // millisecond sends the second.
    await vi.advanceTimersByTimeAsync(STATUS_PERIOD_MS - 1);
    expect(statusCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusCalls()).toBe(2);
    expect(state.isConnect).toBe(true);
    expect(fake.preferences.peek("mac")).toBe(MAC);

    // A failed query returns before anything is moved, so the flag and both keys keep their last
    // values until a later tick succeeds.
    fake.host.answer("device_stats", new Error("bluetooth off"));
    await vi.advanceTimersByTimeAsync(STATUS_PERIOD_MS);
    expect(state.isConnect).toBe(true);
    expect(fake.preferences.peek("isConnect")).toBe(true);

    // A non-text answer is a failed call too.
    fake.host.answer("device_stats", 42);
    await vi.advanceTimersByTimeAsync(STATUS_PERIOD_MS);
    expect(state.isConnect).toBe(true);
  });

  // The second column is the order in which the two waiting queries are answered. Query 0 gets the
  // address and query 1 the empty text, so order 0, 1 ends disconnected and order 1, 0 ends
  // connected.
  it.each([
    ["the query asked later", [0, 1], ""],
    ["the query asked earlier", [1, 0], MAC],
  ])(
    "a tick asks again while a query waits; the answer that comes last wins (%s answers last)",
    async (_n, order, shown) => {
      await open();
      const answers = [deferred<string>(), deferred<string>()];
      // The answer is swapped between ticks so that each query waits on a promise of its own.
      fake.host.answer("device_stats", answers[0].promise);
      await vi.advanceTimersByTimeAsync(STATUS_PERIOD_MS);
      fake.host.answer("device_stats", answers[1].promise);
      await vi.advanceTimersByTimeAsync(STATUS_PERIOD_MS);
      // One query from opening plus one per tick; the second tick did not wait for the first one's
      // answer.
      expect(statusCalls()).toBe(3);
      const values = [MAC, ""];
      for (const i of order) {
        // Each answer is fully applied before the next is given, which makes the order of arrival
        // certain.
        answers[i].resolve(values[i]);
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(state.isConnect).toBe(shown !== "");
      expect(fake.preferences.peek("mac")).toBe(shown);
    },
  );

  it("a host that never answers the first query still gets asked every 60 seconds", async () => {
    show({ arrange: (f) => f.host.answer("device_stats", new Promise(() => {})), bound: false });
    // The first query goes out at once. The poll starts only after a full period of silence, at 60
    // s, so its ticks fall at 120 s and 180 s: three queries in all.
    await vi.advanceTimersByTimeAsync(STATUS_PERIOD_MS * 3);
    expect(statusCalls()).toBe(3);
  });

  it.each(SITUATIONS)(
    "the stored flag read while the tab is %s is drawn only on it",
    async (situation) => {
      let held!: Held;
      show({
        prefs: { isConnect: true },
        arrange: (f) => {
          f.host.answer("device_stats", new Promise(() => {}));
          held = pref("getBool", "isConnect")(f);
        },
      });
      // The read of the flag has begun but not returned, so the situation changes while init is
      // waiting on it.
      await held.reached;
      screen.meanwhile(situation);
      held.release();
      await vi.advanceTimersByTimeAsync(STATUS_PERIOD_MS * 2);
      // A covered tab is still live and takes the stored value; in the other situations init stops
      // right after the read.
      expect(state.isConnect).toBe(situation === "covered");
      // A tab gone starts no poll.
      expect(statusCalls()).toBe(situation === "covered" ? 2 : 0);
    },
  );

  it.each(SITUATIONS)(
    "a status answer that comes while the tab is %s still writes the keys",
    async (situation) => {
      await open();
      const answer = deferred<string>();
      fake.host.answer("device_stats", answer.promise);
      await vi.advanceTimersByTimeAsync(STATUS_PERIOD_MS);
      // The query is already out when the situation changes. Its answer is written to the
      // preferences regardless, because other pages read them, while the redraw is skipped for a
      // tab that has gone.
      screen.meanwhile(situation);
      answer.resolve(MAC);
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.preferences.peek("isConnect")).toBe(true);
      expect(fake.preferences.peek("mac")).toBe(MAC);
      expect(state.isConnect).toBe(situation === "covered");
    },
  );
});

describe("the pairing page's notification", () => {
  it("moves the flag and both keys at once; other actions change nothing", async () => {
    await open();
    post({ action: "connect", mac: MAC });
    expect(state.isConnect).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.preferences.peek("mac")).toBe(MAC);
    expect(fake.preferences.peek("isConnect")).toBe(true);

    // Counting writes catches even one that stores the same value again, which comparing the
    // preferences would miss. The second payload below has no action at all.
    const writes = fake.preferences.writes.length;
    post({ action: "reconnect", mac: "x" });
    post({ mac: 7 });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isConnect).toBe(true);
    expect(fake.preferences.writes).toHaveLength(writes);

    post({ action: "disconnect", mac: "" });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isConnect).toBe(false);
    expect(fake.preferences.peek("mac")).toBe("");
  });

  it("after dispose: no more queries, and the notification no longer reaches the tab", async () => {
    await open();
    state.dispose();
    // Disposal must remove the observer itself, not merely make it ignore what it hears.
    expect(NotificationCenter._getInstance().hasObserver("deviceNotification")).toBe(false);
    await vi.advanceTimersByTimeAsync(STATUS_PERIOD_MS * 2);
    // Still the single query from opening, though two periods have passed.
    expect(statusCalls()).toBe(1);
    post({ action: "connect", mac: MAC });
    expect(state.isConnect).toBe(false);
  });
});

describe("a watch that drops", () => {
  // The tab looks only at the action of this event, not at its address.
  const drop = () =>
    fake.host.emit("com.veldun.tavro/watch", { action: "device_offline", mac: MAC });

  // The last column lists the arguments expected for each system notification; on screen there
  // must be none.
  it.each([
    ["on screen", true, []],
    ["not on screen", false, [["手表已断开", "", { tag: "velmora-watch" }]]],
  ])(
    "is told at once %s: the line, the keys, the toast, and the notification only when away",
    async (_case, visible, notified) => {
      await open({ isConnect: true, mac: MAC });
      // One poll with a named watch sets the flag to true, so the drop has something to change.
      // Toasts up to then are discarded.
      fake.host.answer("device_stats", MAC);
      await vi.advanceTimersByTimeAsync(STATUS_PERIOD_MS);
      expect(state.isConnect).toBe(true);
      takeToasts();
      const shown: unknown[][] = [];
      // Records the calls; show has to return a promise because the tab attaches a catch to it.
      fake.notifications = {
        show: async (...args) => void shown.push(args),
        close: async () => {},
      };
      // Visibility is read while the drop is handled, so it must be set before.
      fake.lifecycle.visible = visible;
      const heard: boolean[] = [];
      // Stands in for another screen that shows the watch; it must hear of the drop exactly once.
      const off = onWatchStatus((connected) => heard.push(connected));

      drop();
      // No time passes between the drop and these checks, so the tab cannot be relying on the next
      // poll.
      expect(state.isConnect).toBe(false);
      expect(heard).toEqual([false]);
      expect(takeToasts()).toEqual(["手表已断开"]);
      expect(shown).toEqual(notified);
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.preferences.peek("isConnect")).toBe(false);
      expect(fake.preferences.peek("mac")).toBe("");
      off();
    },
  );

  it("a drop while the stored flag is read is not undone by it; other events change nothing", async () => {
    let held!: Held;
    show({
      prefs: { isConnect: true, mac: MAC },
      arrange: (f) => {
        f.host.answer("device_stats", new Promise(() => {}));
        held = pref("getBool", "isConnect")(f);
      },
    });
    await held.reached;
    // The drop lands before the stored true is released. The tab remembers that its flag has moved
    // and leaves out the older stored value.
    drop();
    held.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isConnect).toBe(false);

    takeToasts();
    // The connection is restored first, so the two host events that follow have a true flag they
    // could wrongly clear.
    post({ action: "connect", mac: MAC });
    fake.host.emit("com.veldun.tavro/watch", { action: "heartData", heartRate: 80 });
    fake.host.emit("com.veldun.tavro/watch", { action: "device_online" });
    expect(state.isConnect).toBe(true);
    expect(takeToasts()).toEqual([]);
  });

  it("after dispose a drop no longer reaches the tab", async () => {
    await open();
    state.dispose();
    // Empties the toasts so that any found afterwards could only come from the drop.
    takeToasts();
    drop();
    expect(takeToasts()).toEqual([]);
  });
});
