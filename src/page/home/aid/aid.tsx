/*
 * Draws the aid tab: a title bar, a strip with the sub-tabs and the watch status, and the exercise
 * panel below. The connection flag lives in AidPageState, which changes it through setState as the
 * host or the pairing page reports; this component only reads it to pick the icon, the style and
 * the label. A press on the status goes back to the same state object, which opens the pairing
 * route.
 */
import "./aid.css";

import disconnectedIcon from "../../../assets/img/aid/aid_blue.png";
import connectedIcon from "../../../assets/img/aid/aid_blue_c.png";
import scanIcon from "../../../assets/img/home/scan.png";
import { useNavigator } from "../../../nav";
import { useScreenState } from "../../../util/base";
import { AidPageState, allPages } from "./aid_state";
import { AidMotionPage } from "./motion/motion";

/** The aid tab: the "运动" sub-tab with the duty and health monitor, and the watch status. */
export function AidPage() {
  // The navigator becomes the state's context, which openDevice uses to push the pairing route.
  const nav = useNavigator();
  const state = useScreenState(() => new AidPageState(nav));
  // Tab and panel are tied by index: the first tab is marked selected and its aria-controls,
  // aid-tabpanel-0, must match the fixed id of the panel. This holds while allPages has a single
  // entry.
  return (
    <div className="aid-page">
      <header className="aid-bar">
        <span className="aid-bar__side" aria-hidden="true" />
        <h1 className="aid-bar__title">急救达人</h1>
        {/* The scan mark has no action on this tab. */}
        <button type="button" className="aid-bar__side aid-bar__scan" aria-label="扫一扫">
          <img src={scanIcon} alt="" width={24} height={24} />
        </button>
      </header>
      <div className="aid-strip">
        <div className="aid-strip__tabs" role="tablist" aria-label="急救达人">
          {allPages.map((item, i) => (
            <button
              key={item.title}
              type="button"
              role="tab"
              id={`aid-tab-${i}`}
              aria-selected={i === 0}
              aria-controls={`aid-tabpanel-${i}`}
              className="aid-strip__tab"
            >
              {item.title}
            </button>
          ))}
        </div>
        <button
          type="button"
          className={state.isConnect ? "aid-status aid-status--on" : "aid-status"}
          onClick={() => state.openDevice()}
        >
          <img
            src={state.isConnect ? connectedIcon : disconnectedIcon}
            alt=""
            width={16}
            height={16}
          />
          <span>{state.isConnect ? "手表已连接" : "手表未连接"}</span>
        </button>
      </div>
      <div
        className="aid-page__body"
        role="tabpanel"
        id="aid-tabpanel-0"
        aria-labelledby="aid-tab-0"
      >
        <AidMotionPage />
      </div>
    </div>
  );
}

export default AidPage;
