import "./toast.css";

import { Timers } from "../util/timers";

// The one-line toast, drawn without the component library so that the launch screen can show one
// (a failed version check) before the library has loaded. One toast at a time, like the
// toolkit's: a new one replaces the one on screen.

const DURATION_MS = 2000;
const FADE_MS = 200;

let region: HTMLElement | null = null;
const timers = new Timers();

/** The live region stays in the page, so screen readers announce every toast put into it. */
function liveRegion(): HTMLElement {
  if (region && region.isConnected) return region;
  region = document.createElement("div");
  region.className = "app-toast";
  region.setAttribute("role", "status");
  region.setAttribute("aria-live", "polite");
  document.body.appendChild(region);
  return region;
}

// Made as the app starts, so that it is in the page before the first toast: a region that
// arrives together with its text is often not read out.
if (typeof document !== "undefined" && document.body) liveRegion();

/** Shows `message` near the bottom of the screen for two seconds; taps go through to the screen. */
export function showToast(message: string): void {
  if (typeof document === "undefined") return;
  const host = liveRegion();
  timers.clear();
  host.replaceChildren();
  const box = document.createElement("div");
  box.className = "app-toast__box";
  box.textContent = message;
  host.appendChild(box);
  timers.after(DURATION_MS, () => {
    box.classList.add("app-toast__box--leaving");
    timers.after(FADE_MS, () => box.remove());
  });
}
