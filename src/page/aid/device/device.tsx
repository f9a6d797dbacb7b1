/*
 * Draws the list of watches and passes what the user does on to an AidDeviceState, which holds the
 * rows, the load state and the time of the last update. A tap on a row, a pull down, a pull up
 * past the end and the search button each call a method of that state, and the page then draws
 * what the state holds. The only state kept here is that of the pull-up gesture. The permission
 * notice is built here too, but the state decides when to open it.
 */
import "./device.css";

import { PullToRefresh } from "antd-mobile";
import type { PullStatus } from "antd-mobile/es/components/pull-to-refresh";
import { memo, type ReactNode, type TouchEvent, useRef, useState } from "react";

import watchImage from "../../../assets/img/aid/aid_watch.png";
import { useNavigator } from "../../../nav";
import { useScreenState } from "../../../util/base";
import { refreshInfo, UtilEashrefresh } from "../../../util/list/easyfresh";
import { AppBar } from "../../../wigets/app_bar";
import {
  AidDeviceState,
  type DeviceEntry,
  type LoadState,
  NO_BLUETOOTH,
  PERMISSION_DIALOG,
} from "./device_state";

/** How far the list must be pulled up past its end before a release loads. */
const LOAD_THRESHOLD_PX = 56;

/**
 * Closes with true for 确定 and false for 取消; the state that opened the notice goes on to ask for
 * the permissions only after true.
 */
function permissionDialog(close: (result?: unknown) => void): ReactNode {
  return (
    <div className="device-dialog">
      <h2 className="device-dialog__title">{PERMISSION_DIALOG.title}</h2>
      <p className="device-dialog__text">{PERMISSION_DIALOG.text}</p>
      <div className="device-dialog__buttons">
        <button type="button" className="device-dialog__cancel" onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className="device-dialog__confirm" onClick={() => close(true)}>
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * The memo skips a row while its three props stay identical, so `onTap` has to be the same
 * function on each draw of the page.
 */
const DeviceRow = memo(function DeviceRow(props: {
  entry: DeviceEntry;
  connected: boolean;
  onTap: (entry: DeviceEntry) => void;
}) {
  const { entry, connected } = props;
  return (
    <li>
      <button type="button" className="device-row" onClick={() => props.onTap(entry)}>
        <img src={watchImage} alt="" width={40} height={47} />
        <span className="device-row__text">
          <span className="device-row__name">{entry.names}</span>
          <span className="device-row__mac">{entry.mac}</span>
        </span>
        <span
          className={connected ? "device-row__state device-row__state--on" : "device-row__state"}
        >
          {connected ? "已连接" : "未连接"}
        </span>
      </button>
    </li>
  );
});

function headerText(status: PullStatus, last: Date): ReactNode {
  const texts = UtilEashrefresh.header_zh;
  const text = {
    pulling: texts.drag,
    canRelease: texts.armed,
    refreshing: texts.processing,
    complete: texts.processed,
  }[status];
  return (
    <span className="device-refresh">
      <span>{text}</span>
      <span className="device-refresh__info">{refreshInfo(texts, last)}</span>
    </span>
  );
}

/**
 * The order of the checks matters: "noMore" and "loading" win over an armed pull, and an armed
 * pull wins over "loaded". After a finished load, a new pull past the threshold thus shows the
 * armed text instead of the processed one.
 */
function footerText(state: LoadState, armed: boolean): string {
  const texts = UtilEashrefresh.footer_zh;
  if (state === "noMore") return texts.noMore;
  if (state === "loading") return texts.processing;
  if (armed) return texts.armed;
  return state === "loaded" ? texts.processed : texts.drag;
}

/** The footer under the list: pull the list up past its end, or tap it, to load again. */
function LoadFooter(props: { state: LoadState; armed: boolean; last: Date; onLoad: () => void }) {
  const texts = UtilEashrefresh.footer_zh;
  return (
    <button
      type="button"
      className="device-refresh device-footer"
      disabled={props.state === "noMore" || props.state === "loading"}
      onClick={props.onLoad}
    >
      <span aria-live="polite">{footerText(props.state, props.armed)}</span>
      <span className="device-refresh__info">{refreshInfo(texts, props.last)}</span>
    </button>
  );
}

/** The pull-up gesture at the end of the list: reports whether a release would load. */
function usePullUp(onLoad: () => void) {
  // Where the finger went down, or null when the list was not at its end then; moves are ignored
  // while it is null, so ordinary scrolling never arms a load.
  const start = useRef<number | null>(null);
  const [armed, setArmed] = useState(false);
  return {
    armed,
    handlers: {
      onTouchStart(e: TouchEvent<HTMLElement>) {
        const el = e.currentTarget;
        // The 1 px allowance is for fractional scroll positions: with scrollTop 399.5, height 600
        // and content 1000, the sum 999.5 still counts as the end.
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        start.current = atEnd ? (e.touches[0]?.clientY ?? null) : null;
      },
      onTouchMove(e: TouchEvent<HTMLElement>) {
        if (start.current === null) return;
        // Positive when the finger moves up: from 500 to 440 is 60, above 56, so it arms; 444
        // gives exactly 56 and does not. Moving back down disarms.
        const pulled = start.current - (e.touches[0]?.clientY ?? start.current);
        setArmed(pulled > LOAD_THRESHOLD_PX);
      },
      onTouchEnd() {
        // Reads `armed` as of the last draw, so the load starts only if the finger was still past
        // the threshold when it lifted.
        if (armed) onLoad();
        start.current = null;
        setArmed(false);
      },
    },
  };
}

/** "连接手表": the watches the host finds and the one connected now. */
export function AidDevicePage() {
  const nav = useNavigator();
  const state = useScreenState(() => {
    const s = new AidDeviceState(nav);
    // Set before the state is handed over, so the notice has its content whenever the state opens
    // it.
    s.buildDialog = permissionDialog;
    return s;
  });
  // Kept in state so that one function serves for the page's life; a new arrow on each draw would
  // defeat the memo of DeviceRow.
  const [onTap] = useState(() => (entry: DeviceEntry) => state.tap(entry));
  const pullUp = usePullUp(() => void state.onLoad());
  return (
    <div className="device-page">
      <AppBar title="连接手表" shadow onBack={() => state.back()} />
      {state.noBluetooth ? (
        <p className="device-page__notice" role="status">
          {NO_BLUETOOTH}
        </p>
      ) : state.canSearch ? (
        <div className="device-page__search">
          <button type="button" onClick={() => void state.searchWatch()}>
            搜索手表
          </button>
        </div>
      ) : null}
      <div className="device-page__body" {...pullUp.handlers}>
        <PullToRefresh
          onRefresh={() => state.onRefresh()}
          renderText={(status) => headerText(status, state.lastUpdate)}
        >
          <ul className="device-list" aria-label="手表">
            {state.devices.map((entry, i) => (
              <DeviceRow key={i} entry={entry} connected={state.isConnected(entry)} onTap={onTap} />
            ))}
          </ul>
          <LoadFooter
            state={state.loadState}
            armed={pullUp.armed}
            last={state.lastUpdate}
            onLoad={() => void state.onLoad()}
          />
        </PullToRefresh>
      </div>
    </div>
  );
}

export default AidDevicePage;
