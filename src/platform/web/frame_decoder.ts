// What both QR readers of the browser set are to the scanner; apart from either, so that the
// WebAssembly reader, loaded on first use, and the decoder that chooses it need not import each
// other.

/** What the scanner needs of a decoder: the codes in the current frame of a video. */
export interface FrameDecoder {
  detect(source: HTMLVideoElement): Promise<{ rawValue: unknown }[]>;
}
