import { beforeEach, describe, expect, it } from "vitest";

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
    ATEasyloading.dismiss();
    const off = ATEasyloading.subscribe((v) => views.push(v));
    return off;
  });

  it("shows the overlay from 0%, follows the progress and writes the bytes", async () => {
    const bytes = new Uint8Array([1, 2, 3]);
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
    expect(fake.files.files.get(path)).toEqual(new Uint8Array());
  });

  it("keeps what an existing file held when the download fails", async () => {
    const old = new Uint8Array([9]);
    fake.files.files.set(path, old);
    fake.http.queueDownload(new Error("offline"));

    await expect(downloadToPath("http://h/f.pdf", path)).resolves.toBeNull();
    expect(fake.files.files.get(path)).toBe(old);
  });

  it("gives null without fetching when the file cannot be made", async () => {
    fake.files.write = () => Promise.reject(new Error("read-only"));

    await expect(downloadToPath("http://h/f.pdf", path)).resolves.toBeNull();
    expect(fake.http.downloads).toEqual([]);
    expect(views).toEqual([]);
  });
});
