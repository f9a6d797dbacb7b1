// The demo data: the demo account and its colleagues with their office items, workflow, mail and
// sport sessions. Times are given as hours (or days) before the seed; seed.ts stores them.

import type { UserRow } from "./schema.js";

/**
 * The rows of PROCESSES and ITEMS write this account out as a literal, so changing the constant
 * alone would leave them naming an account that USERS no longer has.
 */
export const DEMO_ACCOUNT = "demo";
export const DEMO_PASSWORD = "demo123456";
/**
 * A mobile can be used to sign in, so this one has to differ from the twin's number and from the
 * 13900000001 to 13900000005 that USERS builds for the colleagues. Its eleven digits from 1 also
 * fit the rule in `parseCommand`.
 */
export const DEMO_MOBILE = "13800138000";
/** A second account like the demo one, to be cancelled in tests and demos without losing it. */
export const DEMO_TWIN_ACCOUNT = "demo2";
/**
 * Differs from the demo number in the last digit. The rows below name the demo account and the
 * colleagues, never this twin, so cancelling it touches none of the people they refer to.
 */
export const DEMO_TWIN_MOBILE = "13800138001";

/** Sign-in codes of the seeded trainings and meetings (also listed in server/README.md). */
export const DEMO_SIGN_IN_CODES = [
  "M120&TRAIN&TR2025001",
  "M120&TRAIN&TR2025002&1767225600",
  "M120&MEETING&MT2025001&sign",
  "M120&MEETING&MT2025002&sign&1767225600",
];

/**
 * Holds what differs from one colleague to the next. USERS fills in the rest: grade 2, heart_max
 * 160, no sign-in, an email made from the account and a mobile made from the position in the list.
 */
interface Person {
  /**
   * Also the key by which the steps and creators in PROCESSES and the senders in EMAILS refer to a
   * person; a rename has to be made there too, as the compiler sees plain strings.
   */
  account: string;
  names: string;
  dept: string;
  avatar: string;
}

/**
 * The order decides the mobiles: the first entry gets 13900000001 and the fifth 13900000005.
 * Inserting or moving an entry renumbers others, and a tenth would get twelve digits, since the
 * template has ten fixed digits before the number.
 */
const COLLEAGUES: Person[] = [
  { account: "lijianguo", names: "李建国", dept: "综合办公室", avatar: "/files/avatar/2.png" },
  { account: "wangfang", names: "王芳", dept: "人事科", avatar: "/files/avatar/3.png" },
  { account: "zhangwei", names: "张伟", dept: "财务科", avatar: "" },
  { account: "zhaomin", names: "赵敏", dept: "急救调度科", avatar: "/files/avatar/4.png" },
  { account: "chenjing", names: "陈静", dept: "信息科", avatar: "/files/avatar/5.png" },
];

/** An account as it is stored; `signsIn` accounts have DEMO_PASSWORD, the others no password. */
export type SeedUser = Omit<UserRow, "id" | "password_hash"> & { signsIn: boolean };

/** The health goals every seeded account starts with, besides its highest heart rate. */
const GOALS = { heart_min: 50, time_span: 60, kcal: 2000, step: 10000, minute: 90 };

/** The demo account, its twin, then their colleagues, in this order. */
export const USERS: SeedUser[] = [
  {
    account: DEMO_ACCOUNT,
    names: "演示用户",
    mobile: DEMO_MOBILE,
    dept_names: "综合办公室",
    grade: 3,
    avatar: "/files/avatar/1.png",
    email: "demo@velmora.example",
    signsIn: true,
    heart_max: 150,
    ...GOALS,
  },
  {
    account: DEMO_TWIN_ACCOUNT,
    names: "演示用户二",
    mobile: DEMO_TWIN_MOBILE,
    dept_names: "综合办公室",
    grade: 3,
    avatar: "/files/avatar/1.png",
    email: "demo2@velmora.example",
    signsIn: true,
    heart_max: 150,
    ...GOALS,
  },
  ...COLLEAGUES.map((p, i) => ({
    account: p.account,
    names: p.names,
    mobile: `1390000000${i + 1}`,
    dept_names: p.dept,
    grade: 2,
    avatar: p.avatar,
    email: `${p.account}@velmora.example`,
    signsIn: false,
    heart_max: 160,
    ...GOALS,
  })),
];

/**
 * One entry of a process's steps. `who` is an account from USERS, and `isreceive` is given on the
 * cc entries as 0 or 1 and left out for approvers. The process state is written separately and has
 * to agree with its steps: an "ing" process has an approver still pending, in a "pass" one the
 * approvers have passed, a "reject" one has an approver who rejected, and the "cancel" one has no
 * steps. In LC2025052801 demo passed and lijianguo is pending, so it is still "ing". The status is
 * a plain string, so a misspelling compiles.
 */
type Step = [who: string, role: "approver" | "cc", status: string, isreceive?: number];

/** [procno, rule, summary, creator, state, hours ago, steps] */
// prettier-ignore
export const PROCESSES: [string, string, string, string, string, number, Step[]][] = [
  // Waiting for the demo user.
  ["LC2025060101", "请假申请", "事假2天（6月12日至13日）", "wangfang", "ing", 2, [["demo", "approver", "pending"]]],
  ["LC2025060102", "费用报销", "6月差旅费报销 1280.00元", "zhangwei", "ing", 5, [["demo", "approver", "pending"]]],
  ["LC2025060103", "用车申请", "急救演练用车 1辆", "zhaomin", "ing", 20, [["demo", "approver", "pending"]]],
  ["LC2025060104", "采购申请", "办公电脑采购 3台", "chenjing", "ing", 30, [["demo", "approver", "pending"]]],
  ["LC2025060105", "出差申请", "赴市急救中心交流学习", "wangfang", "ing", 50, [["demo", "approver", "pending"]]],
  // Handled by the demo user.
  ["LC2025052801", "加班申请", "周末应急值守加班", "zhaomin", "ing", 70, [["demo", "approver", "pass"], ["lijianguo", "approver", "pending"]]],
  ["LC2025052802", "请假申请", "病假1天", "chenjing", "pass", 90, [["demo", "approver", "pass"]]],
  ["LC2025052803", "费用报销", "招待费报销 860.00元", "zhangwei", "reject", 110, [["demo", "approver", "reject"]]],
  // Started by the demo user.
  ["LC2025052601", "出差申请", "赴省卫健委汇报工作", "demo", "ing", 26, [["lijianguo", "approver", "pending"]]],
  ["LC2025052602", "用章申请", "服务合同盖章", "demo", "pass", 130, [["lijianguo", "approver", "pass"]]],
  ["LC2025052603", "费用报销", "培训费报销 600.00元", "demo", "reject", 150, [["zhangwei", "approver", "reject"]]],
  ["LC2025052604", "请假申请", "年假3天（已撤回）", "demo", "cancel", 170, []],
  // Copied to the demo user.
  ["LC2025052401", "会议室申请", "第一会议室 6月10日下午", "wangfang", "pass", 40, [["lijianguo", "approver", "pass"], ["demo", "cc", "", 1]]],
  ["LC2025052402", "请假申请", "调休半天", "zhangwei", "ing", 8, [["lijianguo", "approver", "pending"], ["demo", "cc", "", 0]]],
  ["LC2025052403", "物资领用", "急救包 20套", "zhaomin", "pass", 60, [["lijianguo", "approver", "pass"], ["demo", "cc", "", 0]]],
  ["LC2025052404", "培训申请", "外出参加学术会议", "chenjing", "reject", 200, [["lijianguo", "approver", "reject"], ["demo", "cc", "", 1]]],
];

/** [noticeno, title, content, pinned, published, hours ago, read by the demo user] */
// prettier-ignore
export const NOTICES: [string, string, string, number, number, number, boolean][] = [
  ["GG2025001", "关于做好2025年防汛应急值守工作的通知", "各科室：汛期将至，请严格落实24小时值班制度，值班人员保持通讯畅通，遇突发情况及时上报。", 1, 1, 72, false],
  ["GG2025002", "关于开展急救技能培训的通知", "定于下周三下午在三楼培训室开展心肺复苏及AED使用培训，请各科室安排人员参加。", 0, 1, 3, false],
  ["GG2025003", "端午节放假安排", "端午节放假时间为5月31日至6月2日，共3天。放假期间请做好值班安排和安全检查。", 0, 1, 30, true],
  ["GG2025004", "关于办公系统升级的公告", "办公系统将于本周六凌晨0点至4点进行升级，期间暂停服务，请提前保存工作内容。", 0, 1, 50, false],
  ["GG2025005", "食堂6月份菜单调整通知", "6月起食堂午餐增加两道素菜，晚餐供应时间调整为17:30至18:30。", 0, 1, 100, true],
  ["GG2025006", "关于组织无偿献血活动的倡议", "本月20日将在单位门口设立献血点，欢迎符合条件的同事踊跃参加。", 0, 1, 140, false],
  ["GG2025007", "年中工作总结安排（草稿）", "草稿，尚未发布。", 0, 0, 1, false],
];

/** [emailno, subject, content, sender, hours ago, read] */
// prettier-ignore
export const EMAILS: [string, string, string, string, number, boolean][] = [
  ["YJ2025001", "本周值班表", "您好，本周值班表已更新，请查收附件并确认您的值班时间。", "lijianguo", 1, false],
  ["YJ2025002", "6月培训计划征求意见", "请于本周五前反馈对6月培训计划的意见和建议。", "wangfang", 6, false],
  ["YJ2025003", "报销单据补充材料", "您提交的报销单缺少发票原件，请尽快补交至财务科。", "zhangwei", 26, false],
  ["YJ2025004", "调度系统演练总结", "上周调度系统演练总结已完成，详见正文，请各位审阅。", "zhaomin", 48, true],
  ["YJ2025005", "信息安全自查通知", "请各位同事完成电脑的信息安全自查，并于月底前提交自查表。", "chenjing", 80, true],
  ["YJ2025006", "欢迎使用内部邮件", "内部邮件用于单位内部的工作沟通，请勿发送与工作无关的内容。", "lijianguo", 300, true],
];

/** [itemno, kind, title, summary, content, extra, hours ago, read by the demo user, owner] */
// prettier-ignore
export const ITEMS: [string, string, string, string, string, Record<string, unknown>, number, boolean, string?][] = [
  ["MT2025001", "meeting", "月度工作例会", "三楼第一会议室", "总结本月工作，部署下月重点任务。请准时参加并扫码签到。", { place: "三楼第一会议室", modules: ["sign"] }, 4, false],
  ["MT2025002", "meeting", "急救能力提升专题会", "二楼多功能厅", "交流急救能力提升经验，讨论下一阶段培训安排。", { place: "二楼多功能厅", modules: ["sign"] }, 28, false],
  ["MT2025003", "meeting", "安全生产工作会议", "三楼第二会议室", "传达上级安全生产工作要求。", { place: "三楼第二会议室", modules: ["sign"] }, 120, true],
  ["TR2025001", "train", "心肺复苏（CPR）实操培训", "三楼培训室", "由急救调度科组织，含理论讲解和模拟人实操考核。", { place: "三楼培训室" }, 6, false],
  ["TR2025002", "train", "AED使用培训", "一楼大厅", "学习自动体外除颤器的使用方法和注意事项。", { place: "一楼大厅" }, 30, false],
  ["TR2025003", "train", "公文写作培训", "线上", "公文格式规范与常见问题讲解。", { place: "线上" }, 150, true],
  ["WJ2025001", "question", "2025年职工食堂满意度调查", "约3分钟", "请对食堂的菜品、价格、环境和服务进行评价。", { questions: ["菜品口味", "价格", "就餐环境", "服务态度"] }, 12, false],
  ["WJ2025002", "question", "办公系统使用体验调查", "约2分钟", "请对办公系统的易用性和稳定性进行评价。", { questions: ["易用性", "稳定性"] }, 90, true],
  ["KS2025001", "exam", "急救知识季度考试", "限时30分钟", "共20道选择题，满分100分，60分及格。", { minutes: 30 }, 10, false],
  ["KS2025002", "exam", "保密知识测试", "限时20分钟", "共10道判断题。", { minutes: 20 }, 60, false],
  ["KZ2025001", "article_dept", "急救调度科：5月工作简报", "急救调度科", "5月共受理急救呼叫3260次，平均派车时间缩短至58秒。", {}, 20, false],
  ["KZ2025002", "article_dept", "信息科：办公电脑使用小贴士", "信息科", "定期更新系统补丁，离开工位时锁定屏幕。", {}, 44, false],
  ["KZ2025003", "article_dept", "人事科：年休假申请流程说明", "人事科", "年休假需提前3个工作日在流程申请中提交。", {}, 200, true],
  ["DJ2025001", "dj", "开展主题党日活动", "党支部", "本月主题党日活动安排在25日下午，请党员同志准时参加。", {}, 15, false],
  ["DJ2025002", "dj", "党员学习资料（6月）", "党支部", "6月学习资料已上传，请及时学习。", {}, 100, true],
  ["DC2025001", "meal", "本周午餐菜单", "周一至周五", "周一：红烧排骨；周二：清蒸鱼；周三：宫保鸡丁；周四：番茄牛腩；周五：水饺。", {}, 8, false],
  ["DC2025002", "meal", "端午节加餐预订", "截止本周四", "端午节加餐（粽子、咸鸭蛋），请于本周四前预订。", {}, 36, false],
  ["GZ2025005", "gz", "2025年5月工资条", "实发 8,652.00 元", "基本工资 5,800.00；绩效 2,600.00；补贴 1,200.00；扣款 948.00；实发 8,652.00。", {}, 16, false, "demo"],
  ["GZ2025004", "gz", "2025年4月工资条", "实发 8,580.00 元", "基本工资 5,800.00；绩效 2,500.00；补贴 1,200.00；扣款 920.00；实发 8,580.00。", {}, 740, true, "demo"],
];

/**
 * Figures are written by hand, not worked out from one another: 5100 m in 35 minutes and 3000 m in
 * 20 minutes both have speed 9, though they come to about 146 and 150 metres a minute. Changing
 * one field therefore adjusts no other.
 */
export interface SportSeed {
  /**
   * The rows use 0, 1, 3, 4 and 5, and the mode goes with which figures are zero: mode 4 has no
   * distance, speed or cadence, and mode 5 has a rope figure but no steps or distance.
   */
  mode: number;
  heart_max: number;
  /**
   * Zero in modes 3 and 5, so a division by it needs a guard: the mode 3 row has 12500 m and no
   * steps.
   */
  step: number;
  /** Metres. */
  distance: number;
  /**
   * Can have a fraction, such as 320.5, so it must not be treated as a whole number. In the mode 5
   * rows it is a tenth of `rope`: 1206 goes with 120.6 and 983 with 98.3.
   */
  calorie: number;
  speed: number;
  cadence: number;
  rope: number;
  minutes: number;
  /**
   * Whole days, with 0 to 7 all present. The rows are not sorted by it, and days 1, 2 and 4 have
   * two sessions each, so it neither identifies a session nor gives the order of the list.
   */
  days: number;
}

/** The demo account's sport sessions: their figures, minutes long, days ago (0: today). */
// prettier-ignore
export const SPORT: SportSeed[] = [
  { mode: 0, heart_max: 152, step: 6200, distance: 5100, calorie: 320.5, speed: 9, cadence: 165, rope: 0, minutes: 35, days: 1 },
  { mode: 0, heart_max: 148, step: 4800, distance: 4000, calorie: 260, speed: 8, cadence: 160, rope: 0, minutes: 28, days: 3 },
  { mode: 0, heart_max: 160, step: 7600, distance: 6300, calorie: 398.2, speed: 10, cadence: 170, rope: 0, minutes: 42, days: 6 },
  { mode: 1, heart_max: 158, step: 9100, distance: 7800, calorie: 480, speed: 11, cadence: 172, rope: 0, minutes: 50, days: 2 },
  { mode: 1, heart_max: 150, step: 5600, distance: 4700, calorie: 300, speed: 10, cadence: 168, rope: 0, minutes: 31, days: 5 },
  { mode: 3, heart_max: 142, step: 0, distance: 12500, calorie: 350, speed: 22, cadence: 80, rope: 0, minutes: 40, days: 4 },
  { mode: 4, heart_max: 132, step: 2100, distance: 0, calorie: 180, speed: 0, cadence: 0, rope: 0, minutes: 25, days: 2 },
  { mode: 4, heart_max: 138, step: 1800, distance: 0, calorie: 150.4, speed: 0, cadence: 0, rope: 0, minutes: 20, days: 7 },
  { mode: 5, heart_max: 165, step: 0, distance: 0, calorie: 120.6, speed: 0, cadence: 0, rope: 1206, minutes: 12, days: 1 },
  { mode: 5, heart_max: 162, step: 0, distance: 0, calorie: 98.3, speed: 0, cadence: 0, rope: 983, minutes: 10, days: 4 },
  { mode: 0, heart_max: 145, step: 3600, distance: 3000, calorie: 190, speed: 9, cadence: 162, rope: 0, minutes: 20, days: 0 },
];
