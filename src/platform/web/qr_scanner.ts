import "./qr_scanner.css";

import { debugLog } from "../../util/log";
import type { QrCode, QrScanner, QrScannerOptions } from "../types";
// The choice between the browser's detector and the WASM reader is small and comes with this
// module: on the first scan the reader's chunk is then one round trip away, not two.
import { createQrDecoder, type FrameDecoder, prefetchQrDecoder } from "./qr_decoder";

/** Why the camera cannot be used: each has its own text in the scanner's error state. */
export type CameraProblem = "denied" | "missing" | "decoder" | "unavailable";

export const CAMERA_PROBLEM_TITLE = "无法使用相机";

export const CAMERA_PROBLEM_TEXT: Record<CameraProblem, string> = {
  denied: "未获得相机权限。请在浏览器或系统设置中允许使用相机，然后重新打开扫码。",
  missing: "未找到可用的相机，请确认设备的相机可用后重新打开扫码。",
  decoder: "扫码组件加载失败，请检查网络后重新打开扫码。",
  unavailable: "相机暂时无法打开，可能正被其他应用使用，请稍后重新打开扫码。",
};

/** The camera's failure, by the names the Media Capture API gives them. */
export function cameraProblem(error: unknown): CameraProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return "denied";
    case "NotFoundError":
    case "OverconstrainedError":
      return "missing";
    default:
      return "unavailable";
  }
}

/** Codes offered from outside the camera (the simulated host), taken as captures. */
export interface OfferedCodes {
  /** The code offered before the scanner started and not yet taken, or null. */
  take(): string | null;
  /** Called with each code offered from now on; returns the unsubscribe function. */
  subscribe(listener: (text: string) => void): () => void;
}

export interface WebQrScannerEnv {
  mediaDevices?: Pick<MediaDevices, "getUserMedia">;
  loadDecoder?: () => Promise<FrameDecoder>;
  prefetchDecoder?: () => Promise<void>;
  offered?: OfferedCodes;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

/** The text of a decoded code as the app sees it: only text is text. */
function asCode(value: unknown): QrCode {
  return { rawValue: typeof value === "string" ? value : null };
}

/**
 * The browser's scanner: the back camera through getUserMedia in a <video> that covers the
 * preview, a frame decoded every `detectionTimeoutMs` after the previous one finished, and its own
 * error state in place of the picture when the camera cannot be used. Codes offered by the
 * simulated host count as captures too, so a browser without a camera can still sign in.
 */
export class WebQrScanner implements QrScanner {
  private readonly mediaDevices: Pick<MediaDevices, "getUserMedia"> | undefined;
  private readonly loadDecoder: () => Promise<FrameDecoder>;
  private readonly prefetchDecoder: () => Promise<void>;
  private readonly offered: OfferedCodes | undefined;

  constructor(env: WebQrScannerEnv = {}) {
    this.mediaDevices =
      "mediaDevices" in env
        ? env.mediaDevices
        : typeof navigator !== "undefined"
          ? navigator.mediaDevices
          : undefined;
    this.loadDecoder = env.loadDecoder ?? (() => createQrDecoder());
    this.prefetchDecoder = env.prefetchDecoder ?? (() => prefetchQrDecoder());
    this.offered = env.offered;
  }

  prefetch(): Promise<void> {
    return this.prefetchDecoder().catch((error: unknown) => {
      // The scanner loads it again when it starts.
      debugLog("scanner", "prefetch", error);
    });
  }

  start(options: QrScannerOptions): () => void {
    const root = element("div", "qr-scanner");
    const video = element("video", "qr-scanner__video");
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute("aria-label", "相机画面");
    const finder = element("div", "qr-scanner__finder");
    finder.setAttribute("aria-hidden", "true");
    const status = element("p", "qr-scanner__status");
    status.setAttribute("role", "status");
    status.textContent = "正在打开相机…";
    root.append(video, finder, status);
    options.preview.append(root);

    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const offFns: (() => void)[] = [];

    const capture = (codes: QrCode[]): void => {
      if (!stopped && codes.length > 0) options.onCapture(codes);
    };

    const showProblem = (problem: CameraProblem): void => {
      if (stopped) return;
      root.classList.add("qr-scanner--problem");
      video.hidden = true;
      finder.hidden = true;
      status.remove();
      const box = element("div", "qr-scanner__problem");
      box.setAttribute("role", "alert");
      const title = element("p", "qr-scanner__problem-title");
      title.textContent = CAMERA_PROBLEM_TITLE;
      const text = element("p", "qr-scanner__problem-text");
      text.textContent = CAMERA_PROBLEM_TEXT[problem];
      box.append(title, text);
      root.append(box);
    };

    if (this.offered) {
      const offered = this.offered;
      offFns.push(offered.subscribe((text) => capture([{ rawValue: text }])));
      // Offered before the screen opened: seen as soon as the scanner is up.
      const waiting = offered.take();
      if (waiting !== null) {
        const t = setTimeout(() => capture([{ rawValue: waiting }]), 0);
        offFns.push(() => clearTimeout(t));
      }
    }

    const loop = (decoder: FrameDecoder): void => {
      const tick = async (): Promise<void> => {
        if (stopped) return;
        // Until the first frame has arrived there is nothing to decode.
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
          try {
            const found = await decoder.detect(video);
            capture(found.map((c) => asCode(c.rawValue)));
          } catch (error) {
            debugLog("scanner", "detect", error);
          }
        }
        if (!stopped) timer = setTimeout(() => void tick(), options.detectionTimeoutMs);
      };
      void tick();
    };

    const run = async (): Promise<void> => {
      if (!this.mediaDevices?.getUserMedia) {
        // No camera API at all: an insecure page, or a browser without one.
        showProblem("missing");
        return;
      }
      // The decoder loads while the user answers the camera prompt.
      const decoder = this.loadDecoder();
      decoder.catch(() => {});
      try {
        stream = await this.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: options.facing === "back" ? "environment" : "user" } },
        });
      } catch (error) {
        debugLog("scanner", "camera", error);
        showProblem(cameraProblem(error));
        return;
      }
      if (stopped) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      video.srcObject = stream;
      // Older engines return no promise; autoplay covers a refused play() as well.
      void Promise.resolve()
        .then(() => video.play())
        .catch(() => {});
      let ready: FrameDecoder;
      try {
        ready = await decoder;
      } catch (error) {
        debugLog("scanner", "decoder", error);
        for (const track of stream.getTracks()) track.stop();
        showProblem("decoder");
        return;
      }
      if (stopped) return;
      status.remove();
      loop(ready);
    };
    void run();

    return () => {
      if (stopped) return;
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      for (const off of offFns) off();
      for (const track of stream?.getTracks() ?? []) track.stop();
      video.srcObject = null;
      root.remove();
    };
  }
}
