/*
 * Draws the page of one sport session and binds it to its state. The page gets a single
 * AidSportState and passes that same object to the bands, which subscribe to it themselves, so a
 * new value reaches its band without passing through the page. The page itself reads only the
 * title and the layout flags, and sends the back action to the state.
 */
import "./sport.css";

import { memo, useId } from "react";

import { useBackHandler, useNavigator } from "../../../nav";
import { useScreenState } from "../../../util/base";
import { AppBar } from "../../../wigets/app_bar";
import {
  EndButton as EndButtonBand,
  TimeBand as TimeBandBand,
  UnsentBand as UnsentBandBand,
  ValueCell as ValueCellBand,
} from "./sport_bands";
import { AidSportState } from "./sport_state";

// Live data arrives every second for as long as a session runs: each band redraws on its own value
// only, and the page around them only when the layout changes.
const TimeBand = memo(TimeBandBand);
const ValueCell = memo(ValueCellBand);
/**
 * The memo holds for hintId too: useId returns the same string on each render of the page.
 */
const EndButton = memo(EndButtonBand);
const UnsentBand = memo(UnsentBandBand);

function GpsBadge() {
  return (
    <div className="sport-gps" role="img" aria-label="GPS信号">
      <span>GPS</span>
      <span className="sport-gps__bars" aria-hidden="true">
        <i className="sport-gps__bar sport-gps__bar--on" />
        <i className="sport-gps__bar" />
        <i className="sport-gps__bar" />
      </span>
    </div>
  );
}

/** One guided training with the watch; only an uploaded record closes it. */
export function AidSportPage({ mode }: { mode: string }) {
  const nav = useNavigator();
  const state = useScreenState(() => new AidSportState(nav, mode));
  useBackHandler(() => state.back());
  const hintId = useId();
  // Without any of the three cells the row is left out, not drawn empty. A "run" session has
  // distance and filler, so two cells; "free" has none, so no second row.
  const second = state.showDistance || state.showCount || state.showFiller;

  return (
    <div className="sport-page">
      <AppBar title={state.title} />
      <GpsBadge />
      <main className="sport-page__body">
        <TimeBand state={state} />
        <div className="sport-row">
          <ValueCell state={state} value="calorieText" label="卡路里(kcal)" />
          <ValueCell state={state} value="heartText" label="心率(bpm)" />
        </div>
        {second && (
          <div className="sport-row">
            {state.showDistance && (
              <ValueCell state={state} value="distanceText" label="距离(公里)" />
            )}
            {state.showCount && <ValueCell state={state} value="countText" label="次数" />}
            {state.showFiller && <div className="sport-cell" aria-hidden="true" />}
          </div>
        )}
      </main>
      <UnsentBand state={state} />
      <EndButton state={state} hintId={hintId} />
    </div>
  );
}
