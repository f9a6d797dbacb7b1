// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";

import type { QrCode, QrScanner } from "../types";
import type { FrameDecoder } from "./qr_decoder";
import {
  CAMERA_PROBLEM_TEXT,
  CAMERA_PROBLEM_TITLE,
  cameraProblem,
  WebQrScanner,
} from "./qr_scanner";
import { DeferredQrScanner } from "./qr_scanner_deferred";

/**
 * The scanner uses only `getTracks` of the stream. It returns the same track each time, so a test
 * can see whether the camera was released.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

const decoder: FrameDecoder = { detect: async () => [] };

/**
 * Stands in for the simulated host: `take` hands out the pending code once and then gives null,
 * while `offer` calls the current listeners synchronously.
 */
function offeredCodes(pending: string | null = null) {
  const listeners = new Set<(text: string) => void>();
  return {
    take: () => {
      const t = pending;
      pending = null;
      return t;
    },
    subscribe: (l: (text: string) => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    offer: (text: string) => listeners.forEach((l) => l(text)),
  };
}

/**
 * Starts a scanner in a mounted preview and gathers each capture as its own array, so tests can
 * check how frames were grouped as well as their codes.
 */
function start(scanner: QrScanner) {
  const preview = document.createElement("div");
  document.body.append(preview);
  const captures: QrCode[][] = [];
  const stop = scanner.start({
    preview,
    facing: "back",
    detectionTimeoutMs: 250,
    onCapture: (codes) => captures.push(codes),
  });
  return { preview, captures, stop };
}

afterEach(() => {
  document.body.replaceChildren();
  // Done here as well as for the other tests, so a failure under fake timers cannot leave them on
  // for the next one.
  vi.useRealTimers();
});

describe("WebQrScanner", () => {
  it.each([
    ["NotAllowedError", "denied"],
    ["SecurityError", "denied"],
    ["NotFoundError", "missing"],
    ["OverconstrainedError", "missing"],
    ["NotReadableError", "unavailable"],
  ])("a camera that fails with %s shows its own error state (%s)", async (name, problem) => {
    // The second argument sets the exception's `name`, the only part `cameraProblem` looks at.
    // `NotReadableError` has no case of its own and reaches the default, "unavailable".
    const error = new DOMException("no", name);
    const scanner = new WebQrScanner({
      mediaDevices: { getUserMedia: () => Promise.reject(error) },
      loadDecoder: async () => decoder,
    });
    const { preview } = start(scanner);
    await vi.waitFor(() => expect(preview.querySelector("[role=alert]")).not.toBeNull());
    const alert = preview.querySelector("[role=alert]")!;
    expect(cameraProblem(error)).toBe(problem);
    expect(alert.textContent).toContain(CAMERA_PROBLEM_TITLE);
    expect(alert.textContent).toContain(CAMERA_PROBLEM_TEXT[problem as "denied"]);
    expect(preview.querySelector("video")!.hidden).toBe(true);
  });

  it("without any camera API says there is no camera", async () => {
    // The explicit undefined keeps the constructor from falling back to `navigator.mediaDevices`.
    const { preview } = start(new WebQrScanner({ mediaDevices: undefined }));
    await vi.waitFor(() => expect(preview.textContent).toContain(CAMERA_PROBLEM_TEXT.missing));
  });

  it("asks for the back camera and stops it with the scanner, even when it comes late", async () => {
    const { track, stream } = fakeStream();
    // Keeps the promise's resolver, so the test can grant the camera after the scanner has
    // stopped.
    let grant!: (s: MediaStream) => void;
    const getUserMedia = vi.fn(() => new Promise<MediaStream>((r) => (grant = r)));
    const { preview, stop } = start(
      new WebQrScanner({ mediaDevices: { getUserMedia }, loadDecoder: async () => decoder }),
    );
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalled());
    // The facing mode is `ideal`, not required, so a device with only a front camera can still
    // answer.
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: { ideal: "environment" } },
    });
    stop();
    expect(preview.childElementCount).toBe(0);
    // When `stop` ran, the stream was still null and there was no track to stop. The late stream
    // must therefore be released by `run`, which finds `stopped` set once its wait ends; otherwise
    // the camera would stay on.
    grant(stream);
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled());
  });

  it("a decoder that cannot be loaded shows the error state and releases the camera", async () => {
    const { track, stream } = fakeStream();
    const { preview } = start(
      new WebQrScanner({
        mediaDevices: { getUserMedia: async () => stream },
        loadDecoder: () => Promise.reject(new Error("404")),
      }),
    );
    await vi.waitFor(() => expect(preview.textContent).toContain(CAMERA_PROBLEM_TEXT.decoder));
    // No wait is needed: the tracks are stopped before the error text is put in place.
    expect(track.stop).toHaveBeenCalled();
  });

  it("takes codes the simulated host offers, before and after it started, until stopped", async () => {
    const offered = offeredCodes("M120&TRAIN&TR1");
    const { captures, stop } = start(new WebQrScanner({ mediaDevices: undefined, offered }));
    // The pending code is taken during `start` but delivered from a zero-delay timer, so it
    // arrives only after `start` has returned. The missing camera shows its error state meanwhile,
    // without blocking offered codes.
    await vi.waitFor(() => expect(captures).toHaveLength(1));
    offered.offer("M120&MEETING&MT1&sign");
    stop();
    // Stopping removed the subscription, so this code finds no listener.
    offered.offer("late");
    expect(captures).toEqual([
      [{ rawValue: "M120&TRAIN&TR1" }],
      [{ rawValue: "M120&MEETING&MT1&sign" }],
    ]);
  });

  it("decodes a frame every 250 ms once the picture is there, reporting only frames with codes", async () => {
    // Must come before `start`, so that the scanner's own timers are the fake ones.
    vi.useFakeTimers();
    // jsdom plays no media, so without a ready state and a width the loop would skip each frame.
    // The value 4 is above `HAVE_CURRENT_DATA`, which is 2; `configurable` lets the end of the
    // test delete the property.
    Object.defineProperty(HTMLMediaElement.prototype, "readyState", {
      configurable: true,
      get: () => 4,
    });
    Object.defineProperty(HTMLVideoElement.prototype, "videoWidth", {
      configurable: true,
      get: () => 480,
    });
    try {
      const frames: { rawValue: unknown }[][] = [
        [],
        [{ rawValue: "M120&TRAIN&TR1" }, { rawValue: 7 }],
        [],
      ];
      // Once the three frames are used up, further calls find nothing.
      const detect = vi.fn(async () => frames.shift() ?? []);
      const { stream } = fakeStream();
      const { captures, stop } = start(
        new WebQrScanner({
          mediaDevices: { getUserMedia: async () => stream },
          loadDecoder: async () => ({ detect }),
        }),
      );
      // Advancing by zero lets the camera and decoder promises settle, and the first frame is
      // decoded at once, without a delay.
      await vi.advanceTimersByTimeAsync(0);
      expect(detect).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(249);
      expect(detect).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(detect).toHaveBeenCalledTimes(2);
      // Frames are decoded at 0, 250, 500 and 750 ms, so this step adds two to the two already
      // counted.
      await vi.advanceTimersByTimeAsync(500);
      expect(detect).toHaveBeenCalledTimes(4);
      // Four frames give one capture, as those without codes are not reported. Within it the
      // number 7 stays as an entry with a null value, because only strings count as text.
      expect(captures).toEqual([[{ rawValue: "M120&TRAIN&TR1" }, { rawValue: null }]]);
      stop();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(detect).toHaveBeenCalledTimes(4);
    } finally {
      // The prototypes are shared by the whole file, so the overrides must go even when an
      // expectation fails.
      delete (HTMLMediaElement.prototype as { readyState?: number }).readyState;
      delete (HTMLVideoElement.prototype as { videoWidth?: number }).videoWidth;
    }
  });
});

describe("DeferredQrScanner", () => {
  it("starts the loaded scanner unless stopped first, and says so when it cannot be loaded", async () => {
    const inner = { start: vi.fn(() => vi.fn()) };
    const early = start(new DeferredQrScanner(async () => inner as never));
    // Stops in the same turn as the start, before the loader's promise can be acted on.
    early.stop();
    await Promise.resolve();
    expect(inner.start).not.toHaveBeenCalled();

    const late = start(new DeferredQrScanner(async () => inner as never));
    await vi.waitFor(() => expect(inner.start).toHaveBeenCalledTimes(1));
    late.stop();
    // The inner `start` returned its own stop function, and stopping the outer scanner has to pass
    // through to it, or a running camera would be left on.
    expect(inner.start.mock.results[0].value).toHaveBeenCalled();

    const broken = start(new DeferredQrScanner(() => Promise.reject(new Error("offline"))));
    await vi.waitFor(() => expect(broken.preview.textContent).toContain("无法使用相机"));
  });
});

describe("prefetching the scanner", () => {
  it("fetches the loaded scanner's decoder without starting a camera, and never rejects", async () => {
    const getUserMedia = vi.fn();
    const prefetchDecoder = vi.fn(async () => {});
    const web = new WebQrScanner({ mediaDevices: { getUserMedia }, prefetchDecoder });
    const loads: number[] = [];
    // Counts each load, then yields the real `WebQrScanner`, so the prefetch runs through both
    // classes down to the injected decoder fetch.
    const deferred = new DeferredQrScanner(async () => (loads.push(1), web));
    await deferred.prefetch();
    expect(loads).toHaveLength(1);
    expect(prefetchDecoder).toHaveBeenCalledTimes(1);
    expect(getUserMedia).not.toHaveBeenCalled();

    const offline = new WebQrScanner({
      prefetchDecoder: () => Promise.reject(new TypeError("Failed to fetch")),
    });
    // Two failures at different depths: here the scanner loads and its own `prefetch` swallows the
    // failed fetch; below, the load itself fails, so there is no inner scanner to catch it.
    await expect(new DeferredQrScanner(async () => offline).prefetch()).resolves.toBeUndefined();
    await expect(
      new DeferredQrScanner(() => Promise.reject(new Error("offline"))).prefetch(),
    ).resolves.toBeUndefined();
  });
});
