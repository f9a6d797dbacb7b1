/*
 * Drives downloadToPath against a fake platform and looks at four results together: the returned
 * path or null, the overlay's views, the file's content and the URLs fetched. The stall cases run
 * on fake timers, so the 30 s limit is checked to the millisecond. The overlay is state shared
 * between tests, which is why setups dismiss it first. The progress arithmetic has its own table
 * at the top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { type FakePlatform, installFakePlatform } from "../testing/platform_fakes";
import { ATEasyloading, type LoadingView } from "../wigets/easyloading";
import { downloadToPath, progressFraction, progressText } from "./download";

describe("progressFraction", () => {
  it.each([
    // received, total, fraction, text
    [0, -1, 0, "下载进度：0%"],
    [39_404_752, -1, 0.5, "下载进度：50%"],
    [78_809_504, -1, 1, "下载进度：100%"],
    [100_000_000, -1, 1, "下载进度：100%"],
    [1, 4, 0.25, "下载进度：25%"],
    [999, 1000, 0.999, "下载进度：99%"],
    [29, 100, 0.29, "下载进度：29%"],
    [57, 100, 0.57, "下载进度：57%"],
    [78_809_503, -1, 78_809_503 / 78_809_504, "下载进度：99%"],
    [2000, 1000, 1, "下载进度：100%"],
    [0, 0, 0, "下载进度：0%"],
  ])("%d of %d → %d (%s)", (received, total, fraction, text) => {
    expect(progressFraction(received, total)).toBe(fraction);
    expect(progressText(progressFraction(received, total))).toBe(text);
  });
});

describe("downloadToPath", () => {
  const path = "/storage/app/file.pdf";
  let fake: FakePlatform;
  let views: LoadingView[];

  beforeEach(() => {
    fake = installFakePlatform();
    views = [];
    // Dismissed before subscribing, so that clearing an earlier test's overlay is not recorded in
    // views.
    ATEasyloading.dismiss();
    const off = ATEasyloading.subscribe((v) => views.push(v));
    // Vitest runs a function returned from beforeEach as the cleanup after the test, which here
    // ends the subscription.
    return off;
  });

  it("shows the overlay from 0%, follows the progress and writes the bytes", async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // With no total sent, 39,404,752 is exactly half of UNKNOWN_TOTAL_BYTES, and 90,000,000 is
    // more than all of it, so the second fraction is cut to 1.
    fake.http.queueDownload({
      bytes,
      steps: [
        { received: 39_404_752, total: -1 },
        { received: 90_000_000, total: -1 },
      ],
    });
    const fractions: number[] = [];

    await expect(downloadToPath("http://h/f.pdf", path, (f) => fractions.push(f))).resolves.toBe(
      path,
    );

    expect(fake.http.downloads).toEqual(["http://h/f.pdf"]);
    expect(fractions).toEqual([0.5, 1]);
    // The first view, at 0%, is shown before the transfer starts and does not go through
    // onProgress, so there are three progress views but two fractions.
    expect(views).toEqual([
      { kind: "progress", fraction: 0, status: "下载进度：0%" },
      { kind: "progress", fraction: 0.5, status: "下载进度：50%" },
      { kind: "progress", fraction: 1, status: "下载进度：100%" },
      { kind: "hidden" },
    ]);
    expect(fake.files.files.get(path)).toEqual(bytes);
  });

  it.each([
    ["a transport failure", new Error("offline")],
    ["a redirect", new Error("HTTP 302: redirects are not followed")],
    ["an error status", new Error("HTTP 404")],
  ])("on %s closes the overlay, leaves the file empty and gives null", async (_, error) => {
    fake.http.queueDownload(error);

    await expect(downloadToPath("http://h/f.pdf", path)).resolves.toBeNull();

    expect(views.at(-1)).toEqual({ kind: "hidden" });
    // The empty file is made before the fetch, so it is there even though no bytes came.
    expect(fake.files.files.get(path)).toEqual(new Uint8Array());
  });

  it("keeps what an existing file held when the download fails", async () => {
    const old = new Uint8Array([9]);
    fake.files.files.set(path, old);
    fake.http.queueDownload(new Error("offline"));

    await expect(downloadToPath("http://h/f.pdf", path)).resolves.toBeNull();
    // toBe compares identity: an existing file gets no empty placeholder, so the very same array
    // must still be there.
    expect(fake.files.files.get(path)).toBe(old);
  });

  it("gives null without fetching when the file cannot be made", async () => {
    // The first write is the empty placeholder. Its failure returns before the overlay is shown or
    // the transfer starts, hence the two empty lists.
    fake.files.write = () => Promise.reject(new Error("read-only"));

    await expect(downloadToPath("http://h/f.pdf", path)).resolves.toBeNull();
    expect(fake.http.downloads).toEqual([]);
    expect(views).toEqual([]);
  });
});

describe("downloadToPath: a transfer that stalls or whose screen went", () => {
  const path = "/storage/app/file.pdf";
  const URL_ = "http://h/f.pdf";
  let fake: FakePlatform;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakePlatform();
    ATEasyloading.dismiss();
  });
  afterEach(() => vi.useRealTimers());

  it("with no answer at all gives up after 30 s without progress and closes the overlay", async () => {
    fake.http.queueDownload(new Promise(() => {}));
    let result: string | null | undefined;
    // Not awaited, since the test has to move the clock while the download is pending; result
    // stays undefined until it settles.
    void downloadToPath(URL_, path).then((r) => (result = r));

    // The async form also lets pending promises run, which the file steps before the stall timer
    // need. One millisecond short of the limit nothing has ended yet.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(ATEasyloading.current).toEqual({
      kind: "progress",
      fraction: 0,
      status: "下载进度：0%",
    });
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(ATEasyloading.current).toEqual({ kind: "hidden" });
    // The stall aborts the transfer's own signal, which is handed to the transport, so the request
    // itself is ended too.
    expect(fake.http.abortedDownloads).toEqual([URL_]);
    expect(fake.files.files.get(path)).toEqual(new Uint8Array());
  });

  it("counts the 30 s from the last progress report, not from the start", async () => {
    const bytes = new Uint8Array([1, 2]);
    // The waits add up to 74 s but each is under 30 s. Every report restarts the timer, so the
    // download gets through; a limit on the whole transfer would fail it.
    fake.http.queueDownload({
      bytes,
      steps: [
        { received: 1, total: 8, afterMs: 20_000 },
        { received: 2, total: 8, afterMs: 25_000 },
        { received: 8, total: 8, afterMs: 29_000 },
      ],
    });
    let result: string | null | undefined;
    void downloadToPath(URL_, path).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(74_000);
    expect(result).toBe(path);
    expect(fake.files.files.get(path)).toEqual(bytes);
  });

  it("after some progress, 30 s of silence fail it at the last percentage", async () => {
    // The report at 10 s moves the deadline to 40 s, and the next one would come at 41 s, so the
    // download ends at 25%.
    fake.http.queueDownload({
      bytes: new Uint8Array(8),
      steps: [
        { received: 2, total: 8, afterMs: 10_000 },
        { received: 8, total: 8, afterMs: 31_000 },
      ],
    });
    const fractions: number[] = [];
    let result: string | null | undefined;
    void downloadToPath(URL_, path, (f) => fractions.push(f)).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(39_999);
    expect(ATEasyloading.current).toMatchObject({ status: "下载进度：25%" });
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(fractions).toEqual([0.25]);
    expect(ATEasyloading.current).toEqual({ kind: "hidden" });
  });

  it("ends even over a transport that ignores the abort, and its late reports show nothing", async () => {
    let report: ((p: { received: number; total: number }) => void) | undefined;
    fake.http.download = (_url, onProgress) => {
      report = onProgress;
      return new Promise(() => {});
    };
    let result: string | null | undefined;
    void downloadToPath(URL_, path, undefined, { stallMs: 5_000 }).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(result).toBeNull();
    // The progress callback returns at once when the transfer is aborted; without that check this
    // report would show the overlay again.
    report!({ received: 4, total: 8 });
    expect(ATEasyloading.current).toEqual({ kind: "hidden" });
  });

  it("ends when the caller's signal aborts, and fetches nothing once it has", async () => {
    fake.http.queueDownload(new Promise(() => {}));
    const screen = new AbortController();
    let result: string | null | undefined;
    void downloadToPath(URL_, path, undefined, { signal: screen.signal }).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(1_000);
    screen.abort();
    // Moves no time, but lets the rejection caused by the abort reach result.
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBeNull();
    expect(ATEasyloading.current).toEqual({ kind: "hidden" });
    expect(fake.http.abortedDownloads).toEqual([URL_]);

    // A signal that is already aborted returns null before a file is made or a request sent, so
    // downloads still holds just the first URL.
    await expect(
      downloadToPath(URL_, "/storage/app/other.pdf", undefined, { signal: screen.signal }),
    ).resolves.toBeNull();
    expect(fake.http.downloads).toEqual([URL_]);
  });
});

describe("downloadToPath with a digest", () => {
  const path = "/storage/app/app-release1.0.7.apk";
  // SHA-256 of the three bytes "abc".
  const ABC = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
  let fake: FakePlatform;

  beforeEach(() => {
    fake = installFakePlatform();
  });

  // Digests are compared as exact text, so the right hash in capitals is refused just like a wrong
  // one.
  it.each([
    ["the bytes' own digest", ABC, path, new Uint8Array([97, 98, 99])],
    ["another digest", ABC.replace(/^b/, "c"), null, new Uint8Array()],
    ["an upper-case copy of it", ABC.toUpperCase(), null, new Uint8Array()],
  ])("%s: %s", async (_n, sha256, result, kept) => {
    fake.http.queueDownload({ bytes: new TextEncoder().encode("abc") });
    await expect(downloadToPath("https://h/p.apk", path, undefined, { sha256 })).resolves.toBe(
      result,
    );
    // On a mismatch the second write is skipped and the empty placeholder stays.
    expect(fake.files.files.get(path)).toEqual(kept);
    expect(ATEasyloading.current).toEqual({ kind: "hidden" });
  });
});
