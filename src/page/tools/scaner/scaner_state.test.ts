/*
 * Checks the reading of scanned texts by parseSignInCode, then the whole course of a sign-in
 * through TScanerPageState. Before each test `open` builds a fresh state with fake platform and
 * navigator and starts the scanner. A test then feeds codes through the fake scanner, lets the
 * answer arrive with `settle`, and looks at the requests, toasts and navigation. Where timing
 * matters, a deferred answer keeps the request open while the test acts.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { MEETING_SIGN_PATH, TRAIN_SIGN_PATH } from "../../../api/oa";
import type { HttpRequest } from "../../../platform/types";
import { deferred } from "../../../testing/deferred";
import type { FakeNavigator } from "../../../testing/fake_navigator";
import { type HttpAnswer, jsonReply, textReply } from "../../../testing/http_fake";
import type { FakePlatform } from "../../../testing/platform_fakes";
import { screenTest } from "../../../testing/screen_test";
import { toasts } from "../../../testing/toasts";
import {
  DETECTION_TIMEOUT_MS,
  parseSignInCode,
  SIGN_IN_FAILED,
  TScanerPageState,
} from "./scaner_state";

describe("parseSignInCode", () => {
  const long = "M120&TRAIN&" + "9".repeat(10_000);
  // Fields are taken by position after splitting at "&", with no trimming or decoding.
  // "M120&TRAIN&" splits into three fields, the last one empty, so it passes the length check with
  // an empty datano. "M120&MEETING&&" likewise gives the four fields a meeting needs. A missing
  // time becomes "".
  it.each([
    ["M120&TRAIN&TR1", { kind: "train", datano: "TR1", tim: "" }],
    ["M120&TRAIN&TR1&1767225600", { kind: "train", datano: "TR1", tim: "1767225600" }],
    ["M120&TRAIN&TR1&1767225600&x&y", { kind: "train", datano: "TR1", tim: "1767225600" }],
    ["M120&TRAIN&", { kind: "train", datano: "", tim: "" }],
    ["M120&TRAINING&TR1", { kind: "train", datano: "TR1", tim: "" }],
    ["M120&TRAIN& TR1 &%20", { kind: "train", datano: " TR1 ", tim: "%20" }],
    ["M120&MEETING&MT1&sign", { kind: "meeting", meetingno: "MT1", module: "sign", tim: "" }],
    [
      "M120&MEETING&MT1&sign&1767225600&extra",
      { kind: "meeting", meetingno: "MT1", module: "sign", tim: "1767225600" },
    ],
    ["M120&MEETING&&", { kind: "meeting", meetingno: "", module: "", tim: "" }],
    [long, { kind: "train", datano: "9".repeat(10_000), tim: "" }],
  ])("%s is a sign-in code", (text, expected) => {
    expect(parseSignInCode(text)).toEqual(expected);
  });

  // "M120&TRAIN" gives two fields where three are needed, and "M120&MEETING&MT1" gives three where
  // four are needed. The prefix must match exactly from the first character, so a leading space or
  // lower case is enough to reject a text.
  it.each([
    ["too few fields for a training", "M120&TRAIN"],
    ["too few fields for a training, kind longer", "M120&TRAINING"],
    ["too few fields for a meeting", "M120&MEETING&MT1"],
    ["the prefix alone", "M120&"],
    ["M120 alone", "M120"],
    ["another kind", "M120&EXAM&EX1&1"],
    ["lower case", "m120&TRAIN&TR1"],
    ["not at the start", " M120&TRAIN&TR1"],
    ["a web address", "https://example.org/?M120&TRAIN&TR1"],
    ["empty", ""],
    ["binary", "\u0000\u00ff\ufffd\u0001M120&TRAIN&1"],
    ["10,000 characters of noise", "x".repeat(10_000)],
  ])("ignores %s", (_, text) => {
    expect(parseSignInCode(text)).toBeNull();
  });
});

let fake: FakePlatform;
let nav: FakeNavigator;
let state: TScanerPageState;
/**
 * An empty object is enough, since the state only hands the element on to the scanner.
 */
const preview = {} as HTMLElement;

function open(): void {
  ({ fake, nav, state } = screenTest(TScanerPageState, {
    route: "/tools/scaner",
    under: ["/home"],
    prefs: { sid: "S1" },
    bound: false,
  }));
  // No component is rendered here, so the test makes the call that the page makes in its effect.
  state.startScanner(preview);
}

/** Answers every sign-in with `answer`. */
function serve(answer: () => HttpAnswer): void {
  fake.http.route((r: HttpRequest) =>
    r.url.endsWith(TRAIN_SIGN_PATH) || r.url.endsWith(MEETING_SIGN_PATH) ? answer() : undefined,
  );
}

/** Lets the answers in flight arrive; far less than the request time-out. */
const settle = () => vi.advanceTimersByTimeAsync(1_000);

function body(r: HttpRequest): unknown {
  return r.body?.kind === "json" ? r.body.value : undefined;
}

beforeEach(() => open());

describe("TScanerPageState", () => {
  it("starts the back camera at once, decoding every 250 ms, and stops it on close", () => {
    expect(fake.qrScanner.starts).toHaveLength(1);
    expect(fake.qrScanner.starts[0]).toMatchObject({ preview, facing: "back" });
    expect(DETECTION_TIMEOUT_MS).toBe(250);
    expect(fake.qrScanner.starts[0].detectionTimeoutMs).toBe(DETECTION_TIMEOUT_MS);
    // The stop function returned by the scanner was registered with onDispose, so disposing the
    // state is what ends the camera.
    state.dispose();
    expect(fake.qrScanner.running).toBe(false);
  });

  it.each([
    ["M120&TRAIN&TR2025001", TRAIN_SIGN_PATH, { datano: "TR2025001", tim: "" }],
    [
      "M120&TRAIN&TR2025002&1767225600",
      TRAIN_SIGN_PATH,
      { datano: "TR2025002", tim: "1767225600" },
    ],
    [
      "M120&MEETING&MT2025001&sign",
      MEETING_SIGN_PATH,
      { meetingno: "MT2025001", module: "sign", tim: "" },
    ],
  ])("signs %s in, says 签到成功 and closes", async (code, path, sent) => {
    serve(() => jsonReply({ status: "success", message: "签到成功" }));
    fake.qrScanner.capture(code);
    await settle();

    const [request] = fake.http.requestsTo(path);
    expect(request.method).toBe("POST");
    // The action and session go in the query, while the code's own fields go in the body, with
    // `tim` sent as "" when the code has none.
    expect(request.query).toEqual({ action: "sign", sid: "S1" });
    expect(body(request)).toEqual(sent);
    expect(toasts()).toEqual(["签到成功"]);
    expect(nav.names).toEqual(["/home"]);
  });

  // The flag is set before the request goes out, so the second code of the same frame is already
  // skipped, as are the repeats and the other training code that follow while the answer is
  // pending.
  it("sends one request for a code held in view, and for later codes of any kind", async () => {
    const answer = deferred<HttpAnswer>();
    serve(() => answer.promise as Promise<never>);
    fake.qrScanner.capture("M120&MEETING&MT1&sign", "M120&TRAIN&TR1");
    for (let i = 0; i < 8; i++) fake.qrScanner.capture("M120&MEETING&MT1&sign");
    fake.qrScanner.capture("M120&TRAIN&TR2");
    await settle();
    expect(fake.http.requests).toHaveLength(1);
    expect(body(fake.http.lastRequest())).toMatchObject({ meetingno: "MT1" });

    answer.resolve(jsonReply({ status: "success" }));
    await settle();
    expect(fake.http.requests).toHaveLength(1);
    expect(toasts()).toEqual(["签到成功"]);
  });

  it("keeps scanning past codes that are not sign-in codes, then signs in the first that is", async () => {
    serve(() => jsonReply({ status: "success" }));
    // The null entry has no text and is read as "". None of these sets the flag, so scanning can
    // go on.
    fake.qrScanner.capture("https://example.org", null, "M120&", "M120&TRAIN", "M120&MEETING&MT1");
    fake.qrScanner.capture("\u0000\u0001binary", "x".repeat(10_000));
    await settle();
    expect(fake.http.requests).toHaveLength(0);
    expect(nav.names).toEqual(["/home", "/tools/scaner"]);

    // "M120&TRAIN&TR9&&" splits into five fields with an empty fourth, hence tim "". TR1 is a
    // valid code too, but comes after the flag is set.
    fake.qrScanner.capture("hello", "M120&TRAIN&TR9&&", "M120&TRAIN&TR1");
    await settle();
    expect(fake.http.requests).toHaveLength(1);
    expect(body(fake.http.lastRequest())).toEqual({ datano: "TR9", tim: "" });
  });

  it("takes a capture whose codes are not what the scanner promised without throwing", () => {
    serve(() => jsonReply({ status: "success" }));
    // A number, a null entry and a missing value are each read as an empty text, which is no
    // sign-in code.
    const odd = [{ rawValue: 42 }, null, {}, { rawValue: undefined }] as never[];
    expect(() => state.onCapture(odd)).not.toThrow();
    expect(fake.http.requests).toHaveLength(0);
  });

  // The toast shows the message carried by the result, and SIGN_IN_FAILED takes over when that
  // message is empty. A failed sign-in closes the screen just as a successful one does.
  it.each([
    [
      "the server's refusal",
      () => jsonReply({ status: "err", message: "您已签到，无需重复签到" }),
      "您已签到，无需重复签到",
    ],
    ["a lost connection", () => new Error("offline"), "请求失败"],
    ["a body that is not JSON", () => textReply("<html>"), "请求失败"],
    [
      "a refusal with an empty message",
      () => jsonReply({ status: "err", message: "" }),
      SIGN_IN_FAILED,
    ],
  ])("shows %s and still closes", async (_, answer, message) => {
    serve(answer);
    fake.qrScanner.capture("M120&TRAIN&TR1");
    await settle();
    expect(toasts()).toEqual([message]);
    expect(nav.names).toEqual(["/home"]);
  });

  // The toast comes before the check that guards the pop, so it appears in both situations. The
  // single pop in the first case is the user's own; a second would close the page beneath. A
  // covered scanner must not pop either, as that would close the screen above it.
  it.each([
    ["left with back", ["签到成功"], 1],
    ["covered by another screen", ["签到成功"], 0],
  ])(
    "tells the result when the screen was %s while waiting, and closes nothing more",
    async (situation, shown, pops) => {
      const answer = deferred<HttpAnswer>();
      serve(() => answer.promise as Promise<never>);
      fake.qrScanner.capture("M120&TRAIN&TR1");
      if (situation === "left with back") {
        state.back();
        state.dispose();
      } else {
        state.isCurrent = false;
      }
      answer.resolve(jsonReply({ status: "success" }));
      await settle();
      expect(toasts()).toEqual(shown);
      expect(nav.namesOf("pop")).toHaveLength(pops);
    },
  );
});
