import { debugLog } from "../../util/log";
import type { QrScanner, QrScannerOptions } from "../types";

/**
 * A scanner whose module is loaded on first use, so the camera code and the decoder stay out of
 * the app's first download. When the module cannot be loaded the preview says so.
 */
export class DeferredQrScanner implements QrScanner {
  constructor(private readonly load: () => Promise<QrScanner>) {}

  start(options: QrScannerOptions): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    let notice: HTMLElement | null = null;
    this.load().then(
      (scanner) => {
        if (!stopped) stop = scanner.start(options);
      },
      (error: unknown) => {
        debugLog("scanner", "load", error);
        if (stopped) return;
        notice = document.createElement("p");
        notice.setAttribute("role", "alert");
        notice.style.cssText = "margin:0;padding:48px 24px;color:#fff;text-align:center";
        notice.textContent = "无法使用相机：扫码组件加载失败，请检查网络后重新打开扫码。";
        options.preview.append(notice);
      },
    );
    return () => {
      stopped = true;
      stop?.();
      notice?.remove();
    };
  }
}
