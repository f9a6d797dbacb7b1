import { toastRegion } from "./live_region";

/** Where toasts go: antd-mobile's toast in the app; tests capture them instead. */
export type ToastSink = (message: string) => void;

const antdToast: ToastSink = (message) => {
  // Loaded on first use, so code that merely imports Tips (state objects under node tests) does
  // not pull in the component library.
  void import("antd-mobile").then(({ Toast }) => {
    // Above the loading overlay (z-index 1000), so a toast shown while it is up stays readable.
    Toast.show({
      content: message,
      position: "bottom",
      maskStyle: { zIndex: 1100 },
      getContainer: () => toastRegion(),
    });
  });
};

let sink: ToastSink = antdToast;

/** Replaces where toasts go; null restores the app's toast. */
export function setToastSink(next: ToastSink | null): void {
  sink = next ?? antdToast;
}

/** The one-line toast at the bottom of the screen. `show` does not wait for it to go away. */
export class Tips {
  constructor(public message: string) {}

  show(): void {
    sink(this.message);
  }
}
