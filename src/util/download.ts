// The one download step of the app: the web view's file downloads, the launch page's forced update
// and the my page's self-update all fetch into a path through it, under the progress overlay.

import { platform } from "../platform";
import { ATEasyloading, wholePercent } from "../wigets/easyloading";
import { debugLog } from "./log";

/** Taken as the total when the server sends no length, so the bar still moves. */
export const UNKNOWN_TOTAL_BYTES = 78_809_504;

/** received ÷ total, the stand-in total when none was sent, never above 1. */
export function progressFraction(
  received: number,
  total: number,
  unknownTotal: number = UNKNOWN_TOTAL_BYTES,
): number {
  const whole = total > 0 ? total : unknownTotal;
  return Math.min(1, Math.max(0, received) / whole);
}

/** The overlay text for a fraction: the whole percent, rounded down, as the ring shows it. */
export function progressText(fraction: number): string {
  return "下载进度：" + wholePercent(fraction) + "%";
}

export interface DownloadOptions {
  /** Taken as the total when the server sends no length; UNKNOWN_TOTAL_BYTES by default. */
  unknownTotal?: number;
  /** Where the bar starts until the first progress report (a page that keeps its progress). */
  initial?: number;
}

/**
 * Fetches `url` (plain GET, raw bytes, redirects not followed, no session id) into `path` under
 * the progress overlay. Resolves to `path` when the bytes were written, or null on any failure
 * (no connection, an answer outside 2xx, a redirect, a file error); the overlay is closed either
 * way. Never rejects.
 */
export async function downloadToPath(
  url: string,
  path: string,
  onProgress?: (fraction: number) => void,
  options: DownloadOptions = {},
): Promise<string | null> {
  const { files, http } = platform();
  try {
    if (!(await files.exists(path))) await files.write(path, new Uint8Array());
  } catch (error) {
    debugLog("download", "cannot create the file", error);
    return null;
  }

  const initial = options.initial ?? 0;
  ATEasyloading.showProgress(initial, progressText(initial));
  let bytes: Uint8Array;
  try {
    bytes = await http.download(url, ({ received, total }) => {
      const fraction = progressFraction(received, total, options.unknownTotal);
      onProgress?.(fraction);
      ATEasyloading.showProgress(fraction, progressText(fraction));
    });
  } catch (error) {
    ATEasyloading.dismiss();
    debugLog("download", "failed", error);
    return null;
  }
  ATEasyloading.dismiss();

  try {
    await files.write(path, bytes);
  } catch (error) {
    debugLog("download", "cannot write the file", error);
    return null;
  }
  return path;
}
