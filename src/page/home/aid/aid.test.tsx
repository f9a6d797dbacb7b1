// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";

import { createNavigator, NavigatorView } from "../../../nav";
import { watchDuty } from "../../../services/duty/duty_watch";
import { setDutyReport } from "../../../services/duty/report";
import { jsonReply } from "../../../testing/http_fake";
import { type FakePlatform, installFakePlatform } from "../../../testing/platform_fakes";
import { BaseState } from "../../../util/base";
import { imageAddress } from "../../../util/image_address";
import { NativeChannel } from "../../../util/native";
import { AidPage } from "./aid";

/**
 * The host answers "device_stats" with the connected watch's address as text. A non-empty answer
 * such as this one makes the line read 手表已连接; an empty one means no watch.
 */
const MAC = "C4:7C:8D:6A:01:A1";
/**
 * Stub destinations: setup draws each as a heading holding its own route name, so a test shows
 * that navigation happened by finding that heading.
 */
const ROUTES = ["/aid/device", "/aid/run", "/aid/runing", "/aid/bicycle", "/aid/rope", "/aid/free"];

/**
 * Installs the fake platform before rendering, because the page reads its preferences and queries
 * the host as soon as it is created. Values in prefs override the signed-in defaults, being spread
 * last.
 */
function setup(prefs: Record<string, string | boolean | number> = {}) {
  const fake: FakePlatform = installFakePlatform({ islogin: true, names: "演示用户", ...prefs });
  // The handler ignores its request, so whatever the page fetches gets this same successful reply.
  fake.http.route(() =>
    jsonReply({ status: "success", data: { kcal: 2000, step: 10000, minute: 90 } }),
  );
  // Only "/home" draws the real page; navigation goes through a real navigator, so a wrong route
  // name in the page would fail to show its heading.
  const nav = createNavigator(
    new Map([
      ["/home", () => <AidPage />],
      ...ROUTES.map((name) => [name, () => <h1>{name}</h1>] as const),
    ]),
    { onExitApp: () => {}, initialRoute: "/home" },
  );
  render(<NavigatorView navigator={nav} />);
  // A pointerEventsCheck of 0 turns off user-event's check of the pointer-events style before each
  // click.
  return { fake, nav, user: userEvent.setup({ pointerEventsCheck: 0 }) };
}

/**
 * A zero timer fires after the promise callbacks already queued, so stored values and host answers
 * land inside act and are drawn. Content that comes a frame later still needs a findBy query.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

afterEach(() => {
  // The tree is unmounted first, then the duty report, which lives outside the component, is
  // cleared so that one test's status line cannot show up in the next.
  cleanup();
  setDutyReport(null);
});

describe("AidPage", () => {
  it("shows the header, the one sub-tab and the status the host reports; the line opens pairing", async () => {
    const { fake, user } = setup();
    // Setting the answer after the render is still in time: the page awaits its stored flag before
    // it sends the first query, and nothing has been awaited here yet.
    fake.host.answer("device_stats", MAC);
    await settle();
    expect(screen.getByRole("heading", { name: "急救达人" })).toBeInTheDocument();
    expect(screen.getByRole("tab", { name: "运动" })).toHaveAttribute("aria-selected", "true");
    await user.click(screen.getByRole("button", { name: "扫一扫" }));
    // The scan button must leave the tab where it is; only the connection line below leads to
    // pairing.
    expect(screen.queryByRole("heading", { name: "/aid/device" })).toBeNull();

    await user.click(screen.getByRole("button", { name: "手表已连接" }));
    expect(await screen.findByRole("heading", { name: "/aid/device" })).toBeInTheDocument();
  });

  it("the duty button asks first and stays 上线 until the host confirms", async () => {
    const { fake, user } = setup({ sid: "s-1", time_span: 60 });
    // With the permission granted up front, confirming the duty question must leave no dialog
    // open, which the null check below asserts.
    fake.permissions.grant("location");
    await settle();
    await user.click(screen.getByRole("button", { name: "上线" }));
    const dialog = screen.getByRole("dialog", { name: "是否确认上线" });
    await user.click(within(dialog).getByRole("button", { name: "确认" }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The start command has gone out once, yet the button still offers 上线. Its label names the
    // action a tap would take, and it flips only on the host's "location_online" event.
    expect(fake.host.callsOf("location_start")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "上线" })).toBeInTheDocument();

    act(() => fake.host.emit("com.veldun.tavro/watch", { action: "location_online" }));
    expect(screen.getByRole("button", { name: "下线" })).toBeInTheDocument();
  });

  it("shows live readings and today's rings, and each sport button opens its route", async () => {
    const { fake, user } = setup();
    await settle();
    // The numbers are chosen for the ring label checked below: 150 of 2000 kcal is 7.5%, and 5000
    // of 10000 steps is 50%.
    act(() => {
      fake.host.emit("com.veldun.tavro/watch", { action: "heartData", heartRate: 88 });
      fake.host.emit("com.veldun.tavro/watch", { action: "temperatureData", body: 36.5 });
      fake.host.emit("com.veldun.tavro/watch", {
        action: "sportTodayData",
        step: 5000,
        calorie: 150,
      });
    });
    // The readings, the goal card and the sport buttons come a frame after the rest.
    expect(await screen.findByText("88次/分")).toBeInTheDocument();
    // The host sends 36.5 and the page shows two decimals; the dot is escaped so that it matches
    // only a dot.
    expect(screen.getByText(/36\.50/)).toBeInTheDocument();
    expect(screen.getByText("150.0 / 2000 千卡")).toBeInTheDocument();
    // The pattern stops before 总时长, the label's third share, since this test sends no exercise
    // time.
    expect(screen.getByRole("img", { name: /总消耗 7.5%，总步数 50%/ })).toBeInTheDocument();

    const sports = screen.getByRole("navigation", { name: "运动" });
    // Compares the whole list, so a missing, extra or reordered sport fails. The images have an
    // empty alt, and textContent gives the titles alone.
    expect(
      within(sports)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["室外跑步", "室内跑步", "动感单车", "自由训练", "跳绳计数"]);
    // 室外跑步 goes to "/aid/runing", not to the similarly named "/aid/run"; both are stubbed, so a
    // mix-up would show the other heading.
    await user.click(within(sports).getByRole("button", { name: "室外跑步" }));
    expect(await screen.findByRole("heading", { name: "/aid/runing" })).toBeInTheDocument();
  });

  it("the profile's avatar at the server's relative address loads from the server", async () => {
    setup({ avatar: "/files/avatar/3.png" });
    await settle();
    // Found by class because an image with an empty alt has no img role to query by.
    const avatar = document.querySelector(".motion-profile__avatar")!;
    expect(avatar.getAttribute("src")).toBe(imageAddress("/files/avatar/3.png"));
    // The check above would pass even if imageAddress returned the path unchanged, as both sides
    // use it. This one makes sure the result is an absolute http or https address.
    expect(avatar.getAttribute("src")).toMatch(/^https?:\/\/.+\/files\/avatar\/3\.png$/);
  });

  it("a drop turns the line to 手表未连接 and draws the readings as old, with their time", async () => {
    const { fake } = setup();
    fake.host.answer("device_stats", MAC);
    await settle();
    expect(screen.getByRole("button", { name: "手表已连接" })).toBeInTheDocument();
    // Built from local parts, so it reads 21:07 in whatever time zone the test runs.
    const takenAt = new Date(2027, 0, 4, 21, 7).getTime();
    const now = Date.now;
    // The clock is replaced only while the reading is delivered, which stamps it 21:07, and is put
    // back at once so that later code sees real time.
    Date.now = () => takenAt;
    act(() => fake.host.emit("com.veldun.tavro/watch", { action: "heartData", heartRate: 88 }));
    Date.now = now;
    const line = (await screen.findByText("88次/分")).closest("p")!;
    expect(line).not.toHaveClass("motion-band__reading--old");
    // A live reading carries no time; it appears only once the reading is old.
    expect(within(line).queryByText("21:07")).toBeNull();

    // One host event has two effects: the connection line changes, and the band marks the reading
    // it already holds as old. The paragraph is updated in place, so the reference taken before
    // the drop stays valid.
    act(() => fake.host.emit("com.veldun.tavro/watch", { action: "device_offline", mac: MAC }));
    expect(screen.getByRole("button", { name: "手表未连接" })).toBeInTheDocument();
    expect(line).toHaveClass("motion-band__reading--old");
    expect(within(line).getByText("21:07").tagName).toBe("TIME");
    // What a screen reader reads out for the line.
    expect(line).toHaveTextContent("88次/分，旧读数，测于21:07");
    // Temperature never came: nothing to draw as old.
    expect(screen.getByText("-").closest("p")).not.toHaveClass("motion-band__reading--old");
  });
});

describe("the line under the duty switch", () => {
  it("says, in a polite live region, whether positions get through; none off duty", async () => {
    const { fake } = setup({ sid: "s-1" });
    await settle();
    const line = screen.getByRole("status", { name: "位置上报" });
    expect(line).toHaveAttribute("aria-live", "polite");
    // An anchored pattern is needed here, since a plain string is matched as a substring and an
    // empty one would not prove the line empty.
    expect(line).toHaveTextContent(/^$/);

    // Whichever screen holds the channel, the host's status reaches the tab.
    const stop = watchDuty();
    // A bare screen state takes over the channel handler, so the page is no longer the one being
    // called and the status can reach it only through watchDuty. It never navigates, so the cast
    // merely satisfies the constructor's type.
    const holder = new (class extends BaseState {})(fake.host as never);
    NativeChannel.setHandler(holder, () => {});
    fake.host.emit("com.veldun.tavro/watch", { action: "location_online" });
    // The host gives sent_tim in seconds, hence the division of the millisecond value by 1000.
    const sentAt = new Date(2026, 11, 20, 14, 3).getTime() / 1000;
    // Plays the host calling the app; act waits for the call to finish, so the line is redrawn
    // when tell returns.
    const tell = (status: Record<string, unknown>) =>
      act(() => fake.host.callApp("locationData", status).then(() => {}));
    await tell({ sent_tim: sentAt, waiting: 0, waiting_reason: "", stale: false });
    expect(line).toHaveTextContent("位置已上报 14:03");
    expect(line).not.toHaveClass("motion-status--warn");
    // Waiting positions take precedence over the last sent time: with 4 waiting, 14:03 is no
    // longer what the line says, and the line turns into a warning.
    await tell({ sent_tim: sentAt, waiting: 4, waiting_reason: "network", stale: false });
    expect(line).toHaveTextContent("4 条位置待发送（网络不可用）");
    expect(line).toHaveClass("motion-status--warn");
    // Nothing waits here, but a stale status still replaces the sent time.
    await tell({ sent_tim: sentAt, waiting: 0, waiting_reason: "", stale: true });
    expect(line).toHaveTextContent("位置未更新，请检查定位是否开启");
    expect(screen.queryByText("锁屏或切到其他应用后，位置不会上报")).toBeNull();

    // A host that cannot report in the background says so while on duty, and the gap it left.
    const away = { sent_tim: sentAt, waiting: 0, waiting_reason: "", stale: false };
    // The note is tied to background being false; the earlier statuses left that field out and
    // showed no note. The status line itself stays normal while unreported_s is 0.
    await tell({ ...away, background: false, unreported_s: 0 });
    expect(line).toHaveTextContent("位置已上报 14:03");
    expect(screen.getByText("锁屏或切到其他应用后，位置不会上报")).toBeInTheDocument();
    // 430 seconds are told as 7 minutes; the odd 10 seconds are not shown.
    await tell({ ...away, background: false, unreported_s: 7 * 60 + 10 });
    expect(line).toHaveTextContent("页面在后台 7 分钟，期间位置未上报");
    expect(line).toHaveClass("motion-status--warn");

    // Going off duty clears both the line and the note without a further status from the host.
    act(() => fake.host.emit("com.veldun.tavro/watch", { action: "location_offline" }));
    expect(line).toHaveTextContent(/^$/);
    expect(screen.queryByText("锁屏或切到其他应用后，位置不会上报")).toBeNull();
    expect(screen.getByRole("button", { name: "上线" })).toBeInTheDocument();
    // Ends the watch started above so that it does not outlive this test.
    stop();
  });
});
