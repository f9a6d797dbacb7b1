import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { FakeNavigator } from "../../../testing/fake_navigator";
import { type FakePlatform, installFakePlatform } from "../../../testing/platform_fakes";
import { PERMISSION_ROWS, SystemPermissionState } from "./permission_state";

let fake: FakePlatform;
let state: SystemPermissionState;

async function open(arrange: (fake: FakePlatform) => void = () => {}): Promise<void> {
  fake = installFakePlatform({});
  arrange(fake);
  state = new SystemPermissionState(new FakeNavigator("/system/permission"));
  state.attach();
  state.initState();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

describe("opening", () => {
  it("shows three rows and reads all four platform rights in order", async () => {
    await open((f) => f.permissions.grant("camera", "installPackages"));
    expect(PERMISSION_ROWS.filter((r) => !r.hidden).map((r) => r.title)).toEqual([
      "拍摄照片和视频",
      "通知权限",
      "省电权限",
    ]);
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
    expect(fake.host.methods()).toEqual(["get_battery"]);
  });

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

  it("a held right, or a row kept off the screen, asks nothing", async () => {
    await open((f) => f.permissions.grant("camera"));
    await state.tap("camera");
    await state.tap("storage");
    await state.tap("install");
    expect(fake.permissions.requested).toEqual([]);
  });
});
