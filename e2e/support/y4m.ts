// A recorded clip for Chromium's fake camera (--use-file-for-fake-video-capture): raw YUV4MPEG2,
// 4:2:0, portrait like a phone's back camera, a few identical frames of a QR code drawn at test time, black on white.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

import QRCode from "qrcode";

export interface ClipOptions {
  width?: number;
  height?: number;
  frames?: number;
  /** Pixels per module of the code. */
  scale?: number;
}

/** Chromium's flags for a fake camera that shows `clip`, allowed without asking. */
export function fakeCameraArgs(clip: string): string[] {
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${clip}`,
  ];
}

/** Writes a Y4M clip that shows the QR code of `text` in the middle of every frame. */
export function writeQrClip(file: string, text: string, options: ClipOptions = {}): string {
  const { width = 480, height = 640, frames = 5, scale = 8 } = options;
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  const side = size * scale;
  if (side + 8 * scale > Math.min(width, height))
    throw new Error("The code does not fit the clip.");
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (data[Math.floor(y / scale) * size + Math.floor(x / scale)]) {
        luma[(top + y) * width + left + x] = 16;
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);

  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return file;
}
