import { succeeded } from "../../../api/client";
import { inboxList, noticeList, unreadStats, workflowList, workflowStats } from "../../../api/oa";
import { AppConfig, type FunctionButton } from "../../../app_config";
import type { Navigator } from "../../../nav/types";
import { platform } from "../../../platform";
import { NotificationCenter } from "../../../services/notification_center";
import { registerPushClientId } from "../../../services/push_client";
import { BaseState } from "../../../util/base";
import { UtilCache } from "../../../util/cache";
import { ApiUrl, AppRequsetV } from "../../../util/request_v";
import { SafeMap } from "../../../util/safemap";
import { Tips } from "../../../util/tips";
import { appUnread, onUnreadCounts, setAppBadge, UnreadCounts } from "../../index/unread";
import { listOf } from "../home_list_map/rules";
import { type KeptKey, KeptLists } from "./kept_lists";
import { OfficeUrl, type UrlParts } from "./office_urls";

/** Opens an Office web app page and resolves when its screen has closed. */
export type WebOpener = (context: Navigator, url: string) => Promise<unknown>;

/** Whether the stored login flag is set; every office exchange is skipped without it. */
export async function isLoggedIn(): Promise<boolean> {
  return (await UtilCache.getBool("islogin")) === true;
}

/** The parts of an Office web app address as of now: the session id read afresh. */
export async function urlParts(): Promise<UrlParts> {
  return { base: ApiUrl.url(), sid: await AppRequsetV.getSid(), now: Date.now() };
}

/** The line a tab shows while what it shows could not be refreshed for want of a network. */
export const OFFLINE_TEXT = "网络不可用，下拉刷新重试";

/** An answer that never came: no connection, no server (the client's failure envelope). */
export function noNetwork(answer: SafeMap): boolean {
  return !succeeded(answer) && answer.get("status").string === "failed";
}

/**
 * What the home and office tabs share: the workflow box with its selected tab, its rows and the
 * "待办" and "抄送" counts; and what the tab showed last, kept for the session, which stands in
 * (with `OFFLINE_TEXT`) while the server cannot be reached.
 */
export abstract class WorkflowTabsState extends BaseState {
  sort = "todo";
  qtTodo = 0;
  qtCc = 0;
  flowList: SafeMap[] = [];
  /** Counts the workflow list requests, so only the answer to the latest one is shown. */
  private flowRequest = 0;
  /** The parts whose last load found no network; the tab says so while any is left. */
  offline: ReadonlySet<string> = new Set();
  /** What the tab showed last; null until read. */
  protected kept: KeptLists | null = null;
  /** The read of it, which an answer waits for before it is kept. */
  private keptRead: Promise<KeptLists> | null = null;
  /** Parts a load has answered since the tab was made: what was kept no longer stands in. */
  private readonly fresh = new Set<string>();

  protected abstract readonly keptKey: KeptKey;

  constructor(
    context: Navigator,
    /** Opens an Office web app page and resolves when its screen has closed. */
    protected readonly openWeb: WebOpener,
  ) {
    super(context);
  }
  /** The tab's grid of office functions, and the unread counts it shows. */
  abstract readonly btnList: readonly FunctionButton[];
  abstract readonly unread: UnreadCounts;
  /** Whether the tab's own load of the unread counts shows the loading overlay. */
  protected abstract readonly unreadOverlay: boolean;

  /** Shows what the tab showed last wherever no answer has come yet. */
  protected async restoreKept(): Promise<void> {
    this.keptRead = KeptLists.open(this.keptKey);
    const kept = await this.keptRead;
    if (!this.live()) return;
    this.kept = kept;
    this.setState(() => {
      const flow = this.keptList("flow:" + this.sort);
      if (!this.isFresh("flow:" + this.sort) && this.flowList.length === 0) this.flowList = flow;
      const stats = kept.get("flowStats");
      if (!this.isFresh("flowStats") && stats !== undefined) this.takeFlowStats(new SafeMap(stats));
      const unread = kept.get("unread");
      if (!this.isFresh("unread") && unread !== undefined) this.showUnread(new SafeMap(unread));
      this.restoreParts(kept);
    });
  }

  /**
   * The unread counts that the main frame loads in the background (a push message) reach this
   * tab's badges at once, while it is there.
   */
  protected followUnread(): void {
    this.onDispose(
      onUnreadCounts((answer) => {
        if (!this.live()) return;
        if (!this.settle("unread", answer, () => answer.get("data").value)) return;
        this.setState(() => void this.showUnread(answer.get("data")));
      }),
    );
  }

  /**
   * The unread counts of a stats answer's "data" onto the grid and whatever else the tab shows
   * of them; returns the grid's sum.
   */
  private showUnread(data: SafeMap): number {
    const total = this.unread.take(this.btnList, data);
    this.takeUnread(data);
    return total;
  }

  /** What the tab shows of the unread counts besides its grid. */
  protected takeUnread(_data: SafeMap): void {}

  /** The tab's own parts, from what was kept. */
  protected abstract restoreParts(kept: KeptLists): void;

  protected isFresh(part: string): boolean {
    return this.fresh.has(part);
  }

  /** A kept list, as rows; empty when none was kept. */
  protected keptList(part: string): SafeMap[] {
    return listOf(new SafeMap(this.kept?.get(part)));
  }

  /**
   * Notes how a load of `part` ended and keeps a successful answer's `value`; returns whether
   * it succeeded. A failure without a network lights the offline line; any answer puts it out.
   */
  protected settle(part: string, answer: SafeMap, value?: () => unknown): boolean {
    const ok = succeeded(answer);
    if (ok) {
      this.fresh.add(part);
      if (value) {
        const kept = value();
        void this.keptRead?.then((record) => record.keep(part, kept));
      }
    }
    const missing = noNetwork(answer);
    if (missing !== this.offline.has(part)) {
      const next = new Set(this.offline);
      if (missing) next.add(part);
      else next.delete(part);
      this.setState(() => (this.offline = next));
    }
    return ok;
  }

  async _loader_flow(sort: string): Promise<void> {
    if (!(await isLoggedIn())) return;
    if (!this.live()) return;
    const ticket = ++this.flowRequest;
    const answer = await workflowList(this.context, sort);
    if (!this.live()) return;
    // A tab chosen meanwhile, or a newer load of the same tab, owns the box now.
    if (ticket !== this.flowRequest || sort !== this.sort) return;
    const lists = answer.get("data").get("lists");
    if (!this.settle("flow:" + sort, answer, () => lists.list)) {
      new Tips(answer.get("message").string).show();
      // The box was emptied for the load: without a network it shows what it showed last.
      if (noNetwork(answer) && this.flowList.length === 0) {
        this.setState(() => (this.flowList = this.keptList("flow:" + sort)));
      }
      return;
    }
    this.setState(() => (this.flowList = listOf(lists)));
  }

  /** The workflow statistics onto the "待办" and "抄送" badges. */
  protected applyFlowStats(data: SafeMap): void {
    this.setState(() => this.takeFlowStats(data));
  }

  /** The workflow statistics, then the unread counts of the grid (and the app-icon badge). */
  async _loader_stats(): Promise<void> {
    if (!(await isLoggedIn())) return;
    if (!this.live()) return;
    const flow = await workflowStats(this.context);
    if (!this.live()) return;
    if (this.settle("flowStats", flow, () => flow.get("data").value)) {
      this.applyFlowStats(flow.get("data"));
    } else new Tips(flow.get("message").string).show();

    const unread = await unreadStats(this.context, this.unreadOverlay);
    if (!this.live()) return;
    if (!this.settle("unread", unread, () => unread.get("data").value)) {
      new Tips(unread.get("message").string).show();
      return;
    }
    setAppBadge(this.showUnread(unread.get("data")));
    this.setState();
  }

  private takeFlowStats(data: SafeMap): void {
    this.qtTodo = data.get("qt_todo").integer;
    this.qtCc = data.get("qt_cc").integer;
  }
}

export class HomePageState extends WorkflowTabsState {
  protected readonly keptKey = "shown_home";
  qtEmail = 0;
  readonly btnList: readonly FunctionButton[] = AppConfig.btnList;
  readonly unread: UnreadCounts = appUnread;
  protected readonly unreadOverlay = false;
  noticeList: SafeMap[] = [];
  emailList: SafeMap[] = [];

  override initState(): void {
    void this.restoreKept();
    this.onDispose(platform().lifecycle.onResumed(() => void this.init()));
    void this.init();
    this.sort = "todo";
    this.followUnread();
    this.onDispose(
      NotificationCenter._getInstance().addObserver("webNotification", (payload) => {
        if (new SafeMap(payload).get("action").string === "close") void this._loader_stats();
      }),
    );
  }

  async init(): Promise<void> {
    // The selected tab's list, not always "todo": the box must show the tab whose name is lit.
    void this._loader_flow(this.sort);
    void this._loader_stats();
    void this._loader_email();
    await this._loader_notice();
    if (!this.live()) return;
    await this.initClient();
  }

  initClient(): Promise<void> {
    return registerPushClientId(this.context, "home");
  }

  protected restoreParts(_kept: KeptLists): void {
    if (!this.isFresh("notice") && this.noticeList.length === 0) {
      this.noticeList = this.keptList("notice");
    }
    if (!this.isFresh("email") && this.emailList.length === 0) {
      this.emailList = this.keptList("email");
    }
  }

  protected override takeUnread(data: SafeMap): void {
    this.qtEmail = data.get("email").integer;
  }

  async _loader_notice(): Promise<void> {
    if (!(await isLoggedIn())) return;
    if (!this.live()) return;
    const answer = await noticeList(this.context);
    if (!this.live()) return;
    const lists = answer.get("data").get("lists");
    if (!this.settle("notice", answer, () => lists.list)) {
      new Tips(answer.get("message").string).show();
      return;
    }
    this.setState(() => (this.noticeList = listOf(lists)));
  }

  async _loader_email(): Promise<void> {
    if (!(await isLoggedIn())) return;
    if (!this.live()) return;
    const answer = await inboxList(this.context);
    if (!this.live()) return;
    const lists = answer.get("data").get("lists");
    if (!this.settle("email", answer, () => lists.list)) {
      // A server that refused empties the mails; without a network they stay as last shown.
      if (!noNetwork(answer)) this.setState(() => (this.emailList = []));
      new Tips(answer.get("message").string).show();
      return;
    }
    this.setState(() => (this.emailList = listOf(lists)));
  }

  async _tabChange(key: string): Promise<void> {
    await this._loader_stats();
    if (!this.live()) return;
    this.setState(() => {
      this.sort = key;
      this.flowList = [];
    });
    await this._loader_flow(key);
  }

  async _pageRefresh(): Promise<void> {
    this.setState(() => {
      this.sort = "todo";
      this.flowList = [];
    });
    await this._loader_flow("todo");
    if (!this.live()) return;
    await this._loader_stats();
    if (!this.live()) return;
    await this._loader_email();
    if (!this.live()) return;
    await this._loader_notice();
  }

  /** Opens `url` in the web page screen and waits for it to close. */
  private async open(url: string): Promise<boolean> {
    if (!this.live("navigate")) return false;
    await this.openWeb(this.context, url);
    return this.live();
  }

  async openNotice(item: SafeMap): Promise<void> {
    const parts = await urlParts();
    if (!(await this.open(OfficeUrl.noticeItem(parts, item.get("noticeno").string)))) return;
    await this._loader_notice();
  }

  async openButton(button: FunctionButton): Promise<void> {
    const parts = await urlParts();
    await this.open(OfficeUrl.functionPage(parts, button.url));
  }

  async openFlow(item: SafeMap): Promise<void> {
    const parts = await urlParts();
    const url = OfficeUrl.workflowItem(parts, item.get("procno").string, this.sort);
    if (!(await this.open(url))) return;
    await this.afterFlowPage();
  }

  async openFlowMore(): Promise<void> {
    const parts = await urlParts();
    if (!(await this.open(OfficeUrl.workflowList(parts, this.sort)))) return;
    await this.afterFlowPage();
  }

  private async afterFlowPage(): Promise<void> {
    await this._loader_stats();
    if (!this.live()) return;
    await this._loader_flow(this.sort);
  }

  async openMail(item: SafeMap): Promise<void> {
    const parts = await urlParts();
    const url = OfficeUrl.mailItem(parts, item.get("emailino").string, item.get("emailno").string);
    if (!(await this.open(url))) return;
    await this.afterMailPage();
  }

  async openMailMore(): Promise<void> {
    const parts = await urlParts();
    if (!(await this.open(OfficeUrl.mailInbox(parts)))) return;
    await this.afterMailPage();
  }

  private async afterMailPage(): Promise<void> {
    await this._loader_email();
    if (!this.live()) return;
    await this._loader_stats();
  }
}
