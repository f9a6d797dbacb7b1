import "./easyloading_overlay.css";

import type { CSSProperties } from "react";

import { ATEasyloading, type LoadingView, wholePercent } from "./easyloading";

// Drawn here rather than with the component library: the library with its animation engine would
// more than double what the launch loads. This part comes just after the first frame (see
// easyloading_view.tsx).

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

export function Overlay({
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
