/*
 * Draws the signed-in frame: the tab panels and, below them, the bar that switches between them. A
 * panel is mounted once its index is in `state.shown`; after that a switch only hides it, so what
 * the tab holds is kept. `TABS` and `TAB_SCREENS` are matched by index and must keep the same
 * order.
 */
import "./index.css";

import { useEffect } from "react";

import { useNavigator } from "../../nav";
import { ScreenBoundary } from "../../nav/screen_boundary";
import { useScreenState } from "../../util/base";
import { mainFramePrefetches, scheduleIdlePrefetch } from "./idle_prefetch";
import { IndexPageState, TABS } from "./index_state";
import { TAB_ICONS } from "./tab_icons";
import { TAB_SCREENS, TabScreen } from "./tab_screens";

/** The signed-in frame: four tabs that change only through the bottom bar. */
export function IndexPage() {
  const nav = useNavigator();
  const state = useScreenState(() => new IndexPageState(nav));
  // The empty dependency list schedules the prefetch once per mount. The effect returns the stop
  // function, so leaving the frame cancels what has not started.
  useEffect(() => scheduleIdlePrefetch(mainFramePrefetches()), []);

  return (
    <div className="index-page">
      <div className="index-page__tabs">
        {TABS.map((tab, index) =>
          state.shown.has(index) ? (
            <div
              key={tab.icon}
              id={`index-tab-${index}`}
              role="tabpanel"
              aria-label={tab.label}
              className={
                index === state.currentIndex
                  ? "index-page__panel index-page__panel--enter"
                  : "index-page__panel"
              }
              hidden={index !== state.currentIndex}
            >
              <ScreenBoundary bar={{ title: tab.label }} retry={TAB_SCREENS[index]!.ready}>
                <TabScreen build={TAB_SCREENS[index]!} current={index === state.currentIndex} />
              </ScreenBoundary>
            </div>
          ) : null,
        )}
      </div>
      <div className="index-page__bar" role="tablist" aria-label="主菜单">
        {TABS.map((tab, index) => {
          // The same test marks the visible panel above, so bar and panels cannot disagree.
          // `aria-controls` is left out until the panel exists, as its id would otherwise point to
          // nothing.
          const active = index === state.currentIndex;
          const icons = TAB_ICONS[tab.icon];
          return (
            <button
              key={tab.icon}
              type="button"
              role="tab"
              className="index-page__item"
              aria-selected={active}
              aria-controls={state.shown.has(index) ? `index-tab-${index}` : undefined}
              onClick={() => state._bottomNavBarClick(index)}
            >
              <img src={active ? icons.active : icons.inactive} alt="" />
              <span>{tab.label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

export default IndexPage;
