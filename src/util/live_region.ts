// Toasts come and go within two seconds, drawn by the component library outside the app's tree,
// where a screen reader would not notice them. They are drawn inside this polite status region
// instead: it is in the page before any toast, so each toast's arrival is a change in a live
// region, which screen readers read out. The region has no box of its own (the toast is fixed to
// the viewport), so drawing into it changes nothing on screen.

const REGION_ID = "app-toasts";

/** The app's status region for toasts, made on first use. */
export function toastRegion(doc: Document = document): HTMLElement {
  const existing = doc.getElementById(REGION_ID);
  if (existing) return existing;
  const el = doc.createElement("div");
  el.id = REGION_ID;
  el.setAttribute("role", "status");
  el.setAttribute("aria-live", "polite");
  doc.body.appendChild(el);
  return el;
}
