/*
 * Checks which decoder is chosen, with fakes for the browser's detector and for the WebAssembly
 * loader. `nativeDetector` makes a detector class that records its constructions, and `env` wraps
 * it with counters for loading and prefetching. Each test hands both to `createQrDecoder` or
 * `prefetchQrDecoder` and reads the records, since the choice shows in what was built or fetched.
 */
import { describe, expect, it } from "vitest";

import {
  createQrDecoder,
  type DetectorClass,
  type FrameDecoder,
  prefetchQrDecoder,
  type QrDecoderEnv,
} from "./qr_decoder";

const wasmDecoder: FrameDecoder = { detect: async () => [{ rawValue: "from wasm" }] };

/** A browser's own detector class offering `formats` (or failing), and what was made of it. */
function nativeDetector(formats: string[] | Error, { constructs = true } = {}) {
  const made: { formats: string[] }[] = [];
  class FakeDetector implements FrameDecoder {
    /**
     * Static because the formats are asked of the class before an instance is made. An `Error`
     * becomes a rejected promise, which `nativeReadsQr` takes as a no.
     */
    static getSupportedFormats = () =>
      formats instanceof Error ? Promise.reject(formats) : Promise.resolve(formats);
    constructor(options: { formats: string[] }) {
      if (!constructs) throw new TypeError("not here");
      made.push(options);
    }
    detect = async () => [{ rawValue: "from the browser" }];
  }
  return { native: FakeDetector as DetectorClass, made };
}

function env(native: DetectorClass | undefined) {
  const calls = { loadWasm: 0, prefetchWasm: 0 };
  const e: QrDecoderEnv = {
    native,
    // The comma expression counts the call and then yields the one shared decoder, so a test can
    // compare by identity.
    loadWasm: async () => (calls.loadWasm++, wasmDecoder),
    prefetchWasm: async () => void calls.prefetchWasm++,
  };
  return { env: e, calls };
}

describe("choosing the QR decoder", () => {
  it("takes the browser's own detector when it reads QR codes, for QR codes only", async () => {
    const { native, made } = nativeDetector(["ean_13", "qr_code", "code_128"]);
    const { env: e, calls } = env(native);
    const decoder = await createQrDecoder(e);
    expect(await decoder.detect({} as HTMLVideoElement)).toEqual([
      { rawValue: "from the browser" },
    ]);
    // One entry shows that asking for formats built nothing, and of the three offered formats only
    // `qr_code` is passed on.
    expect(made).toEqual([{ formats: ["qr_code"] }]);
    expect(calls.loadWasm).toBe(0);
  });

  // The cases leave the native path at different points: the type checks, the format list, the
  // rejected question, and, for the detector that refuses to be made, the constructor after the
  // format check has already passed.
  it.each<[string, DetectorClass | undefined]>([
    ["there is no detector", undefined],
    ["the detector reads other formats only", nativeDetector(["ean_13", "code_128"]).native],
    ["the detector reads no format here", nativeDetector([]).native],
    ["the detector cannot say what it reads", nativeDetector(new Error("no")).native],
    ["the detector refuses to be made", nativeDetector(["qr_code"], { constructs: false }).native],
    ["something else sits under the name", { getSupportedFormats: 1 } as unknown as DetectorClass],
  ])("loads the WebAssembly reader when %s", async (_, native) => {
    const { env: e, calls } = env(native);
    expect(await createQrDecoder(e)).toBe(wasmDecoder);
    expect(calls.loadWasm).toBe(1);
  });

  it.each<[string, DetectorClass | undefined, number]>([
    ["the browser reads QR codes itself: nothing to fetch", nativeDetector(["qr_code"]).native, 0],
    ["no detector: the reader's files", undefined, 1],
    ["a detector without QR codes: the reader's files", nativeDetector(["ean_8"]).native, 1],
  ])("prefetch: %s", async (_, native, fetched) => {
    const { env: e, calls } = env(native);
    await prefetchQrDecoder(e);
    expect(calls.prefetchWasm).toBe(fetched);
    // Prefetching stays apart from loading, so the reader is not instantiated before a scan needs
    // it.
    expect(calls.loadWasm).toBe(0);
  });
});
