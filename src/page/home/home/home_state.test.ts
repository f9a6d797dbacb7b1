/*
 * Drives HomePageState against a scripted Office server, with fake timers and a fake platform, and
 * checks which requests go out, in what order, and what the state then shows. A test starts the
 * screen, scripts answers by name, lets pending work run with `settle`, then compares. Answers may
 * be scripted right after `start()`, because every load first awaits the login flag and so cannot
 * send anything in the same synchronous run. Holding an answer freezes a load midway, which is how
 * the tests about order, late answers and lost screens are built.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { AppConfig } from "../../../app_config";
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
import { takeToasts, toasts } from "../../../testing/toasts";
import { type Held, type HoldOn, hostCall, pref, rows, SITUATIONS } from "../../../testing/waits";
import { SafeMap } from "../../../util/safemap";
import { appUnread, tellUnreadCounts } from "../../index/unread";
import { HomePageState } from "./home_state";

/**
 * The clock is set to this before each test, so the `_t` part of an opened address can be compared
 * exactly.
 */
const NOW = 1767225600123;
const BASE = "http://127.0.0.1:8080";

/**
 * Replaced for each test by `show` and its callers; nothing here may be read before the screen is
 * started.
 */
let fake: FakePlatform;
let server: OfficeServer;
let pages: WebPages;
let state: HomePageState;

/** The tab on the home entry, driven as without a view unless `options` bind it. */
function show(options: Partial<ScreenOptions> = {}): ScreenTest<HomePageState> {
  // Must exist before the screen, whose state takes `pages.opener` when it is made.
  pages = new WebPages();
  const screen = screenTest((nav) => new HomePageState(nav, pages.opener), {
    route: "/home",
    bound: false,
    ...options,
  });
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block.
  // Both variables are set only once `screenTest` returns, so `arrange` has to use the platform it
  // is given, not `fake`.
  ({ fake, state } = screen);
  return screen;
}

/**
 * Signed in as session S1 by default. An argument replaces the whole default, so `start({})` has
 * no login flag.
 */
function start(prefs: Record<string, string | boolean | number> = { islogin: true, sid: "S1" }) {
  show({
    prefs,
    arrange: (f) => {
      f.host.answer("getui_cid", "cid-1");
      server = new OfficeServer(f);
    },
  });
}

/**
 * Runs the timers already due and the promise chains behind them without moving the clock, so `_t`
 * still equals NOW afterwards. Whatever is held stays pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const procnos = () => state.flowList.map((i) => i.get("procno").string);
const qt = (title: string) => state.unread.of(state.btnList.find((b) => b.title === title)!);

// The unread counts are one object shared by the whole module; without the clear, one test's
// counts would show in the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  appUnread.clear();
});

describe("start", () => {
  it("loads the lists, the counts and the push id; the badge is the sum of the grid", async () => {
    start();
    server
      .set("flow:todo", ok({ lists: flowItems(4) }))
      .set("flow:stats", ok({ qt_todo: 4, qt_cc: 2, qt_my: 1 }))
      .set("stats", ok({ meeting: 2, process: 120, email: 3, meal: 9, notice: 7 }))
      .set("notice", ok({ lists: [{ names: "A", istop: 1, noticeno: "GG1" }] }))
      .set("email", ok({ lists: [{ names: "M", emailino: "SJ1", emailno: "YJ1" }] }));
    await settle();
    // `init` starts these four without waiting for each other. The unread counts follow only after
    // the workflow counts are answered, and the push id only after the notices, so neither is
    // among the first four.
    expect(server.sent().slice(0, 4)).toEqual(["flow:todo", "flow:stats", "email", "notice"]);
    expect(server.sent()).toContain("cid");
    expect(fake.http.requestsTo("app/cid")[0]!.query).toMatchObject({ cid: "cid-1" });
    expect(procnos()).toEqual(["LC1", "LC2", "LC3", "LC4"]);
    expect([state.qtTodo, state.qtCc, state.qtEmail]).toEqual([4, 2, 3]);
    expect([qt("会议"), qt("流程审批"), qt("内部邮件"), qt("订餐")]).toEqual([2, 120, 3, 0]);
    // Meeting, process and email make 2 + 120 + 3 = 125; the 9 for meals and the 7 for notices add
    // nothing.
    expect(fake.badge.count).toBe(125);
    // The same entries as the shared list, so the main frame's counts show here too.
    expect(state.btnList).toBe(AppConfig.btnList);
  });

  it("sends nothing when not signed in", async () => {
    start({});
    await settle();
    // Covers the push id as well as the five loads.
    expect(fake.http.requests).toHaveLength(0);
    expect([state.qtTodo, state.flowList.length, state.noticeList.length]).toEqual([0, 0, 0]);
  });

  it("reads answers of the wrong shape as empty lists and zero counts, without a throw", async () => {
    start();
    // All five are successful answers with unusable data, so no message is due. The text "4"
    // counts as 0, not 4, and an object with the key 0 is not taken for a list.
    server
      .set("flow:todo", ok({ lists: "four" }))
      .set("flow:stats", ok({ qt_todo: "4", qt_cc: null }))
      .set("stats", ok([1, 2]))
      .set("notice", ok("none"))
      .set("email", ok({ lists: { 0: {} } }));
    await settle();
    expect([state.flowList, state.noticeList, state.emailList]).toEqual([[], [], []]);
    expect([state.qtTodo, state.qtCc, state.qtEmail, fake.badge.count]).toEqual([0, 0, 0, 0]);
    expect(toasts()).toEqual([]);
  });
});

describe("a failing server", () => {
  it("shows each failing load's message once; keeps the lists, empties the mails", async () => {
    start();
    server
      .set("flow:todo", ok({ lists: flowItems(2) }))
      .set("flow:stats", ok({ qt_todo: 2 }))
      .set("stats", ok({ email: 1 }))
      .set("notice", ok({ lists: [{ names: "A" }] }))
      .set("email", ok({ lists: [{ names: "M" }] }));
    await settle();
    // Drops anything the first load showed, so the messages below come from the refresh alone.
    takeToasts();

    for (const name of ["flow:todo", "flow:stats", "stats", "notice", "email"]) {
      server.set(name, refused(`${name} 失败`));
    }
    await state._pageRefresh();
    expect(takeToasts().sort()).toEqual(
      ["email 失败", "flow:stats 失败", "flow:todo 失败", "notice 失败", "stats 失败"].sort(),
    );
    // A refused notice load leaves the old rows alone, while a refused mail load clears its rows;
    // only a missing network would keep them.
    expect(state.noticeList).toHaveLength(1);
    expect(state.emailList).toEqual([]);
    // Still the numbers of the first load: a failed count returns before anything is written to
    // the grid or the app icon.
    expect([state.qtTodo, state.qtEmail, fake.badge.count]).toEqual([2, 1, 1]);
  });
});

describe("workflow tabs", () => {
  it("a tab change reloads the counts first, then empties the box and asks for that tab", async () => {
    start();
    server
      .set("flow:todo", ok({ lists: flowItems(2) }))
      .set("flow:cc", ok({ lists: flowItems(1, "CC") }));
    await settle();
    server.clear();
    // Stops the tab change between its two steps: the workflow counts are in, the unread counts
    // are not, so the old tab and its rows must still stand.
    server.hold("stats");
    // Not awaited yet, since it cannot finish before the release.
    const changing = state._tabChange("cc");
    await settle();
    expect(state.sort).toBe("todo");
    expect(procnos()).toEqual(["LC1", "LC2"]);
    server.release("stats");
    await changing;
    expect(server.sent()).toEqual(["flow:stats", "stats", "flow:cc"]);
    expect(state.sort).toBe("cc");
    expect(procnos()).toEqual(["CC1"]);
  });

  it("drops a list answer that arrives after another tab was chosen", async () => {
    start();
    server
      .set("flow:audited", ok({ lists: flowItems(3, "AU") }))
      .set("flow:my", ok({ lists: flowItems(1, "MY") }));
    await settle();
    server.hold("flow:audited");
    const first = state._tabChange("audited");
    // Lets the first change get past its counts and send its list request, so that it is really
    // overtaken by the second.
    await settle();
    await state._tabChange("my");
    // The start took request number 1, "audited" 2 and "my" 3. The late answer carries 2 while the
    // latest is 3, so it is thrown away.
    server.release("flow:audited");
    await first;
    expect(state.sort).toBe("my");
    expect(procnos()).toEqual(["MY1"]);
  });

  it("pull-to-refresh selects 待办 first, then loads list, counts, mails and notices in turn", async () => {
    start();
    await settle();
    // Leaves the first tab, so that the reset to it can be seen.
    await state._tabChange("audited");
    server.clear();
    server.hold("flow:todo");
    const refreshing = state._pageRefresh();
    await settle();
    expect(state.sort).toBe("todo");
    expect(state.flowList).toEqual([]);
    // The tab and the empty box are set before any answer, and nothing else is sent meanwhile: a
    // refresh awaits each load before the next, unlike `init`.
    expect(server.sent()).toEqual(["flow:todo"]);
    server.release("flow:todo");
    await refreshing;
    expect(server.sent()).toEqual(["flow:todo", "flow:stats", "stats", "email", "notice"]);
  });

  it("coming back to the foreground reloads the selected tab's list, not 待办", async () => {
    start();
    await settle();
    await state._tabChange("passed");
    server.clear();
    fake.lifecycle.fireResumed();
    await settle();
    expect(state.sort).toBe("passed");
    expect(server.sent()).toContain("flow:passed");
    expect(server.sent()).not.toContain("flow:todo");
    // Membership only, as these loads overlap and their order is not the point here.
    expect(server.sent()).toEqual(
      expect.arrayContaining(["flow:stats", "stats", "email", "notice", "cid"]),
    );
  });
});

describe("taps", () => {
  it("a workflow row opens its page with the session id read at the tap, then reloads", async () => {
    start();
    await settle();
    await state._tabChange("cc");
    // Session and clock both change after the start; the address must carry S2 and NOW + 5, which
    // shows that neither was stored earlier.
    await fake.preferences.setString("sid", "S2");
    vi.setSystemTime(NOW + 5);
    const opening = state.openFlow(new SafeMap({ procno: "LC9" }));
    await settle();
    expect(pages.last).toBe(
      `${BASE}/app/#/workflow/view?sid=S2&procno=LC9&platform=app&sort=cc&_t=${NOW + 5}`,
    );
    // Forgets the earlier requests, so that only those caused by closing the page are compared.
    server.clear();
    pages.close();
    await opening;
    expect(server.sent()).toEqual(["flow:stats", "stats", "flow:cc"]);
  });

  // Each row gives a name, the tap, the address it must open and the requests after the page
  // closes, in order. Workflow pages reload the counts before the list, mail pages the list before
  // the counts, and a function button reloads nothing.
  it.each([
    [
      "a notice",
      (s: HomePageState) => s.openNotice(new SafeMap({ noticeno: "GG1" })),
      `${BASE}/app/#/notice/view?sid=S1&platform=app&no=GG1&_t=${NOW}`,
      ["notice"],
    ],
    [
      "a mail",
      (s: HomePageState) => s.openMail(new SafeMap({ emailino: "SJ1", emailno: "YJ1" })),
      `${BASE}/app/#/email/view?sid=S1&platform=app&emailino=SJ1&emailno=YJ1&_t=${NOW}`,
      ["email", "flow:stats", "stats"],
    ],
    [
      "the mail footer",
      (s: HomePageState) => s.openMailMore(),
      `${BASE}/app/#/email/list?sid=S1&platform=app&type=Inbox&_t=${NOW}`,
      ["email", "flow:stats", "stats"],
    ],
    [
      "the workflow footer",
      (s: HomePageState) => s.openFlowMore(),
      `${BASE}/app/#/workflow/list?sid=S1&platform=app&sort=todo&_t=${NOW}`,
      ["flow:stats", "stats", "flow:todo"],
    ],
    [
      "a function button",
      (s: HomePageState) => s.openButton(s.btnList[1]!),
      `${BASE}/app/#/meeting/index?sid=S1&platform=app&_t=${NOW}`,
      [],
    ],
  ])("%s opens its address and reloads what it may have changed", async (_n, tap, url, reloads) => {
    start();
    await settle();
    // Resolves only after the page has closed and the reloads are done, so it is awaited after
    // `close`.
    const opening = tap(state);
    await settle();
    expect(pages.last).toBe(url);
    server.clear();
    pages.close();
    await opening;
    expect(server.sent()).toEqual(reloads);
  });

  it('"webNotification" with "close" reloads the counts; other payloads do nothing', async () => {
    start();
    await settle();
    server.clear();
    const center = NotificationCenter._getInstance();
    center.postNotification("webNotification", { action: "open" });
    // A payload without an action reads as a text other than "close" and is ignored.
    center.postNotification("webNotification", {});
    await settle();
    expect(server.sent()).toEqual([]);
    center.postNotification("webNotification", { action: "close" });
    await settle();
    expect(server.sent()).toEqual(["flow:stats", "stats"]);
  });

  it("redraws the main frame's counts at once, sends nothing for them and keeps them", async () => {
    start();
    server.set("stats", ok({ email: 3, meeting: 1 }));
    await settle();
    server.clear();
    let redraws = 0;
    state.subscribe(() => redraws++);
    tellUnreadCounts(new SafeMap({ isSucceed: true, data: { email: 5, train: 2 } }));
    // Exactly one redraw: the offline set does not change, so only the new counts cause one.
    expect(redraws).toBe(1);
    // Meeting falls from 1 to 0 because the new answer lacks it: counts are replaced, not merged.
    expect([state.qtEmail, qt("内部邮件"), qt("会议"), qt("培训")]).toEqual([5, 5, 0, 2]);
    await settle();
    expect(server.sent()).toEqual([]);
    expect(fake.preferences.peek("shown_home")).toContain('"unread":{"email":5,"train":2}');

    // After disposal the listener is gone, so the 9 never reaches this state.
    state.dispose();
    tellUnreadCounts(new SafeMap({ isSucceed: true, data: { email: 9 } }));
    expect(state.qtEmail).toBe(5);
  });

  it("drops answers after the page is gone, and stops listening", async () => {
    start();
    // Keeps the list request open across the disposal; its answer then finds the state no longer
    // live.
    server.hold("flow:todo");
    await settle();
    state.dispose();
    server.release("flow:todo");
    await settle();
    expect(state.flowList).toEqual([]);
    // Both registrations made in `initState` must be undone on disposal, or a dead page would go
    // on loading.
    expect(NotificationCenter._getInstance().hasObserver("webNotification")).toBe(false);
    expect(fake.lifecycle.listenerCount).toBe(0);
  });
});

describe("the tab left or covered while it waits", () => {
  // Every part gets a non-empty answer, so anything drawn can be told from the initial empty
  // state. `on` places the hold on the same platform, and the `!` on `held` is needed because it
  // is assigned inside a callback.
  function startHeld(on: HoldOn): { held: Held; screen: ScreenTest<HomePageState> } {
    let held!: Held;
    const screen = show({
      prefs: { islogin: true, sid: "S1" },
      arrange: (f) => {
        f.host.answer("getui_cid", "cid-1");
        server = new OfficeServer(f);
        server
          .set("flow:todo", ok({ lists: flowItems(2) }))
          .set("flow:stats", ok({ qt_todo: 2, qt_cc: 1 }))
          .set("stats", ok({ email: 3 }))
          .set("notice", ok({ lists: [{ noticeno: "N1" }] }))
          .set("email", ok({ lists: [{ emailno: "E1" }] }));
        held = on(f);
      },
      bound: true,
    });
    return { held, screen };
  }

  it.each(
    rows([
      ["the login flag", pref("getBool", "islogin")],
      ["the workflow list", officeExchange("flow:todo")],
      ["the workflow counts", officeExchange("flow:stats")],
      ["the unread counts", officeExchange("stats")],
      ["the notices", officeExchange("notice")],
      ["the mail", officeExchange("email")],
      ["the push client id", hostCall("getui_cid")],
    ]),
  )("waiting on %s, tab %s: drawn only while it is there", async (name, situation, on) => {
    const { held, screen } = startHeld(on);
    // The situation must begin while the load is waiting, not before it gets there.
    await held.reached;
    screen.meanwhile(situation);
    held.release();
    await settle();
    const covered = situation === "covered";
    const drawn: Record<string, () => boolean> = {
      "the login flag": () => state.flowList.length > 0,
      "the workflow list": () => state.flowList.length > 0,
      "the workflow counts": () => state.qtTodo > 0,
      "the unread counts": () => state.qtEmail > 0,
      "the notices": () => state.noticeList.length > 0,
      "the mail": () => state.emailList.length > 0,
      // Nothing to draw: the id is the session's and is sent all the same.
      "the push client id": () => fake.http.requestsTo("app/cid").length > 0,
    };
    // A covered tab is still live and takes the answer; otherwise the answer is dropped. The push
    // id goes out in either case.
    expect(drawn[name]!()).toBe(covered || name === "the push client id");
    expect(takeToasts()).toEqual([]);
  });

  it.each(SITUATIONS)(
    "an Office page closed after the tab was %s reloads nothing",
    async (situation) => {
      // A hold that holds nothing, so the start runs through as usual.
      const { screen } = startHeld(() => ({ reached: Promise.resolve(), release: () => {} }));
      await settle();
      // Left pending until `close`; the `settle` after it lets the page open while the tab is
      // still in front.
      void state.openFlow(state.flowList[0]!);
      await settle();
      screen.meanwhile(situation);
      server.clear();
      pages.close();
      await settle();
      // Covered by another page, the tab beneath still reloads what the Office page changed.
      expect(server.sent().length > 0).toBe(situation === "covered");
    },
  );
});
