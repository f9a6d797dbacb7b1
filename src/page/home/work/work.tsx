import "../home/home.css";

import { useNavigator } from "../../../nav";
import { useScreenState } from "../../../util/base";
import { openWebView } from "../../../util/iwebview";
import { AppBar } from "../../../wigets/app_bar";
import {
  btnWrap,
  dividerContainer,
  FlowTabRow,
  hasMore,
  homeFlowList,
  moreContainer,
  thinLine,
} from "../home_list_map/list_map";
import { workPageState } from "./work_state";

/** The office tab: the workflow box and all twelve office functions. */
export function WorkPage() {
  const nav = useNavigator();
  const state = useScreenState(() => new workPageState(nav, openWebView));

  return (
    <div className="office-tab">
      <AppBar title="办公" />
      <div className="office-tab__scroll">
        {thinLine()}
        <section className="office-section" aria-label="流程">
          <FlowTabRow
            selected={state.sort}
            todoCount={state.qtTodo}
            ccCount={state.qtCc}
            onChange={(key) => void state._tabChange(key)}
          />
          {thinLine()}
          <div
            className={state.flowList.length === 0 ? "lm-box lm-box--empty" : "lm-box"}
            role="tabpanel"
          >
            {state.flowList.length === 0
              ? "暂无数据"
              : homeFlowList(state.flowList, state.sort, (item) => void state.openFlow(item))}
          </div>
          {hasMore(state.flowList) ? moreContainer("流程", () => void state.openFlowMore()) : null}
        </section>
        {dividerContainer()}
        <section className="office-section" aria-label="办公协同">
          <h2 className="office-section__title">办公协同</h2>
          {btnWrap(state.btnList, (button) => void state.openButton(button))}
        </section>
      </div>
    </div>
  );
}

export default WorkPage;
