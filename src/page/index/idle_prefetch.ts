import { platform } from "../../platform";
import { TAB_SCREENS } from "./tab_screens";

/** When the main frame may fetch ahead; the browser's by default. */
export interface IdleScheduler {
  /** Runs `run` once the frame being drawn now is on screen; returns the cancel function. */
  afterPaint(run: () => void): () => void;
  /** Runs `run` in a moment when the page has nothing else to do; returns the cancel function. */
  whenIdle(run: () => void): () => void;
  /** The user asked the browser to save data: fetch nothing that was not asked for. */
  saveData(): boolean;
}

/**
 * Without requestIdleCallback (Safari): a frame that follows the one before within this time
 * found the main thread free between them, which stands in for an idle moment.
 */
export const QUIET_FRAME_MS = 50;
/** An idle moment waited for at most this long: a busy page still gets its code in the end. */
export const IDLE_TIMEOUT_MS = 10_000;

type IdleWindow = Pick<
  Window,
  "requestAnimationFrame" | "cancelAnimationFrame" | "setTimeout" | "clearTimeout"
> & {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  navigator: { connection?: { saveData?: boolean } };
};

export function browserScheduler(win: IdleWindow = window as unknown as IdleWindow): IdleScheduler {
  return {
    afterPaint(run) {
      let timer: number | undefined;
      // A task queued from an animation frame runs after that frame has been drawn.
      const frame = win.requestAnimationFrame(() => (timer = win.setTimeout(run, 0)));
      return () => {
        win.cancelAnimationFrame(frame);
        if (timer !== undefined) win.clearTimeout(timer);
      };
    },
    whenIdle(run) {
      if (win.requestIdleCallback && win.cancelIdleCallback) {
        const handle = win.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
        return () => win.cancelIdleCallback!(handle);
      }
      // The task after a quiet frame runs in the pause that follows it, as an idle callback
      // would; frames keep coming while the page is busy or animates, just further apart.
      let done = false;
      let last: number | null = null;
      let frame = 0;
      let task: number | undefined;
      const stop = () => {
        done = true;
        win.cancelAnimationFrame(frame);
        win.clearTimeout(deadline);
        if (task !== undefined) win.clearTimeout(task);
      };
      const go = () => {
        if (done) return;
        stop();
        run();
      };
      const onFrame = (time: number) => {
        if (last !== null && time - last <= QUIET_FRAME_MS) {
          task = win.setTimeout(go, 0);
          return;
        }
        last = time;
        frame = win.requestAnimationFrame(onFrame);
      };
      frame = win.requestAnimationFrame(onFrame);
      const deadline = win.setTimeout(go, IDLE_TIMEOUT_MS);
      return stop;
    },
    saveData: () => win.navigator.connection?.saveData === true,
  };
}

/**
 * What a signed-in user may open next, fetched so that it opens without the network: the three
 * other tabs, the pairing page, and the scanner (its screen, the camera module, the decoder and
 * the decoder's WASM). Small things first; the decoder's WASM, by far the largest, last.
 */
export function mainFramePrefetches(): (() => Promise<unknown>)[] {
  return [
    ...TAB_SCREENS.slice(1).map((tab) => () => Promise.resolve(tab.ready?.())),
    () => import("../aid/device/device"),
    () => import("../tools/scaner/scaner"),
    () => platform().qrScanner.prefetch?.() ?? Promise.resolve(),
  ];
}

/**
 * Runs `tasks` one at a time, each in an idle moment of its own, starting after the frame on
 * screen now has been drawn, so nothing of it competes with the main frame's first paint. With
 * save-data on nothing runs. A task that fails (offline) leaves the rest to run; what it wanted
 * is fetched again on first use. Returns the function that stops what has not started yet.
 */
export function scheduleIdlePrefetch(
  tasks: readonly (() => Promise<unknown>)[],
  scheduler: IdleScheduler = browserScheduler(),
): () => void {
  let stopped = false;
  let cancel: () => void = () => {};
  const halted = () => stopped || scheduler.saveData();
  const run = (i: number): void => {
    if (halted() || i >= tasks.length) return;
    cancel = scheduler.whenIdle(() => {
      if (halted()) return;
      void Promise.resolve()
        .then(tasks[i])
        .catch(() => {})
        .then(() => run(i + 1));
    });
  };
  if (!scheduler.saveData()) cancel = scheduler.afterPaint(() => run(0));
  return () => {
    stopped = true;
    cancel();
  };
}
