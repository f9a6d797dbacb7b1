/*
 * Keeps the office tab's workflow box and the unread counts of its function grid up to date.
 * `_tabChange` reloads the box and `_loader_stats` the counts; start, pull-to-refresh, a close
 * event and the return from a web page all go through one or both of them. Tapped buttons and rows
 * build an address from the current session and end in `open`, which waits for the page to close.
 * Work that resumes after a wait checks `live` before it goes on, so a tab that has been left
 * changes nothing.
 */
import { workflowStats } from "../../../api/oa";
import type { FunctionButton } from "../../../app_config";
import { NotificationCenter } from "../../../services/notification_center";
import { SafeMap } from "../../../util/safemap";
import { Tips } from "../../../util/tips";
import { UnreadCounts } from "../../index/unread";
import { isLoggedIn, urlParts, WorkflowTabsState } from "../home/home_state";
import type { KeptLists } from "../home/kept_lists";
import { OfficeUrl } from "../home/office_urls";

/** The office tab's own twelve functions, fresh for each page ("订餐" is counted here). */
export function workButtons(): FunctionButton[] {
  // Leaves the `type` key out altogether when none is given, as for 流程申请, which therefore never
  // shows a count. `type` is the key of the function's count in the server's statistics: an answer
  // of `meal: 3` puts 3 on 订餐.
  const b = (title: string, img: string, url: string, type?: string): FunctionButton => ({
    title,
    img: `assets/img/btnImg/${img}.png`,
    url,
    ...(type === undefined ? {} : { type }),
  });
  return [
    b("通知公告", "notice", "/app/#/notice/list", "notice"),
    b("科室专栏", "kszl", "/app/#/officeColumn/list", "article_dept"),
    b("内部邮件", "email", "/app/#/email/index", "email"),
    b("流程申请", "lcsq", "/app/#/workflow"),
    b("流程审批", "lcsp", "/app/#/workflow/list", "process"),
    b("党建园地", "dj", "/app/#/dj/list", "dj"),
    b("问卷调查", "wjdc", "/app/#/question/list", "question"),
    b("培训", "pxks", "/app/#/train/list", "train"),
    b("考试", "ks", "/app/#/exam/index", "exam"),
    b("订餐", "dc", "/app/#/orderFood/index", "meal"),
    b("会议", "hy", "/app/#/meeting/index", "meeting"),
    b("工资", "gz", "/app/#/oa/wage/index", "gz"),
  ];
}

export class workPageState extends WorkflowTabsState {
  protected readonly keptKey = "shown_work";
  readonly btnList: readonly FunctionButton[] = workButtons();
  /** This page's own: a new office tab starts from no counts. */
  readonly unread = new UnreadCounts();
  protected readonly unreadOverlay = true;

  /**
   * The kept lists are not awaited, so the first requests go out without waiting for them.
   */
  override initState(): void {
    void this.restoreKept();
    this.init();
    this.sort = "todo";
    this.followUnread();
  }

  /**
   * This tab takes no parts of its own from the kept lists.
   */
  protected restoreParts(_kept: KeptLists): void {}

  /** Pull-to-refresh: the selected tab's list, then the counts. */
  async _pageRefresh(): Promise<void> {
    // The list comes first and the counts after it; if the tab is left while the list loads, the
    // counts are not requested.
    await this._tabChange(this.sort);
    if (!this.live()) return;
    await this._loader_stats();
  }

  init(): void {
    void this._tabChange("todo");
    void this._loader_stats();
    // `addObserver` returns the function that removes the observer; handing it to `onDispose` ends
    // the reloads together with the page.
    this.onDispose(
      NotificationCenter._getInstance().addObserver("webNotification2", (payload) => {
        if (new SafeMap(payload).get("action").string === "close") void this._loader_stats();
      }),
    );
  }

  /**
   * Empties the list before asking for the new one, so rows of the previous tab never stand under
   * the newly selected one. The workflow counts load alongside without being awaited: the returned
   * promise follows the list alone.
   */
  async _tabChange(key: string): Promise<void> {
    void this._loader_flow_stats();
    this.setState(() => {
      this.sort = key;
      this.flowList = [];
    });
    await this._loader_flow(key);
  }

  async _loader_flow_stats(): Promise<void> {
    if (!(await isLoggedIn())) return;
    if (!this.live()) return;
    const answer = await workflowStats(this.context);
    if (!this.live()) return;
    // On a refused answer the server's message is shown and the counts on screen stay as they are.
    if (!this.settle("flowStats", answer, () => answer.get("data").value)) {
      new Tips(answer.get("message").string).show();
      return;
    }
    this.applyFlowStats(answer.get("data"));
  }

  /** Opens `url`; whenever the page closes the box returns to "待办". */
  private async open(url: string): Promise<void> {
    // The callers have awaited `urlParts` by now, so the tab may be gone; then no page is opened.
    if (!this.live("navigate")) return;
    await this.openWeb(this.context, url);
    if (!this.live()) return;
    await this._tabChange("todo");
  }

  async openButton(button: FunctionButton): Promise<void> {
    await this.open(OfficeUrl.functionPage(await urlParts(), button.url));
  }

  /**
   * The row's `procno` and the selected tab both go into the address: LC7 tapped under "cc" gives
   * `procno=LC7` and `sort=cc`.
   */
  async openFlow(item: SafeMap): Promise<void> {
    const parts = await urlParts();
    await this.open(OfficeUrl.workflowItem(parts, item.get("procno").string, this.sort));
  }

  async openFlowMore(): Promise<void> {
    await this.open(OfficeUrl.workflowList(await urlParts(), this.sort));
  }
}
