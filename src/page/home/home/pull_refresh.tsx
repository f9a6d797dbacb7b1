import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";

import type { RefreshTexts } from "../../../util/list/easyfresh";
import { after } from "../../../util/timers";

/** How far the list must be pulled before a release refreshes it, in CSS px. */
const THRESHOLD = 60;
/** The header's height while the refresh runs. */
const HOLD = 44;
/** How long "刷新成功" stays after the refresh has finished. */
const DONE_MS = 500;

type Phase = "idle" | "pulling" | "armed" | "refreshing" | "done";

/** The pulled distance for a finger movement: the list follows at half the finger's pace. */
export function pullDistance(dy: number): number {
  return dy <= 0 ? 0 : Math.min(dy / 2, THRESHOLD * 2.5);
}

/**
 * A list that refreshes when pulled down from its top: the header shows the texts of `texts`
 * and stays until `onRefresh` settles. Touch only, as on the phone; the scroll container is the
 * element itself.
 */
export function PullRefresh({
  texts,
  onRefresh,
  className,
  children,
}: {
  texts: RefreshTexts;
  onRefresh: () => Promise<void>;
  className?: string;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>("idle");
  const [height, setHeight] = useState(0);
  const latest = useRef({ phase, onRefresh });
  useLayoutEffect(() => {
    latest.current = { phase, onRefresh };
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    let startY: number | null = null;
    let pulled = 0;
    let alive = true;

    const onStart = (e: TouchEvent) => {
      const busy = latest.current.phase === "refreshing" || latest.current.phase === "done";
      startY = !busy && el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : null;
      pulled = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      pulled = pullDistance(e.touches[0]!.clientY - startY);
      if (pulled > 0 && e.cancelable) e.preventDefault();
      setHeight(pulled);
      setPhase(pulled === 0 ? "idle" : pulled >= THRESHOLD ? "armed" : "pulling");
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (pulled < THRESHOLD) {
        setHeight(0);
        setPhase("idle");
        return;
      }
      setHeight(HOLD);
      setPhase("refreshing");
      void latest.current
        .onRefresh()
        .catch(() => {})
        .then(() => {
          if (!alive) return;
          setPhase("done");
          after(DONE_MS, () => {
            if (!alive) return;
            setHeight(0);
            setPhase("idle");
          });
        });
    };

    el.addEventListener("touchstart", onStart, { passive: true });
    // Not passive: a pull at the top must not scroll or bounce the page.
    el.addEventListener("touchmove", onMove, { passive: false });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onEnd);
    return () => {
      alive = false;
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  const label =
    phase === "armed"
      ? texts.armed
      : phase === "refreshing"
        ? texts.processing
        : phase === "done"
          ? texts.processed
          : texts.drag;

  return (
    <div ref={scroller} className={className}>
      <div
        className={
          phase === "pulling" || phase === "armed"
            ? "pull-refresh__head"
            : "pull-refresh__head pull-refresh__head--settle"
        }
        style={{ height }}
        role="status"
        aria-live="polite"
      >
        {phase === "idle" ? null : (
          <span className="pull-refresh__text">
            {phase === "refreshing" ? (
              <span className="pull-refresh__spinner" aria-hidden="true" />
            ) : null}
            {label}
          </span>
        )}
      </div>
      {children}
    </div>
  );
}
