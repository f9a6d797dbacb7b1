import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";

import { ATEasyloading } from "./easyloading";

const subscribe = (onChange: () => void) => ATEasyloading.subscribe(onChange);
const current = () => ATEasyloading.current;

type OverlayModule = typeof import("./easyloading_overlay");
let overlayModule: OverlayModule | null = null;
let overlayLoad: Promise<OverlayModule> | null = null;

/**
 * The overlay's drawing and its styles, fetched once right after the app's first frame: no
 * request can show it before a tap or the launch's version answer, and the launch route stays
 * small. Resolves at once when it is already here.
 */
export function loadOverlay(): Promise<OverlayModule> {
  overlayLoad ??= import("./easyloading_overlay").then((module) => (overlayModule = module));
  return overlayLoad;
}

/**
 * Draws the app's one loading overlay above every screen: a spinning ring and the status text, or
 * the download progress and its text. It blocks taps on the screen beneath while shown, also in
 * the moment before its drawing has arrived.
 */
export function EasyLoadingOverlay({
  progressForm = "circle",
}: {
  progressForm?: "circle" | "bar";
}): ReactNode {
  const view = useSyncExternalStore(subscribe, current, current);
  const [module, setModule] = useState(overlayModule);
  useEffect(() => {
    if (!module) void loadOverlay().then(setModule);
  }, [module]);
  const Overlay = module?.Overlay;
  // The live region stays in the page while the overlay comes and goes, so that screen readers
  // read the overlay out when it appears (a region that arrives with its text often is not).
  return (
    <div className="easyloading-live" aria-live="polite">
      {view.kind !== "hidden" &&
        (Overlay ? (
          <Overlay view={view} progressForm={progressForm} />
        ) : (
          <div
            role="dialog"
            aria-modal="true"
            aria-label={view.status}
            style={{ position: "absolute", inset: 0, zIndex: 1000 }}
          />
        ))}
    </div>
  );
}
