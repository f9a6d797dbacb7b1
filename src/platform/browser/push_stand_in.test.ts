/*
 * Checks how often a shown, signed-in page asks the server for its unread counts when no push
 * service can reach it. A real BrowserHost is installed into an otherwise fake platform, and the
 * main frame reacts to its notification events by requesting "stats", so counting those requests
 * at the fake server counts the ticks. start builds the whole chain and must come first in a test;
 * run then plays a list of steps against the shared page, host and server. Time is faked, so the
 * 60-second tick can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { AppConfig } from "../../app_config";
import { IndexPageState } from "../../page/index/index_state";
import { appUnread } from "../../page/index/unread";
import { FakeNavigator } from "../../testing/fake_navigator";
import { jsonReply } from "../../testing/http_fake";
import { memoryStorage } from "../../testing/memory_storage";
import { OfficeServer, ok, refused } from "../../testing/office_server";
import { type FakePlatform, installFakePlatform } from "../../testing/platform_fakes";
import { toasts } from "../../testing/toasts";
import { ATEasyloading } from "../../wigets/easyloading";
import { installPlatform } from "..";
import { BrowserHost } from "./host";

/** The page as the browser host sees it: shown or hidden, and "visibilitychange" on a change. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";

  /**
   * The state changes before the event goes out, so a listener that reads it sees the new one.
   * Setting the same state again still fires, which the repeated "show" relies on.
   */
  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

let fake: FakePlatform;
let server: OfficeServer;
let page: FakePage;
let host: BrowserHost;
let frame: IndexPageState;

/** The main frame of a signed-in user on the browser host; the frame's own first load is done. */
async function start(
  options: { storage?: Storage; signIn?: boolean; hidden?: boolean } = {},
): Promise<void> {
  fake = installFakePlatform({ islogin: true, sid: "S1" });
  server = new OfficeServer(fake);
  page = new FakePage();
  if (options.hidden) page.visibilityState = "hidden";
  host = new BrowserHost({
    storage: options.storage ?? memoryStorage(),
    page,
    serverUrl: "http://127.0.0.1:8080",
  });
  // The real host replaces the fake one before the frame is created, so that the frame listens to
  // this host.
  installPlatform({ ...fake, host });
  if (options.signIn !== false) await host.invoke("sid", { sid: "S1", user: "演示用户" });
  frame = new IndexPageState(new FakeNavigator("/home"));
  frame.attach();
  frame.initState();
  // Lets the frame's first requests go out, then clears them, so the counts in the tests begin at
  // 0.
  await vi.advanceTimersByTimeAsync(0);
  server.clear();
}

/** The stats requests the frame sent since `start`. */
const stats = () => server.sent().filter((e) => e === "stats").length;
const qt = (title: string) => appUnread.of(AppConfig.btnList.find((b) => b.title === title)!);

/**
 * A number is a time to let pass, in milliseconds.
 */
type Step = "hide" | "show" | "sign out" | "sign in" | number;

/**
 * Returns the total of stats requests after each step, not the number a step added: [0, 1, 1]
 * means only the second step sent one.
 */
async function run(steps: Step[]): Promise<number[]> {
  const seen: number[] = [];
  for (const step of steps) {
    if (step === "hide") page.set("hidden");
    else if (step === "show") page.set("visible");
    else if (step === "sign out") await host.invoke("sid", { sid: "" });
    else if (step === "sign in") await host.invoke("sid", { sid: "S2", user: "演示用户" });
    else await vi.advanceTimersByTimeAsync(step);
    await vi.advanceTimersByTimeAsync(0);
    seen.push(stats());
  }
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
  appUnread.clear();
});

afterEach(() => {
  frame.dispose();
  vi.useRealTimers();
});

describe("the browser host's stand-in for push", () => {
  // In the third row the page is shown again at 30 s, which asks at once. The old tick would have
  // come 30 s later, but the total stays 1 there; the next request comes a full 60 s after the
  // showing. In the last row signing in asks for nothing itself: the request waits for the next
  // tick.
  it.each<[string, Step[], number[]]>([
    ["shown: every 60 s, not sooner", [59_999, 1, 60_000], [0, 1, 2]],
    [
      "hidden: nothing however long; shown again: at once, then 60 s after that",
      ["hide", 600_000, "show", 59_999, 1],
      [0, 0, 1, 1, 2],
    ],
    [
      "hidden and shown within a minute: the old tick is gone with the hiding",
      [30_000, "hide", "show", 30_000, 30_000],
      [0, 0, 1, 1, 2],
    ],
    ["a second shown event while shown adds nothing", ["show", "show", 60_000], [0, 0, 1]],
    [
      "signed out: nothing, shown again or not; signed in again: the tick goes on",
      ["sign out", 120_000, "hide", "show", 60_000, "sign in", 60_000],
      [0, 0, 0, 0, 0, 0, 1],
    ],
  ])("%s", async (_name, steps, expected) => {
    await start();
    expect(await run(steps)).toEqual(expected);
  });

  it("starts with a page that loads hidden only once it is shown", async () => {
    await start({ hidden: true });
    expect(await run([120_000, "show", 60_000])).toEqual([0, 1, 2]);
  });

  it("counts a session kept across a reload as signed in, and none as signed out", async () => {
    const storage = memoryStorage();
    // The stored session takes the place of the "sid" call, which signIn: false leaves out.
    storage.setItem("velmora.host.session", JSON.stringify({ sid: "S1", user: "演示用户" }));
    await start({ storage, signIn: false });
    expect(await run([60_000])).toEqual([1]);
    // The second start overwrites frame, and afterEach disposes only the last one, so the first
    // has to go here.
    frame.dispose();
    await start({ signIn: false });
    expect(await run([60_000, "hide", "show"])).toEqual([0, 0, 0]);
  });

  it("brings a new count to the shortcuts and the app-icon badge; a failed answer keeps them", async () => {
    await start();
    const overlays = vi.spyOn(ATEasyloading, "show");
    server.set("stats", ok({ email: 3, process: 2 }));
    await run([60_000]);
    // The badge shows the sum of the counts: 3 + 2 is 5.
    expect([qt("内部邮件"), qt("流程审批"), fake.badge.count]).toEqual([3, 2, 5]);

    server.set("stats", refused("服务繁忙"));
    await run([60_000]);
    server.set("stats", jsonReply({}, 500));
    await run(["hide", "show"]);
    // Three requests in all, so both failures, the refusal and the 500, were really answered
    // before the counts are found unchanged.
    expect(stats()).toBe(3);
    expect([qt("内部邮件"), qt("流程审批"), fake.badge.count]).toEqual([3, 2, 5]);
    // A background refresh: no overlay and no toast.
    expect(toasts()).toEqual([]);
    expect(overlays).not.toHaveBeenCalled();

    // A successful answer replaces the counts as a whole: "process" is missing, so its shortcut
    // falls from 2 to 0 and the badge to 4, where a failed answer would have kept them.
    server.set("stats", ok({ email: 4 }));
    await run([60_000]);
    expect([qt("内部邮件"), qt("流程审批"), fake.badge.count]).toEqual([4, 0, 4]);
  });
});
