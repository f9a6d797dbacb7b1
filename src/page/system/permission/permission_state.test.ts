/*
 * Runs SystemPermissionState against a fake platform and a fake host. `show` opens the state and
 * leaves its opening reads running, while `open` also waits for them, so a test that must act in
 * the middle of a read uses `show` with a held call. What a row would say is checked in
 * `state.granted`, and what was asked is checked in the calls the fakes recorded. `fake` and
 * `state` are shared by the tests and replaced on each opening.
 */
import { describe, expect, it } from "vitest";

import type { FakePlatform } from "../../../testing/platform_fakes";
import { type ScreenOptions, screenTest } from "../../../testing/screen_test";
import { type Held, hostCall, permission, rows } from "../../../testing/waits";
import { PERMISSION_ROWS, SystemPermissionState } from "./permission_state";

let fake: FakePlatform;
let state: SystemPermissionState;

/** The page as the settings list opens it; unbound unless `options` say where it sits. */
function show(arrange: (fake: FakePlatform) => void, options: Partial<ScreenOptions> = {}) {
  const screen = screenTest(SystemPermissionState, {
    route: "/system/permission",
    bound: false,
    arrange,
    ...options,
  });
  ({ fake, state } = screen);
  return screen;
}

async function open(arrange: (fake: FakePlatform) => void = () => {}): Promise<void> {
  await show(arrange).settle();
}

describe("opening", () => {
  it("shows three rows and reads all four platform rights in order", async () => {
    await open((f) => f.permissions.grant("camera", "installPackages"));
    expect(PERMISSION_ROWS.filter((r) => !r.hidden).map((r) => r.title)).toEqual([
      "拍摄照片和视频",
      "通知权限",
      "省电权限",
    ]);
    // Storage and installation are read although their rows are hidden, and the order is that of
    // READ_ORDER, not of the rows on screen.
    expect(fake.permissions.queried).toEqual([
      "accessNotificationPolicy",
      "camera",
      "storage",
      "installPackages",
    ]);
    expect(state.granted).toEqual({
      notificationPolicy: false,
      camera: true,
      battery: false,
      storage: false,
      install: true,
    });
    // The battery row has no platform permission, so the host is asked instead; opening only reads
    // and does not request the exemption.
    expect(fake.host.methods()).toEqual(["get_battery"]);
  });

  // The row stands for accessNotificationPolicy, a separate right from notification, so granting
  // the latter must not turn it on.
  it("allowed notifications without Do Not Disturb access read 未获取", async () => {
    await open((f) => f.permissions.grant("notification"));
    expect(state.granted.notificationPolicy).toBe(false);
  });

  it("a host that fails get_battery leaves the row 未获取", async () => {
    await open((f) => f.host.answer("get_battery", new Error("no host")));
    expect(state.granted.battery).toBe(false);
  });
});

describe("battery row", () => {
  // Only a non-empty string changes the row: "no" turns true to false, while "" and 7 leave true
  // as it was and null leaves false.
  it.each([
    ["yes", true, true],
    ["no", true, false],
    ["", true, true],
    [7, true, true],
    [null, false, false],
  ])("isBatteryOpt %j over a row that was exempt: %s → %s", async (value, before, expected) => {
    await open();
    if (before) await fake.host.callApp("batteryData", { isBatteryOpt: "yes" });
    await expect(fake.host.callApp("batteryData", { isBatteryOpt: value })).resolves.toBe("成功");
    expect(state.granted.battery).toBe(expected);
  });

  // The first tap leaves `granted` as it is; the later batteryData changes it. The second tap then
  // returns early, so request_battery is still counted once.
  it("a tap asks the host, and the exemption arrives later as batteryData", async () => {
    await open();
    await state.tap("battery");
    expect(fake.host.methods()).toEqual(["get_battery", "request_battery"]);
    await fake.host.callApp("batteryData", { isBatteryOpt: "yes" });
    expect(state.granted.battery).toBe(true);
    await state.tap("battery");
    expect(fake.host.callsOf("request_battery")).toHaveLength(1);
  });

  it("calls after the page closed change nothing and are still answered", async () => {
    await open();
    state.dispose();
    await expect(fake.host.callApp("batteryData", { isBatteryOpt: "yes" })).resolves.toBe("成功");
    expect(state.granted.battery).toBe(false);
  });
});

describe("platform rows", () => {
  it("a missing right is asked for and turns 已获取 on consent", async () => {
    await open();
    await state.tap("camera");
    expect(fake.permissions.requested).toEqual(["camera"]);
    expect(state.granted.camera).toBe(true);
  });

  it.each(["denied", "permanentlyDenied"] as const)("a %s answer leaves 未获取", async (answer) => {
    await open((f) => f.permissions.onRequest("accessNotificationPolicy", answer));
    await state.tap("notificationPolicy");
    expect(state.granted.notificationPolicy).toBe(false);
  });

  // Two guards are covered: camera stops at the `granted` check, while storage and install are
  // missing rights that stop at `hidden`.
  it("a held right, or a row kept off the screen, asks nothing", async () => {
    await open((f) => f.permissions.grant("camera"));
    await state.tap("camera");
    await state.tap("storage");
    await state.tap("install");
    expect(fake.permissions.requested).toEqual([]);
  });
});

describe("a grant made while the opening reads run", () => {
  it("is not turned back to 未获取 by the earlier read", async () => {
    let held!: Held;
    const screen = show((f) => (held = permission("status", "camera")(f)));
    await held.reached;
    // The camera's status was read as denied; the user grants it before the reads are done.
    await state.tap("camera");
    expect(state.granted.camera).toBe(true);
    // The loop now finishes with camera found as false, and the merge computes false || true,
    // which keeps the row true.
    held.release();
    await screen.settle();
    expect(state.granted.camera).toBe(true);
  });
});

describe("the page left or covered while it waits", () => {
  it.each(
    rows([
      ["get_battery", hostCall("get_battery")],
      ["the notification policy status", permission("status", "accessNotificationPolicy")],
      ["the installation status", permission("status", "installPackages")],
      ["the camera request", permission("request", "camera")],
    ]),
  )("waiting on %s, page %s: drawn only while it is there", async (name, situation, on) => {
    let held!: Held;
    const screen = show(
      (f) => {
        // Camera is left out of the grants so that a tap on it really sends a request.
        f.permissions.grant("accessNotificationPolicy", "installPackages");
        held = on(f);
      },
      { under: ["/systen/setting"], bound: true },
    );
    // The camera request starts only with a tap, so the opening reads are finished first. The tap
    // is not awaited, because it cannot end before the release below.
    if (name === "the camera request") {
      await screen.settle();
      void state.tap("camera");
    }
    await held.reached;
    screen.meanwhile(situation);
    held.release();
    await screen.settle();
    // A covered page still takes the result; a page that was left drops it.
    const shown = situation === "covered";
    // The rights found are applied together after the fourth read, so leaving during the
    // installation read also loses the notification result already found. In the camera case those
    // reads had ended before the page was left, hence true either way.
    expect(state.granted.notificationPolicy).toBe(shown || name === "the camera request");
    if (name === "the camera request") expect(state.granted.camera).toBe(shown);
    // Nothing of this page is stored; the platform keeps what the user granted.
    expect(fake.preferences.writes).toEqual([]);
  });
});
