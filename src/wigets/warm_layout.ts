import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";

const done = new Set<string>();

/** A dialog's width on this screen: the column of at most 480 px, 24 px each side, at most 320. */
function dialogWidth(): number {
  return Math.max(0, Math.min(320, Math.min(window.innerWidth, 480) - 48));
}

/**
 * Lays the dialog content `build()` out once, unseen, at a dialog's width, in the next idle moment, then removes it. The first layout of
 * a text is the dear part of showing it (finding the fonts of its faces and shaping its glyphs);
 * done ahead, the moment it really shows only draws what the browser already knows. Each `id` is
 * laid out once per page load. Where the browser has no idle callbacks nothing is done: the text
 * shows the same, only later. Returns the cancel function.
 */
export function warmDialogLayout(id: string, build: () => ReactNode): () => void {
  if (done.has(id) || typeof requestIdleCallback !== "function") return () => {};
  const handle = requestIdleCallback(() => {
    if (done.has(id)) return;
    done.add(id);
    const box = document.createElement("div");
    box.setAttribute("aria-hidden", "true");
    box.inert = true;
    box.style.cssText = `position:fixed;left:0;top:0;width:${dialogWidth()}px;height:0;overflow:hidden;visibility:hidden;contain:strict`;
    document.body.append(box);
    const root = createRoot(box);
    flushSync(() => root.render(build()));
    // Reading the height makes the browser lay the text out now.
    void box.firstElementChild?.getBoundingClientRect().height;
    root.unmount();
    box.remove();
  });
  return () => cancelIdleCallback(handle);
}
