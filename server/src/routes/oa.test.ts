/*
 * Runs the office endpoints from request to answer: unread counts, workflow, notices, mail and
 * sign-in codes. Tests call the API as the demo user, compare answers with the demo data, and
 * often read the counts again afterwards to see what an action changed. A few reach into the
 * database to build a situation the demo data lacks. The expected numbers are tied to the demo
 * data, so a change there has to be carried over here.
 */
import { describe, expect, it } from "vitest";

import { DEMO_SIGN_IN_CODES } from "../db/demo_data.js";
import { consoleCall } from "../testing/harness.js";
import { signedInServer } from "../testing/suite.js";

/**
 * Each test counts from untouched demo data. The inbox test, for example, expects SJ2025001 to be
 * unread although an earlier test opened it, so an expected number must not build on what another
 * test did.
 */
const { server, api } = signedInServer({ fresh: true });

/**
 * Both stats helpers ask the server anew on each call, so a test can compare the counts before and
 * after an action.
 */
const stats = async () => (await api("oa/comm/stats", { action: "stats" })).body.data;
const flowStats = async () => (await api("oa/workflow/process", { action: "stats" })).body.data;
/**
 * The default of 20 rows is enough to get a whole demo tab on one page (the longest has 8 rows, 10
 * after the audit test), which the checks over all rows of a tab rely on.
 */
const flowList = async (sort: string, listnum = 20) =>
  (await api("oa/workflow/process", { action: "list", page: 1, listnum }, { sort })).body.data;

describe("unread counts", () => {
  it("has a count under every category key for the demo account", async () => {
    expect(await stats()).toEqual({
      email: 3,
      process: 5,
      notice: 4,
      meeting: 2,
      train: 2,
      question: 1,
      exam: 2,
      article_dept: 2,
      dj: 1,
      meal: 2,
      gz: 1,
    });
  });

  // Each row gives the stats key, the path and the body that opens one item which is unread in the
  // demo data. An item already read would leave the count as it was and fail the check.
  it.each([
    ["email", "oa/comm/emaili", { emailino: "SJ2025001", emailno: "YJ2025001" }],
    ["notice", "oa/comm/notice", { noticeno: "GG2025001" }],
    ["meeting", "oa/comm/item", { kind: "meeting", itemno: "MT2025001" }],
    ["gz", "oa/comm/item", { kind: "gz", itemno: "GZ2025005" }],
    ["process", "oa/workflow/process", { procno: "LC2025060101" }],
  ])("opening an unread %s item counts it as read, once", async (key, path, body) => {
    // Taken before the first opening and compared after the second: with 3 unread mails the result
    // must be 2, not 1.
    const before = (await stats())[key];
    for (let i = 0; i < 2; i++) {
      const view = await api(path, { action: "view" }, body);
      expect(view.body.status).toBe("success");
      // A workflow item has no read flag of its own; the others answer theirs.
      if (key !== "process") expect(view.body.data.isread).toBe(1);
    }
    expect((await stats())[key]).toBe(before - 1);
  });

  // Three ways to miss: the mail exists but the second number belongs to another entry, the notice
  // exists but is a draft, and the item number is unknown. The draft is refused here even though
  // the demo user's department sees it in the draft list.
  it.each([
    [
      "a mail of another inbox entry",
      "oa/comm/emaili",
      { emailino: "SJ2025001", emailno: "YJ2025002" },
    ],
    ["an unpublished notice", "oa/comm/notice", { noticeno: "GG2025007" }],
    ["an unknown item", "oa/comm/item", { kind: "exam", itemno: "NOPE" }],
  ])("refuses to open %s", async (_case, path, body) => {
    expect((await api(path, { action: "view" }, body)).body.status).toBe("error");
  });
});

describe("workflow", () => {
  it("lists each tab with the fields the rows show, newest first, with its counts", async () => {
    expect(await flowStats()).toMatchObject({ qt_todo: 5, qt_cc: 2, qt_my: 1 });
    // These are totals of whole tabs, so they can exceed the badge counts above. "my" holds 4
    // items but only 1 still runs, and "cc" holds 4 copies of which 2 are unread.
    const expected: Record<string, number> = { todo: 5, audited: 3, passed: 8, my: 4, cc: 4 };
    for (const [sort, total] of Object.entries(expected)) {
      const data = await flowList(sort);
      expect(data.total).toBe(total);
      const tims = data.lists.map((item: { tim: number }) => item.tim);
      // Sorts a copy, because sort() works in place and would otherwise reorder the very list
      // being checked.
      expect(tims).toEqual([...tims].sort((a, b) => b - a));
    }
    const [first] = (await flowList("todo")).lists;
    // toEqual also fails on extra fields, so a column added to the list rows has to be added here
    // too.
    expect(first).toEqual({
      procno: "LC2025060101",
      rule_names: "请假申请",
      summary_flow: "事假2天（6月12日至13日）",
      creater: { names: "王芳", avatar: `${server.url}/files/avatar/3.png` },
      creater_names: "王芳",
      dept_names: "人事科",
      state: "ing",
      isreceive: 0,
      tim: expect.any(Number),
    });
    // "passed" means finished in whatever way, so the tab must show rejected and cancelled items
    // beside approved ones.
    const states = new Set((await flowList("passed")).lists.map((i: { state: string }) => i.state));
    expect(states).toEqual(new Set(["pass", "reject", "cancel"]));
    const copies = (await flowList("cc")).lists.map((i: { isreceive: number }) => i.isreceive);
    expect(copies.sort()).toEqual([0, 0, 1, 1]);
  });

  it("pages by page and listnum", async () => {
    // The tab holds 5 items, so pages of 4 give 4 rows and then 1.
    const page = (n: number) =>
      api("oa/workflow/process", { action: "list", page: n, listnum: 4 }, { sort: "todo" });
    expect((await page(1)).body.data.lists).toHaveLength(4);
    expect((await page(2)).body.data.lists).toHaveLength(1);
  });

  it("marks a copy read when it is opened", async () => {
    // Looks the copy up by its flag instead of by a fixed number; of the 2 unread copies, 1 is
    // left after the view.
    const unread = (await flowList("cc")).lists.find(
      (i: { isreceive: number }) => i.isreceive === 0,
    );
    const view = await api("oa/workflow/process", { action: "view" }, { procno: unread.procno });
    // Being sent a copy gives no right to decide, hence can_audit is false.
    expect(view.body.data).toMatchObject({ procno: unread.procno, can_audit: false });
    expect((await flowStats()).qt_cc).toBe(1);
  });

  it("moves an approved item from todo to audited and a rejected one to passed", async () => {
    const audit = (procno: string, result: string) =>
      api("oa/workflow/process", { action: "audit" }, { procno, result, opinion: "同意" });
    // The answer is "pass" at once because no other approver is pending on this item; otherwise it
    // would stay "ing".
    expect((await audit("LC2025060101", "pass")).body).toMatchObject({ data: { state: "pass" } });
    expect((await audit("LC2025060102", "reject")).body).toMatchObject({
      data: { state: "reject" },
    });
    // A second decision is refused, since the user's step is no longer pending.
    expect((await audit("LC2025060101", "pass")).body.message).toBe("该流程当前无需您审批");
    // Both items were unread and waiting, so 5 becomes 3. Both also enter "audited" (3 to 5) and,
    // being finished, "passed" (8 to 10).
    expect((await stats()).process).toBe(3);
    expect((await flowList("audited")).total).toBe(5);
    expect((await flowList("passed")).total).toBe(10);
  });

  it("starts a new item that waits for an approver", async () => {
    const created = await api(
      "oa/workflow/process",
      { action: "create" },
      { rule_names: "请假申请", summary_flow: "事假1天" },
    );
    expect(created.body.status).toBe("success");
    // The tab lists newest first, so the item just created must be its first row. State "ing"
    // shows that an approver was found for it.
    const [newest] = (await flowList("my")).lists;
    expect(newest).toMatchObject({
      procno: created.body.data.procno,
      state: "ing",
      summary_flow: "事假1天",
    });
    expect((await flowStats()).qt_my).toBe(2);
    // The type must be one of the server's fixed rules; free text is refused even when the other
    // fields are fine.
    const refused = await api(
      "oa/workflow/process",
      { action: "create" },
      { rule_names: "随便", summary_flow: "x" },
    );
    expect(refused.body.message).toBe("流程类型无效");
  });

  it("does not show an item to someone who has no part in it", async () => {
    const created = await api(
      "oa/workflow/process",
      { action: "create" },
      { rule_names: "请假申请", summary_flow: "x" },
    );
    // Access comes from having created the item or from having a step in it. Both ties are cut:
    // the steps are deleted here and the creator is replaced below. Leaving either would keep the
    // item visible.
    server.ctx.db
      .prepare(`DELETE FROM process_steps WHERE procno = ?`)
      .run(created.body.data.procno);
    server.ctx.db
      .prepare(`UPDATE processes SET creater_id = 2 WHERE procno = ?`)
      .run(created.body.data.procno);
    const view = await api(
      "oa/workflow/process",
      { action: "view" },
      { procno: created.body.data.procno },
    );
    expect(view.body.message).toBe("流程不存在或无权查看");
  });
});

describe("notices and mail", () => {
  it("lists published notices with the pinned one first", async () => {
    const data = (
      await api("oa/comm/notice", { action: "list", page: 1, listnum: 5 }, { ispublish: 1 })
    ).body.data;
    // The total counts all 6 matching notices, while the page is cut at 5.
    expect(data.total).toBe(6);
    expect(data.lists).toHaveLength(5);
    expect(data.lists[0]).toMatchObject({ istop: 1, noticeno: "GG2025001" });
    expect(data.lists.slice(1).every((n: { istop: number }) => n.istop === 0)).toBe(true);
  });

  it("lists draft notices only to the department that publishes them", async () => {
    // Puts the second account in a department other than the draft's publisher, so the two
    // accounts must get different answers.
    server.ctx.db.prepare(`UPDATE users SET dept_names = '急救科' WHERE account = 'demo2'`).run();
    const drafts = async (account: string) => {
      // Calls with the session of the given account, because the shared api helper is bound to the
      // demo user.
      const own = consoleCall(server, (await server.login(account)).sid);
      const { data } = (
        await own("oa/comm/notice", { action: "list", page: 1, listnum: 20 }, { ispublish: 0 })
      ).body;
      // Returns total and numbers together: a filter applied to the rows but not to the count
      // would show up as a mismatch.
      return [data.total, data.lists.map((n: { noticeno: string }) => n.noticeno)];
    };
    expect(await drafts("demo")).toEqual([1, ["GG2025007"]]);
    expect(await drafts("demo2")).toEqual([0, []]);
  });

  it("lists the inbox with read and unread mails", async () => {
    const data = (await api("oa/comm/emaili", { action: "list", page: 1, listnum: 4 }, {})).body
      .data;
    expect(data.lists).toHaveLength(4);
    // An exact match, so it also proves that the list leaves out the mail's content.
    expect(data.lists[0]).toEqual({
      emailino: "SJ2025001",
      emailno: "YJ2025001",
      isread: 0,
      names: "本周值班表",
      from_names: "李建国",
      tim: expect.any(Number),
    });
    expect(data.lists.map((m: { isread: number }) => m.isread)).toEqual([0, 0, 0, 1]);
  });
});

describe("sign-in codes", () => {
  // What the scanner sends for a code: the fields after "M120&KIND&".
  function send(code: string) {
    // "M120&TRAIN&X" splits into M120, TRAIN, X, so the number is at index 2. A meeting code has
    // its module at index 3, which moves the optional time from index 3 to index 4.
    const fields = code.split("&");
    return fields[1] === "TRAIN"
      ? api("oa/train/data_user", { action: "sign" }, { datano: fields[2], tim: fields[3] ?? "" })
      : api(
          "oa/meeting/meeting",
          { action: "sign" },
          { meetingno: fields[2], module: fields[3], tim: fields[4] ?? "" },
        );
  }

  it("signs in once with each listed code and lowers the counts", async () => {
    // Each code is sent twice in a row: the first must be stored and the second refused.
    for (const code of DEMO_SIGN_IN_CODES) {
      expect((await send(code)).body).toMatchObject({ status: "success", message: "签到成功" });
      expect((await send(code)).body).toMatchObject({
        status: "error",
        message: "您已签到，无需重复签到",
      });
    }
    // Signing in also marks the item read. The counts reach 0 only if the listed codes cover each
    // unread training and meeting of the demo data.
    expect(await stats()).toMatchObject({ train: 0, meeting: 0 });
  });

  // Covers an empty number, unknown numbers, a module the meeting does not have, a training's
  // number in a meeting code, and control or non-ASCII characters. Each must get a readable
  // answer, not a server failure.
  it.each([
    ["M120&TRAIN&", "培训不存在，请确认签到码"],
    ["M120&TRAIN&TR9999999", "培训不存在，请确认签到码"],
    ["M120&MEETING&MT9999999&sign", "会议不存在，请确认签到码"],
    ["M120&MEETING&MT2025001&lunch", "签到码无效，请确认签到环节"],
    ["M120&MEETING&TR2025001&sign", "会议不存在，请确认签到码"],
    ["M120&TRAIN&\u0000\u00ff\ufffd", "培训不存在，请确认签到码"],
  ])("refuses %s", async (code, message) => {
    expect((await send(code)).body).toMatchObject({ status: "error", message });
  });

  it("refuses a code of 10,000 characters with a clear message", async () => {
    // The field check stops this before any lookup, so the message names the field and its limit
    // of 40 rather than a missing training.
    const reply = await send("M120&TRAIN&" + "9".repeat(10_000));
    expect(reply.body).toMatchObject({ status: "error", message: "参数datano过长，最多40个字符" });
  });

  it("shows the sign-in code with the item", async () => {
    const meetings = (await api("oa/comm/item", { action: "list" }, { kind: "meeting" })).body.data
      .lists;
    // The code shown with a meeting has to be the same text the scanner can send back, so this
    // ties the item list to sign-in.
    expect(meetings.map((m: { code: string }) => m.code)).toContain("M120&MEETING&MT2025001&sign");
  });
});
