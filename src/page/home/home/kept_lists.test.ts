/*
 * Runs one set of checks against two tab states, home and office, to show that what a tab last
 * displayed survives a reload without a network, and only for the session that stored it. `open()`
 * builds a tab on a fake platform from given preferences, `answering()` scripts the server's
 * replies and `networkDown()` takes them away. A reload is played by passing the preference
 * snapshot of one tab into the next `open()`. The helpers share `fake` and `state`, which `open()`
 * replaces, so they act on the tab opened last.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import type { FakeNavigator } from "../../../testing/fake_navigator";
import { flowItems, OfficeServer, ok, refused, WebPages } from "../../../testing/office_server";
import type { FakePlatform } from "../../../testing/platform_fakes";
import { screenTest } from "../../../testing/screen_test";
import { takeToasts } from "../../../testing/toasts";
import type { SafeMap } from "../../../util/safemap";
import { appUnread } from "../../index/unread";
import { workPageState } from "../work/work_state";
import { HomePageState, type WorkflowTabsState } from "./home_state";
import { ownerOf } from "./kept_lists";

type Prefs = Record<string, string | boolean | number>;
type Tab = WorkflowTabsState;

let fake: FakePlatform;
let state: Tab | null = null;

/**
 * Advancing by zero runs pending promise callbacks and timers already due, without moving the
 * clock towards later ones.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const ids = (rows: SafeMap[], key: string) => rows.map((r) => r.get(key).string);

/** The two office tabs, each with what it shows and the key it keeps it under. */
const TABS = [
  {
    name: "home",
    key: "shown_home",
    make: (nav: FakeNavigator, pages: WebPages) => new HomePageState(nav, pages.opener),
    shows: (s: Tab) => {
      const home = s as HomePageState;
      return {
        flow: ids(home.flowList, "procno"),
        notices: ids(home.noticeList, "noticeno"),
        mails: ids(home.emailList, "emailno"),
        counts: [home.qtTodo, home.qtCc, home.qtEmail],
        grid: home.unread.of(home.btnList.find((b) => b.title === "会议")!),
      };
    },
  },
  {
    name: "office",
    key: "shown_work",
    make: (nav: FakeNavigator, pages: WebPages) => new workPageState(nav, pages.opener),
    shows: (s: Tab) => ({
      flow: ids(s.flowList, "procno"),
      counts: [s.qtTodo, s.qtCc],
      grid: s.unread.of(s.btnList.find((b) => b.title === "会议")!),
    }),
  },
] as const;

/** Opens the tab on a platform holding `prefs` (what a reload finds in storage). */
function open(
  tab: (typeof TABS)[number],
  prefs: Prefs,
  before: (fake: FakePlatform) => void = () => {},
): OfficeServer {
  // A test may open a second tab to play a reload; the first is disposed so that it cannot go on
  // working beside the new one.
  state?.dispose();
  // This store outlives a single tab. Counts left in it by the earlier tab could pass for restored
  // ones.
  appUnread.clear();
  let server!: OfficeServer;
  const pages = new WebPages();
  // The parentheses are needed: a statement starting with `{` would be parsed as a block, not as
  // an assignment to the two shared variables.
  ({ fake, state } = screenTest((nav) => tab.make(nav, pages) as Tab, {
    route: "/home",
    prefs,
    arrange: (f) => {
      f.host.answer("getui_cid", "cid-1");
      before(f);
      server = new OfficeServer(f);
    },
    bound: false,
  }));
  return server;
}

/** No connection at all: every request fails as the client reports it, "请求失败". */
function networkDown(): void {
  // Acts on the current `fake`, so it must follow `open()`. Creating a new `OfficeServer` on the
  // same fake brings the answers back.
  fake.http.route(() => undefined);
}

/**
 * The prefix marks which load a row came from: "B" with meeting 5 gives flows B1 and B2, notice
 * B-N, mail B-M and a grid count of 5.
 */
function answering(server: OfficeServer, prefix: string, meeting: number): void {
  server
    .set("flow:todo", ok({ lists: flowItems(2, prefix) }))
    .set("flow:stats", ok({ qt_todo: 2, qt_cc: 1 }))
    .set("stats", ok({ meeting, email: 3 }))
    .set("notice", ok({ lists: [{ names: "通知", noticeno: `${prefix}-N` }] }))
    .set("email", ok({ lists: [{ names: "邮件", emailino: "I", emailno: `${prefix}-M` }] }));
}

// Clearing the reference limits the dispose in `open()` to tabs opened within the same test.
afterEach(() => {
  state = null;
});

describe.each(TABS)("the $name tab without a network", (tab) => {
  const signedIn: Prefs = { islogin: true, sid: "S1" };

  // Loads a tab successfully once and returns the storage it left behind with what it displayed.
  // The toasts are drained so that later checks see only those raised afterwards.
  async function shownOnce(): Promise<{ prefs: Prefs; shown: unknown }> {
    answering(open(tab, signedIn), "A", 2);
    await settle();
    takeToasts();
    return { prefs: fake.preferences.snapshot(), shown: tab.shows(state!) };
  }

  it("after a reload shows what it showed last, with the line; a success replaces both", async () => {
    const { prefs, shown } = await shownOnce();
    expect(tab.shows(state!)).toMatchObject({ flow: ["A1", "A2"], grid: 2 });

    open(tab, prefs);
    // Cut after `open()`, which made a new fake, and before `settle()` lets the load finish.
    networkDown();
    await settle();
    expect(tab.shows(state!)).toEqual(shown);
    expect(state!.offline.size).toBeGreaterThan(0);
    expect(takeToasts()).toContain("请求失败");

    const server = new OfficeServer(fake);
    answering(server, "B", 5);
    await (state as HomePageState | workPageState)._pageRefresh();
    expect(tab.shows(state!)).toMatchObject({ flow: ["B1", "B2"], grid: 5 });
    expect(state!.offline.size).toBe(0);
  });

  // No tab is remade here: the same state refreshes, so its rows have to come back after the
  // failed load.
  it("a pull while the network is gone keeps the workflow box it emptied for the load", async () => {
    await shownOnce();
    networkDown();
    await (state as HomePageState | workPageState)._pageRefresh();
    expect(tab.shows(state!)).toMatchObject({ flow: ["A1", "A2"], grid: 2 });
    expect(state!.offline.size).toBeGreaterThan(0);
  });

  it.each([
    ["a sign-out (no session)", { islogin: true, sid: "" }],
    ["another user's session", { islogin: true, sid: "S2" }],
  ])("%s sees none of it, and the record is dropped", async (_case, next) => {
    const { prefs } = await shownOnce();
    // `next` is spread last, so it replaces the session id while the record written under S1 stays
    // in storage. Its owner then no longer matches: S1 and S2 give different digests.
    open(tab, { ...prefs, ...next });
    networkDown();
    await settle();
    expect(tab.shows(state!)).toMatchObject({ flow: [], grid: 0 });
    // A dropped record is overwritten with an empty string, not removed, and the failed loads
    // write nothing over it.
    expect(fake.preferences.snapshot()[tab.key]).toBe("");
  });

  it("keeps no session id: the record names its session by a digest", async () => {
    const { prefs } = await shownOnce();
    const record = String(prefs[tab.key]);
    // The digest is lowercase hex, so "S1" cannot turn up in it by chance.
    expect(record).not.toContain("S1");
    expect(JSON.parse(record)).toMatchObject({ owner: ownerOf("S1") });
  });

  it("a server that answers with a refusal is no missing network: no line", async () => {
    const server = open(tab, signedIn);
    // A refusal is still an answer, so `offline` must stay empty even when all of these requests
    // are refused.
    for (const name of ["flow:todo", "flow:stats", "stats", "notice", "email"]) {
      server.set(name, refused("拒绝"));
    }
    await settle();
    expect(state!.offline.size).toBe(0);
  });

  it("a record that storage refuses to give is replaced; the tab loads as ever", async () => {
    const server = open(tab, signedIn, (f) => {
      // The original is bound before the spy replaces it; calling the method by name inside the
      // mock would recurse. Other keys still read normally.
      const read = f.preferences.getString.bind(f.preferences);
      vi.spyOn(f.preferences, "getString").mockImplementation((key) =>
        key === tab.key ? Promise.reject(new Error("SecurityError")) : read(key),
      );
    });
    answering(server, "A", 2);
    await settle();
    expect(tab.shows(state!)).toMatchObject({ flow: ["A1", "A2"], grid: 2 });
    // The owner is computed before the record is read, so a failed read still leaves `keep()` able
    // to write a fresh one.
    expect(JSON.parse(String(fake.preferences.snapshot()[tab.key]))).toMatchObject({
      owner: ownerOf("S1"),
      parts: { "flow:todo": [{ procno: "A1" }, { procno: "A2" }] },
    });
  });

  it("a stored record that is not ours, or not JSON, is read as nothing", async () => {
    // Each value fails at a different step: the first in `JSON.parse`, the second because an array
    // is not a record, the third because `parts` is a number although the owner matches.
    for (const stored of ["{", "[1,2]", JSON.stringify({ owner: ownerOf("S1"), parts: 3 })]) {
      open(tab, { ...signedIn, [tab.key]: stored });
      networkDown();
      await settle();
      expect(tab.shows(state!)).toMatchObject({ flow: [], grid: 0 });
    }
  });
});

describe("the home tab's mails", () => {
  it("stay without a network, and are emptied when the server refuses", async () => {
    const server = open(TABS[0], { islogin: true, sid: "S1" });
    answering(server, "A", 1);
    await settle();
    const home = state as HomePageState;
    networkDown();
    // Calls the mail loader alone, so the result does not depend on the other lists.
    await home._loader_email();
    expect(ids(home.emailList, "emailno")).toEqual(["A-M"]);

    const back = new OfficeServer(fake);
    // Unlike a lost connection, a refusal is the server's current word, so the old mails must go.
    back.set("email", refused("拒绝"));
    await home._loader_email();
    expect(home.emailList).toEqual([]);
  });
});
