import type { QrCode, QrScanner, QrScannerOptions } from "../platform/types";

/** A scanner for state-object tests: records each start, and captures what the test shows it. */
export class FakeQrScanner implements QrScanner {
  readonly starts: QrScannerOptions[] = [];
  running = false;

  start(options: QrScannerOptions): () => void {
    this.starts.push(options);
    this.running = true;
    return () => {
      this.running = false;
    };
  }

  /** One frame with these codes (a text, or null for a code without text) in front of the camera. */
  capture(...codes: (string | null)[]): void {
    const current = this.starts.at(-1);
    if (!current || !this.running) throw new Error("FakeQrScanner: no scanner is running.");
    current.onCapture(codes.map((rawValue): QrCode => ({ rawValue })));
  }
}
