/*
 * Drives the office tab's state against a fake platform, a scripted office server and an opener
 * that records web pages, under fake timers with a fixed clock. `start` builds the screen, signed
 * in unless told otherwise, and fills the shared variables; a test then sets the server's answers,
 * calls `settle` to let the waiting requests finish, and reads the counts, the requests sent and
 * the toasts. The last group binds the screen to a view and leaves or covers it in the middle of a
 * wait.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { NotificationCenter } from "../../../services/notification_center";
import {
  flowItems,
  officeExchange,
  OfficeServer,
  ok,
  refused,
  WebPages,
} from "../../../testing/office_server";
import type { FakePlatform } from "../../../testing/platform_fakes";
import { type ScreenOptions, type ScreenTest, screenTest } from "../../../testing/screen_test";
import { takeToasts } from "../../../testing/toasts";
import { type Held, rows } from "../../../testing/waits";
import { SafeMap } from "../../../util/safemap";
import { ATEasyloading } from "../../../wigets/easyloading";
import { tellUnreadCounts } from "../../index/unread";
import { workButtons, workPageState } from "./work_state";

/**
 * The clock stands still at this time, so the `_t` parameter of the expected page addresses can be
 * written out exactly.
 */
const NOW = 1767225600123;

/**
 * Refilled by `show` and `start`, so each test must call one of them before it reads any of these.
 */
let fake: FakePlatform;
let server: OfficeServer;
let pages: WebPages;
let state: workPageState;

/** The tab on the home entry, driven as without a view unless `options` bind it. */
function show(options: Partial<ScreenOptions> = {}): ScreenTest<workPageState> {
  pages = new WebPages();
  const screen = screenTest((nav) => new workPageState(nav, pages.opener), {
    route: "/home",
    bound: false,
    ...options,
  });
  ({ fake, state } = screen);
  return screen;
}

function start(prefs: Record<string, string | boolean | number> = { islogin: true, sid: "S1" }) {
  // The server is built inside `arrange` because it needs the fake platform, which does not exist
  // before `screenTest` makes it.
  show({ prefs, arrange: (f) => (server = new OfficeServer(f)) });
}

/**
 * Advancing by 0 ms runs the timers already due and lets promise chains finish without moving the
 * clock away from `NOW`.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const qt = (title: string) => state.unread.of(state.btnList.find((b) => b.title === title)!);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

describe("the office tab", () => {
  it("counts all twelve functions into the badge; 流程申请 never carries a count", async () => {
    start();
    // The keys "undefined" and "" are there on purpose: 流程申请 has no `type`, and a careless lookup
    // would give it one of these fives.
    server
      .set("stats", ok({ meal: 3, gz: 150, undefined: 5, "": 5 }))
      .set("flow:stats", ok({ qt_todo: 6, qt_cc: 1, qt_my: 2 }));
    await settle();
    expect([qt("订餐"), qt("工资"), qt("通知公告"), qt("流程申请")]).toEqual([3, 150, 0, 0]);
    // 3 for 订餐 and 150 for 工资; the two fives belong to no function and stay out of the sum.
    expect(fake.badge.count).toBe(153);
    // The statistics refresh sets the two tab badges too.
    expect([state.qtTodo, state.qtCc]).toEqual([6, 1]);
  });

  it("has its own list, made fresh: 订餐 is counted as meal here", () => {
    const a = workButtons();
    expect(a.map((b) => b.title)).toEqual([
      "通知公告",
      "科室专栏",
      "内部邮件",
      "流程申请",
      "流程审批",
      "党建园地",
      "问卷调查",
      "培训",
      "考试",
      "订餐",
      "会议",
      "工资",
    ]);
    expect(a.find((b) => b.title === "订餐")!.type).toBe("meal");
    // A second call must build new button objects, so that two pages never share them.
    expect(workButtons()[0]).not.toBe(a[0]);
  });

  it("starts with the list of 待办, its counts and the statistics, all at once", async () => {
    start();
    server.set("flow:todo", ok({ lists: flowItems(4) }));
    await settle();
    // "flow:stats" goes out twice: once with the change to 待办 and once with the statistics. The
    // log is sorted because the order of sending is not part of the rule.
    expect(server.sent().sort()).toEqual(["flow:stats", "flow:stats", "flow:todo", "stats"]);
    expect(state.flowList).toHaveLength(4);
  });

  it("shows the statistics with the loading overlay", async () => {
    start();
    // Keeps the answer back, so the overlay can be seen while the request is still under way.
    server.hold("stats");
    await settle();
    expect(ATEasyloading.current).toEqual({ kind: "status", status: "请求中" });
    server.release("stats");
    await settle();
    expect(ATEasyloading.current.kind).toBe("hidden");
  });

  it("sends nothing when not signed in", async () => {
    // Without `islogin` and `sid` in the preferences the state starts signed out.
    start({});
    await settle();
    expect(fake.http.requests).toHaveLength(0);
  });

  it("a failed refresh shows its message and keeps the counts", async () => {
    start();
    server.set("stats", ok({ gz: 2 }));
    await settle();
    server.set("stats", refused("统计失败")).set("flow:stats", refused("流程统计失败"));
    // Empties the toasts collected so far, so that the next call returns only those of this
    // refresh.
    takeToasts();
    await state._loader_stats();
    expect(takeToasts()).toEqual(["流程统计失败", "统计失败"]);
    // The 2 comes from the first, successful answer; the refused one must not set it back to 0.
    expect(qt("工资")).toBe(2);
  });
});

describe("closing an opened page", () => {
  // Each row gives a name, the tap and the address it must open. The two workflow addresses carry
  // `sort=cc`, the tab selected at the time of the tap; the wage page's address has no sort. Index
  // 11 is 工资, the last button.
  it.each([
    [
      "工资",
      (s: workPageState) => s.openButton(s.btnList[11]!),
      `/app/#/oa/wage/index?sid=S1&platform=app&_t=${NOW}`,
    ],
    [
      "a workflow row",
      (s: workPageState) => s.openFlow(new SafeMap({ procno: "LC7" })),
      `/app/#/workflow/view?sid=S1&procno=LC7&platform=app&sort=cc&_t=${NOW}`,
    ],
    [
      "the footer",
      (s: workPageState) => s.openFlowMore(),
      `/app/#/workflow/list?sid=S1&platform=app&sort=cc&_t=${NOW}`,
    ],
  ])("%s: the box returns to 待办 with a fresh list", async (_n, tap, path) => {
    start();
    server
      .set("flow:todo", ok({ lists: flowItems(2) }))
      .set("flow:cc", ok({ lists: flowItems(1, "CC") }));
    await settle();
    // Leaves 待办 first; otherwise the return to it after closing could not be told from no change
    // at all.
    await state._tabChange("cc");
    // Not awaited yet: this promise settles only after the page has been closed and the box has
    // reloaded.
    const opening = tap(state);
    await settle();
    expect(pages.last).toBe("http://127.0.0.1:8080" + path);
    // Drops the log of requests but keeps the scripted answers, so what is checked below was sent
    // after the page closed.
    server.clear();
    pages.close();
    await opening;
    expect(state.sort).toBe("todo");
    // Closing goes through `_tabChange`, which loads the list and the workflow counts; the unread
    // statistics are not asked for again.
    expect(server.sent().sort()).toEqual(["flow:stats", "flow:todo"]);
    expect(state.flowList.map((i) => i.get("procno").string)).toEqual(["LC1", "LC2"]);
  });

  it("redraws the main frame's counts at once on its own grid, with no request", async () => {
    start();
    await settle();
    server.clear();
    let redraws = 0;
    state.subscribe(() => redraws++);
    // Nothing is awaited before the checks that follow: the counts must arrive within this call
    // and cause one redraw. 会议 is missing from the data and reads 0.
    tellUnreadCounts(new SafeMap({ isSucceed: true, data: { notice: 4, gz: 1, email: 2 } }));
    expect(redraws).toBe(1);
    expect([qt("通知公告"), qt("工资"), qt("内部邮件"), qt("会议")]).toEqual([4, 1, 2, 0]);
    await settle();
    expect(server.sent()).toEqual([]);
  });

  it('"webNotification2" with "close" refreshes the statistics', async () => {
    start();
    await settle();
    server.clear();
    NotificationCenter._getInstance().postNotification("webNotification2", { action: "x" });
    await settle();
    expect(server.sent()).toEqual([]);
    // The same event with another action sent nothing above, so it is the value "close" that
    // causes the reload.
    NotificationCenter._getInstance().postNotification("webNotification2", { action: "close" });
    await settle();
    expect(server.sent()).toEqual(["flow:stats", "stats"]);
    state.dispose();
    expect(NotificationCenter._getInstance().hasObserver("webNotification2")).toBe(false);
  });
});

describe("the tab left or covered while it waits", () => {
  // Each wait is combined with the situations the tab can be in. `on` sets up the hold and returns
  // `reached`, which resolves when the code has come to the wait, and `release`, which ends it.
  it.each(
    rows([
      ["the workflow list", officeExchange("flow:todo")],
      ["the workflow counts", officeExchange("flow:stats")],
      ["the unread counts", officeExchange("stats")],
      ["an Office page", () => ({ reached: Promise.resolve(), release: () => pages.close() })],
    ]),
  )("waiting on %s, tab %s: drawn only while it is there", async (name, situation, on) => {
    // Filled in by `arrange` while the screen is being built, which the compiler cannot see; hence
    // the `!`.
    let held!: Held;
    const screen = show({
      prefs: { islogin: true, sid: "S1" },
      arrange: (f) => {
        server = new OfficeServer(f);
        server
          .set("flow:todo", ok({ lists: flowItems(2) }))
          .set("flow:stats", ok({ qt_todo: 2, qt_cc: 1 }))
          .set("stats", ok({ meal: 3 }));
        held = on(f);
      },
      bound: true,
    });
    if (name === "an Office page") {
      await settle();
      void state.openFlowMore();
      await settle();
      server.clear();
    }
    await held.reached;
    screen.meanwhile(situation);
    held.release();
    await settle();
    const covered = situation === "covered";
    // For each wait, the trace its answer leaves when it is used. The starting values are an empty
    // list and zero counts, so nothing drawn reads as false.
    const drawn: Record<string, () => boolean> = {
      "the workflow list": () => state.flowList.length > 0,
      "the workflow counts": () => state.qtTodo > 0,
      "the unread counts": () => qt("订餐") > 0 && fake.badge.count > 0,
      // Back from the page the box returns to 待办 and reloads it.
      "an Office page": () => server.sent().includes("flow:todo"),
    };
    // A covered tab still takes the answer, while a tab that has been left must drop it.
    expect(drawn[name]!()).toBe(covered);
    expect(takeToasts()).toEqual([]);
  });
});
