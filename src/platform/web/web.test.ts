// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";

import { failure } from "../../testing/rejection";
import { WebBadge } from "./badge";
import { WebBackgroundDownloader } from "./downloader";
import { WebFiles } from "./files";
import { EXITED_TEXT, REOPEN_TEXT, WebLifecycle } from "./lifecycle";
import { WebNotifications } from "./notifications";
import { WebOrientation } from "./orientation";
import { WebUrlLauncher } from "./url_launcher";

describe("WebUrlLauncher", () => {
  // The columns are the address, whether it can be launched, and whether it opens in a new tab,
  // which only http and https do. "SMS:10086" passes because the scheme is lower-cased before the
  // lookup; "weixin:" is a scheme outside the set, and "no scheme" has no colon to end one.
  it.each([
    ["tel:10086", true, false],
    ["mailto:a@b.cn", true, false],
    ["SMS:10086", true, false],
    ["https://example.org/x", true, true],
    ["weixin://dl/business", false, false],
    ["no scheme", false, false],
  ])("%s: can launch %s", async (url, can, newTab) => {
    // Takes the place of the real link click, so the test sees the address and the new-tab flag
    // without touching the page.
    const follow = vi.fn();
    const launcher = new WebUrlLauncher(follow);
    expect(await launcher.canLaunch(url)).toBe(can);
    expect(await launcher.launch(url)).toBe(can);
    if (can) expect(follow).toHaveBeenCalledWith(url, newTab);
    else expect(follow).not.toHaveBeenCalled();
  });
});

describe("WebBadge", () => {
  it.each([
    ["with the Badging API", true],
    ["without it", false],
  ])("%s: supported %s, and keeps the count either way", async (_name, api) => {
    const setAppBadge = vi.fn(async () => {});
    const clearAppBadge = vi.fn(async () => {});
    // An empty object plays the browser without the Badging API; the count must still be kept
    // there.
    const badge = new WebBadge(api ? { setAppBadge, clearAppBadge } : {});
    expect(await badge.isSupported()).toBe(api);
    await badge.set(5);
    expect(badge.count).toBe(5);
    // Zero clears the badge instead of setting it to 0, so each fake is called once: set for 5,
    // clear for 0.
    await badge.set(0);
    expect(setAppBadge).toHaveBeenCalledTimes(api ? 1 : 0);
    expect(clearAppBadge).toHaveBeenCalledTimes(api ? 1 : 0);
  });
});

describe("WebFiles", () => {
  it("keeps written files and saves an opened one as a download under its name", async () => {
    const saved: [string, number][] = [];
    // The callback receives what would be downloaded. It records the byte length only, which is 3
    // for the array written below.
    const files = new WebFiles("/ext", (name, bytes) => saved.push([name, bytes.length]));
    const dir = await files.externalStorageDirectory();
    const path = `${dir}/app-release1.0.7.apk`;
    expect(await files.exists(path)).toBe(false);
    await files.write(path, new Uint8Array([1, 2, 3]));
    expect(await files.read(path)).toEqual(new Uint8Array([1, 2, 3]));
    await files.open(path);
    // Opening passes on just the last part of the path as the file name, without the "/ext"
    // directory.
    expect(saved).toEqual([["app-release1.0.7.apk", 3]]);
    await expect(files.open(`${dir}/missing`)).rejects.toMatchObject(failure(/missing/));
  });
});

describe("WebLifecycle", () => {
  it("reports the tab becoming visible as resumed, and whether it is on screen now", () => {
    const lifecycle = new WebLifecycle(window);
    const resumed = vi.fn();
    const off = lifecycle.onResumed(resumed);
    const setVisibility = (v: string) => {
      // An own property on the document hides the built-in getter. It must be configurable, or the
      // next call could not redefine it.
      Object.defineProperty(document, "visibilityState", { value: v, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    setVisibility("hidden");
    expect(lifecycle.visible).toBe(false);
    setVisibility("visible");
    expect(lifecycle.visible).toBe(true);
    // After this the second "visible" event must go unheard, which is why the count at the end is
    // one and not two.
    off();
    setVisibility("visible");
    expect(resumed).toHaveBeenCalledOnce();
  });

  it("reports the app leaving the screen: hidden, put away or frozen", () => {
    const lifecycle = new WebLifecycle(window);
    const hidden = vi.fn();
    const off = lifecycle.onHidden(hidden);
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    // The three signals arrive on different targets: visibilitychange and freeze on the document,
    // pagehide on the window.
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event("pagehide"));
    document.dispatchEvent(new Event("freeze"));
    // Each signal is reported by itself, without merging, so a callback has to cope with being
    // told several times about one departure.
    expect(hidden).toHaveBeenCalledTimes(3);
    expect(lifecycle.visible).toBe(false);
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    // Becoming visible must not count as leaving. The pagehide after off() must not count either,
    // so the total stays at three.
    document.dispatchEvent(new Event("visibilitychange"));
    off();
    window.dispatchEvent(new Event("pagehide"));
    expect(hidden).toHaveBeenCalledTimes(3);
  });

  it("shows the exited screen when the tab cannot close itself; 重新打开 starts the app again", () => {
    document.body.innerHTML = '<div id="root">app</div>';
    const close = vi.fn();
    const reload = vi.fn();
    // Has the real jsdom document but a close() that does nothing, as in a tab the browser will
    // not let a script close. The page is therefore still there after exit(), and the exited
    // screen has to be drawn.
    const win = {
      document,
      close,
      location: { reload },
      addEventListener: () => {},
    } as unknown as Window;
    new WebLifecycle(win).exit();
    expect(close).toHaveBeenCalled();
    // The app's root is taken out of the page, not merely covered.
    expect(document.querySelector("#root")).toBeNull();
    expect(document.querySelector("[data-exited] p")?.textContent).toBe(EXITED_TEXT);
    const buttons = document.querySelectorAll("[data-exited] button");
    // Comparing the whole list also proves that there is no second button.
    expect([...buttons].map((b) => b.textContent)).toEqual([REOPEN_TEXT]);
    expect(reload).not.toHaveBeenCalled();
    (buttons[0] as HTMLButtonElement).click();
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe("WebOrientation and WebBackgroundDownloader", () => {
  it("resolves the portrait lock even when the browser refuses it", async () => {
    // Rejects as a browser without orientation locking would; lockPortrait has to swallow this, so
    // callers need no catch of their own.
    const lock = vi.fn(async () => {
      throw new Error("NotSupportedError");
    });
    await expect(new WebOrientation({ lock }).lockPortrait()).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledWith("portrait-primary");
  });

  it("initialises once and delivers fired task events to the callbacks", async () => {
    const downloader = new WebBackgroundDownloader();
    // Both calls start before either has finished, so the second meets an initialisation still
    // under way. The first call's options win: debug stays false.
    await Promise.all([
      downloader.initialize({ debug: false }),
      downloader.initialize({ debug: true }),
    ]);
    expect(downloader.options).toEqual({ debug: false });
    const seen = vi.fn();
    const off = downloader.registerCallback(seen);
    downloader.fire({ taskId: "t1", status: "complete", progress: 100 });
    // The "t2" event fired after this must not arrive, so the callback has seen "t1" alone.
    off();
    downloader.fire({ taskId: "t2", status: "failed", progress: 0 });
    expect(seen).toHaveBeenCalledExactlyOnceWith({
      taskId: "t1",
      status: "complete",
      progress: 100,
    });
  });
});

describe("WebNotifications", () => {
  it("shows one only where allowed, with its tag: the warnings' own unless another is given", async () => {
    const shown: unknown[][] = [];
    // Replaces the browser's Notification: constructing one records its arguments instead of
    // showing anything. The permission is a plain static field, so the test can change it midway.
    class FakeNotification {
      static permission = "default";
      constructor(title: string, options: unknown) {
        shown.push([title, options]);
      }
    }
    vi.stubGlobal("Notification", FakeNotification);
    try {
      const notifications = new WebNotifications("【演示】");
      await notifications.show("心率过高", "心率过高，130");
      expect(shown).toEqual([]);
      // The same WebNotifications object is used before and after the change, so the permission
      // must be looked up at each show, not once at construction.
      FakeNotification.permission = "granted";
      await notifications.show("心率过高", "心率过高，130");
      await notifications.show("手表已断开", "", { tag: "velmora-watch" });
      // The prefix goes on the title only and the body is passed through, even when empty. Without
      // a tag of its own a notification gets "velmora-heart".
      expect(shown).toEqual([
        ["【演示】心率过高", { body: "心率过高，130", tag: "velmora-heart" }],
        ["【演示】手表已断开", { body: "", tag: "velmora-watch" }],
      ]);
    } finally {
      // In finally, so a failed expectation cannot leave the fake class in place for other tests.
      vi.unstubAllGlobals();
    }
  });
});
