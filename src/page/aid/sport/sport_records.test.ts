/*
 * Checks how sport records wait in the preferences until an upload is accepted: reading the stored
 * text back, keeping and forgetting entries, sending what is left, and the online trigger. Before
 * each test a new fake platform with a signed-in user and a new navigator are set up, so stored
 * entries and queued answers do not carry over. Tests fill the store through keepUnsent or write
 * its text directly with leftOver, then compare the start times that were sent with those still
 * kept.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import type { HttpRequest } from "../../../platform/types";
import { deferred } from "../../../testing/deferred";
import { FakeNavigator } from "../../../testing/fake_navigator";
import { type HttpAnswer, jsonReply } from "../../../testing/http_fake";
import { type FakePlatform, installFakePlatform } from "../../../testing/platform_fakes";
import { ATEasyloading } from "../../../wigets/easyloading";
import {
  claimSession,
  forgetUnsent,
  keepUnsent,
  parseUnsent,
  releaseSession,
  sendUnsentRecords,
  sessionId,
  unsentRecords,
  whenBackOnline,
} from "./sport_records";

const UPLOAD = "api/console/mec/sport";

/** A record as the session page makes it. */
function record(start: number, fields: Record<string, string> = {}): Record<string, string> {
  // With the default mode, the start alone tells records apart: start 1000 gives the id "0@1000"
  // and, 600 seconds later, the end "1600".
  return {
    mode: "0",
    heart_max: "150",
    step: "900",
    distance: "1234",
    calorie: "55.5",
    speed: "8",
    cadence: "150",
    rope: "0",
    tim_start: String(start),
    tim_end: String(start + 600),
    tim_duration: "600",
    ...fields,
  };
}

const accepted = () => jsonReply({ status: "success", message: "运动记录已上传", data: {} });
const refused = (message = "运动模式无效") => jsonReply({ status: "error", message });

let fake: FakePlatform;
let nav: FakeNavigator;

beforeEach(() => {
  fake = installFakePlatform({ islogin: true, sid: "S1", names: "演示用户" });
  nav = new FakeNavigator("/home");
});

/** Stores entries as an earlier run of the app left them. */
function leftOver(...entries: { owner?: string; record: Record<string, string> }[]): void {
  // The default owner equals the "names" preference set before each test, so these entries belong
  // to the signed-in user unless a test says otherwise.
  const list = entries.map((e) => ({ owner: e.owner ?? "演示用户", record: e.record }));
  // Replaces the whole stored list without going through keepUnsent, so a second call drops what
  // the first one wrote.
  void fake.preferences.setString("sport_unsent", JSON.stringify(list));
}

/**
 * Lists requests in the order they went out, including those still waiting for an answer.
 */
const sentStarts = () =>
  fake.http
    .requestsTo(UPLOAD)
    .map((r: HttpRequest) => (r.body as { value: Record<string, string> }).value["tim_start"]);
const keptStarts = async () => (await unsentRecords()).map((e) => e.record["tim_start"]);

describe("reading the stored records back", () => {
  const good = { owner: "a", record: record(1_000) };
  // Each row gives the stored text and how many entries survive. Damage costs only the item it
  // sits in, unless the text as a whole is not a JSON list.
  it.each<[string, string | null, number]>([
    ["nothing stored", null, 0],
    ["an empty text", "", 0],
    ["text that is not JSON", "{oops", 0],
    ["a JSON value that is not a list", JSON.stringify({ owner: "a" }), 0],
    ["items that are not entries", JSON.stringify([1, null, "x", [good]]), 0],
    ["an entry without its owner", JSON.stringify([{ record: record(1) }]), 0],
    [
      "a field that is not text",
      JSON.stringify([{ owner: "a", record: { ...record(1), step: 5 } }]),
      0,
    ],
    ["a start that is not whole seconds", JSON.stringify([{ owner: "a", record: record(1.5) }]), 0],
    [
      "a record without its mode",
      JSON.stringify([{ owner: "a", record: { tim_start: "1", tim_end: "2" } }]),
      0,
    ],
    [
      "a record with too many fields",
      JSON.stringify([
        {
          owner: "a",
          record: {
            ...record(1),
            ...Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`x${i}`, "1"])),
          },
        },
      ]),
      0,
    ],
    ["a good entry among damaged ones", JSON.stringify([7, good, { owner: 3 }]), 1],
    [
      "the same session twice: the first is kept",
      JSON.stringify([good, { ...good, owner: "b" }]),
      1,
    ],
  ])("%s → %i entries", (_, text, count) => {
    const entries = parseUnsent(text);
    expect(entries).toHaveLength(count);
    // The id is not stored but derived from the record's mode and start. Where two entries share
    // it, the first one's owner "a" shows which was kept.
    if (count) expect(entries[0]).toEqual({ id: "0@1000", owner: "a", record: good.record });
  });

  it("ignores a damaged store and writes a clean one on the next change", async () => {
    // The text is cut off after its first item, so it does not parse at all and the next
    // keepUnsent starts from an empty list.
    await fake.preferences.setString("sport_unsent", '[{"owner":1},');
    expect(await unsentRecords()).toEqual([]);
    await keepUnsent(record(2_000));
    expect(JSON.parse((await fake.preferences.getString("sport_unsent"))!)).toEqual([
      { owner: "演示用户", record: record(2_000) },
    ]);
  });
});

describe("keeping records", () => {
  it("keeps one entry per session, the latest record of it, until it is forgotten", async () => {
    await keepUnsent(record(1_000));
    await keepUnsent(record(2_000));
    // A retry of the first session ends later.
    await keepUnsent(record(1_000, { tim_end: "1900", tim_duration: "900" }));
    const entries = await unsentRecords();
    // The retry replaced the first session's record in place: its end is now 1900 instead of 1600,
    // and it still stands before the second session.
    expect(entries.map((e) => [e.id, e.record["tim_end"]])).toEqual([
      ["0@1000", "1900"],
      ["0@2000", "2600"],
    ]);
    expect(entries[0]!.owner).toBe("演示用户");
    // "S1" is the signed-in session's sid, which must not be written to the store along with a
    // record.
    expect(JSON.stringify(entries)).not.toContain("S1");

    await forgetUnsent(sessionId(record(1_000)));
    expect(await keptStarts()).toEqual(["2000"]);
  });

  it("loses nothing when changes come at the same moment", async () => {
    await keepUnsent(record(1_000));
    // Each change rewrites one shared list, so changes that all read the same old list would
    // overwrite each other. Started together, they must still act one after another: 1000 goes,
    // and the three new records stay in call order.
    await Promise.all([
      keepUnsent(record(2_000)),
      forgetUnsent("0@1000"),
      keepUnsent(record(3_000, { mode: "5" })),
      keepUnsent(record(4_000)),
    ]);
    expect(await keptStarts()).toEqual(["2000", "3000", "4000"]);
  });
});

describe("sending the records left over", () => {
  const a = record(1_000);
  const b = record(2_000);
  const mine = [{ record: a }, { record: b }];

  // Each row gives the answers, the starts sent and the starts still kept. A refusal concerns one
  // record, so the pass goes on to the next; a network failure or an ended session would hit each
  // record alike, so the pass stops after one request.
  it.each<[string, HttpAnswer[], string[], string[]]>([
    ["both accepted", [accepted(), accepted()], ["1000", "2000"], []],
    ["the first refused: the next still goes", [refused(), accepted()], ["1000", "2000"], ["1000"]],
    ["no network: the rest waits", [new Error("offline")], ["1000"], ["1000", "2000"]],
    [
      "the session ended: the rest waits",
      [jsonReply({ status: "sid", message: "登录已过期" })],
      ["1000"],
      ["1000", "2000"],
    ],
  ])("%s", async (_, answers, sent, kept) => {
    leftOver(...mine);
    fake.http.queue(...answers);
    await sendUnsentRecords(nav);
    expect(sentStarts()).toEqual(sent);
    expect(await keptStarts()).toEqual(kept);
  });

  it("sends them one by one, in the background, with the session and without it in the store", async () => {
    leftOver(...mine);
    const shown = vi.spyOn(ATEasyloading, "show");
    const first = deferred<HttpAnswer>();
    fake.http.queue(first.promise as Promise<never>, accepted());
    const done = sendUnsentRecords(nav);
    // Gives the pass a full turn of the event loop, so a second request sent without waiting for
    // the first answer would show up in the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(sentStarts()).toEqual(["1000"]);
    first.resolve(accepted());
    await done;
    expect(sentStarts()).toEqual(["1000", "2000"]);
    const request = fake.http.requestsTo(UPLOAD)[0]!;
    // The sid is added when the request is made, since the stored entries here carry none.
    expect(request.query).toMatchObject({ action: "create", sid: "S1" });
    // A background send must not put the loading overlay over the page the user is on.
    expect(shown).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    ["not signed in", () => void fake.preferences.setBool("islogin", false)],
    ["another user's record", () => leftOver({ owner: "王芳", record: a })],
    ["a session an open page is sending", () => (leftOver({ record: a }), claimSession("0@1000"))],
  ])("sends nothing: %s", async (_, arrange) => {
    // Stored before the row's own step runs: the first row then signs the user out, while the
    // other two write the store again.
    leftOver({ record: a });
    arrange();
    await sendUnsentRecords(nav);
    expect(sentStarts()).toEqual([]);
    expect(await keptStarts()).toEqual(["1000"]);
    // Drops the claim made by the last row, so that no later test finds this session taken.
    releaseSession("0@1000");
  });

  it("sends each record once when triggers come together, and one kept meanwhile too", async () => {
    leftOver(...mine);
    const first = deferred<HttpAnswer>();
    fake.http.route(() => accepted());
    // The queued answer serves the first request and holds it open; later requests get the
    // accepting route.
    fake.http.queue(first.promise as Promise<never>);
    const launch = sendUnsentRecords(nav);
    const online = sendUnsentRecords(nav);
    const again = sendUnsentRecords(nav);
    // Once the first request is out, the pass has already read its list, so the record kept next
    // cannot be part of it.
    await vi.waitFor(() => expect(sentStarts()).toEqual(["1000"]));
    // Kept after the pass read the list: an extra pass sends it.
    await keepUnsent(record(3_000));
    // Still one at a time.
    expect(sentStarts()).toEqual(["1000"]);
    first.resolve(accepted());
    await Promise.all([launch, online, again]);
    // Three triggers lead to one request per record, and 3000 goes last, after the two that were
    // already waiting.
    expect(sentStarts()).toEqual(["1000", "2000", "3000"]);
    expect(await keptStarts()).toEqual([]);
  });
});

describe("coming back online", () => {
  it("calls the listener on each online event until it is stopped", () => {
    // A plain event target stands in for the window, so the test needs no browser environment.
    const target = new EventTarget();
    let calls = 0;
    const stop = whenBackOnline(() => calls++, target);
    target.dispatchEvent(new Event("online"));
    target.dispatchEvent(new Event("offline"));
    stop();
    target.dispatchEvent(new Event("online"));
    // Only the first online event counts: the offline event is ignored, and the last online event
    // comes after the stop.
    expect(calls).toBe(1);
    expect(whenBackOnline(() => calls++, undefined)).toBeTypeOf("function");
  });
});
