import type { QrScanner, QrScannerOptions } from "../types";

/**
 * A scanner whose module is loaded on first use, so the camera code and the decoder stay out of
 * the app's first download. Kept this small because it is part of that download.
 */
export class DeferredQrScanner implements QrScanner {
  constructor(private readonly load: () => Promise<QrScanner>) {}

  prefetch(): Promise<void> {
    return this.load().then(
      (scanner) => scanner.prefetch?.(),
      () => {},
    );
  }

  start(options: QrScannerOptions): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    this.load().then(
      (scanner) => {
        if (!stopped) stop = scanner.start(options);
      },
      () => {
        if (!stopped) options.preview.textContent = "无法使用相机：扫码组件加载失败";
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
