/*
 * Drives a BrowserHost through the same invoke calls the app makes, over fakes of Bluetooth,
 * geolocation and storage. What the host does shows in three places: the answer to the call, the
 * calls to the app (callsOf, appCalls) and the events given to listeners (events, onEvent). Events
 * reach their listeners synchronously, but calls to the app go out in a later microtask, so a test
 * advances the clock by 0 ms before it reads them. The clock is faked, which makes speeds and
 * waiting times exact. For Bluetooth the order matters: a scan or the chooser fills the list that
 * devicei then points into.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { hostHarness } from "../../testing/browser_host_harness";
import { FakeBluetooth, FakeDevice } from "../../testing/fake_bluetooth";
import { memoryStorage } from "../../testing/memory_storage";
import { failure } from "../../testing/rejection";
import { BrowserHost } from "./host";

// Must run before a test builds its host: the ten-second gaps between fixes and the minute-long
// waits pass only when a test advances this clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function, so a test gets its own device with its connects count at 0. The comma in the name
 * and the "+", "/" and "=" in the id are deliberate: the name is altered for the report, the id
 * has to come through unchanged.
 */
const strap = () => new FakeDevice("aBc+/12==", "Polar, H10");

/** A host with one permitted strap, scanned and connected. */
async function connectedStrap() {
  const bluetooth = new FakeBluetooth();
  const device = strap();
  bluetooth.permitted = [device];
  const h = hostHarness({ bluetooth });
  // The scan has to come first: devicei is a position in the list it builds, and a connect before
  // it answers "failed".
  await h.host.invoke("device_scan");
  await h.host.invoke("device_connect", { devicei: 0, sid: "s" });
  return { h, device };
}
/**
 * One entry for a report, not for a device: a report joins its devices with commas into two
 * parallel strings.
 */
const scans = (h: ReturnType<typeof hostHarness>) => h.callsOf("scanData");

describe("the watch over Web Bluetooth", () => {
  it("scans the devices already permitted, and the chooser adds its pick to the same report", async () => {
    const bluetooth = new FakeBluetooth();
    const known = new FakeDevice("dev-1", "HRM-Pro");
    bluetooth.permitted = [known];
    const h = hostHarness({ bluetooth });
    await expect(h.host.invoke("device_scan")).resolves.toBeNull();
    // Lets the microtask run in which the host calls the app's handler; without it the list of
    // calls would still be empty.
    await vi.advanceTimersByTimeAsync(0);
    expect(scans(h)).toEqual([{ deviceNames: "HRM-Pro", deviceMacs: "dev-1" }]);

    bluetooth.chooser = strap();
    // The pick is appended after the device already listed, so "dev-1" keeps position 0 and the
    // strap gets position 1.
    await h.host.chooseWatch();
    await vi.advanceTimersByTimeAsync(0);
    expect(bluetooth.requests[0]).toMatchObject({ filters: [{ services: [0x180d] }] });
    // A comma in a device's name must not split the report.
    expect(scans(h)[1]).toEqual({
      deviceNames: "HRM-Pro,Polar  H10",
      deviceMacs: "dev-1,aBc+/12==",
    });
    // Position 1 counts from zero in the merged report, so this must reach the strap; device_stats
    // confirms it by answering the connected device's id.
    expect(await h.host.invoke("device_connect", { devicei: 1, sid: "s" })).toBe("succeed");
    expect(await h.host.invoke("device_stats")).toBe("aBc+/12==");
    // Its battery is readable because the chooser asked for the Battery service too.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.host.watch.battery).toBe(80);

    // A device listed again keeps its position.
    await h.host.invoke("device_scan");
    // Comparing with the report before shows that listing "dev-1" again neither doubles nor moves
    // it, and that the chooser's pick is not lost. The app may hold a position from an earlier
    // report, so position 1 must go on meaning the strap.
    await vi.advanceTimersByTimeAsync(0);
    expect(scans(h)[2]).toEqual(scans(h)[1]);
  });

  it("lists a device by a name fit for the report, and its id", async () => {
    const bluetooth = new FakeBluetooth();
    bluetooth.permitted = [
      new FakeDevice("d-1", null),
      new FakeDevice("d-2", "  HR\u0000Strap\n "),
      new FakeDevice("", "x".repeat(70)),
    ];
    const h = hostHarness({ bluetooth });
    await h.host.invoke("device_scan");
    await vi.advanceTimersByTimeAsync(0);
    expect(scans(h)).toEqual([
      { deviceNames: `心率设备,HR Strap,${"x".repeat(64)}`, deviceMacs: "d-1,d-2,-" },
    ]);
  });

  it("reports nothing for a scan with no permitted device or a chooser closed without a pick", async () => {
    const h = hostHarness();
    await h.host.invoke("device_scan");
    // Closing the chooser rejects, so the page can tell it from a pick, but the app gets no empty
    // report.
    await expect(h.host.chooseWatch()).rejects.toMatchObject({ name: "NotFoundError" });
    await vi.advanceTimersByTimeAsync(0);
    expect(scans(h)).toEqual([]);
  });

  it.each([
    ["fails", async () => Promise.reject(new DOMException("blocked", "SecurityError"))],
    ["is missing", undefined],
  ])(
    "scans nothing where getDevices %s, and the chooser still adds its pick",
    async (_, getDevices) => {
      const bluetooth = new FakeBluetooth();
      bluetooth.permitted = [new FakeDevice("dev-1", "HRM-Pro")];
      // An own property hides the fake's method. With undefined the name is still there but cannot
      // be called, so the host has to cope with the value and not just with the key.
      Object.assign(bluetooth, { getDevices });
      const h = hostHarness({ bluetooth });
      await expect(h.host.invoke("device_scan")).resolves.toBeNull();
      bluetooth.chooser = strap();
      await h.host.chooseWatch();
      await vi.advanceTimersByTimeAsync(0);
      // "dev-1" is permitted but cannot be listed without getDevices, so the pick stands alone, at
      // position 0. The scan itself still resolves to null: the failure stays inside it.
      expect(scans(h)).toEqual([{ deviceNames: "Polar  H10", deviceMacs: "aBc+/12==" }]);
    },
  );

  it("fails the scan and the chooser where the browser has no Bluetooth", async () => {
    // null takes Bluetooth away altogether; left out, the harness supplies a fake, as the closed
    // chooser above shows.
    const h = hostHarness({ bluetooth: null });
    const notSupported = { name: "NotSupportedError", message: "此浏览器不支持蓝牙连接" };
    await expect(h.host.invoke("device_scan")).rejects.toMatchObject(notSupported);
    await expect(h.host.chooseWatch()).rejects.toMatchObject(notSupported);
    // Asking for the connected device needs no Bluetooth, so it answers "" where the scan rejects.
    expect(await h.host.invoke("device_stats")).toBe("");
  });

  it("turns heart-rate notifications into heartData, and answers failed for a position it never listed", async () => {
    const bluetooth = new FakeBluetooth();
    const device = strap();
    bluetooth.permitted = [device];
    const h = hostHarness({ bluetooth });
    // Nothing has been scanned yet, so even position 0 is unknown. That is an answer, "failed",
    // and not a rejection.
    expect(await h.host.invoke("device_connect", { devicei: 0, sid: "s" })).toBe("failed");
    await h.host.invoke("device_scan");
    // Beyond the end, negative, a string, a fraction, and 999, which stands for the device
    // connected last and has none to name yet. The connects count of 0 below shows they are turned
    // down before the device is touched.
    for (const devicei of [3, -1, "0", 0.5, 999]) {
      expect(await h.host.invoke("device_connect", { devicei, sid: "s" })).toBe("failed");
    }
    expect(device.connects).toBe(0);
    expect(await h.host.invoke("device_connect", { devicei: 0, sid: "s" })).toBe("succeed");
    expect(device.measurement.notifying).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.host.watch.battery).toBe(80);

    // The lowest bit of the first byte gives the width of the value. With 0x00 one byte follows:
    // 0x48 is 72. With 0x01 two bytes follow, low byte first: 0x2c, 0x01 is 0x012c, or 300.
    device.measurement.notify([0x00, 0x48]);
    device.measurement.notify([0x01, 0x2c, 0x01]);
    // Too short for its flags: nothing.
    device.measurement.notify([0x01, 0x48]);
    await vi.advanceTimersByTimeAsync(0);
    // A reading goes out twice, as an event for listeners and as a heartData call to the app; the
    // two must agree in value and order.
    expect(h.events).toEqual([
      { action: "heartData", heartRate: 72 },
      { action: "heartData", heartRate: 300 },
    ]);
    expect(h.callsOf("heartData")).toEqual([{ heartRate: 72 }, { heartRate: 300 }]);
  });

  it("connecting a second device lets go of the first; 999 connects the last one again", async () => {
    const bluetooth = new FakeBluetooth();
    const [first, second] = [new FakeDevice("dev-1", "HRM-Pro"), strap()];
    bluetooth.permitted = [first, second];
    const h = hostHarness({ bluetooth });
    await h.host.invoke("device_scan");
    // Position 1 exists, but the string "1" does not name it: positions are not converted from
    // text.
    expect(await h.host.invoke("device_connect", { devicei: "1", sid: "s" })).toBe("failed");
    await h.host.invoke("device_connect", { devicei: 0, sid: "s" });
    expect(await h.host.invoke("device_connect", { devicei: 1, sid: "s" })).toBe("succeed");
    expect([first.gatt.connected, second.gatt.connected]).toEqual([false, true]);
    // Gives a reconnect of the first device the chance to run, so that its count of 1 means none
    // was tried.
    await vi.advanceTimersByTimeAsync(0);
    // The first one's link going does not count as a drop of the watch.
    expect(first.connects).toBe(1);

    await h.host.invoke("device_disconnect", { sid: "s" });
    // A disconnect ends the link but not the memory of the device, so 999 finds the strap, the
    // last one connected, and not "dev-1".
    expect(await h.host.invoke("device_connect", { devicei: 999, sid: "s" })).toBe("succeed");
    expect(await h.host.invoke("device_stats")).toBe("aBc+/12==");
  });

  it("fails the connect when the device cannot be reached, leaving nothing connected", async () => {
    const bluetooth = new FakeBluetooth();
    const device = strap();
    device.refuseConnect = true;
    bluetooth.permitted = [device];
    const h = hostHarness({ bluetooth });
    await h.host.invoke("device_scan");
    // A listed device that cannot be reached rejects with the browser's error, unlike an unknown
    // position, which resolves to "failed".
    await expect(h.host.invoke("device_connect", { devicei: 0, sid: "s" })).rejects.toMatchObject(
      failure("connection failed"),
    );
    expect(await h.host.invoke("device_stats")).toBe("");
  });

  it.each([
    ["the device is back: nothing is said", false, "aBc+/12==", []],
    [
      "the device stays away: the app is told at once",
      true,
      "",
      [{ action: "device_offline", mac: "aBc+/12==" }],
    ],
  ])("after a dropped link tries once to reconnect: %s", async (_case, away, stats, events) => {
    const { h, device } = await connectedStrap();
    device.refuseConnect = away;
    device.drop();
    // Read before the reconnect has had its turn: from the drop on, the device counts as not
    // connected, even in the case where it comes back.
    expect(await h.host.invoke("device_stats")).toBe("");
    await vi.advanceTimersByTimeAsync(0);
    expect(await h.host.invoke("device_stats")).toBe(stats);
    expect(h.events).toEqual(events);
    // The first connect and one retry make 2; a refused try counts too. The minute that follows
    // shows that no further tries are scheduled and that the app is not told again.
    expect(device.connects).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(device.connects).toBe(2);
    expect(h.events).toEqual(events);
  });

  it("a disconnect asked for while the reconnect is tried is no drop", async () => {
    const { h, device } = await connectedStrap();
    // The promise hands over its reject function only once connect is called, hence the empty
    // start value. Holding it keeps the reconnect pending, so the disconnect falls in the middle
    // of the try.
    let refuse: (error: Error) => void = () => {};
    device.gatt.connect = () => new Promise((_resolve, reject) => (refuse = reject));
    device.drop();
    expect(await h.host.invoke("device_disconnect", { sid: "s" })).toBe("succeed");
    // The try fails only after the disconnect. Without that disconnect this would end in
    // device_offline, as in the case above where the device stays away.
    refuse(new Error("NetworkError: connection failed"));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.events).toEqual([]);
  });

  it("reconnects a link that drops again after a reconnect", async () => {
    const { h, device } = await connectedStrap();
    // The connects expected after each drop: 1 from the start plus one retry a drop. The single
    // try is allowed per drop, not once for the whole connection.
    for (const connects of [2, 3]) {
      device.drop();
      await vi.advanceTimersByTimeAsync(0);
      expect(device.connects).toBe(connects);
      expect(await h.host.invoke("device_stats")).toBe("aBc+/12==");
    }
    device.measurement.notify([0x00, 0x48]);
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one call after three links: the reconnects neither lose the heart-rate listener nor
    // add a second one, which would report 72 twice.
    expect(h.callsOf("heartData")).toEqual([{ heartRate: 72 }]);
  });

  it("after a reconnect that failed, a watch connected again is reconnected when it drops", async () => {
    const { h, device } = await connectedStrap();
    device.refuseConnect = true;
    device.drop();
    await vi.advanceTimersByTimeAsync(0);
    device.refuseConnect = false;
    expect(await h.host.invoke("device_connect", { devicei: 0, sid: "s" })).toBe("succeed");
    device.drop();
    await vi.advanceTimersByTimeAsync(0);
    // Four connects: the first, the refused retry, the one asked for, and the retry after the
    // second drop. The failed reconnect must not leave the host unwilling to try again.
    expect([device.connects, await h.host.invoke("device_stats")]).toEqual([4, "aBc+/12=="]);
  });

  it("does not reconnect after device_disconnect", async () => {
    const { h, device } = await connectedStrap();
    expect(await h.host.invoke("device_disconnect", { sid: "s" })).toBe("succeed");
    await vi.advanceTimersByTimeAsync(0);
    expect(device.gatt.connected).toBe(false);
    expect(device.connects).toBe(1);
    expect(await h.host.invoke("device_stats")).toBe("");
    // The device still sends after the disconnect; the reading must not reach listeners.
    device.measurement.notify([0x00, 0x48]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.events).toEqual([]);
  });
});

describe("a sport session", () => {
  // About 111 m per 0.001 degree of latitude.
  const at = (lat: number, accuracy = 5) => ({ lat, lng: 114.3, accuracy });

  it("measures an outdoor run from the position, ignoring inaccurate fixes, and nothing else", async () => {
    const h = hostHarness();
    expect(await h.host.invoke("start_sport", { mode: 1 })).toBe("ok");
    // The lock is held while the sport runs and has to be back at 0 after stop_sport, or the
    // screen would stay on.
    expect(h.wakeLock.held).toBe(1);
    // The first fix only sets the starting point: there is no distance yet, so nothing is reported
    // for it.
    h.geolocation.fix(at(30.5));
    await vi.advanceTimersByTimeAsync(10_000);
    h.geolocation.fix(at(30.501));
    await vi.advanceTimersByTimeAsync(10_000);
    // Far off, but 80 m uncertain: left out.
    h.geolocation.fix(at(30.51, 80));
    await vi.advanceTimersByTimeAsync(10_000);
    h.geolocation.fix(at(30.502));
    await vi.advanceTimersByTimeAsync(0);
    // 111 m in 10 s is 11.1 m/s, about 40 km/h. The next good fix comes 20 s later, since the one
    // left out neither resets the time nor becomes the point to measure from: another 111 m in 20
    // s is 20 km/h. The distance is the running total, the speed that of the last stretch.
    expect(h.callsOf("sportData")).toEqual([
      { step: 0, distance: 111, calorie: 0, speed: 40, cadence: 0 },
      { step: 0, distance: 222, calorie: 0, speed: 20, cadence: 0 },
    ]);
    expect(h.callsOf("ropeData")).toEqual([]);
    // One watch for the whole run; a maximumAge of 0 keeps a cached position from being taken for
    // a new fix.
    expect(h.geolocation.options).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);

    expect(await h.host.invoke("stop_sport")).toBe("ok");
    expect(h.geolocation.watches.size).toBe(0);
    expect(h.wakeLock.held).toBe(0);
  });

  // Meridians draw together by the cosine of the latitude: at 60° it is 0.5, so 111 m shrinks to
  // 56 m and 40 km/h to 20. A distance that treated both axes alike would fail the second row.
  it.each([
    ["at the equator", 0, 111, 40],
    ["at 60° north", 60, 56, 20],
  ])("measures a run along a parallel %s: 0.001° of longitude", async (_, lat, distance, speed) => {
    const h = hostHarness();
    await h.host.invoke("start_sport", { mode: 1 });
    h.geolocation.fix({ lat, lng: 114.3, accuracy: 5 });
    await vi.advanceTimersByTimeAsync(10_000);
    h.geolocation.fix({ lat, lng: 114.301, accuracy: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.callsOf("sportData")).toEqual([{ step: 0, distance, calorie: 0, speed, cadence: 0 }]);
    await h.host.invoke("stop_sport");
  });

  // The browser's speed is in m/s: 2.5 × 3.6 is 9 km/h, which wins over the 40 that distance and
  // time would give. In the second row both fixes bear the same time, so there is nothing to
  // divide by and the speed is 0, not infinite.
  it.each([
    ["the speed the browser measured", { speed: 2.5 }, 9],
    ["no speed, and no time between the fixes", { at: 1_700_000_000_000 }, 0],
  ])("reports %s", async (_case, second, speed) => {
    const h = hostHarness();
    await h.host.invoke("start_sport", { mode: 1 });
    h.geolocation.fix({ ...at(30.5), at: 1_700_000_000_000 });
    await vi.advanceTimersByTimeAsync(10_000);
    h.geolocation.fix({ ...at(30.501), ...second });
    // Still empty right after the fix, because the call to the app waits for a microtask.
    expect(h.callsOf("sportData")).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.callsOf("sportData")).toMatchObject([{ distance: 111, speed }]);
  });

  it.each([0, 3, 4, 5])("sends no made-up figures in mode %i", async (mode) => {
    const h = hostHarness();
    await h.host.invoke("start_sport", { mode });
    // These modes do not ask for the position at all, and a minute passes without a call to the
    // app.
    expect(h.geolocation.watches.size).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.appCalls).toEqual([]);
    await h.host.invoke("stop_sport");
  });
});

describe("the rest of the bridge", () => {
  // Asked of a fresh host, so the stop calls find nothing running and still answer as if they had
  // stopped something: the app may repeat them freely.
  it.each([
    ["initSDK", {}, null],
    ["getui_cid", {}, ""],
    ["sid", { sid: "abc" }, "ok"],
    ["device_scanStop", {}, null],
    ["device_stats", {}, ""],
    // Nothing connected is what was asked for.
    ["device_disconnect", { sid: "s" }, "succeed"],
    ["stop_sport", {}, "ok"],
    ["location_stop", {}, "ok"],
  ])("answers %s", async (method, args, answer) => {
    const h = hostHarness();
    expect(await h.host.invoke(method, args)).toBe(answer);
  });

  it("stores the session id it is given; what it keeps never holds it", async () => {
    const h = hostHarness({ replies: ["network"] });
    expect(h.host.sessionId).toBe("");
    // A session id that is not a string counts as none, so 42 leaves "" and not "42".
    await h.host.invoke("sid", { sid: 42 });
    expect(h.host.sessionId).toBe("");
    await h.host.invoke("sid", { sid: "abc", user: "张三" });
    expect(h.host.sessionId).toBe("abc");
    // Not awaited: the call is left running while the test supplies the fix that the report is
    // made from.
    void h.host.invoke("location_start", {
      sid: "abc",
      dura: 10,
      app_url: "http://127.0.0.1:8080/api/console/mec/gps?action=create&sid=",
    });
    h.geolocation.fix({ lat: 30, lng: 114 });
    await vi.advanceTimersByTimeAsync(0);
    // Two stored entries are checked at two moments: the duty while it runs, and the queue of kept
    // reports after location_stop.
    expect(h.storage.getItem("velmora.host.duty")).not.toContain("abc");
    await h.host.invoke("location_stop");
    expect(h.storage.getItem("velmora.host.queue")).not.toContain("abc");
    // Handed over again (the app does at each start), the session id keeps them.
    await h.host.invoke("sid", { sid: "abc", user: "张三" });
    expect(JSON.parse(h.storage.getItem("velmora.host.queue")!)).toHaveLength(1);
    // An empty id without cancelled set to true is a plain logout; only that flag tells setSession
    // that the account is gone.
    await h.host.invoke("sid", { sid: "" });
    expect(h.host.sessionId).toBe("");
    // Kept for their user, who may sign in again.
    expect(JSON.parse(h.storage.getItem("velmora.host.queue")!)).toHaveLength(1);
  });

  it.each(["get_battery", "request_battery"])(
    "answers %s with batteryData 'no'",
    async (method) => {
      const h = hostHarness();
      // The call itself answers null; the real answer follows from a zero-delay timer, so the
      // clock has to move before batteryData shows.
      expect(await h.host.invoke(method)).toBeNull();
      await vi.advanceTimersByTimeAsync(0);
      expect(h.appCalls).toEqual([{ method: "batteryData", args: { isBatteryOpt: "no" } }]);
    },
  );

  it("fails a method it does not have, and calls the app only on real events", async () => {
    const h = hostHarness();
    await expect(h.host.invoke("start_everything")).rejects.toMatchObject(
      failure('"start_everything"'),
    );
    // Two idle minutes on a host that was asked for nothing real would bring out a timer that
    // calls the app by itself.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.appCalls).toEqual([]);
    expect(h.events).toEqual([]);
  });

  it("stops calling a listener that unsubscribed", async () => {
    const bluetooth = new FakeBluetooth();
    const device = strap();
    bluetooth.permitted = [device];
    const h = hostHarness({ bluetooth });
    const heard: unknown[] = [];
    const off = h.host.onEvent("com.veldun.tavro/watch", (e) => heard.push(e));
    await h.host.invoke("device_scan");
    await h.host.invoke("device_connect", { devicei: 0, sid: "s" });
    device.measurement.notify([0x00, 0x48]);
    off();
    device.measurement.notify([0x00, 0x50]);
    // Checked without advancing the clock, since events are synchronous. The harness's own
    // listener got both readings, so the second was sent and only the unsubscribed listener missed
    // it.
    expect(heard).toEqual([{ action: "heartData", heartRate: 72 }]);
    expect(h.events).toHaveLength(2);
  });

  it("hands a duty change that came before anyone listened to the first listener", async () => {
    // Shared by both hosts: it carries the running duty over the reload, and the second host
    // resumes from it in its constructor.
    const storage = memoryStorage();
    const first = hostHarness({ storage });
    void first.host.invoke("location_start", {
      sid: "s",
      dura: 10,
      app_url: "http://127.0.0.1:8080/api/console/mec/gps?action=create&sid=",
    });
    first.geolocation.fix({ lat: 30, lng: 114 });
    await vi.advanceTimersByTimeAsync(0);

    // Reloaded without the location granted any more, before the app listens.
    const host = new BrowserHost({ storage, permissionState: async () => "denied" });
    // Lets that resume find the denied permission and end the duty. This host is built without the
    // harness, whose listener would have heard the event; here it finds nobody and is kept.
    await vi.advanceTimersByTimeAsync(0);
    const heard: Record<string, unknown>[] = [];
    // The first listener takes the kept event and clears it, so the second, added right after,
    // gets none. It is delivered in a microtask, after onEvent has returned, hence the advance
    // before the check.
    host.onEvent("com.veldun.tavro/watch", (e) => heard.push(e));
    host.onEvent("com.veldun.tavro/watch", (e) => heard.push({ second: e }));
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([{ action: "location_offline" }]);
  });
});
