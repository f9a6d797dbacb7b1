import "./easyloading_view.css";

import { type CSSProperties, useSyncExternalStore } from "react";

import { ATEasyloading, type LoadingView, wholePercent } from "./easyloading";

const subscribe = (onChange: () => void) => ATEasyloading.subscribe(onChange);
const current = () => ATEasyloading.current;

// Drawn here rather than with the component library: the overlay is part of the launch screen's
// code, and the library with its animation engine would more than double what the launch loads.

/** The spinning ring: an arc that grows and shrinks while it turns. */
function SpinRing({ color }: { color: string }) {
  return (
    <svg className="easyloading__spin" viewBox="0 0 32 32" style={{ color }} aria-hidden="true">
      <circle className="easyloading__spin-arc" cx="16" cy="16" r="15" />
    </svg>
  );
}

function ProgressRing({ percent }: { percent: number }) {
  return (
    <svg
      className="easyloading__ring"
      viewBox="0 0 48 48"
      style={{ "--percent": percent } as CSSProperties}
      aria-hidden="true"
    >
      <circle className="easyloading__ring-track" cx="24" cy="24" r="22.5" />
      <circle className="easyloading__ring-fill" cx="24" cy="24" r="22.5" />
    </svg>
  );
}

/**
 * Draws the app's one loading overlay above every screen: a spinning ring and the status text, or
 * the download progress and its text. It blocks taps on the screen beneath while shown.
 */
export function EasyLoadingOverlay({
  progressForm = "circle",
}: {
  progressForm?: "circle" | "bar";
}) {
  const view = useSyncExternalStore(subscribe, current, current);
  // The live region stays in the page while the overlay comes and goes, so that screen readers
  // read the overlay out when it appears (a region that arrives with its text often is not).
  return (
    <div className="easyloading-live" aria-live="polite">
      {view.kind !== "hidden" && <Overlay view={view} progressForm={progressForm} />}
    </div>
  );
}

function Overlay({
  view,
  progressForm,
}: {
  view: Exclude<LoadingView, { kind: "hidden" }>;
  progressForm: "circle" | "bar";
}) {
  // `ATEasyloading.init()` sets the app's style: light box over a black mask.
  const styled = ATEasyloading.isStyled;
  const className = `easyloading ${styled ? "easyloading--light easyloading--masked" : "easyloading--dark"}`;
  // The same whole percent as the text beside it ("下载进度：29%"), never one ahead.
  const percent = wholePercent(view.kind === "progress" ? view.fraction : 0);
  return (
    <div className={className} role="dialog" aria-modal="true" aria-label={view.status}>
      <div className="easyloading__box">
        {view.kind === "status" ? (
          <SpinRing color={styled ? "var(--app-color-primary, #5096ff)" : "#fff"} />
        ) : (
          <div role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
            {progressForm === "circle" ? (
              <ProgressRing percent={percent} />
            ) : (
              <div className="easyloading__bar">
                <div className="easyloading__bar-fill" style={{ width: `${percent}%` }} />
              </div>
            )}
          </div>
        )}
        <span>{view.status}</span>
      </div>
    </div>
  );
}
