/*
 * Checks over the API that a missing or blank required field is refused with its own message and
 * stores nothing, and that the check does not go too far: zeros sent as text are values, and an
 * optional null counts as not sent. All cases share one signed-in server and look at its database
 * directly, through a snapshot for refusals and the newest row for accepted uploads.
 */
import { describe, expect, it } from "vitest";

import { signedInServer } from "../testing/suite.js";

const { server, api } = signedInServer();

/**
 * A table name cannot be bound as a parameter, so it is put into the statement; callers here pass
 * a fixed name.
 */
function count(table: string): number {
  return (server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/**
 * A valid upload for the cases to spoil one field at a time. The two times are 1800 seconds apart,
 * a figure the last test relies on.
 */
const SESSION = { mode: "1", tim_start: "1749528000", tim_end: "1749529800" };

describe("required fields", () => {
  // [path, query, body, message]
  it.each([
    [
      "mec/sport",
      { action: "create" },
      { mode: "", tim_start: "", tim_end: "" },
      "运动模式不能为空",
    ],
    ["mec/sport", { action: "create" }, { ...SESSION, mode: null }, "运动模式不能为空"],
    ["mec/sport", { action: "create" }, { ...SESSION, mode: "  " }, "运动模式不能为空"],
    ["mec/sport", { action: "create" }, { ...SESSION, mode: [null] }, "运动模式不能为空"],
    ["mec/sport", { action: "create" }, { mode: "1", tim_end: "1" }, "缺少参数：tim_start"],
    ["mec/sport", { action: "create" }, { ...SESSION, tim_start: "0" }, "运动开始时间无效"],
    ["mec/sport", { action: "create" }, { ...SESSION, tim_end: null }, "运动结束时间不能为空"],
    [
      "mec/warn",
      { action: "create" },
      { types: "", summary: "x", value: "45" },
      "预警类型不能为空",
    ],
    ["mec/warn", { action: "create" }, { types: "heart_min", value: null }, "心率数值不能为空"],
    ["mec/gps", { action: "create" }, { latitude: null, longitude: null }, "定位数据无效"],
    [
      "mec/gps",
      { action: "create" },
      { lists: [{ latitude: null, longitude: 1 }] },
      "定位数据无效",
    ],
    ["auth/login", {}, { account: "", password: "00" }, "账号不能为空"],
    ["auth/login", {}, { account: "demo", password: null }, "密码不能为空"],
    [
      "auth/register",
      {},
      { names: null, mobile: "13912345678", password: "abcdef", vcode: "1" },
      "用户名不能为空",
    ],
    ["auth/vcode", { action: "send", mobile: "" }, undefined, "手机号不能为空"],
    [
      "auth/reset",
      { action: "reset" },
      { oldpassword: null, password: "abcdef", password2: "abcdef" },
      "原密码不能为空",
    ],
    ["app/cid", { cid: " " }, undefined, "推送标识不能为空"],
    [
      "oa/train/data_user",
      { action: "sign" },
      { datano: null, tim: "" },
      "培训不存在，请确认签到码",
    ],
    [
      "oa/meeting/meeting",
      { action: "sign" },
      { meetingno: "MT2025001", module: "", tim: "" },
      "签到码无效，请确认签到环节",
    ],
    [
      "oa/workflow/process",
      { action: "create" },
      { rule_names: "请假申请", summary_flow: "   " },
      "申请事由不能为空",
    ],
    ["oa/workflow/process", { action: "view" }, { procno: "" }, "参数procno不能为空"],
  ] as [string, Record<string, string>, unknown, string][])(
    "%s %j refuses %j and stores nothing",
    async (path, query, body, message) => {
      // Taken anew for each row, so a record stored by mistake is pinned to the row that caused
      // it.
      const before = server.snapshot();
      const answer = await api(path, query, body);
      expect(answer.body).toMatchObject({ status: "error", message });
      expect(server.snapshot()).toBe(before);
    },
  );

  it("accepts the upload the app sends: decimal texts, a zero distance as 0.0", async () => {
    const before = count("sport_sessions");
    // "0" and "0.0" are not blank, since only empty or whitespace text is; a check for falsy
    // numbers would wrongly refuse them.
    const upload = {
      mode: "4",
      heart_max: "0",
      step: "0",
      distance: "0.0",
      calorie: "12.3",
      speed: "0",
      cadence: "0",
      rope: "120",
      tim_start: "1749528000",
      tim_end: "1749528600",
      tim_duration: "600",
    };
    expect((await api("mec/sport", { action: "create" }, upload)).body.status).toBe("success");
    expect(count("sport_sessions")).toBe(before + 1);
    // The highest id is the row just stored. The texts must arrive as numbers: "4" as 4 and "12.3"
    // as 12.3.
    const row = server.ctx.db
      .prepare(
        `SELECT mode, rope, calorie, tim_start, tim_duration FROM sport_sessions
                ORDER BY id DESC LIMIT 1`,
      )
      .get();
    expect(row).toEqual({
      mode: 4,
      rope: 120,
      calorie: 12.3,
      tim_start: 1749528000,
      tim_duration: 600,
    });
  });

  it("treats optional nulls as not sent", async () => {
    const answer = await api("mec/sport", { action: "create" }, { ...SESSION, tim_duration: null });
    expect(answer.body.status).toBe("success");
    const row = server.ctx.db
      .prepare(`SELECT tim_duration FROM sport_sessions ORDER BY id DESC LIMIT 1`)
      .get();
    // With the null dropped, the duration comes from the two times: 1749529800 - 1749528000 =
    // 1800. Coerced to 0, it would have been taken as sent.
    expect(row).toEqual({ tim_duration: 1800 });
    // The same rule for paging: a null page or listnum must not make the list request fail.
    const page = await api("oa/comm/notice", { action: "list" }, { page: null, listnum: null });
    expect(page.body.status).toBe("success");
  });
});
