/*
 * Plays the app's side against a SimulatedHost and checks what reaches it: the answers to invoke,
 * the host's calls to the app's handler, the events on the two channels, and the location reports
 * sent through fetch. Each test builds its own harness, whose arrays fill up as the host works and
 * are read back after time has been moved on. The clock is vitest's fake one, so intervals of
 * seconds pass at once and exact counts can be asserted. The QR code text is the exception to that
 * isolation: it lives in module state shared by the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { memoryStorage } from "../../testing/memory_storage";
import { failure } from "../../testing/rejection";
import type { HostEventChannel } from "../types";
import { onQrCode, takeQrCode } from "./qr";
import { SIM_WATCHES, SimulatedHost } from "./simulated_host";

/** The sim with an app attached: every host → app call and every event is recorded. */
function harness() {
  const storage = memoryStorage();
  let hidden = false;
  const visibilityListeners: ((hidden: boolean) => void)[] = [];
  const posted: { url: string; body: unknown }[] = [];
  const fetch = (async (url: RequestInfo | URL, init?: RequestInit) => {
    // A post without a JSON body makes the parse throw, so it rejects and is never recorded.
    posted.push({ url: String(url), body: JSON.parse(String(init?.body)) });
    return new Response("{}");
  }) as typeof globalThis.fetch;
  const host = new SimulatedHost({
    storage,
    fetch,
    // A fixed draw makes the figures repeatable: at 0.5 SimGeolocation's jitter is 0, and the
    // watch's bpm(65, 95) gives 65 + 15 = 80.
    random: () => 0.5,
    // Date.now is looked up at each call, so the host's stamps follow the fake clock and
    // setSystemTime.
    now: () => Date.now(),
    visibility: {
      // Read through a function, so the host sees the current value and not the one at
      // construction.
      hidden: () => hidden,
      onChange: (listener) => visibilityListeners.push(listener),
    },
  });
  const appCalls: { method: string; args: Record<string, unknown> }[] = [];
  host.setCallHandler(async (method, args) => {
    appCalls.push({ method, args });
    return "成功";
  });
  const events: Record<HostEventChannel, Record<string, unknown>[]> = {
    "com.veldun.tavro/watch": [],
    "com.veldun.tavro/global": [],
  };
  // Object.keys is typed as string[], hence the cast back to the channel names.
  for (const ch of Object.keys(events) as HostEventChannel[]) {
    host.onEvent(ch, (e) => events[ch].push(e));
  }
  const actions = () => events["com.veldun.tavro/watch"].map((e) => e["action"]);
  const methods = () => appCalls.map((c) => c.method);
  const setHidden = (value: boolean) => {
    // The flag changes before the listeners run, so one that asks hidden() meanwhile gets the new
    // state.
    hidden = value;
    visibilityListeners.forEach((listener) => listener(value));
  };
  return { host, storage, posted, appCalls, events, actions, methods, setHidden };
}

// The fake clock must be in place before a harness is built, or the host's timers would run in
// real time. Going back to real timers also drops those a test left running.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("answers", () => {
  it("answers text where the app needs a text, and keeps the push client id", async () => {
    const { host, storage } = harness();
    for (const method of ["sid", "start_sport", "stop_sport", "location_start", "location_stop"]) {
      expect(typeof (await host.invoke(method, {}))).toBe("string");
    }
    const cid = await host.invoke("getui_cid");
    expect(cid).toMatch(/^[0-9a-f]{32}$/);
    // A second host given nothing but the same storage returns the same id, so the id comes from
    // storage and not from the instance.
    expect(await new SimulatedHost({ storage }).invoke("getui_cid")).toBe(cid);
    expect(await host.invoke("device_stats")).toBe("");
    expect(await host.invoke("initSDK")).toBeNull();
    host.stop();
  });

  it("lets the answer table win, with effects that follow the answer given", async () => {
    const { host, actions } = harness();
    host.answer("device_connect", "failed");
    expect(await host.invoke("device_connect", { devicei: 0, sid: "s" })).toBe("failed");
    // An Error in the answer table makes the call reject instead of resolve.
    host.answer("location_start", new Error("no GPS"));
    await expect(
      host.invoke("location_start", { sid: "s", dura: 5, app_url: "u" }),
    ).rejects.toMatchObject(failure("no GPS"));
    // Ten seconds would be enough for a connected watch to send its heart rate, temperature and
    // sport figures, and for a location fix to arrive. The empty list below therefore shows that
    // neither refused call took effect.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await host.invoke("device_stats")).toBe("");
    expect(actions()).toEqual([]);
  });
});

describe("the watch", () => {
  it("reports a scan once, each watch once, and a stopped scan not at all", async () => {
    const { host, appCalls } = harness();
    const reports = () => appCalls.filter((c) => c.method === "scanData").map((c) => c.args);
    await host.invoke("device_scan");
    // The report is due after one second; the other four would reveal a second one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(reports()).toEqual([
      {
        deviceNames: SIM_WATCHES.map((w) => w.name).join(","),
        deviceMacs: SIM_WATCHES.map((w) => w.mac).join(","),
      },
    ]);

    await host.invoke("device_scan");
    await host.invoke("device_scanStop");
    await vi.advanceTimersByTimeAsync(5000);
    // Still the one report from the first scan: the stop came before the second scan's timer was
    // due.
    expect(reports()).toHaveLength(1);
    host.stop();
  });

  it("connects the watch at the given position, streams its readings, and stops on disconnect", async () => {
    const { host, events, actions, appCalls } = harness();
    expect(await host.invoke("device_connect", { devicei: 1, sid: "s" })).toBe("succeed");
    expect(await host.invoke("device_stats")).toBe(SIM_WATCHES[1]!.mac);
    // Ten seconds is the shortest wait that shows all three readings: the stream ticks every 2 s,
    // with a temperature on tick 3 (6 s) and the sport figures on tick 5 (10 s).
    await vi.advanceTimersByTimeAsync(10_000);
    expect(actions()).toContain("heartData");
    expect(actions()).toContain("temperatureData");
    expect(actions()).toContain("sportTodayData");
    const heart = events["com.veldun.tavro/watch"].find((e) => e["action"] === "heartData")!;
    expect(Number.isInteger(heart["heartRate"])).toBe(true);
    // The same readings reach the app's handler as host calls, with the fields it reads.
    const calls = (method: string) =>
      appCalls.filter((c) => c.method === method).map((c) => c.args);
    // Event and call must carry the same number; a separate draw for each would let the two drift
    // apart.
    expect(calls("heartData")[0]).toEqual({ heartRate: heart["heartRate"] });
    expect(calls("sportTodayData")[0]).toEqual({
      mac: SIM_WATCHES[1]!.mac,
      step: expect.any(Number),
      distance: expect.any(Number),
      calorie: expect.any(Number),
    });
    expect(Number.isInteger(calls("sportTodayData")[0]!["step"])).toBe(true);

    expect(await host.invoke("device_disconnect", { sid: "s" })).toBe("succeed");
    expect(await host.invoke("device_stats")).toBe("");
    const seen = actions().length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(actions()).toHaveLength(seen);
    // A disconnect the app asked for is not reported as a lost watch; that event belongs to
    // dropWatch.
    expect(actions()).not.toContain("device_offline");
  });

  it("a dropped watch stops streaming and tells the app once; a silent one stays connected", async () => {
    const { host, events, actions, appCalls } = harness();
    // With no watch connected a drop does nothing, so no event may appear.
    host.dropWatch();
    expect(actions()).toEqual([]);
    await host.invoke("device_connect", { devicei: 2, sid: "s" });

    host.watchSilent = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(actions()).toEqual([]);
    expect(await host.invoke("device_stats")).toBe(SIM_WATCHES[2]!.mac);
    host.watchSilent = false;
    await vi.advanceTimersByTimeAsync(2_000);
    // Silent ticks are not counted, so this is tick 1 and brings a heart rate alone. Had the five
    // silent ones counted, it would be tick 6 and bring a temperature as well.
    expect(actions()).toEqual(["heartData"]);

    await host.invoke("start_sport", { mode: 0 });
    host.dropWatch();
    // The first drop has already cleared the connected mac, so the second returns early and sends
    // no further event.
    host.dropWatch();
    const calls = appCalls.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(appCalls).toHaveLength(calls);
    // The slice skips the heart rate received before the drop.
    expect(events["com.veldun.tavro/watch"].slice(1)).toEqual([
      { action: "device_offline", mac: SIM_WATCHES[2]!.mac },
    ]);
    expect(await host.invoke("device_stats")).toBe("");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(actions()).toHaveLength(2);
  });
});

describe("a slow or silent host", () => {
  it("connects the watch only when its late answer goes out; the readings then keep their pace", async () => {
    const { host, methods } = harness();
    host.delay("*", 800);
    let answer: unknown = null;
    // Not awaited: the answer needs the fake clock to move, so awaiting here would hang the test.
    void host.invoke("device_connect", { devicei: 1, sid: "s" }).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(799);
    // One millisecond early, both the answer and its effect are still outstanding.
    expect([answer, host.connectedMac]).toEqual([null, ""]);
    await vi.advanceTimersByTimeAsync(1);
    expect([answer, host.connectedMac]).toEqual(["succeed", SIM_WATCHES[1]!.mac]);
    // The watch's own readings are not answers: every 2 s from the connection on.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(methods()).toEqual(["heartData"]);
    host.stop();
  });

  it("scans only once a held device_scan is released, and sends its reports on time", async () => {
    const { host, methods } = harness();
    host.hold("device_scan");
    void host.invoke("device_scan");
    // Three times the scan's usual second, so the empty list shows that the scan has not begun,
    // not that its report is late.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(methods()).toEqual([]);
    host.release("device_scan");
    // The report comes its usual second after the scan began, not later.
    await vi.advanceTimersByTimeAsync(999);
    expect(methods()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(methods()).toEqual(["scanData"]);
    host.stop();
  });

  it("streams a held session's data once start_sport is answered", async () => {
    const { host, methods } = harness();
    host.hold("*");
    void host.invoke("start_sport", { mode: 0 });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(methods()).toEqual([]);
    host.release("*");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(methods()).toContain("sportData");
    host.stop();
  });
});

describe("the sport session", () => {
  it.each([
    { mode: 0, data: "sportData", fields: ["step", "distance", "calorie", "speed", "cadence"] },
    {
      mode: 5,
      data: "ropeData",
      fields: ["todaySkipCount", "currentSkipCount", "currentSkipCalories"],
    },
  ])("streams $data each second for mode $mode until stopped", async ({ mode, data, fields }) => {
    const { host, appCalls, methods } = harness();
    await host.invoke("start_sport", { mode });
    await vi.advanceTimersByTimeAsync(3000);
    const sent = appCalls.filter((c) => c.method === data);
    expect(sent).toHaveLength(3);
    // Both lists are sorted because the order of the fields doesn't matter, only that none is
    // missing or extra.
    expect(Object.keys(sent[0]!.args).sort()).toEqual([...fields].sort());
    for (const v of Object.values(sent[2]!.args)) expect(typeof v).toBe("number");
    if (mode === 5) {
      for (const v of Object.values(sent[2]!.args)) expect(Number.isInteger(v)).toBe(true);
    }
    // No watch was connected in this test, so these heart rates come from the session itself.
    expect(methods()).toContain("heartData");

    await host.invoke("stop_sport");
    const count = appCalls.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(appCalls).toHaveLength(count);
  });
});

describe("location reporting", () => {
  const APP_URL = "http://127.0.0.1:8080/api/console/mec/gps?action=create&sid=";
  const START = { sid: "s-1", dura: 10, app_url: APP_URL, user: "演示用户" };

  async function onDuty(h: ReturnType<typeof harness>): Promise<void> {
    await h.host.invoke("sid", { sid: "s-1", user: "演示用户" });
    await h.host.invoke("location_start", START);
  }

  it("goes online with the first fix, posts a fresh one every dura seconds to app_url + sid, and goes offline", async () => {
    // Months count from 0, so 11 is December. Starting on a whole second keeps the expected stamps
    // simple: a fix 300 ms later still rounds down to t0.
    vi.setSystemTime(Date.UTC(2026, 11, 20, 8, 0, 0));
    const h = harness();
    await onDuty(h);
    expect(h.actions()).toEqual([]); // confirmed a moment later, not in the answer
    // Long enough for the reports at about 0, 10 and 20 s, and short of the one at 30 s.
    await vi.advanceTimersByTimeAsync(21_000);
    expect(h.actions()).toEqual(["location_online"]);
    expect(h.posted).toHaveLength(3);
    expect(h.posted[0]!.url).toBe(APP_URL + "s-1");
    const t0 = Math.floor(Date.UTC(2026, 11, 20, 8, 0, 0) / 1000);
    expect(h.posted.map((p) => (p.body as { tim: number }).tim)).toEqual([t0, t0 + 10, t0 + 20]);
    expect(h.posted[0]!.body).toMatchObject({ accuracy: 15 });
    expect(h.host.reports[0]!.url).toBe(APP_URL);
    // A lower bound, since the status may be told more often than reports are posted.
    expect(h.methods().filter((m) => m === "locationData").length).toBeGreaterThanOrEqual(3);

    await h.host.invoke("location_stop");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.actions()).toEqual(["location_online", "location_offline"]);
    expect(h.posted).toHaveLength(3);
  });

  const statusOf = (h: ReturnType<typeof harness>) =>
    h.appCalls.filter((c) => c.method === "locationData").at(-1)?.args;

  it.each([
    ["network", "network"],
    ["server", "server"],
  ] as const)(
    "keeps reports the %s fault fails, tells them waiting, and sends them once it clears",
    async (fault, reason) => {
      const h = harness();
      await onDuty(h);
      // Lets the first report through before the fault begins; it is the single post counted
      // below.
      await vi.advanceTimersByTimeAsync(1_000);
      h.host.reportFault = fault;
      await vi.advanceTimersByTimeAsync(20_000);
      expect(h.posted).toHaveLength(1);
      // Two reports fell due in 20 s at one per 10 s, and both are kept.
      expect(statusOf(h)).toMatchObject({ waiting: 2, waiting_reason: reason });
      h.host.reportFault = "none";
      // Moving on by 0 ms lets pending promises settle without reaching the next report, so the
      // post must come from clearing the fault.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.posted).toHaveLength(2);
      // The two kept reports go out together in one post.
      expect((h.posted[1]!.body as { lists: unknown[] }).lists).toHaveLength(2);
      expect(statusOf(h)).toMatchObject({ waiting: 0 });
    },
  );

  it("reports in the background as a phone's host does; played as one that cannot, stops there and says so", async () => {
    const h = harness();
    await onDuty(h);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(statusOf(h)).toMatchObject({ background: true });
    h.setHidden(true);
    await vi.advanceTimersByTimeAsync(30_000);
    h.setHidden(false);
    // The first report plus three sent during the 30 s in the background.
    expect(h.posted).toHaveLength(4);

    h.host.backgroundReports = false;
    // No time has passed since the switch, so changing it must tell the app at once.
    expect(statusOf(h)).toMatchObject({ background: false, unreported_s: 0 });
    h.setHidden(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.posted).toHaveLength(4);
    h.setHidden(false);
    expect(statusOf(h)).toMatchObject({ unreported_s: 60 });
    await vi.advanceTimersByTimeAsync(1_000);
    // One report follows the return, not six for the intervals missed in 60 s.
    expect(h.posted).toHaveLength(5);
    expect(statusOf(h)).toMatchObject({ unreported_s: 0 });
  });

  it("ends duty as a session end when told to, keeping the report", async () => {
    const h = harness();
    await onDuty(h);
    await vi.advanceTimersByTimeAsync(1_000);
    h.host.endSessionAtNextReport();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.events["com.veldun.tavro/watch"].at(-1)).toEqual({
      action: "location_offline",
      reason: "sid",
      message: "登录已失效，请重新登录",
    });
    // The report that met the ended session stays queued instead of being lost.
    expect(h.host.duty.queue.size).toBe(1);
  });

  it.each([
    ["silent", { stale: true }, ["location_online"]],
    ["denied", undefined, ["location_online", "location_offline"]],
  ] as const)(
    "with the location %s: no report, and the app is told",
    async (mode, status, actions) => {
      const h = harness();
      await onDuty(h);
      // Duty must be online with one report posted before the location fails, so the expected
      // lists start with location_online.
      await vi.advanceTimersByTimeAsync(1_000);
      h.host.geolocation.mode = mode;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(h.posted).toHaveLength(1);
      expect(h.actions()).toEqual(actions);
      if (status) expect(statusOf(h)).toMatchObject(status);
      else expect(h.events["com.veldun.tavro/watch"].at(-1)).toMatchObject({ reason: "denied" });
    },
  );
});

describe("battery and demo drivers", () => {
  it("reports the battery setting, and allows it when asked", async () => {
    const { host, appCalls } = harness();
    await host.invoke("get_battery");
    // The setting arrives as a later call to the app, not in the answer, so time has to pass
    // before the list is read.
    await vi.advanceTimersByTimeAsync(500);
    await host.invoke("request_battery");
    await vi.advanceTimersByTimeAsync(500);
    expect(appCalls.map((c) => c.args["isBatteryOpt"])).toEqual(["no", "yes"]);
  });

  it("fires a push notification, readings and a QR code", () => {
    const { host, events, actions } = harness();
    host.pushNotification();
    host.heartRate(130);
    host.temperature(36.5);
    // A partial reading: the figure left out, distance, is filled in from the watch's own totals.
    host.sportToday({ step: 5000, calorie: 150 });
    expect(events["com.veldun.tavro/global"]).toEqual([{ action: "notification" }]);
    expect(actions()).toEqual(["heartData", "temperatureData", "sportTodayData"]);
    expect(events["com.veldun.tavro/watch"][0]).toEqual({ action: "heartData", heartRate: 130 });
    expect(events["com.veldun.tavro/watch"][2]).toMatchObject({ step: 5000, calorie: 150 });

    const seen = vi.fn();
    const off = onQrCode(seen);
    host.scanQrCode("M120&TRAIN&7");
    off();
    expect(seen).toHaveBeenCalledWith("M120&TRAIN&7");
    // Telling a listener does not use the code up; it waits until taken, and the second take finds
    // nothing. This also leaves the shared module state empty.
    expect(takeQrCode()).toBe("M120&TRAIN&7");
    expect(takeQrCode()).toBeNull();
  });
});
