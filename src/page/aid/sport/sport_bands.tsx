/*
 * Holds the parts of the session page that change while it runs. Each band picks plain values out
 * of the shared AidSportState and draws again when one of them differs. User input goes the other
 * way: the end button turns pointer, key and focus events into press calls on the state, and the
 * new phase and progress come back through the same subscription.
 */
import { useSyncExternalStore } from "react";

import endImage from "../../../assets/img/aid/end.png";
import { type AidSportState } from "./sport_state";

/** One value of the state, redrawing its band only when that value changes. */
function useSelect<T extends string | number | boolean | null>(
  state: AidSportState,
  pick: (state: AidSportState) => T,
): T {
  // React compares the picked value with the last one by Object.is, which is why T allows only
  // primitives: a pick that built a new object each time would look changed on every check.
  return useSyncExternalStore(
    state.subscribe,
    () => pick(state),
    () => pick(state),
  );
}

export type SportValue = "calorieText" | "heartText" | "distanceText" | "countText";

export function TimeBand({ state }: { state: AidSportState }) {
  const text = useSelect(state, (s) => s.timeText);
  return (
    <div className="sport-time">
      <div className="sport-time__value">{text}</div>
      <div className="sport-time__label">总时长</div>
    </div>
  );
}

export function ValueCell({
  state,
  value,
  label,
}: {
  state: AidSportState;
  value: SportValue;
  label: string;
}) {
  const text = useSelect(state, (s) => s[value]);
  return (
    <div className="sport-cell">
      <div className="sport-cell__value">{text}</div>
      <div className="sport-cell__label">{label}</div>
    </div>
  );
}

/**
 * After a failed upload: why, and the way out with the record kept on the device. Holding 结束
 * again still tries once more.
 */
export function UnsentBand({ state }: { state: AidSportState }) {
  // While the ring is on or a new upload runs the pick gives null, so the band hides even if an
  // error text is still set.
  const reason = useSelect(state, (s) =>
    s.phase === "running" || s.phase === "starting" ? s.uploadError : null,
  );
  if (reason === null) return null;
  return (
    <section className="sport-unsent" role="alert" aria-label="上传失败">
      <p className="sport-unsent__reason">上传失败：{reason}</p>
      <p className="sport-unsent__hint">记录已保存在本机，长按结束可重新上传</p>
      <button type="button" className="sport-unsent__later" onClick={() => state.uploadLater()}>
        稍后上传
      </button>
    </section>
  );
}

const RING_RADIUS = 54;
/**
 * The circle's circumference, about 339.3. The fill is one dash of this length, shifted back by
 * the part still missing: at progress 0.5 the offset is about 169.6 and half the ring shows.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** The end button: a tap only tells how to end; holding it fills the ring. */
export function EndButton({ state, hintId }: { state: AidSportState; hintId: string }) {
  const ending = useSelect(state, (s) => s.phase === "ending");
  const progress = useSelect(state, (s) => s.progress);
  const isKey = (key: string) => key === " " || key === "Enter";
  return (
    <div className="sport-end">
      {ending && (
        <svg
          className="sport-end__ring"
          viewBox="0 0 120 120"
          role="progressbar"
          aria-label="结束进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          <circle cx="60" cy="60" r={RING_RADIUS} className="sport-end__track" />
          <circle
            cx="60"
            cy="60"
            r={RING_RADIUS}
            className="sport-end__fill"
            strokeDasharray={RING_LENGTH}
            strokeDashoffset={RING_LENGTH * (1 - progress)}
          />
        </svg>
      )}
      <button
        type="button"
        className="sport-end__button"
        aria-describedby={hintId}
        onPointerDown={(e) => {
          if (e.button !== 0) return;
          // With the pointer captured, the lift still reaches this button when the finger has slid
          // off it. The optional call skips environments that lack the method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          state.pressStart();
        }}
        onPointerUp={() => state.pressEnd()}
        onPointerCancel={() => state.pressCancel()}
        onKeyDown={(e) => {
          if (!isKey(e.key)) return;
          // Stops the browser from turning the key into a click, which would arrive with detail 0
          // and count as a tap.
          e.preventDefault();
          // A held key fires keydown again and again; only the first may start a press, or the
          // long-press wait would begin anew each time.
          if (!e.repeat) state.pressStart();
        }}
        onKeyUp={(e) => {
          if (!isKey(e.key)) return;
          e.preventDefault();
          state.pressEnd();
        }}
        onBlur={() => state.pressCancel()}
        onContextMenu={(e) => e.preventDefault()}
        onClick={(e) => {
          // A click that no pointer made (a screen reader's activation) is a tap.
          if (e.detail === 0) state.tap();
        }}
      >
        <img src={endImage} alt="" width={30} height={30} draggable={false} />
        <span>结束</span>
      </button>
      <span id={hintId} className="sport-end__hint">
        长按结束运动
      </span>
    </div>
  );
}
