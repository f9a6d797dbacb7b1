// The app's one polite live region. Toasts and the loading overlay appear and go within a second
// or two, often drawn by the component library outside the app's tree, where a screen reader may
// never reach them; the texts are repeated here so that they are read out as they appear.

const REGION_ID = "app-announcer";

function region(doc: Document): HTMLElement {
  const existing = doc.getElementById(REGION_ID);
  if (existing) return existing;
  const el = doc.createElement("div");
  el.id = REGION_ID;
  el.setAttribute("role", "status");
  el.setAttribute("aria-live", "polite");
  el.setAttribute("aria-atomic", "true");
  // Visually hidden, still read.
  el.style.cssText =
    "position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;" +
    "clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap;border:0";
  doc.body.appendChild(el);
  return el;
}

/**
 * Has screen readers read `message` out. The region exists before its text changes (a region
 * inserted together with its text is often not read), and the same text twice is read twice.
 */
export function announce(message: string, doc: Document | undefined = globalThis.document): void {
  if (!doc?.body || !message) return;
  const el = region(doc);
  el.textContent = "";
  // Set in the next task, so that the emptied region and the new text are two changes.
  setTimeout(() => {
    el.textContent = message;
  }, 50);
}
