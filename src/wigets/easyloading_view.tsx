import "./easyloading_view.css";

import { ProgressBar, ProgressCircle, SpinLoading } from "antd-mobile";
import { useSyncExternalStore } from "react";

import { ATEasyloading, type LoadingView, wholePercent } from "./easyloading";

const subscribe = (onChange: () => void) => ATEasyloading.subscribe(onChange);
const current = () => ATEasyloading.current;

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
          <SpinLoading color={styled ? "primary" : "white"} style={{ "--size": "36px" }} />
        ) : (
          <div role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
            {progressForm === "circle" ? (
              <ProgressCircle percent={percent} style={{ "--size": "48px" }} />
            ) : (
              <ProgressBar percent={percent} className="easyloading__bar" />
            )}
          </div>
        )}
        <span>{view.status}</span>
      </div>
    </div>
  );
}
