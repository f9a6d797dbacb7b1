// The one download step of the app: the web view's file downloads, the launch page's forced update
// and the my page's self-update all fetch into a path through it, under the progress overlay.

import { platform } from "../platform";
import { ATEasyloading, wholePercent } from "../wigets/easyloading";
import { sha256Hex } from "./digest";
import { debugLog } from "./log";
import { after, type Cancel } from "./timers";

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

/** A download that reports no progress for this long is given up. */
export const STALL_MS = 30_000;

export interface DownloadOptions {
  /** Taken as the total when the server sends no length; UNKNOWN_TOTAL_BYTES by default. */
  unknownTotal?: number;
  /** Where the bar starts until the first progress report (a page that keeps its progress). */
  initial?: number;
  /** Ends the download when it aborts: the screen that started it has gone. */
  signal?: AbortSignal;
  /** Given up after this many ms without progress; STALL_MS by default. */
  stallMs?: number;
  /**
   * The lowercase hex SHA-256 the bytes must have; bytes of another digest are not written and
   * the result is null.
   */
  sha256?: string;
}

/**
 * Fetches `url` (plain GET, raw bytes, redirects not followed, no session id) into `path` under
 * the progress overlay. Resolves to `path` when the bytes were written, or null on any failure
 * (no connection, an answer outside 2xx, a redirect, no progress for `stallMs`, the caller's
 * signal, bytes of another digest, a file error); the overlay is closed either way. Never rejects.
 */
export async function downloadToPath(
  url: string,
  path: string,
  onProgress?: (fraction: number) => void,
  options: DownloadOptions = {},
): Promise<string | null> {
  const { files, http } = platform();
  const caller = options.signal;
  if (caller?.aborted) return null;
  try {
    if (!(await files.exists(path))) await files.write(path, new Uint8Array());
  } catch (error) {
    debugLog("download", "cannot create the file", error);
    return null;
  }
  // The screen may have gone while the file was made.
  if (caller?.aborted) return null;

  const transfer = new AbortController();
  const stallMs = options.stallMs ?? STALL_MS;
  let stall: Cancel | undefined;
  const watch = () => {
    stall?.();
    stall = after(stallMs, () => transfer.abort(new Error(`no progress in ${stallMs} ms`)));
  };
  const end = () => transfer.abort(new Error("ended by its screen"));
  caller?.addEventListener("abort", end, { once: true });
  // However the transport takes the abort, the download is over at that moment.
  const givenUp = new Promise<never>((_, reject) =>
    transfer.signal.addEventListener("abort", () => reject(transfer.signal.reason as Error), {
      once: true,
    }),
  );

  const initial = options.initial ?? 0;
  ATEasyloading.showProgress(initial, progressText(initial));
  watch();
  let bytes: Uint8Array;
  try {
    bytes = await Promise.race([
      http.download(
        url,
        ({ received, total }) => {
          // A late report of a transfer given up must not bring the overlay back.
          if (transfer.signal.aborted) return;
          watch();
          const fraction = progressFraction(received, total, options.unknownTotal);
          onProgress?.(fraction);
          ATEasyloading.showProgress(fraction, progressText(fraction));
        },
        transfer.signal,
      ),
      givenUp,
    ]);
  } catch (error) {
    ATEasyloading.dismiss();
    debugLog("download", "failed", error);
    return null;
  } finally {
    stall?.();
    caller?.removeEventListener("abort", end);
  }

  // Checked under the overlay still: hashing a whole package takes a moment.
  const digestOk = options.sha256 === undefined || (await hasDigest(bytes, options.sha256));
  ATEasyloading.dismiss();
  if (!digestOk) return null;

  try {
    await files.write(path, bytes);
  } catch (error) {
    debugLog("download", "cannot write the file", error);
    return null;
  }
  return path;
}

async function hasDigest(bytes: Uint8Array, sha256: string): Promise<boolean> {
  try {
    const digest = await sha256Hex(bytes);
    if (digest === sha256) return true;
    debugLog("download", "digest mismatch", { expected: sha256, got: digest });
  } catch (error) {
    debugLog("download", "cannot hash the bytes", error);
  }
  return false;
}
