/*
 * Plays both sides of a ScriptedHost: the app's, through invoke and onEvent, and the host's,
 * through emit and callApp. The first group runs on real time, since table answers, events and
 * forwarded calls need no timer. The second replaces the clock, because a delayed answer waits on
 * setTimeout and a held one waits until release. There, each test asks first, then moves the fake
 * clock and looks at what came out, so a missing answer shows up as an unchanged list or a null
 * instead of a test that hangs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { failure } from "../../testing/rejection";
import { ScriptedHost } from "./scripted_host";

describe("ScriptedHost", () => {
  it("records calls and answers from its table, an Error failing the call", async () => {
    const host = new ScriptedHost();
    host.answer("getui_cid", "cid-1");
    host.answer("device_connect", new Error("no watch"));

    await expect(host.invoke("getui_cid")).resolves.toBe("cid-1");
    await expect(host.invoke("device_connect", { devicei: 0, sid: "s" })).rejects.toMatchObject(
      failure("no watch"),
    );
    // initSDK has no entry in the table, so it gets defaultAnswer, first null and then "ok". The
    // default is read for each answer, which lets a test change it between two calls.
    await expect(host.invoke("initSDK")).resolves.toBeNull();
    host.defaultAnswer = "ok";
    await expect(host.invoke("initSDK")).resolves.toBe("ok");

    // The failed device_connect is in the list too, because invoke records a call before it works
    // out the answer. Calls made without arguments are recorded with an empty object, not
    // undefined.
    expect(host.calls).toEqual([
      { method: "getui_cid", args: {} },
      { method: "device_connect", args: { devicei: 0, sid: "s" } },
      { method: "initSDK", args: {} },
      { method: "initSDK", args: {} },
    ]);
    expect(host.callsOf("initSDK")).toHaveLength(2);
  });

  it("broadcasts events per channel until a listener unsubscribes", () => {
    const host = new ScriptedHost();
    const watch: unknown[] = [];
    const global: unknown[] = [];
    const off = host.onEvent("com.veldun.tavro/watch", (e) => watch.push(e));
    host.onEvent("com.veldun.tavro/global", (e) => global.push(e));

    host.emit("com.veldun.tavro/watch", { action: "heartData", heart: 70 });
    off();
    // Only heart 70 may reach the watch list. The global listener sits in another channel's set,
    // so off() leaves it in place.
    host.emit("com.veldun.tavro/watch", { action: "heartData", heart: 71 });
    host.emit("com.veldun.tavro/global", { action: "notification" });

    expect(watch).toEqual([{ action: "heartData", heart: 70 }]);
    expect(global).toEqual([{ action: "notification" }]);
  });

  it("forwards host calls to the one registered handler and fails clearly without one", async () => {
    const host = new ScriptedHost();
    // A missing handler gives a rejected promise, not a synchronous throw, so a caller needs just
    // one way of handling failure.
    await expect(host.callApp("scanData", {})).rejects.toMatchObject(
      failure(/no handler.*scanData/),
    );

    host.setCallHandler(async () => "first");
    // The host keeps a single handler, so this registration replaces the one before it and "first"
    // must not come back.
    host.setCallHandler(async (method, args) => `${method}:${JSON.stringify(args)}`);
    await expect(host.callApp("heartData", { heart: 80 })).resolves.toBe('heartData:{"heart":80}');

    // This handler throws before it returns a promise. callApp catches that and turns it into a
    // rejection, the same as for an async handler that fails.
    host.setCallHandler(() => {
      throw new Error("boom");
    });
    await expect(host.callApp("x")).rejects.toMatchObject(failure("boom"));
  });
});

describe("ScriptedHost as a slow or silent host", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** When (in ms of fake time) each call's answer came out; null: not within `until`. */
  async function answerTimes(host: ScriptedHost, methods: string[], until = 5_000) {
    // Each slot stays null unless its call answers, which is how a held call is told from a slow
    // one.
    const times: (number | null)[] = methods.map(() => null);
    const start = Date.now();
    // The calls are made in one go without awaiting, so they share one start time and a held call
    // cannot keep the next from being asked.
    methods.forEach((m, i) => {
      void host.invoke(m).then(() => (times[i] = Date.now() - start));
    });
    // Lets answers that need no timer settle while the clock still reads the start time, so they
    // count as 0.
    await vi.advanceTimersByTimeAsync(0);
    // Small steps let promise callbacks run close to the moment their timer fires. The delays in
    // the table below are multiples of 100, so 800 falls due exactly at the end of the eighth
    // step.
    for (let t = 0; t < until; t += 100) await vi.advanceTimersByTimeAsync(100);
    return times;
  }

  // Each row holds a title, the set-up, the methods to call and the expected times in the order of
  // those methods. With "*" at 2,000 and sid at 300, sid finds its own entry first and answers at
  // 300, while initSDK falls back to 2,000.
  it.each<[string, (h: ScriptedHost) => void, string[], (number | null)[]]>([
    ["no delay answers at once", () => {}, ["sid"], [0]],
    ["one method's delay", (h) => h.delay("sid", 800), ["sid", "initSDK"], [800, 0]],
    ["'*' delays every method", (h) => h.delay("*", 500), ["sid", "initSDK"], [500, 500]],
    [
      "a method's own delay wins over '*'",
      (h) => (h.delay("*", 2_000), h.delay("sid", 300)),
      ["sid", "initSDK"],
      [300, 2_000],
    ],
    [
      "0 ends a method's delay, '*' then applies",
      (h) => (h.delay("*", 600), h.delay("sid", 300), h.delay("sid", 0)),
      ["sid"],
      [600],
    ],
    ["0 for '*' ends it", (h) => (h.delay("*", 600), h.delay("*", 0)), ["sid"], [0]],
    ["a hold never answers", (h) => h.hold("sid"), ["sid", "initSDK"], [null, 0]],
    ["a hold of '*' answers nothing", (h) => h.hold("*"), ["sid", "initSDK"], [null, null]],
    ["a hold wins over a delay", (h) => (h.delay("sid", 100), h.hold("sid")), ["sid"], [null]],
  ])("%s", async (_, setUp, methods, expected) => {
    const host = new ScriptedHost();
    setUp(host);
    expect(await answerTimes(host, methods)).toEqual(expected);
    // Every call is recorded when it is made, answered or not.
    expect(host.calls.map((c) => c.method)).toEqual(methods);
  });

  it("refuses a delay that is not a number of milliseconds", () => {
    const host = new ScriptedHost();
    expect(() => host.delay("*", -1)).toThrow(/milliseconds/);
    // NaN needs its own case: NaN < 0 is false, so a check for negative numbers alone would let it
    // through.
    expect(() => host.delay("*", Number.NaN)).toThrow(/milliseconds/);
  });

  it("sends held answers in the order they were asked for, with the answer set meanwhile", async () => {
    const host = new ScriptedHost();
    host.hold("device_connect");
    host.hold("device_disconnect");
    const out: string[] = [];
    // Writes successes and failures to one list under the caller's tag, so a single comparison
    // checks both the order and the outcome.
    const ask = (method: string, tag: string) =>
      host.invoke(method).then(
        (answer) => out.push(`${tag}:${String(answer)}`),
        (error: Error) => out.push(`${tag}:${error.message}`),
      );
    void ask("device_connect", "c1");
    void ask("device_disconnect", "d1");
    void ask("device_connect", "c2");
    // Set after c1 and c2 were asked. They still get "succeed", because a held call looks up its
    // answer when it is released.
    host.answer("device_connect", "succeed");
    // Time alone does not free a held call; only release does.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(out).toEqual([]);
    expect(host.heldCount).toBe(3);

    host.release("device_connect");
    // release settles the calls through a chain of promises, so nothing is in the list until
    // pending callbacks have run.
    await vi.advanceTimersByTimeAsync(0);
    // d1 was asked between c1 and c2 but belongs to another method, so it is passed over and keeps
    // its place among the held calls.
    expect(out).toEqual(["c1:succeed", "c2:succeed"]);
    // The hold is over: a new call answers at once; the other method still waits.
    void ask("device_connect", "c3");
    await vi.advanceTimersByTimeAsync(0);
    expect(out).toEqual(["c1:succeed", "c2:succeed", "c3:succeed"]);

    // An Error set while the call waits makes it reject on release, so d1 ends with the message
    // and not a value.
    host.answer("device_disconnect", new Error("no watch"));
    host.release("device_disconnect");
    await vi.advanceTimersByTimeAsync(0);
    expect(out.at(-1)).toBe("d1:no watch");
    expect(host.heldCount).toBe(0);
  });

  it("release('*') ends every hold and sends all held answers in call order", async () => {
    const host = new ScriptedHost();
    host.hold("*");
    // sid is now held twice, by its own name and by "*". release("*") has to end both.
    host.hold("sid");
    const out: string[] = [];
    const ask = (m: string, tag = m) => void host.invoke(m).then(() => out.push(tag));
    for (const m of ["sid", "initSDK", "getui_cid", "sid"]) ask(m);
    // One method's answers go out; under the hold of "*" its next call waits again.
    host.release("getui_cid");
    await vi.advanceTimersByTimeAsync(0);
    expect(out).toEqual(["getui_cid"]);
    // Releasing getui_cid let its waiting call go but left the hold of "*" in force, so this call
    // is held behind the three still waiting.
    ask("getui_cid", "getui_cid again");
    await vi.advanceTimersByTimeAsync(0);
    expect(out).toEqual(["getui_cid"]);

    host.release("*");
    await vi.advanceTimersByTimeAsync(0);
    // The order is that of the calls, not of the methods: the second sid comes after initSDK, and
    // the repeated getui_cid comes last.
    expect(out).toEqual(["getui_cid", "sid", "initSDK", "sid", "getui_cid again"]);
    // Answers at once only if the separate hold on sid is gone as well.
    ask("sid", "after");
    await vi.advanceTimersByTimeAsync(0);
    expect(out.at(-1)).toBe("after");
  });

  it("never delays events or the host's own calls to the app", async () => {
    const host = new ScriptedHost();
    host.delay("*", 2_000);
    host.hold("*");
    const events: unknown[] = [];
    host.onEvent("com.veldun.tavro/watch", (e) => events.push(e));
    host.setCallHandler(async () => "成功");

    host.emit("com.veldun.tavro/watch", { action: "heartData", heartRate: 80 });
    // No clock step comes before this check, because emit runs the listeners before it returns.
    expect(events).toHaveLength(1);
    let reply: unknown;
    void host.callApp("scanData", {}).then((r) => (reply = r));
    // Moves the clock by 0 ms, enough for promise callbacks but far short of the 2,000 ms delay,
    // so a reply here shows that callApp ignores both the delay and the hold.
    await vi.advanceTimersByTimeAsync(0);
    expect(reply).toBe("成功");
  });
});
