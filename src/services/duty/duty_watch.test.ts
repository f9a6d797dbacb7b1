/*
 * Drives watchDuty through a fake platform. Tests either emit host events on the watch channel or
 * let a request be answered as a session end, then read the outcome from the preferences, the host
 * calls, the navigator, the toasts and the notifications. Effects are mostly asynchronous, so a
 * test has to let pending work finish before it looks. Every test starts logged in and off duty on
 * "/home", with a watcher of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { FakeNotifications } from "../../testing/fake_facilities";
import { FakeNavigator } from "../../testing/fake_navigator";
import { jsonReply } from "../../testing/http_fake";
import { type FakePlatform, installFakePlatform } from "../../testing/platform_fakes";
import { expectToast, toasts } from "../../testing/toasts";
import { BaseState } from "../../util/base";
import { UtilCache } from "../../util/cache";
import { NativeChannel } from "../../util/native";
import { AppRequsetV } from "../../util/request_v";
import { takeSessionNotice } from "../app_scope";
import { sessionStarted } from "../session";
import { watchDuty } from "./duty_watch";
import { dutyReport, setDutyReport } from "./report";

const WATCH = "com.veldun.tavro/watch";
/**
 * A zero time-out fires after the promise callbacks already queued, which lets short chains of
 * awaits run out.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/** Until what ends with the session (loaded when it ends) is done. */
const ended = async () => {
  // Needed before the notice is taken: endSession awaits the preferences before it stores the new
  // notice. Taken too early, the old one would resolve at once, before the clean-up had run.
  await settle();
  await takeSessionNotice();
};

let fake: FakePlatform;
let nav: FakeNavigator;
let stop: () => void;

beforeEach(() => {
  // A session can be ended only once, so each test needs a new one; otherwise a later test would
  // never see the login screen open.
  sessionStarted();
  // The report is kept in a module and would carry over from the test before.
  setDutyReport(null);
  fake = installFakePlatform({ islogin: true, sid: "s-1", isOnline: false });
  nav = new FakeNavigator("/home");
  stop = watchDuty(nav);
});
afterEach(() => stop());

describe("duty, whatever screen is up", () => {
  it("keeps isOnline in step with the host's events", async () => {
    fake.host.emit(WATCH, { action: "location_online" });
    await settle();
    expect(fake.preferences.peek("isOnline")).toBe(true);
    fake.host.emit(WATCH, { action: "location_offline" });
    await settle();
    expect(fake.preferences.peek("isOnline")).toBe(false);
    // Going on and off duty leaves the navigator alone; only a session end changes the route.
    expect(nav.names).toEqual(["/home"]);
  });

  it("a report answered as a session end ends the session: login alone, the host told", async () => {
    fake.host.emit(WATCH, { action: "location_online" });
    // The reason "sid" is what turns an ordinary end of duty into the end of the session.
    fake.host.emit(WATCH, { action: "location_offline", reason: "sid" });
    await ended();
    expect(nav.names).toEqual(["/login"]);
    expect(fake.preferences.peek("islogin")).toBe(false);
    expect(fake.preferences.peek("isOnline")).toBe(false);
    // The order counts too: the location is stopped first, then the session id is taken from the
    // host.
    expect(fake.host.methods()).toEqual(["location_stop", "sid"]);
    expect(fake.host.lastArgs("sid")).toEqual({ sid: "" });
    // A second answer of the same session puts up no second login screen.
    fake.host.emit(WATCH, { action: "location_offline", reason: "sid" });
    await settle();
    // Looks at the calls made, not at the stack: a second replacement would leave the stack at
    // "/login" as well and go unnoticed there.
    expect(nav.namesOf("pushNamedAndRemoveUntil")).toEqual(["/login"]);
  });

  it("any other answer that ends the session ends duty too", async () => {
    // On duty by the stored flag alone, with no host event, so everything that follows comes from
    // the request's answer.
    fake.preferences.setBool("isOnline", true);
    fake.http.route(() => jsonReply({ status: "sid", message: "登录已失效，请重新登录" }));
    await new AppRequsetV({ path: "api/console/oa/comm/stats", context: nav }).requests();
    await ended();
    expect(fake.host.methods()).toEqual(["location_stop", "sid"]);
    expect(fake.host.lastArgs("sid")).toEqual({ sid: "" });
    expect(fake.preferences.peek("isOnline")).toBe(false);
  });

  it.each([
    ["denied", "定位权限被拒绝，请在浏览器的网站设置中允许使用位置信息"],
    ["unavailable", "无法获取当前位置，请检查定位是否开启"],
  ])("says why duty ended when the location is %s", async (reason, text) => {
    fake.host.emit(WATCH, { action: "location_offline", reason });
    await settle();
    expectToast(text);
    expect(nav.names).toEqual(["/home"]);
  });

  it("says nothing for an ordinary 下线", async () => {
    fake.host.emit(WATCH, { action: "location_offline" });
    await settle();
    expect(toasts()).toEqual([]);
  });

  it("hears the host's report status whichever screen holds the channel, and forgets it off duty", async () => {
    // A bare state object is enough to play the screen that holds the native channel.
    const screen = new (class extends BaseState {})(nav);
    NativeChannel.setHandler(screen, () => {});
    const status = { sent_tim: 100, waiting: 2, waiting_reason: "network", stale: false };
    // The screen is not (or no longer) up: the status is the app's all the same.
    await expect(fake.host.callApp("locationData", { lat: 1, ...status })).resolves.toBe("成功");
    // The position itself (lat) is not kept in the report. Where the host says nothing, background
    // counts as true and unreported_s as 0.
    expect(dutyReport()).toEqual({ ...status, background: true, unreported_s: 0 });
    fake.host.emit(WATCH, { action: "location_offline" });
    // Checked without settling: the report has to be gone as soon as the event has been delivered.
    expect(dutyReport()).toBeNull();
  });
});

describe("a session that ends while on duty", () => {
  const KEPT = { shown_home: '{"owner":"x"}', shown_work: '{"owner":"x"}' };
  // Returns a function because the table of cases is built before beforeEach runs, when the fake
  // platform does not exist yet.
  const consoleEnd = (body: Record<string, unknown>) => async () => {
    fake.http.route(() => jsonReply(body));
    await new AppRequsetV({ path: "api/console/oa/comm/stats", context: nav }).requests();
  };
  const reportEnd = (message?: string) => async () => {
    // The aid tab, if open, writes the host's word that duty is off as it hears it.
    const off = NativeChannel.events(WATCH, () => void UtilCache.setBool("isOnline", false));
    fake.host.emit(WATCH, { action: "location_offline", reason: "sid", message });
    off();
  };

  // The columns are the case, whether the user is on duty, what ends the session, and the notice.
  // On duty the notice is the server's message plus "，已下线": "会话已过期" gives "会话已过期，已下线". Without a
  // message a standard text takes its place, and off duty there is no notice.
  it.each<[string, boolean, () => Promise<void>, string | null]>([
    [
      "a report, with the server's word",
      true,
      reportEnd("账号已在其他设备登录"),
      "账号已在其他设备登录，已下线",
    ],
    ["a report, without one", true, reportEnd(), "登录已失效，请重新登录，已下线"],
    [
      "any request",
      true,
      consoleEnd({ status: "sid", message: "会话已过期" }),
      "会话已过期，已下线",
    ],
    [
      "a request answered code 401 without a message",
      true,
      consoleEnd({ code: 401 }),
      "登录已失效，请重新登录，已下线",
    ],
    ["a request, off duty", false, consoleEnd({ status: "sid", message: "会话已过期" }), null],
  ])("is told on the login screen once: %s", async (_c, onDuty, end, notice) => {
    for (const [key, value] of Object.entries(KEPT)) fake.preferences.setString(key, value);
    fake.preferences.setBool("isOnline", onDuty);
    await end();
    // Gives endSession time to store its notice before it is taken below.
    await settle();
    expect(nav.names).toEqual(["/login"]);
    expect(await takeSessionNotice()).toBe(notice);
    // Taking the notice resets it to null, so a login screen opened later does not repeat it.
    expect(await takeSessionNotice()).toBeNull();
    // Nothing of the session is left: the kept lists go with it, duty too.
    expect([fake.preferences.peek("shown_home"), fake.preferences.peek("shown_work")]).toEqual([
      "",
      "",
    ]);
    expect(fake.preferences.peek("isOnline")).toBe(false);
  });
});

describe("duty in the background", () => {
  // The fields are spread last, so a case can add to or override the plain report of sent_tim 1
  // and nothing waiting.
  const tell = (fields: Record<string, unknown>) => {
    NativeChannel.setHandler(new (class extends BaseState {})(nav), () => {});
    return fake.host.callApp("locationData", { sent_tim: 1, waiting: 0, ...fields });
  };

  // Null means no report is sent at all, which leaves the user off duty; an empty object is a
  // report that does not mention the background, which counts as able to report there.
  it.each<[string, Record<string, unknown> | null, string[]]>([
    [
      "a host that cannot report there: shown on leaving, closed on coming back",
      { background: false },
      [
        "show velmora-duty: 值班中 值班中：Velmora 在后台无法上报位置，请回到本页",
        "close velmora-duty",
      ],
    ],
    ["a host that can (or says nothing of it): nothing shown", {}, ["close velmora-duty"]],
    ["off duty: nothing shown", null, ["close velmora-duty"]],
  ])("raises a system notification: %s", async (_c, fields, log) => {
    // Swapped in after the watcher has started, so the watcher must fetch the notifications from
    // the platform when it needs them.
    const shade = new FakeNotifications();
    fake.notifications = shade;
    if (fields) await tell(fields);
    fake.lifecycle.fireHidden();
    // A page that is put away after going hidden says so twice: one notification still.
    fake.lifecycle.fireHidden();
    await settle();
    if (fields?.["background"] === false) expect(shade.open.size).toBe(1);
    // Coming back closes the notification whether or not one was shown, hence the close entry in
    // all three logs.
    fake.lifecycle.fireResumed();
    await settle();
    expect(shade.open.size).toBe(0);
    // The set drops repeats but keeps the order of first appearance, so the log may hold the same
    // show twice without failing the case.
    expect([...new Set(shade.log)]).toEqual(log);
  });

  it("is closed when duty ends while away", async () => {
    const shade = new FakeNotifications();
    fake.notifications = shade;
    await tell({ background: false });
    fake.lifecycle.fireHidden();
    await settle();
    // The app is not resumed in this test, so the end of duty alone has to close the notification.
    fake.host.emit(WATCH, { action: "location_offline" });
    await settle();
    expect(shade.open.size).toBe(0);
  });
});
