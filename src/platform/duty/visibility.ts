/** The page's visibility: whether it is hidden now, and each change. */
export interface Visibility {
  hidden(): boolean;
  onChange(listener: (hidden: boolean) => void): void;
}

/**
 * Whether the page is hidden, and each change: hidden with the screen off or another app or tab
 * in front, and also when the page is put away (`pagehide`) or frozen (`freeze`), which may come
 * without a hidden state first; shown again with `visibilitychange`, `pageshow` or `resume`.
 */
export function pageVisibility(doc: Document = document, win: Window = window): Visibility {
  return {
    hidden: () => doc.visibilityState === "hidden",
    onChange(listener) {
      const now = () => listener(doc.visibilityState === "hidden");
      doc.addEventListener("visibilitychange", now);
      win.addEventListener("pagehide", () => listener(true));
      doc.addEventListener("freeze", () => listener(true));
      win.addEventListener("pageshow", now);
      doc.addEventListener("resume", now);
    },
  };
}
