import { AppConfig, type FunctionButton } from "../../../app_config";
import type { Navigator } from "../../../nav/types";
import { platform } from "../../../platform";
import { BaseState } from "../../../util/base";
import { UtilCache } from "../../../util/cache";
import { NotificationCenter } from "../../../util/notification_center";
import { registerPushClientId } from "../../../util/push_client";
import { ApiUrl, AppRequsetV } from "../../../util/request_v";
import { SafeMap } from "../../../util/safemap";
import { Tips } from "../../../util/tips";
import { applyUnreadCounts, requestUnreadStats, setAppBadge } from "../../index/unread";
import { listOf } from "../home_list_map/rules";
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

/** The workflow list exchange: 4 items of one tab, with the loading overlay. */
export function requestFlowList(context: Navigator, sort: string): Promise<SafeMap> {
  const request = new AppRequsetV();
  request.path = "api/console/oa/workflow/process";
  request.context = context;
  request.query = { action: "list", page: 1, listnum: 4 };
  request.post = { sort };
  return request.requests();
}

/** The workflow statistics exchange (GET), without the loading overlay. */
export function requestFlowStats(context: Navigator): Promise<SafeMap> {
  const request = new AppRequsetV();
  request.path = "api/console/oa/workflow/process";
  request.context = context;
  request.query = { action: "stats" };
  return request.requests({ isShowLoad: false });
}

/**
 * What the home and office tabs share: the workflow box with its selected tab, its rows and the
 * "待办" and "抄送" counts.
 */
export abstract class WorkflowTabsState extends BaseState {
  sort = "todo";
  qtTodo = 0;
  qtCc = 0;
  flowList: SafeMap[] = [];
  /** Counts the workflow list requests, so only the answer to the latest one is shown. */
  private flowRequest = 0;

  async _loader_flow(sort: string): Promise<void> {
    if (!(await isLoggedIn())) return;
    if (!this.live()) return;
    const ticket = ++this.flowRequest;
    const answer = await requestFlowList(this.context, sort);
    if (!this.live()) return;
    // A tab chosen meanwhile, or a newer load of the same tab, owns the box now.
    if (ticket !== this.flowRequest || sort !== this.sort) return;
    if (!answer.get("isSucceed").boolean) {
      new Tips(answer.get("message").string).show();
      return;
    }
    this.setState(() => (this.flowList = listOf(answer.get("data").get("lists"))));
  }

  /** The workflow statistics onto the "待办" and "抄送" badges. */
  protected applyFlowStats(data: SafeMap): void {
    this.setState(() => {
      this.qtTodo = data.get("qt_todo").integer;
      this.qtCc = data.get("qt_cc").integer;
    });
  }
}

export class HomePageState extends WorkflowTabsState {
  qtEmail = 0;
  readonly btnList: FunctionButton[] = AppConfig.btnList;
  noticeList: SafeMap[] = [];
  emailList: SafeMap[] = [];

  constructor(
    context: Navigator,
    private readonly openWeb: WebOpener,
  ) {
    super(context);
  }

  override initState(): void {
    this.onDispose(platform().lifecycle.onResumed(() => void this.init()));
    void this.init();
    this.sort = "todo";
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

  async _loader_stats(): Promise<void> {
    if (!(await isLoggedIn())) return;
    if (!this.live()) return;
    const flow = await requestFlowStats(this.context);
    if (!this.live()) return;
    if (flow.get("isSucceed").boolean) this.applyFlowStats(flow.get("data"));
    else new Tips(flow.get("message").string).show();

    const unread = await requestUnreadStats(this.context, { isShowLoad: false });
    if (!this.live()) return;
    if (!unread.get("isSucceed").boolean) {
      new Tips(unread.get("message").string).show();
      return;
    }
    const data = unread.get("data");
    setAppBadge(applyUnreadCounts(this.btnList, data));
    this.setState(() => (this.qtEmail = data.get("email").integer));
  }

  async _loader_notice(): Promise<void> {
    if (!(await isLoggedIn())) return;
    if (!this.live()) return;
    const request = new AppRequsetV();
    request.path = "api/console/oa/comm/notice";
    request.context = this.context;
    request.query = { action: "list", page: 1, listnum: 5 };
    request.post = { ispublish: 1 };
    const answer = await request.requests({ isShowLoad: false });
    if (!this.live()) return;
    if (!answer.get("isSucceed").boolean) {
      new Tips(answer.get("message").string).show();
      return;
    }
    this.setState(() => (this.noticeList = listOf(answer.get("data").get("lists"))));
  }

  async _loader_email(): Promise<void> {
    if (!(await isLoggedIn())) return;
    if (!this.live()) return;
    const request = new AppRequsetV();
    request.path = "api/console/oa/comm/emaili";
    request.context = this.context;
    request.query = { action: "list", page: 1, listnum: 4 };
    request.post = {};
    const answer = await request.requests({ isShowLoad: false });
    if (!this.live()) return;
    if (!answer.get("isSucceed").boolean) {
      this.setState(() => (this.emailList = []));
      new Tips(answer.get("message").string).show();
      return;
    }
    this.setState(() => (this.emailList = listOf(answer.get("data").get("lists"))));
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
