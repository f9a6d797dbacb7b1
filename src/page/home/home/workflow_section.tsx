import type { SafeMap } from "../../../util/safemap";
import {
  FlowTabRow,
  hasMore,
  homeFlowList,
  moreContainer,
  thinLine,
} from "../home_list_map/list_map";

/** What the workflow box reads and calls: the home and office tabs' states both offer it. */
export interface WorkflowBox {
  sort: string;
  qtTodo: number;
  qtCc: number;
  flowList: SafeMap[];
  _tabChange(key: string): Promise<void>;
  openFlow(item: SafeMap): Promise<void>;
  openFlowMore(): Promise<void>;
}

/** The workflow tab row over the selected tab's rows and its "更多", as both tabs show them. */
export function WorkflowSection({ state }: { state: WorkflowBox }) {
  return (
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
  );
}
