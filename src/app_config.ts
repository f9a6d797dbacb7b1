// The application's shared shortcut list. Kept apart from config.ts so the launch route does not
// carry it: only the main frame and the home tab load it.

/** One office function button; "qt" is its unread count. */
export interface FunctionButton {
  title: string;
  /** Asset path of the icon ("assets/img/btnImg/hy.png"). */
  img: string;
  /** Path of the function's page in the Office web app. */
  url: string;
  /** Its category in the unread-count answer; a button without one never gets a count. */
  type?: string;
  qt: number;
}

let btnList: FunctionButton[] | null = null;

export const AppConfig = {
  /**
   * The home tab's shortcuts, made once on first use and shared: the main frame writes the
   * unread counts into these same entries, so they survive the home tab being made again.
   */
  get btnList(): FunctionButton[] {
    btnList ??= [
      { title: "订餐", img: "assets/img/btnImg/dc.png", url: "/app/#/orderFood/index", qt: 0 },
      {
        title: "会议",
        img: "assets/img/btnImg/hy.png",
        url: "/app/#/meeting/index",
        type: "meeting",
        qt: 0,
      },
      { title: "流程申请", img: "assets/img/btnImg/lcsq.png", url: "/app/#/workflow", qt: 0 },
      {
        title: "流程审批",
        img: "assets/img/btnImg/lcsp.png",
        url: "/app/#/workflow/list",
        type: "process",
        qt: 0,
      },
      {
        title: "问卷调查",
        img: "assets/img/btnImg/wjdc.png",
        url: "/app/#/question/list",
        type: "question",
        qt: 0,
      },
      {
        title: "培训",
        img: "assets/img/btnImg/pxks.png",
        url: "/app/#/train/list",
        type: "train",
        qt: 0,
      },
      {
        title: "考试",
        img: "assets/img/btnImg/ks.png",
        url: "/app/#/exam/index",
        type: "exam",
        qt: 0,
      },
      {
        title: "内部邮件",
        img: "assets/img/btnImg/email.png",
        url: "/app/#/email/index",
        type: "email",
        qt: 0,
      },
    ];
    return btnList;
  },

  /** Forgets the list, so a test starts from the counts of a fresh process. */
  resetForTest(): void {
    btnList = null;
  },
};
