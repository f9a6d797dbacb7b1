import "../home/home.css";

import { useNavigator } from "../../../nav";
import { useScreenState } from "../../../util/base";
import { UtilEashrefresh } from "../../../util/list/easyfresh";
import { AfterFirstPaint } from "../../../wigets/after_first_paint";
import { AppBar } from "../../../wigets/app_bar";
import { openWebView } from "../../webview/iwebview";
import { OFFLINE_TEXT } from "../home/home_state";
import { PullRefresh } from "../home/pull_refresh";
import { WorkflowSection } from "../home/workflow_section";
import { btnWrap, dividerContainer, thinLine } from "../home_list_map/list_map";
import { workPageState } from "./work_state";

/**
 * The office tab: the workflow box and all twelve office functions. It is pulled to refresh,
 * as the line says that shows while the server cannot be reached.
 */
export function WorkPage() {
  const nav = useNavigator();
  const state = useScreenState(() => new workPageState(nav, openWebView));

  return (
    <div className="office-tab">
      <AppBar title="办公" />
      <PullRefresh
        className="office-tab__scroll"
        texts={UtilEashrefresh.header_zh}
        onRefresh={() => state._pageRefresh()}
      >
        {state.offline.size > 0 && <p className="office-offline">{OFFLINE_TEXT}</p>}
        {thinLine()}
        <WorkflowSection state={state} />
        {dividerContainer()}
        {/* The twelve functions follow a frame later: the tab's first frame answers the tap
            sooner with the workflow box at its top. */}
        <AfterFirstPaint placeholder={<div className="office-section--pending" aria-busy="true" />}>
          <section className="office-section" aria-label="办公协同">
            <h2 className="office-section__title">办公协同</h2>
            {btnWrap(
              state.btnList,
              (button) => state.unread.of(button),
              (button) => void state.openButton(button),
            )}
          </section>
        </AfterFirstPaint>
      </PullRefresh>
    </div>
  );
}

export default WorkPage;
