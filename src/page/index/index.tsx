import "./index.css";

import { Suspense } from "react";

import { useBackHandler, useNavigator } from "../../nav";
import { ScreenBoundary } from "../../nav/screen_boundary";
import { screen } from "../../router";
import { useScreenState } from "../../util/base";
import HomePage from "../home/home/home";
import { IndexPageState, TABS } from "./index_state";
import { TAB_ICONS } from "./tab_icons";

// Tabs 2 to 4 come as their own chunks, fetched when first chosen; a failed fetch shows the
// tab's title with "重试" while the bar keeps working.
const lazyTabs = [
  null,
  screen(() => import("../home/aid/aid")),
  screen(() => import("../home/work/work")),
  screen(() => import("../home/my/my")),
];

// One shape before and after the module arrives: a redraw of the frame redraws the tab (the home
// tab shows the counts the frame wrote) and never makes it anew.
function TabScreen({ index }: { index: number }) {
  const Lazy = lazyTabs[index]?.Screen;
  if (!Lazy) return <HomePage />;
  return (
    <Suspense fallback={<div className="route-loading" />}>
      <Lazy />
    </Suspense>
  );
}

/** The signed-in frame: four tabs that change only through the bottom bar. */
export function IndexPage() {
  const nav = useNavigator();
  const state = useScreenState(() => new IndexPageState(nav));
  // The frame is the root after launch or login: back stays here instead of leaving the app.
  useBackHandler(() => !nav.canPop());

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
              <ScreenBoundary bar={{ title: tab.label }} retry={lazyTabs[index]?.ready}>
                <TabScreen index={index} />
              </ScreenBoundary>
            </div>
          ) : null,
        )}
      </div>
      <div className="index-page__bar" role="tablist" aria-label="主菜单">
        {TABS.map((tab, index) => {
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
