/*
 * Draws the home tab as stacked sections inside a pull-to-refresh area. It loads nothing itself:
 * what it shows is read from one HomePageState, and pulls and taps go back to that state, which
 * fetches, opens web pages and redraws. Taps are started with `void` because their promises can
 * stay pending until the opened page has closed.
 */
import "./home.css";

import { useNavigator } from "../../../nav";
import { useScreenState } from "../../../util/base";
import { UtilEashrefresh } from "../../../util/list/easyfresh";
import { AppBar } from "../../../wigets/app_bar";
import { openWebView } from "../../webview/iwebview";
import {
  badgeWeight,
  btnWrap,
  dividerContainer,
  hasMore,
  moreContainer,
  thinLine,
} from "../home_list_map/list_map";
import { homeEmailList, homeNoticeList } from "./home_lists";
import { HomePageState, OFFLINE_TEXT } from "./home_state";
import { PullRefresh } from "./pull_refresh";
import { WorkflowSection } from "./workflow_section";

/** The first tab: notices, the office shortcuts, the workflow box and the newest mails. */
export function HomePage() {
  const nav = useNavigator();
  // The page opener is passed in, so the state does not import the web view and a test can hand it
  // a fake.
  const state = useScreenState(() => new HomePageState(nav, openWebView));
  const header = UtilEashrefresh.header_zh;

  // The mail badge is the server's unread count, not the number of rows, so it can read 3 above a
  // single mail. The offline line stays while at least one part's last load found no network.
  return (
    <div className="office-tab">
      <AppBar title="首页" />
      <PullRefresh
        className="office-tab__scroll"
        texts={header}
        onRefresh={() => state._pageRefresh()}
      >
        {state.offline.size > 0 && <p className="office-offline">{OFFLINE_TEXT}</p>}
        <section className="office-section" aria-label="通知公告">
          <h2 className="office-section__title">通知公告</h2>
          {thinLine()}
          {homeNoticeList(state.noticeList, (item) => void state.openNotice(item))}
        </section>
        {dividerContainer()}
        <section className="office-section" aria-label="办公协同">
          <h2 className="office-section__title">办公协同</h2>
          {thinLine()}
          {btnWrap(
            state.btnList,
            (button) => state.unread.of(button),
            (button) => void state.openButton(button),
          )}
        </section>
        {dividerContainer()}
        <WorkflowSection state={state} />
        {dividerContainer()}
        <section className="office-section" aria-label="内部邮件">
          <h2 className="office-section__title">
            内部邮件
            {badgeWeight(state.qtEmail)}
          </h2>
          {thinLine()}
          <div className={state.emailList.length === 0 ? "lm-box lm-box--empty" : "lm-box"}>
            {state.emailList.length === 0
              ? "暂无数据"
              : homeEmailList(state.emailList, (mail) => void state.openMail(mail))}
          </div>
          {hasMore(state.emailList) ? moreContainer("邮件", () => void state.openMailMore()) : null}
        </section>
        {dividerContainer()}
      </PullRefresh>
    </div>
  );
}

export default HomePage;
