import "@testing-library/jest-dom/vitest";

import { beforeAll, beforeEach } from "vitest";

import { sessionStarted } from "../services/session";
import { captureToasts } from "./toasts";

// Toasts go to a list that each test starts empty (expectToast / toasts()).
beforeEach(() => captureToasts());
// Each test starts in a fresh session, which an end-of-session answer can end once.
beforeEach(() => sessionStarted());
// The loading overlay's drawing arrives in a chunk of its own just after the app's first frame;
// screens' tests have it from the start.
beforeAll(async () => {
  if (typeof document === "undefined") return;
  const { loadOverlay } = await import("../wigets/easyloading_view");
  await loadOverlay();
});
