// The WebAssembly QR reader, for browsers without a QR detector of their own: the Barcode
// Detection API's ponyfill over the ZXing reader. The WASM file is one of the app's own assets,
// so scanning never depends on a third-party host being reachable.

import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

import type { FrameDecoder } from "./frame_decoder";

let ready: Promise<void> | null = null;

/** Instantiates the reader once, from the app's own copy of its WASM. */
function prepare(): Promise<void> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? readerWasmUrl : prefix + path,
    },
    fireImmediately: true,
  }).then(
    () => undefined,
    (error: unknown) => {
      // A later scanner may try again (the network may be back).
      ready = null;
      throw error;
    },
  );
  return ready;
}

/** A QR-only decoder, ready to use; rejects when the reader cannot be loaded. */
export async function createWasmQrDecoder(): Promise<FrameDecoder> {
  await prepare();
  return new BarcodeDetector({ formats: ["qr_code"] });
}

/**
 * Fetches the reader's WASM into the cache (the service worker's, else the browser's), without
 * instantiating it: the bytes are what a slow network makes the first scan wait for, while an
 * instantiated reader would hold its memory for a user who may never scan.
 */
export async function prefetchWasmReader(): Promise<void> {
  const answer = await fetch(readerWasmUrl, { priority: "low" });
  if (answer.ok) await answer.arrayBuffer();
}
