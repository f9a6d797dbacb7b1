import "./home.css";

import topImage from "../../../assets/img/home/top.png?no-inline";
import { useNavigator } from "../../../nav";
import { useScreenState } from "../../../util/base";
import { openWebView } from "../../../util/iwebview";
import { UtilEashrefresh } from "../../../util/list/easyfresh";
import type { SafeMap } from "../../../util/safemap";
import { AppBar } from "../../../wigets/app_bar";
import {
  badgeWeight,
  btnWrap,
  dividerContainer,
  firstRows,
  FlowTabRow,
  hasMore,
  homeFlowList,
  listNoData,
  moreContainer,
  thinLine,
  timeText,
} from "../home_list_map/list_map";
import { HomePageState } from "./home_state";
import { PullRefresh } from "./pull_refresh";

function homeNoticeList(state: HomePageState) {
  if (state.noticeList.length === 0) return listNoData();
  return state.noticeList.map((item, i) => (
    <button
      key={`${item.get("noticeno").string}-${i}`}
      type="button"
      className="home-notice"
      onClick={() => void state.openNotice(item)}
    >
      <span className="home-notice__dot" aria-hidden="true" />
      <span className="home-notice__title">{item.get("names").string}</span>
      {item.get("istop").integer === 1 ? (
        <img
          className="home-notice__top"
          src={topImage}
          alt="置顶"
          width={18}
          height={18}
          loading="lazy"
        />
      ) : null}
    </button>
  ));
}

function homeEmailList(state: HomePageState) {
  return firstRows(state.emailList).map((mail: SafeMap, i) => (
    <button
      key={`${mail.get("emailino").string}-${i}`}
      type="button"
      className="home-mail"
      onClick={() => void state.openMail(mail)}
    >
      <span className="home-mail__line">
        <span className="home-mail__subject">
          {mail.get("isread").integer !== 1 ? (
            <span className="home-mail__unread">【未读】</span>
          ) : null}
          {mail.get("names").string}
        </span>
      </span>
      <span className="home-mail__line">
        <span className="home-mail__from">{mail.get("from_names").string}</span>
        <span className="home-mail__time">{timeText(mail.get("tim").integer)}</span>
      </span>
    </button>
  ));
}

/** The first tab: notices, the office shortcuts, the workflow box and the newest mails. */
export function HomePage() {
  const nav = useNavigator();
  const state = useScreenState(() => new HomePageState(nav, openWebView));
  const header = UtilEashrefresh.header_zh;

  return (
    <div className="office-tab">
      <AppBar title="首页" />
      <PullRefresh
        className="office-tab__scroll"
        texts={header}
        onRefresh={() => state._pageRefresh()}
      >
        <section className="office-section" aria-label="通知公告">
          <h2 className="office-section__title">通知公告</h2>
          {thinLine()}
          {homeNoticeList(state)}
        </section>
        {dividerContainer()}
        <section className="office-section" aria-label="办公协同">
          <h2 className="office-section__title">办公协同</h2>
          {thinLine()}
          {btnWrap(state.btnList, (button) => void state.openButton(button))}
        </section>
        {dividerContainer()}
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
        <section className="office-section" aria-label="内部邮件">
          <h2 className="office-section__title">
            内部邮件
            {badgeWeight(state.qtEmail)}
          </h2>
          {thinLine()}
          <div className={state.emailList.length === 0 ? "lm-box lm-box--empty" : "lm-box"}>
            {state.emailList.length === 0 ? "暂无数据" : homeEmailList(state)}
          </div>
          {hasMore(state.emailList) ? moreContainer("邮件", () => void state.openMailMore()) : null}
        </section>
        {dividerContainer()}
      </PullRefresh>
    </div>
  );
}

export default HomePage;
