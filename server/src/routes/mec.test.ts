/*
 * These tests send health settings, warnings, sport sessions and position reports to the console
 * API as the signed-in demo user, then check the answers against what was stored. `session` builds
 * a valid sport record that a test spoils or shifts field by field. Results are read back through
 * the statistics call, by counting rows in the database or by comparing snapshots of the server.
 * Much of the checking is about uploads that are repeated or malformed: a repeat must add nothing,
 * and a refusal must leave the data as it was.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { DEMO_TWIN_ACCOUNT } from "../db/demo_data.js";
import { consoleCall } from "../testing/harness.js";
import { signedInServer } from "../testing/suite.js";

/**
 * The exact counts below, such as 2 sessions in mode 5 or an empty `gps_reports`, hold only if a
 * test starts from the seeded data without leftovers from the one before.
 */
const { server, api } = signedInServer({ fresh: true });

const sportStats = async (body: Record<string, number>) =>
  (await api("mec/sport_stats", {}, body)).body.data;

/** A session record as the sport page uploads it: every value as its decimal text. */
function session(fields: Record<string, string> = {}) {
  // Whole seconds of the server's own clock, so that the session belongs to the server's today.
  // The start lies 900 seconds earlier, in line with `tim_duration`.
  const end = Math.floor(server.now() / 1000);
  return {
    mode: "0",
    heart_max: "171",
    step: "1500",
    distance: "1234.5",
    calorie: "88.8",
    speed: "9",
    cadence: "160",
    rope: "0",
    tim_start: String(end - 900),
    tim_end: String(end),
    tim_duration: "900",
    ...fields,
  };
}

describe("health settings and warnings", () => {
  it("gives the heart-rate limits, report interval and daily targets", async () => {
    expect((await api("app/user")).body.data).toEqual({
      heart_max: 150,
      heart_min: 50,
      time_span: 60,
      kcal: 2000,
      step: 10000,
      minute: 90,
    });
  });

  it("stores a heart-rate warning and refuses a malformed one", async () => {
    // The value travels as text and is stored as text, which is why the row below holds "45" and
    // not a number.
    const warn = (body: Record<string, string>) => api("mec/warn", { action: "create" }, body);
    expect(
      (await warn({ types: "heart_min", summary: "心率过低，45", value: "45" })).body.status,
    ).toBe("success");
    expect((await warn({ types: "heart_low", summary: "x", value: "45" })).body.message).toBe(
      "参数types取值无效",
    );
    expect((await warn({ types: "heart_max", summary: "x", value: "abc" })).body.message).toBe(
      "心率数值无效",
    );
    // Reading the whole table shows both that the valid warning was kept and that the two refused
    // ones left no row.
    const rows = server.ctx.db.prepare(`SELECT types, summary, value FROM warnings`).all();
    expect(rows).toEqual([{ types: "heart_min", summary: "心率过低，45", value: "45" }]);
  });
});

describe("sport records", () => {
  it("adds each uploaded session to the mode's statistics and to today's", async () => {
    const before = await sportStats({ mode: 0 });
    const todayBefore = await sportStats({ istoday: 1 });
    const upload = await api("mec/sport", { action: "create" }, session());
    expect(upload.body).toMatchObject({ status: "success", message: "运动记录已上传" });
    const after = await sportStats({ mode: 0 });
    // Most fields are sums, but `heart_max` is a maximum and so is the uploaded 171 itself.
    // Distance is uploaded as 1234.5 and reported divided by 1000, hence the 1.2345 added here.
    // Rounding to two decimals also removes floating-point residue from the sums.
    expect(after).toEqual({
      tim_duration: before.tim_duration + 900,
      heart_max: 171,
      step: before.step + 1500,
      distance: Math.round((before.distance + 1.2345) * 100) / 100,
      calorie: Math.round((before.calorie + 88.8) * 100) / 100,
      rope: 0,
      qt: before.qt + 1,
    });
    expect((await sportStats({ istoday: 1 })).tim_duration).toBe(todayBefore.tim_duration + 900);
    expect((await sportStats({ mode: 5 })).qt).toBe(2); // other modes unchanged
  });

  it("counts rope skips and a zero distance sent as 0.0", async () => {
    const rope = session({ mode: "5", distance: "0.0", rope: "321", calorie: "12.3" });
    expect((await api("mec/sport", { action: "create" }, rope)).body.status).toBe("success");
    // The seeded sessions have 1206 and 983 skips, and the upload brings the total to 2510 over 3
    // sessions.
    expect(await sportStats({ mode: 5 })).toMatchObject({ rope: 1206 + 983 + 321, qt: 3 });
  });

  // One field is spoiled at a time in an otherwise valid record, so the message must name that
  // field. A start of "0" is a readable number and gets a different message from "abc".
  it.each([
    [{ mode: "2" }, "运动模式无效"],
    [{ step: "-5" }, "参数step无效"],
    [{ distance: "abc" }, "参数distance无效"],
    [{ tim_end: "1" }, "运动结束时间早于开始时间"],
    [{ tim_start: "abc" }, "参数tim_start无效"],
    [{ tim_start: "0" }, "运动开始时间无效"],
    [{ heart_max: "1e9" }, "参数heart_max无效"],
    [{ calorie: "Infinity" }, "参数calorie无效"],
    [{ tim_duration: "-1" }, "参数tim_duration无效"],
  ])("refuses %j and stores nothing", async (fields, message) => {
    const before = await sportStats({});
    expect((await api("mec/sport", { action: "create" }, session(fields))).body).toMatchObject({
      status: "error",
      message,
    });
    expect(await sportStats({})).toEqual(before);
  });

  // A session is identified by its user, mode and start second. A changed end therefore makes a
  // repeat, while a changed mode or start makes a new record.
  it.each([
    ["the same session with a later end", { tim_end: "+60" }, 0],
    ["the same session sent again as it was", {}, 0],
    ["another mode started at the same second", { mode: "3" }, 1],
    ["another start", { tim_start: "-1" }, 1],
  ])("a second upload of %s adds %i record", async (_, change, added) => {
    const first = session();
    expect((await api("mec/sport", { action: "create" }, first)).body.status).toBe("success");
    const count = () =>
      (server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM sport_sessions`).get() as { n: number }).n;
    // Counted after the first upload, so that `added` refers to the second one alone.
    const before = count();
    const second = { ...first };
    for (const [name, value] of Object.entries(change)) {
      const key = name as keyof typeof first;
      // A signed value shifts the first upload's number and an unsigned one replaces it: "+60" on
      // an end of 1000 gives 1060, while "3" simply becomes the mode.
      second[key] = /^[+-]/.test(value) ? String(Number(first[key]) + Number(value)) : value;
    }
    // The duration follows the shifted times, 960 for the later end and 901 for the earlier start,
    // so the second record stays consistent in itself.
    second.tim_duration = String(Number(second.tim_end) - Number(second.tim_start));
    // Accepted either way: the phone then forgets its copy.
    expect((await api("mec/sport", { action: "create" }, second)).body).toMatchObject({
      status: "success",
      message: "运动记录已上传",
    });
    expect(count()).toBe(before + added);
  });

  it("keeps one user's session apart from another's that started at the same second", async () => {
    const record = session();
    await api("mec/sport", { action: "create" }, record);
    const twin = consoleCall(server, (await server.login(DEMO_TWIN_ACCOUNT)).sid);
    expect((await twin("mec/sport", { action: "create" }, record)).body.status).toBe("success");
    // The twin has no seeded sessions: this one is its first, and the demo user's is kept.
    expect((await twin("mec/sport_stats", {}, { mode: 0 })).body.data.qt).toBe(1);
    // Looks at the start second alone, across users: one row belongs to the demo user and one to
    // the twin.
    expect(
      server.ctx.db
        .prepare(`SELECT COUNT(*) AS n FROM sport_sessions WHERE tim_start = ?`)
        .get(Number(record.tim_start)),
    ).toEqual({ n: 2 });
  });

  it("refuses a malformed copy of a stored session and changes nothing", async () => {
    await api("mec/sport", { action: "create" }, session());
    const before = server.snapshot();
    // Mode and start are those of the stored session, so validation has to come before the repeat
    // is recognised. Otherwise this would be answered as accepted.
    const bad = session({ step: "-5" });
    expect((await api("mec/sport", { action: "create" }, bad)).body).toMatchObject({
      status: "error",
      message: "参数step无效",
    });
    expect(server.snapshot()).toBe(before);
  });

  it("answers any mangled upload with success or a clear refusal that changes nothing", async () => {
    // Mixes arbitrary text, number spellings that parse in surprising ways, and real numbers in
    // place of the usual text, including NaN and the infinities.
    const field = fc.oneof(
      fc.string({ maxLength: 12 }),
      fc.constantFrom("", " ", "-0", "1e400", "0x10", "NaN", "12.5", "99999999999"),
      fc.integer({ min: -10, max: 2_000_000_000 }),
      fc.double({ noNaN: false }),
    );
    const names = Object.keys(session());
    // The dictionary replaces a random subset of the fields, possibly none, and the rest stay
    // valid. Some runs therefore get past the first checks or succeed.
    await fc.assert(
      fc.asyncProperty(fc.dictionary(fc.constantFrom(...names), field), async (mangled) => {
        // Taken anew in each run, because an earlier run that succeeded may have stored a record.
        const before = server.snapshot();
        const answer = await api("mec/sport", { action: "create" }, session(mangled as never));
        expect(answer.status).toBe(200);
        expect(["success", "error"]).toContain(answer.body.status);
        if (answer.body.status === "error") {
          expect(answer.body.message).toMatch(/\S/);
          expect(server.snapshot()).toBe(before);
        }
      }),
      { numRuns: 60 },
    );
  });

  it("refuses statistics of an unknown mode", async () => {
    expect((await api("mec/sport_stats", {}, { mode: 2 })).body.message).toBe("运动模式无效");
  });
});

describe("position reports", () => {
  it.each([
    ["one report", { latitude: 31.23, longitude: 121.47, accuracy: 12 }, 1],
    ["short names as texts", { lat: "31.2", lng: "121.4" }, 1],
    [
      "a batch",
      {
        lists: [
          { lat: 31, lng: 121 },
          { lat: 31.1, lng: 121.1, tim: 1749528000000 },
        ],
      },
      2,
    ],
  ])("stores %s", async (_case, body, count) => {
    const answer = await api("mec/gps", { action: "create" }, body);
    expect(answer.body).toMatchObject({ status: "success", data: { count } });
    expect(server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM gps_reports`).get()).toEqual({
      n: count,
    });
  });

  const stored = () =>
    (server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM gps_reports`).get() as { n: number }).n;
  // Position and time both differ with `i`, so the reports of a batch are distinct and none is
  // dropped as a repeat of another.
  const fix = (i: number) => ({ lat: 30 + i / 1e4, lng: 120, accuracy: 8, tim: 1749528000 + i });

  // Several batches begin with a valid report and then hold a bad one. Nothing may be stored even
  // then: a batch is taken whole or not at all. The last case has 501 reports, one more than the
  // largest batch.
  it.each([
    ["no position", {}],
    ["latitude out of range", { lat: 91, lng: 0 }],
    ["an empty batch", { lists: [] }],
    ["a batch that is not a list", { lists: "30,120" }],
    ["a batch of numbers", { lists: [30, 120] }],
    ["a batch with a null", { lists: [fix(0), null] }],
    ["a batch with one report without longitude", { lists: [fix(0), { lat: 30 }] }],
    ["a batch with one position out of range", { lists: [fix(0), { lat: 0, lng: 181 }] }],
    ["a batch over the limit", { lists: Array.from({ length: 501 }, (_, i) => fix(i)) }],
  ])("refuses %s with a message and stores nothing", async (_case, body) => {
    const answer = await api("mec/gps", { action: "create" }, body);
    expect(answer.status).toBe(200);
    expect(answer.body.status).toBe("error");
    expect(String(answer.body.message)).not.toBe("");
    expect(stored()).toBe(0);
  });

  it("takes a full batch of kept reports, and the same batch sent again adds nothing", async () => {
    const body = { lists: Array.from({ length: 500 }, (_, i) => fix(i)) };
    for (let i = 0; i < 2; i++) {
      const answer = await api("mec/gps", { action: "create" }, body);
      // The answer says 500 both times although the second round adds no row: it counts the
      // reports accepted, not those newly stored.
      expect(answer.body).toMatchObject({ status: "success", data: { count: 500 } });
      expect(stored()).toBe(500);
    }
  });
});
