import { showToast } from "../wigets/toast";

/** Where toasts go: the app's toast; tests capture them instead. */
export type ToastSink = (message: string) => void;

const appToast: ToastSink = showToast;

let sink: ToastSink = appToast;

/** Replaces where toasts go; null restores the app's toast. */
export function setToastSink(next: ToastSink | null): void {
  sink = next ?? appToast;
}

/** The one-line toast at the bottom of the screen. `show` does not wait for it to go away. */
export class Tips {
  constructor(public message: string) {}

  show(): void {
    sink(this.message);
  }
}
