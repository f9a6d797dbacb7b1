// @vitest-environment jsdom
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";

import { mountDemoPanel } from "./demo_panel";
import { takeQrCode } from "./qr";
import { SimulatedHost } from "./simulated_host";

// The panel is added to the shared document.body, so every test ends by removing its own. A panel
// left behind would give the next test two buttons named "演示", and getByRole fails on more than
// one match.
describe("the demo panel", () => {
  it("opens from its round button and fires host events", async () => {
    const host = new SimulatedHost({ storage: null });
    const global = vi.fn();
    host.onEvent("com.veldun.tavro/global", global);
    const remove = mountDemoPanel(host);
    // Turns off the check user-event makes of the CSS pointer-events property before each pointer
    // action.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const toggle = screen.getByRole("button", { name: "演示" });
    expect(toggle).toHaveAttribute("aria-expanded", "false");
    await user.click(toggle);
    expect(toggle).toHaveAttribute("aria-expanded", "true");

    await user.click(screen.getByRole("button", { name: "推送通知" }));
    expect(global).toHaveBeenCalledWith({ action: "notification" });

    const code = screen.getByRole("textbox", { name: "二维码内容" });
    // The field starts with a sample code, and typing would add to it instead of replacing it.
    await user.clear(code);
    await user.type(code, "M120&MEETING&3&A");
    await user.click(screen.getByRole("button", { name: "扫码" }));
    expect(takeQrCode()).toBe("M120&MEETING&3&A");
    remove();
    expect(document.querySelector(".sim-panel")).toBeNull();
  });

  it("opens a route the app offered, then folds away; without an app it offers none", async () => {
    const host = new SimulatedHost({ storage: null });
    const remove = mountDemoPanel(host);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const toggle = screen.getByRole("button", { name: "演示" });
    await user.click(toggle);
    // The row is in the document but hidden while no routes are on offer. Role queries skip hidden
    // elements, so the button is not found.
    expect(screen.queryByRole("button", { name: "打开页面" })).toBeNull();
    // Closes the panel, so that the next click on the toggle opens it again. The route list is
    // read only on opening, and an offer made while the panel is open would not show.
    await user.click(toggle);

    const opened: string[] = [];
    const withdraw = host.offerRoutes({
      names: ["/", "/login", "/aid/run"],
      open: (name) => opened.push(name),
    });
    await user.click(toggle);
    const names = screen.getByRole("combobox", { name: "页面" });
    expect([...(names as HTMLSelectElement).options].map((o) => o.value)).toEqual([
      "/",
      "/login",
      "/aid/run",
    ]);
    await user.selectOptions(names, "/aid/run");
    await user.click(screen.getByRole("button", { name: "打开页面" }));
    expect(opened).toEqual(["/aid/run"]);
    // Opening a route also folds the panel, so it does not cover the screen just opened.
    expect(toggle).toHaveAttribute("aria-expanded", "false");

    // A newer app root's offer outlives the withdrawal of the older one.
    host.offerRoutes({ names: ["/home"], open: (name) => opened.push(name) });
    // The withdrawal belongs to the first offer, which is no longer the current one, so it must
    // change nothing.
    withdraw();
    expect(host.routeNames).toEqual(["/home"]);
    remove();
  });

  it("sends the heart rate and temperature typed in, quiets and drops the watch, and grants or refuses the watch permissions", async () => {
    const host = new SimulatedHost({ storage: null });
    const watch = vi.fn();
    host.onEvent("com.veldun.tavro/watch", watch);
    // Keeps the last status given for each permission name, so a later grant overwrites an earlier
    // refusal.
    const simulated = new Map<string, string | null>();
    // The grant and refuse buttons are built only when a permissions object is passed in.
    const remove = mountDemoPanel(host, document.body, {
      simulate: (name, status) => simulated.set(name, status),
    });
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(screen.getByRole("button", { name: "演示" }));

    await user.type(screen.getByRole("spinbutton", { name: "心率值" }), "171.4");
    await user.click(screen.getByRole("button", { name: "心率" }));
    // The panel rounds a heart rate to whole beats, so 171.4 goes out as 171. The temperature
    // below is passed on unrounded, as 38.25.
    expect(watch).toHaveBeenLastCalledWith({ action: "heartData", heartRate: 171 });
    await user.type(screen.getByRole("spinbutton", { name: "体温值" }), "38.25");
    await user.click(screen.getByRole("button", { name: "体温" }));
    expect(watch).toHaveBeenLastCalledWith({ action: "temperatureData", body: 38.25 });

    const readings = screen.getByRole("group", { name: "手表读数" });
    // The label "正常" is used by three groups of the panel, so the search has to stay within one of
    // them.
    expect(within(readings).getByRole("radio", { name: "正常" })).toBeChecked();
    await user.click(within(readings).getByRole("radio", { name: "静默" }));
    expect(host.watchSilent).toBe(true);
    // Connects a watch directly through the host, so that the drop below has one to take offline
    // and a mac to report.
    await host.invoke("device_connect", { devicei: 0, sid: "s" });
    await user.click(screen.getByRole("button", { name: "手表掉线" }));
    expect(watch).toHaveBeenLastCalledWith({ action: "device_offline", mac: "C4:7C:8D:6A:01:A1" });
    expect(host.connectedMac).toBe("");

    await user.click(screen.getByRole("button", { name: "拒绝蓝牙定位权限" }));
    expect(simulated.get("bluetoothScan")).toBe("denied");
    await user.click(screen.getByRole("button", { name: "授予蓝牙定位权限" }));
    // Five entries, one for each permission the panel handles. All were "denied" a moment ago, so
    // this also shows that granting reaches every one of them.
    expect([...simulated.values()]).toEqual(Array(5).fill("granted"));
    remove();
  });

  // Each row gives the radio to pick and the state the host must then be in. "不应答" clears the
  // delay before it sets the hold, hence a delay of 0 beside held: true.
  it.each([
    ["即时", { held: false, delay: 0 }],
    ["0.5 秒", { held: false, delay: 500 }],
    ["2 秒", { held: false, delay: 2_000 }],
    ["不应答", { held: true, delay: 0 }],
  ])("主机应答 %s sets how the host answers", async (choice, expected) => {
    const host = new SimulatedHost({ storage: null });
    const remove = mountDemoPanel(host);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(screen.getByRole("button", { name: "演示" }));
    const pace = screen.getByRole("group", { name: "主机应答" });
    expect(within(pace).getByRole("radio", { name: "即时" })).toBeChecked();
    // In the "即时" row this radio is already checked, so the click fires no change event and the
    // host simply keeps its initial state.
    await user.click(within(pace).getByRole("radio", { name: choice }));
    expect({ held: host.isHeld("*"), delay: host.delayOf("*") }).toEqual(expected);
    remove();
  });

  it("lets answers kept back by 不应答 go out on 即时, and shows a pace set from outside", async () => {
    const host = new SimulatedHost({ storage: null });
    const remove = mountDemoPanel(host);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const toggle = screen.getByRole("button", { name: "演示" });
    await user.click(toggle);
    await user.click(screen.getByRole("radio", { name: "不应答" }));
    // A marker that differs from the real answer, which is an empty string, so "not answered yet"
    // cannot be mistaken for it.
    let answer: unknown = "none yet";
    void host.invoke("device_stats").then((a) => (answer = a));
    // Real timers run here; the short wait gives an answer that was wrongly let through the time
    // to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(answer).toBe("none yet");
    await user.click(screen.getByRole("radio", { name: "即时" }));
    // The released answer arrives through promise callbacks after the click, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(answer).toBe(""));

    await user.click(toggle);
    // Set behind the panel's back while it is folded. Opening it reads the delay from the host and
    // checks the radio with the same number of milliseconds, here 2,000.
    host.delay("*", 2_000);
    await user.click(toggle);
    expect(screen.getByRole("radio", { name: "2 秒" })).toBeChecked();
    host.stop();
    remove();
  });

  it("makes the reports fail, the location go silent or refused, and the session end", async () => {
    const host = new SimulatedHost({ storage: null });
    // The spy counts calls and still runs the real method.
    const endSession = vi.spyOn(host, "endSessionAtNextReport");
    const remove = mountDemoPanel(host);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(screen.getByRole("button", { name: "演示" }));
    const reports = screen.getByRole("group", { name: "位置上报" });
    expect(within(reports).getByRole("radio", { name: "正常" })).toBeChecked();
    await user.click(within(reports).getByRole("radio", { name: "断网" }));
    expect(host.reportFault).toBe("network");
    await user.click(within(reports).getByRole("radio", { name: "服务器错误" }));
    expect(host.reportFault).toBe("server");
    const location = screen.getByRole("group", { name: "定位" });
    await user.click(within(location).getByRole("radio", { name: "无新位置" }));
    expect(host.geolocation.mode).toBe("silent");
    await user.click(within(location).getByRole("radio", { name: "拒绝" }));
    expect(host.geolocation.mode).toBe("denied");
    await user.click(screen.getByRole("button", { name: "会话失效" }));
    expect(endSession).toHaveBeenCalledTimes(1);
    const background = screen.getByRole("group", { name: "后台上报" });
    expect(within(background).getByRole("radio", { name: "可以" })).toBeChecked();
    await user.click(within(background).getByRole("radio", { name: "不可以" }));
    // The panel turns the "yes" and "no" of its radios into the boolean that the host keeps.
    expect(host.backgroundReports).toBe(false);

    // Set from outside, shown as the host has it when the panel opens again.
    host.reportFault = "none";
    // The first click folds the panel and the second opens it. Only opening reads the host again,
    // so until then the radios still show "服务器错误".
    await user.click(screen.getByRole("button", { name: "演示" }));
    await user.click(screen.getByRole("button", { name: "演示" }));
    // The group found earlier can still be used, because a refresh only changes which radio is
    // checked and does not rebuild the elements.
    expect(within(reports).getByRole("radio", { name: "正常" })).toBeChecked();
    host.stop();
    remove();
  });
});
