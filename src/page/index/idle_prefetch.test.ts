/*
 * Checks the idle prefetch in two halves. The first runs `scheduleIdlePrefetch` on a scheduler
 * moved by hand, to pin down the order of tasks, the effect of save-data and stopping. The second
 * runs `browserScheduler` on a fake window whose animation frames and idle callbacks are only
 * queued, so each test decides when they fire and with what time. The first half needs real
 * timers, because `idle` waits on one; most tests of the second install fake ones.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import {
  browserScheduler,
  IDLE_TIMEOUT_MS,
  type IdleScheduler,
  scheduleIdlePrefetch,
} from "./idle_prefetch";

/** A scheduler driven by hand: `paint()` draws the frame, `idle()` gives one idle moment. */
function manualScheduler({ saveData = false } = {}) {
  let painted: (() => void) | null = null;
  const idle: (() => void)[] = [];
  const scheduler: IdleScheduler & { saveDataOn: boolean } = {
    saveDataOn: saveData,
    afterPaint(run) {
      painted = run;
      return () => (painted = null);
    },
    whenIdle(run) {
      idle.push(run);
      return () => idle.splice(idle.indexOf(run), 1);
    },
    // Read anew on each call, so a test can switch save-data on halfway through.
    saveData: () => scheduler.saveDataOn,
  };
  return {
    scheduler,
    paint: () => painted?.(),
    // Runs one waiting callback, then lets a timer pass: by then the task's promise chain has
    // finished and has asked for the next idle moment.
    idle: async () => {
      idle.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    },
    waitingForIdle: () => idle.length,
  };
}

/**
 * Tasks that note their index before they may fail, so a failing one still appears in `ran`.
 */
function recordingTasks(n: number, failing = new Set<number>()) {
  const ran: number[] = [];
  const tasks = Array.from({ length: n }, (_, i) => async () => {
    ran.push(i);
    if (failing.has(i)) throw new TypeError("Failed to fetch");
  });
  return { tasks, ran };
}

describe("the main frame's idle prefetch", () => {
  it("starts only after the frame has been drawn, then runs one task per idle moment, in order", async () => {
    const s = manualScheduler();
    const { tasks, ran } = recordingTasks(3, new Set([0]));
    scheduleIdlePrefetch(tasks, s.scheduler);
    // Before the frame is drawn nothing even waits for an idle moment, so the `idle` call below
    // has nothing to run.
    expect(s.waitingForIdle()).toBe(0);
    await s.idle();
    expect(ran).toEqual([]);

    // Drawing only queues the first task; it still needs an idle moment of its own.
    s.paint();
    expect(ran).toEqual([]);
    await s.idle();
    // The first one failed (offline): the rest still come.
    expect(ran).toEqual([0]);
    await s.idle();
    await s.idle();
    expect(ran).toEqual([0, 1, 2]);
    expect(s.waitingForIdle()).toBe(0);
  });

  it.each([
    ["from the start", true],
    ["switched on on the way", false],
  ])("fetches nothing more once the user saves data (%s)", async (_, fromStart) => {
    const s = manualScheduler({ saveData: fromStart });
    const { tasks, ran } = recordingTasks(3);
    scheduleIdlePrefetch(tasks, s.scheduler);
    s.paint();
    await s.idle();
    // In the second case task 1 is already waiting for its idle moment here. Save-data is checked
    // again when that moment comes, so the task does not run and `ran` stays at [0].
    s.scheduler.saveDataOn = true;
    await s.idle();
    await s.idle();
    expect(ran).toEqual(fromStart ? [] : [0]);
  });

  it("stops what has not started when the frame goes", async () => {
    const s = manualScheduler();
    const { tasks, ran } = recordingTasks(3);
    const stop = scheduleIdlePrefetch(tasks, s.scheduler);
    s.paint();
    await s.idle();
    // Task 1 is waiting at this point; stopping must take it out of the queue as well as keep it
    // from running.
    stop();
    await s.idle();
    await s.idle();
    expect(ran).toEqual([0]);
    expect(s.waitingForIdle()).toBe(0);
  });
});

describe("the browser's idle moments", () => {
  afterEach(() => vi.useRealTimers());

  // Without `withIdleCallback` both idle functions are missing, which sends `whenIdle` down its
  // path of animation frames and a deadline.
  function fakeWindow(withIdleCallback: boolean, saveData?: boolean) {
    const frames: FrameRequestCallback[] = [];
    const idle: { run: () => void; timeout?: number }[] = [];
    const win = {
      // `push` returns the new length, which serves as the handle. Cancelling does nothing here,
      // so a test can still fire a cancelled frame and see that it has no effect.
      requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb),
      cancelAnimationFrame: () => {},
      setTimeout: (run: () => void, ms?: number) => setTimeout(run, ms),
      clearTimeout: (t: number) => clearTimeout(t),
      navigator: { connection: saveData === undefined ? undefined : { saveData } },
      ...(withIdleCallback
        ? {
            requestIdleCallback: (run: () => void, o?: { timeout: number }) =>
              idle.push({ run, timeout: o?.timeout }),
            cancelIdleCallback: () => {},
          }
        : {}),
    };
    return { win: win as unknown as Parameters<typeof browserScheduler>[0], frames, idle };
  }

  it("counts as drawn only in a task after the next animation frame", () => {
    vi.useFakeTimers();
    const { win, frames } = fakeWindow(true);
    const run = vi.fn();
    browserScheduler(win).afterPaint(run);
    // However much time passes, nothing runs without a frame.
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
    // The frame itself only queues a task; `run` is called in that task, after the drawing.
    frames.shift()!(0);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("waits for requestIdleCallback where there is one, with a deadline", () => {
    const withIdle = fakeWindow(true);
    const run = vi.fn();
    browserScheduler(withIdle.win).whenIdle(run);
    expect(withIdle.idle).toHaveLength(1);
    // The deadline makes a page that is never idle run the callback in the end.
    expect(withIdle.idle[0]!.timeout).toBeGreaterThan(0);
  });

  // Frame times in ms; the moment counts as idle in the task after the first frame that came
  // soon after the one before it.
  it.each<[string, number[], boolean]>([
    ["two frames in a row", [0, 16.7], true],
    ["a long task between frames, then two in a row", [0, 120, 136.7], true],
    ["only frames far apart (a busy page)", [0, 200, 400, 600], false],
    ["a single frame", [0], false],
  ])("without requestIdleCallback: %s", (_, times, idle) => {
    vi.useFakeTimers();
    const { win, frames } = fakeWindow(false);
    const run = vi.fn();
    browserScheduler(win).whenIdle(run);
    // With 0, 120 and 136.7 the first gap of 120 ms is over `QUIET_FRAME_MS` (50) and another
    // frame is requested; the second, 16.7 ms, is within it and queues the task. Once no frame is
    // requested any more, the optional call does nothing.
    for (const time of times) frames.shift()?.(time);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(idle ? 1 : 0);
    // No further frame is asked for once it has run.
    if (idle) expect(frames).toEqual([]);
  });

  it("without requestIdleCallback, runs by the deadline when no quiet frame comes, once", () => {
    vi.useFakeTimers();
    const { win, frames } = fakeWindow(false);
    const run = vi.fn();
    browserScheduler(win).whenIdle(run);
    vi.advanceTimersByTime(IDLE_TIMEOUT_MS);
    expect(run).toHaveBeenCalledTimes(1);
    // The first frame is still in the fake queue, since cancelling leaves it there. Frames at 0
    // and 10 then look like a quiet pair and queue the task once more, but the wait is marked as
    // done and `run` is not called a second time.
    frames.shift()?.(0);
    frames.shift()?.(10);
    vi.advanceTimersByTime(IDLE_TIMEOUT_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("without requestIdleCallback, a cancelled wait never runs", () => {
    vi.useFakeTimers();
    const { win, frames } = fakeWindow(false);
    const run = vi.fn();
    const cancel = browserScheduler(win).whenIdle(run);
    frames.shift()!(0);
    frames.shift()!(16);
    // Frames at 0 and 16 have already queued the task, so cancelling must clear that task as well
    // as the deadline.
    cancel();
    vi.advanceTimersByTime(IDLE_TIMEOUT_MS);
    expect(run).not.toHaveBeenCalled();
  });

  // In the undefined case the fake navigator has no `connection` at all, as in browsers without
  // that interface; this counts as not saving data.
  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])("reads save-data %s as %s", (saveData, expected) => {
    expect(browserScheduler(fakeWindow(true, saveData).win).saveData()).toBe(expected);
  });
});
