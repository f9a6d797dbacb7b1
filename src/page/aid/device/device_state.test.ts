/*
 * Drives the watch pairing state through a fake platform, host and navigator, and checks what it
 * lists, asks the host, stores, announces and shows. `show` builds the page and fills the shared
 * variables, so it has to run, directly or through `open` or `openHeld`, before a test touches
 * them. Scan reports enter through `report`, as calls from the host to the app, while answers
 * prepared on the fake host decide how a scan, connect or disconnect ends. Work that waits moves
 * on only when a test advances the timers or releases a held call. That lets the later groups
 * leave or cover the page at an exact point in the middle of an operation.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { NotificationCenter } from "../../../services/notification_center";
import type { FakeNavigator } from "../../../testing/fake_navigator";
import type { FakePlatform } from "../../../testing/platform_fakes";
import { type ScreenTest, screenTest } from "../../../testing/screen_test";
import { takeToasts } from "../../../testing/toasts";
import {
  type Held,
  type HoldOn,
  hostCall,
  permission,
  pref,
  rows as waitRows,
  SITUATIONS,
} from "../../../testing/waits";
import {
  AidDeviceState,
  BLE_REFUSED,
  CHECKED_PERMISSIONS,
  NO_BLUETOOTH,
  OPEN_IN_SETTINGS,
  PERMISSION_DIALOG,
  REFRESH_DELAY_MS,
} from "./device_state";

const MAC = "C4:7C:8D:6A:01:A1";
/**
 * The fake navigator lists a dialog under `dialog:` and its title, so the permission notice can be
 * looked up among the entry names.
 */
const DIALOG = `dialog:${PERMISSION_DIALOG.title}`;

let fake: FakePlatform;
let nav: FakeNavigator;
let state: AidDeviceState;
let notified: Record<string, unknown>[];
let screen: ScreenTest<AidDeviceState>;

/**
 * The page above the home page, signed in, with the checked permissions held unless not
 * `granted`; what it announces goes to `notified`. Bound to its entry when `bound`.
 */
function show(
  prefs: Record<string, string | boolean | number>,
  granted: boolean,
  setup: (platform: FakePlatform) => void,
  bound: boolean,
): void {
  // The observer below reads this variable when it is called, not when it is added, so
  // announcements land in the array of the running test.
  notified = [];
  screen = screenTest(AidDeviceState, {
    route: "/aid/device",
    under: ["/home"],
    prefs: { sid: "s-1", ...prefs },
    arrange: (f) => {
      // The page checks these five and then requests the same five in another order, so this one
      // grant carries it through both passes to the scan.
      if (granted) f.permissions.grant(...CHECKED_PERMISSIONS);
      // Runs before the state exists: `noBluetooth` is set from the platform's chooser while the
      // state is constructed, so a chooser put in later would not change its starting value.
      setup(f);
      NotificationCenter._getInstance().addObserver("deviceNotification", (p) => notified.push(p));
    },
    bound,
  });
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ fake, nav, state } = screen);
}

/**
 * Opens the page and lets its start-up run as far as it can: stored watch, permission checks,
 * requests and `device_scan`, or the notice when a permission is not granted.
 */
async function open(
  prefs: Record<string, string | boolean | number> = {},
  granted = true,
  setup: (platform: FakePlatform) => void = () => {},
): Promise<void> {
  show(prefs, granted, setup, false);
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Works only after the page has opened, because `initData` installs the handler for "scanData"
 * after it has read the stored watch.
 */
const report = (deviceNames: unknown, deviceMacs: unknown) =>
  fake.host.callApp("scanData", { deviceNames, deviceMacs });
const rows = (): [string, number, string][] =>
  state.devices.map((d) => [d.names, d.deviceId, d.mac]);

// The notification centre is one shared instance. An observer left behind would also push into the
// next test's `notified`, and its exact comparisons would see entries twice.
afterEach(() => {
  NotificationCenter._getInstance().removeNotification("deviceNotification");
});

describe("scan reports", () => {
  // Positions restart with each report and repeats are not merged. Three names with two addresses
  // leave index 2 without one, hence "-"; a second report of two names makes 3 + 2 = 5 rows.
  it("appends each report entry by entry: positions, addresses, '-' past the addresses", async () => {
    await open();
    expect(fake.host.methods()).toContain("device_scan");
    await expect(report("A,B,C", "m0,m1")).resolves.toBe("成功");
    expect(rows()).toEqual([
      ["A", 0, "m0"],
      ["B", 1, "m1"],
      ["C", 2, "-"],
    ]);
    await report("A,B", "m0,m1");
    expect(rows().map((r) => r[0])).toEqual(["A", "B", "C", "A", "B"]);
    expect(state.listedCount).toBe(5);
  });

  // The stored watch is added while the page opens, before any report can arrive, so it leads the
  // list. Connection is judged by MAC alone, so row 999 and the scanned row 0 both count.
  it("lists the connected watch first as 999; a scan entry with its MAC is connected too", async () => {
    await open({ mac: MAC, deviceNames: "VW-Band A1" });
    await report("VW-Band A1,Other", `${MAC},m1`);
    expect(rows()).toEqual([
      ["VW-Band A1", 999, MAC],
      ["VW-Band A1", 0, MAC],
      ["Other", 1, "m1"],
    ]);
    expect(state.devices.map((d) => state.isConnected(d))).toEqual([true, true, false]);
  });

  it("an empty name and address is a row of its own, never taken for the connected watch", async () => {
    await open();
    await report("", "");
    expect(rows()).toEqual([["", 0, ""]]);
    expect(state.isConnected(state.devices[0]!)).toBe(false);
    // Any answer but "succeed" leaves the page and its list alone, so only the choice between
    // connecting and disconnecting is under test.
    fake.host.answer("device_connect", "failed");
    state.tap(state.devices[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.host.callsOf("device_connect")).toEqual([{ devicei: 0, sid: "s-1" }]);
    expect(fake.host.callsOf("device_disconnect")).toEqual([]);
  });

  // Both values must be strings; if either is not, the handler returns before it touches the list
  // or the count.
  it.each([
    ["names missing", undefined, "m0"],
    ["addresses a number", "A", 5],
    ["names a list", ["A"], "m0"],
  ])("a report with %s is answered 成功 and changes nothing", async (_, names, macs) => {
    await open();
    await expect(report(names, macs)).resolves.toBe("成功");
    expect(state.devices).toEqual([]);
    expect(state.listedCount).toBe(0);
  });

  it("after the page closed a report is answered 成功 and touches nothing", async () => {
    await open();
    // `dispose` sends `device_scanStop` only while the state is still mounted, so it does so
    // before handing over to the base class.
    state.dispose();
    expect(fake.host.methods()).toContain("device_scanStop");
    await expect(report("A", "m0")).resolves.toBe("成功");
    expect(state.devices).toEqual([]);
  });
});

describe("pull to refresh", () => {
  it("a pull-up with fewer than 10 listed has no more; a pull-down empties and resets", async () => {
    await open();
    await report("A,B", "m0,m1");
    // Not awaited: "loading" is set synchronously before the pause, and the pause ends only when
    // the timers are advanced below.
    void state.onLoad();
    expect(state.loadState).toBe("loading");
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    expect(state.loadState).toBe("noMore");
    // One scan came from opening and one from the pull-up, which runs the whole of `initData`
    // again.
    expect(fake.host.callsOf("device_scan")).toHaveLength(2);

    await report("A,B", "m0,m1");
    // A pull-down works from "noMore" too, where a pull-up would return at once, and it puts the
    // footer back to "idle".
    void state.onRefresh();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    expect(state.devices).toEqual([]);
    expect(state.loadState).toBe("idle");
  });

  it("with 10 or more listed a pull-up may load more", async () => {
    await open();
    // Ten names bring the count to exactly `PAGE_SIZE`. Only a count below 10 ends as "noMore", so
    // this is the smallest list that ends as "loaded".
    await report("0,1,2,3,4,5,6,7,8,9", "");
    void state.onLoad();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    expect(state.loadState).toBe("loaded");
  });
});

describe("permissions", () => {
  it("without them: the notice; 取消 scans nothing", async () => {
    await open({}, false);
    expect(nav.top?.name).toBe(DIALOG);
    // Closing without a result gives undefined, and the page goes on only when the result is
    // exactly true.
    nav.closeDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.host.methods()).not.toContain("device_scan");
    expect(takeToasts()).toEqual([]);
  });

  it("确定 asks for all five and scans when they are granted", async () => {
    await open({}, false);
    nav.closeDialog(true);
    await vi.advanceTimersByTimeAsync(0);
    // The order matters here: requests go out with location last, although the check before the
    // notice starts with location.
    expect(fake.permissions.requested).toEqual([
      "bluetoothAdvertise",
      "bluetooth",
      "bluetoothConnect",
      "bluetoothScan",
      "location",
    ]);
    expect(fake.host.methods()).toContain("device_scan");
  });

  it("a refused request shows both toasts in order and scans nothing", async () => {
    await open({}, false);
    // One refusal is enough, but the remaining permissions are still requested. The first toast
    // comes from the request step, the second from its caller, which then skips the scan.
    fake.permissions.onRequest("bluetoothScan", "permanentlyDenied");
    nav.closeDialog(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(takeToasts()).toEqual([BLE_REFUSED, OPEN_IN_SETTINGS]);
    expect(fake.host.methods()).not.toContain("device_scan");
  });
});

describe("connect and disconnect", () => {
  it("connects the tapped row by its position, stores it, tells the tab and closes", async () => {
    await open();
    await report("A,B", "m0,m1");
    fake.host.answer("device_connect", "succeed");
    state.tap(state.devices[1]!);
    await vi.advanceTimersByTimeAsync(0);
    // The host is given the row's position in its report, not its address; the address and name
    // are used only for what the page stores and announces.
    expect(fake.host.lastArgs("device_connect")).toEqual({ devicei: 1, sid: "s-1" });
    expect(fake.preferences.peek("mac")).toBe("m1");
    expect(fake.preferences.peek("deviceNames")).toBe("B");
    expect(fake.preferences.peek("isConnect")).toBe(true);
    expect(notified).toEqual([{ action: "connect", mac: "m1" }]);
    expect(nav.names).toEqual(["/home"]);
  });

  it("disconnects the connected row and says so", async () => {
    // A stored MAC produces row 999 at opening, so there is a connected row to tap without any
    // scan report.
    await open({ mac: MAC, deviceNames: "W" });
    fake.host.answer("device_disconnect", "succeed");
    state.tap(state.devices[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.host.lastArgs("device_disconnect")).toEqual({ sid: "s-1" });
    expect(fake.preferences.peek("mac")).toBe("");
    expect(fake.preferences.peek("isConnect")).toBe(false);
    expect(notified).toEqual([{ action: "disconnect", mac: "" }]);
    expect(nav.names).toEqual(["/home"]);
  });

  // Both cases end alike because a host error is caught and turned into null, which is no more
  // "succeed" than "failed" is.
  it.each([
    ["another answer", "failed"],
    ["a host error", new Error("link lost")],
  ])("%s changes nothing and keeps the page", async (_, answer) => {
    await open();
    await report("A", "m0");
    fake.host.answer("device_connect", answer);
    // Counted just before the tap, so writes made while preparing and opening the page do not
    // matter.
    const writes = fake.preferences.writes.length;
    state.tap(state.devices[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.preferences.writes).toHaveLength(writes);
    expect(notified).toEqual([]);
    expect(nav.names).toEqual(["/home", "/aid/device"]);
    expect(takeToasts()).toEqual([]);
  });
});

describe("the page left or covered while it waits", () => {
  /** Opens the page with one call held; the page is bound to its entry, so covering it counts. */
  async function openHeld(on: HoldOn, prefs: Record<string, string> = {}, granted = true) {
    // The assignment happens inside the setup callback, which `show` runs before it returns; the
    // `!` tells the type checker so.
    let held!: Held;
    show(prefs, granted, (f) => void (held = on(f)), true);
    // The timers are not advanced here, so the caller decides whether to stop at the held call or
    // let the opening finish first.
    return held;
  }

  it.each(
    waitRows([
      ["the stored watch", pref("getString", "mac")],
      ["the location status", permission("status", "location")],
      ["the Bluetooth scan status", permission("status", "bluetoothScan")],
      ["the Bluetooth advertise request", permission("request", "bluetoothAdvertise")],
      ["the location request", permission("request", "location")],
      ["device_scan", hostCall("device_scan")],
    ]),
  )(
    "opening, waiting on %s, page %s: a scan only for a page still there",
    async (name, situation, on) => {
      const held = await openHeld(on);
      await held.reached;
      screen.meanwhile(situation);
      held.release();
      await vi.advanceTimersByTimeAsync(0);
      const scanned = fake.host.callsOf("device_scan").length;
      // Leaving stops the opening at the next check after the wait, before any scan. When
      // `device_scan` itself is held, the call is already recorded, so the count is 1 even for a
      // page that was left.
      expect(scanned).toBe(situation === "left" && name !== "device_scan" ? 0 : 1);
      expect(nav.names.filter((n) => n.startsWith("dialog"))).toEqual([]);
      expect(takeToasts()).toEqual([]);
    },
  );

  it.each(SITUATIONS)(
    "the permission notice's 确定 after the page was %s scans nothing",
    async (situation) => {
      // Nothing needs holding here, so a hold that is already reached stands in; the helper is
      // used for its bound page, with the permissions not granted.
      await openHeld(() => ({ reached: Promise.resolve(), release: () => {} }), {}, false);
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.names.at(-1)).toBe(DIALOG);
      if (situation === "left") {
        // Closing the notice only schedules the page's continuation. The page is left in the same
        // turn, so it is already gone when the answer is looked at.
        nav.closeDialog(true);
        screen.leave();
      } else {
        nav.closeDialog(true);
        screen.cover();
      }
      await vi.advanceTimersByTimeAsync(0);
      // Covered, the page is still there beneath and asks as the notice promised.
      expect(fake.host.callsOf("device_scan")).toHaveLength(situation === "left" ? 0 : 1);
    },
  );

  it.each(
    waitRows([
      ["the session id", pref("getString", "sid")],
      ["device_connect", hostCall("device_connect")],
    ]),
  )(
    "connecting, waiting on %s, page %s: stored, announced, nothing else closed",
    async (_n, situation, on) => {
      const held = await openHeld(on);
      // Opening does not use the held call, as the session id is read only for a connect or
      // disconnect. The page can therefore settle and take a report before the tap.
      await vi.advanceTimersByTimeAsync(0);
      await report("A,B", "m0,m1");
      fake.host.answer("device_connect", "succeed");
      state.tap(state.devices[1]!);
      await held.reached;
      screen.meanwhile(situation);
      held.release();
      await vi.advanceTimersByTimeAsync(0);
      // Storing and announcing come before the check whether the page is still there, so these
      // hold in both situations.
      expect([
        fake.preferences.peek("mac"),
        fake.preferences.peek("deviceNames"),
        fake.preferences.peek("isConnect"),
      ]).toEqual(["m1", "B", true]);
      expect(notified).toEqual([{ action: "connect", mac: "m1" }]);
      // Closing needs the page to be on top. A covered page stays in the stack, and the screen
      // above it is not popped by mistake.
      expect(nav.names).toEqual(
        situation === "left" ? ["/home"] : ["/home", "/aid/device", "/covering"],
      );
    },
  );

  it.each(
    waitRows([
      ["the session id", pref("getString", "sid")],
      ["device_disconnect", hostCall("device_disconnect")],
    ]),
  )("disconnecting, waiting on %s, page %s: cleared and announced", async (_n, situation, on) => {
    // The stored watch gives the page its connected row, so the tap below takes the disconnect
    // path.
    const held = await openHeld(on, { mac: MAC, deviceNames: "W" });
    await vi.advanceTimersByTimeAsync(0);
    fake.host.answer("device_disconnect", "succeed");
    state.tap(state.devices[0]!);
    await held.reached;
    screen.meanwhile(situation);
    held.release();
    await vi.advanceTimersByTimeAsync(0);
    expect([
      fake.preferences.peek("mac"),
      fake.preferences.peek("deviceNames"),
      fake.preferences.peek("isConnect"),
    ]).toEqual(["", "", false]);
    expect(notified).toEqual([{ action: "disconnect", mac: "" }]);
    expect(nav.names).toEqual(
      situation === "left" ? ["/home"] : ["/home", "/aid/device", "/covering"],
    );
  });

  it.each(
    (["pull-down", "pull-up"] as const).flatMap((pull) =>
      SITUATIONS.map((situation) => [pull, situation] as const),
    ),
  )(
    "a %s whose pause ends with the page %s loads again only for a page there",
    async (pull, situation) => {
      const held = await openHeld(() => ({ reached: Promise.resolve(), release: () => {} }));
      await held.reached;
      await vi.advanceTimersByTimeAsync(0);
      void (pull === "pull-down" ? state.onRefresh() : state.onLoad());
      // The pause has begun but its timer has not run, so the page changes state in the middle of
      // the wait.
      screen.meanwhile(situation);
      await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
      // Covered, the page beneath still refreshes (it is drawn again when it is uncovered).
      expect(fake.host.callsOf("device_scan")).toHaveLength(situation === "left" ? 1 : 2);
    },
  );
});

describe("pairing through the browser's chooser", () => {
  // The state recognises this failure by the error's `name`, not its message, so the name has to
  // be set on the error.
  const notSupported = () => Object.assign(new Error(NO_BLUETOOTH), { name: "NotSupportedError" });

  it("offers 搜索手表 only where the platform has a chooser; the pick's report replaces the scan's", async () => {
    await open({ mac: MAC, deviceNames: "Band" });
    expect(state.canSearch).toBe(false);
    // The report arrives before `choose` resolves, while the state still expects the chooser's
    // answer. That is what makes it replace the scanned rows instead of adding to them.
    const choose = vi.fn(async () => {
      await fake.host.callApp("scanData", { deviceNames: "A,B", deviceMacs: "id-a,id-b" });
    });
    // `canSearch` asks the platform each time it is read, so a chooser set after opening shows up
    // at once.
    fake.watchChooser = { available: true, choose };
    expect(state.canSearch).toBe(true);
    await report("A", "id-a");
    expect(rows()).toEqual([
      ["Band", 999, MAC],
      ["A", 0, "id-a"],
    ]);

    await state.searchWatch();
    expect(choose).toHaveBeenCalledOnce();
    // Only row 999 is kept from before, so "A" appears once; appending would have listed it twice.
    expect(rows()).toEqual([
      ["Band", 999, MAC],
      ["A", 0, "id-a"],
      ["B", 1, "id-b"],
    ]);
    // Later reports append again, as a scan's do.
    await report("C", "id-c");
    expect(rows()).toHaveLength(4);
  });

  it("keeps the list when the chooser is closed without a pick", async () => {
    await open();
    fake.watchChooser = {
      available: true,
      choose: async () => {
        throw Object.assign(new Error("cancelled"), { name: "NotFoundError" });
      },
    };
    await report("A", "id-a");
    await state.searchWatch();
    expect(rows()).toEqual([["A", 0, "id-a"]]);
    expect(state.noBluetooth).toBe(false);
    // The expectation of a chooser report must end with the chooser, even when it fails. Otherwise
    // this report would replace "A" and leave one row, not two.
    await report("B", "id-b");
    expect(rows()).toHaveLength(2);
  });

  it("says 此浏览器不支持蓝牙连接 instead of an empty list when the scan finds no Bluetooth", async () => {
    await open({}, true, (f) => {
      f.host.answer("device_scan", notSupported());
      f.watchChooser = { available: true, choose: vi.fn() };
    });
    expect(fake.host.methods()).toContain("device_scan");
    expect(state.noBluetooth).toBe(true);
    // A chooser is available here, but `noBluetooth` found out by the scan is enough to withdraw
    // the search.
    expect(state.canSearch).toBe(false);
    expect(takeToasts()).toEqual([]);
  });

  it.each([
    ["granted", true],
    ["not granted", false],
  ])(
    "without Web Bluetooth, permissions %s: says so at once, asks for nothing, scans nothing",
    async (_n, granted) => {
      const choose = vi.fn();
      await open({}, granted, (f) => (f.watchChooser = { available: false, choose }));
      expect(state.noBluetooth).toBe(true);
      expect(state.canSearch).toBe(false);
      expect(nav.names).toEqual(["/home", "/aid/device"]);
      // The start-up returns before its permission loop, so no status is even queried.
      expect([fake.permissions.queried, fake.permissions.requested]).toEqual([[], []]);
      expect(fake.host.methods()).toEqual([]);
      expect(takeToasts()).toEqual([]);
      // The refresh runs the start-up again, which has to stop at the same point. Its promise is
      // awaited after the timers advance, since it cannot finish before the pause does.
      const refreshed = state.onRefresh();
      await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
      await refreshed;
      expect(fake.host.methods()).toEqual([]);
      expect(choose).not.toHaveBeenCalled();
    },
  );

  it("says so too when the chooser finds none; other scan failures say nothing", async () => {
    // A scan error with any other name is only logged, so the flag stays false until the chooser's
    // own failure sets it.
    await open({}, true, (f) => f.host.answer("device_scan", new Error("busy")));
    expect(state.noBluetooth).toBe(false);
    fake.watchChooser = { available: true, choose: () => Promise.reject(notSupported()) };
    await state.searchWatch();
    expect(state.noBluetooth).toBe(true);
  });
});
