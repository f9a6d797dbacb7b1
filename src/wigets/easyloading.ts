// The one modal loading overlay of the app: a status text form ("请求中") and a progress form
// (download progress). Request clients and downloads drive it; the overlay component in the
// application root draws it over whatever screen is on top.

export type LoadingView =
  | { kind: "hidden" }
  | { kind: "status"; status: string }
  | { kind: "progress"; fraction: number; status: string };

type Listener = (view: LoadingView) => void;

/**
 * The whole percent of a progress fraction, rounded down, 0 to 100: what the ring shows and what
 * its text says. The product is nudged up by far less than one byte's share of any file before
 * rounding, as 0.29 × 100 comes out just below 29 in binary floating point.
 */
export function wholePercent(fraction: number): number {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return Math.min(100, Math.floor(clamped * 100 + 1e-9));
}

let view: LoadingView = { kind: "hidden" };
const listeners = new Set<Listener>();
let styled = false;

function publish(next: LoadingView): void {
  view = next;
  for (const l of listeners) l(view);
}

export const ATEasyloading = {
  /** Sets the global overlay style: spinning ring, light style, black mask. */
  init(): void {
    styled = true;
  },
  get isStyled(): boolean {
    return styled;
  },
  show(status: string): void {
    publish({ kind: "status", status });
  },
  showProgress(fraction: number, status: string): void {
    publish({ kind: "progress", fraction, status });
  },
  /** Hides the overlay, whoever showed it: when two requests overlap, the first to finish hides it. */
  dismiss(): void {
    publish({ kind: "hidden" });
  },
  get current(): LoadingView {
    return view;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
