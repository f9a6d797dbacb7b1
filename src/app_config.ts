// The application's shared shortcut list. Kept apart from config.ts so the launch route does not
// carry it: only the main frame and the home tab load it. Configuration only: the unread counts
// the buttons show are kept in page/index/unread.ts.

/** One office function button. */
export interface FunctionButton {
  title: string;
  /** Asset path of the icon ("assets/img/btnImg/hy.png"). */
  img: string;
  /** Path of the function's page in the Office web app. */
  url: string;
  /** Its category in the unread-count answer; a button without one never gets a count. */
  type?: string;
}

const homeButtons: readonly FunctionButton[] = Object.freeze([
  { title: "订餐", img: "assets/img/btnImg/dc.png", url: "/app/#/orderFood/index" },
  {
    title: "会议",
    img: "assets/img/btnImg/hy.png",
    url: "/app/#/meeting/index",
    type: "meeting",
  },
  { title: "流程申请", img: "assets/img/btnImg/lcsq.png", url: "/app/#/workflow" },
  {
    title: "流程审批",
    img: "assets/img/btnImg/lcsp.png",
    url: "/app/#/workflow/list",
    type: "process",
  },
  {
    title: "问卷调查",
    img: "assets/img/btnImg/wjdc.png",
    url: "/app/#/question/list",
    type: "question",
  },
  {
    title: "培训",
    img: "assets/img/btnImg/pxks.png",
    url: "/app/#/train/list",
    type: "train",
  },
  {
    title: "考试",
    img: "assets/img/btnImg/ks.png",
    url: "/app/#/exam/index",
    type: "exam",
  },
  {
    title: "内部邮件",
    img: "assets/img/btnImg/email.png",
    url: "/app/#/email/index",
    type: "email",
  },
]);

export const AppConfig = {
  /** The home tab's shortcuts. */
  btnList: homeButtons,
};
