// The QR decoder of the browser set: the browser's own Barcode Detection API where it reads QR
// codes (Chrome on Android, Safari on macOS), which needs no download; the WebAssembly reader,
// fetched on first use, everywhere else. Either only finds the codes in a frame: what a code's
// text means is decided by the scanner's screen, the same for both.

import type { FrameDecoder } from "./frame_decoder";

export type { FrameDecoder } from "./frame_decoder";

/** The Barcode Detection API's constructor, as a browser may offer it on `globalThis`. */
export interface DetectorClass {
  new (options: { formats: string[] }): FrameDecoder;
  getSupportedFormats(): Promise<string[]>;
}

export interface QrDecoderEnv {
  /** The browser's own detector, when it has one. */
  native: DetectorClass | undefined;
  /** The WebAssembly reader, loaded and instantiated. */
  loadWasm: () => Promise<FrameDecoder>;
  /** Puts the WebAssembly reader's files into the cache without instantiating it. */
  prefetchWasm: () => Promise<void>;
}

function browserEnv(): QrDecoderEnv {
  return {
    native: (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector,
    loadWasm: () => import("./qr_decoder_wasm").then((m) => m.createWasmQrDecoder()),
    prefetchWasm: () => import("./qr_decoder_wasm").then((m) => m.prefetchWasmReader()),
  };
}

/**
 * Whether the browser's own detector reads QR codes. Some offer the API with other formats only
 * (or none, on a desktop without the platform's detector), and an engine's refusal to answer
 * counts as no.
 */
export async function nativeReadsQr(native: DetectorClass | undefined): Promise<boolean> {
  if (typeof native !== "function" || typeof native.getSupportedFormats !== "function") {
    return false;
  }
  try {
    const formats = await native.getSupportedFormats();
    return Array.isArray(formats) && formats.includes("qr_code");
  } catch {
    return false;
  }
}

/** A QR-only decoder, ready to use; rejects when no decoder can be loaded. */
export async function createQrDecoder(env: QrDecoderEnv = browserEnv()): Promise<FrameDecoder> {
  if (await nativeReadsQr(env.native)) {
    try {
      return new env.native!({ formats: ["qr_code"] });
    } catch {
      // Offered but refused to construct: the reader below still works.
    }
  }
  return env.loadWasm();
}

/** Fetches what `createQrDecoder` will need, ahead of a first scan; nothing with a native one. */
export async function prefetchQrDecoder(env: QrDecoderEnv = browserEnv()): Promise<void> {
  if (await nativeReadsQr(env.native)) return;
  await env.prefetchWasm();
}
