// The QR decoder of the browser set: the Barcode Detection API's ponyfill over the ZXing reader
// in WebAssembly. Loaded only when a scanner starts; the WASM file is one of the app's own
// assets, so scanning never depends on a third-party host being reachable.

import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

/** What the scanner needs of a decoder: the codes in the current frame of a video. */
export interface FrameDecoder {
  detect(source: HTMLVideoElement): Promise<{ rawValue: unknown }[]>;
}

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
export async function createQrDecoder(): Promise<FrameDecoder> {
  await prepare();
  return new BarcodeDetector({ formats: ["qr_code"] });
}
