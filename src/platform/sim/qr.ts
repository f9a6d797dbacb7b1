// A QR code text offered by the simulated host (demo panel or browser test), for the scanner
// screen: in a browser without a camera it takes the text from here instead of decoding video.

type Listener = (text: string) => void;

let pending: string | null = null;
const listeners = new Set<Listener>();

/** Offers a code as if the camera had just seen it. */
export function offerQrCode(text: string): void {
  pending = text;
  for (const l of [...listeners]) l(text);
}

/** The code offered last and not yet taken, taken now; null when none is waiting. */
export function takeQrCode(): string | null {
  const text = pending;
  pending = null;
  return text;
}

/** Called with each code offered from now on; returns the unsubscribe function. */
export function onQrCode(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
