/*
 * Runs the two web page screens without a DOM: `open` goes through the real entry point, takes the
 * state out of the built element's props and gives it a fake frame. The tests then play the page,
 * calling `navigationRequested`, `pageArrived`, `messageReceived` or `downloadRequested`, and read
 * the outcome from the navigator's stack, the frame's loads, the toasts and the fake platform.
 * Platform and navigator are new for each test, while opened states gather in a shared list that
 * is disposed afterwards. Many cases hold one platform answer back, change the screen meanwhile
 * and then let the answer come.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";

import type { PermissionStatus } from "../../platform/types";
import { NotificationCenter } from "../../services/notification_center";
import { type Deferred, deferred } from "../../testing/deferred";
import { FakeNavigator } from "../../testing/fake_navigator";
import { type FakePlatform, installFakePlatform } from "../../testing/platform_fakes";
import { takeToasts, toasts } from "../../testing/toasts";
import { hold, meanwhile, permission, rows, SITUATIONS } from "../../testing/waits";
import { ApiUrl } from "../../util/request_v";
import { ATEasyloading } from "../../wigets/easyloading";
import { openWebView } from "./iwebview";
import { openWebViewNew } from "./iwebview_new";
import {
  iWebViewPageNewState,
  iWebViewPageState,
  type WebFrameController,
  type WebPageState,
} from "./web_page_state";

/**
 * Taken from `ApiUrl` just as the state takes its `serverOrigin`, so messages from this origin
 * match whatever server is configured.
 */
const SERVER = new URL(ApiUrl.url()).origin;
const PAGE = SERVER + "/app/#/workflow/view?sid=s1&procno=7";

/** The frame as the screen sees it: records what it is told to load. */
class FakeFrame implements WebFrameController {
  /**
   * `fromFrame` passes this very object as the message source; a message naming another object is
   * refused.
   */
  readonly contentWindow = { frame: "own" };
  /**
   * Loading reports no arrival by itself, so a test calls `pageArrived` where the history has to
   * learn of the new page.
   */
  readonly loads: string[] = [];
  load(url: string): void {
    this.loads.push(url);
  }
}

/**
 * A test may dispose its state itself and have it disposed again from here: a second dispose does
 * no harm, as the closing tests show.
 */
const opened: WebPageState[] = [];

/**
 * One full timer turn, which lets pending promise callbacks run first. It needs the real
 * `setTimeout`.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Opens a screen through its entry point and mounts its state with a fake frame. */
function open(
  nav: FakeNavigator,
  openScreen: (nav: FakeNavigator) => Promise<unknown>,
): { state: WebPageState; frame: FakeFrame; closed: Promise<unknown> } {
  // Not awaited, since the promise is handed back as `closed`; the next lines rely on the screen
  // being on the stack as soon as the call returns.
  const closed = openScreen(nav);
  const element = nav.top!.page!.build() as ReactElement<{ state: WebPageState }>;
  const state = element.props.state;
  // From here the order is that of a real screen: attach, then `initState`, which registers the
  // download port and starts the reachability check, then the frame, then its first page. Without
  // the frame, `onBack` would return false and allowed links would load nowhere.
  state.attach(nav.top!.key);
  state.initState();
  opened.push(state);
  const frame = new FakeFrame();
  state.frameCreated(frame);
  state.pageArrived(PAGE);
  return { state, frame, closed };
}

/**
 * Builds a message that is accepted as it stands, so a test can spoil one field at a time. The
 * frame must exist already, because the source is read from the controller.
 */
const fromFrame = (state: WebPageState, handler: string, origin = SERVER) => ({
  source: state.controller!.contentWindow,
  origin,
  data: { bridge: "velmora", handler, args: [] },
});

describe("web page screens", () => {
  let fake: FakePlatform;
  let nav: FakeNavigator;

  beforeEach(() => {
    fake = installFakePlatform();
    nav = new FakeNavigator("/index");
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands the states over, so no later test disposes them
    // again.
    for (const state of opened.splice(0)) state.dispose();
    vi.useRealTimers();
  });

  describe("back action", () => {
    it("walks back through two followed links, then closes the screen", async () => {
      const { state, frame } = open(nav, (n) => openWebView(n, PAGE));
      // Following a link takes two steps: the state decides and loads it, then the frame reports
      // its arrival. After the loop the history holds PAGE, a, b, with b current.
      for (const link of [SERVER + "/app/#/a", SERVER + "/app/#/b"]) {
        await state.navigationRequested(link);
        state.pageArrived(link);
      }
      expect(frame.loads).toEqual([SERVER + "/app/#/a", SERVER + "/app/#/b"]);

      // `onBack` finds a before b and loads it, which keeps the screen open; the next back action
      // loads PAGE. The third finds nothing earlier, returns false, and the navigator closes the
      // screen.
      await nav.maybePop();
      state.pageArrived(SERVER + "/app/#/a");
      await nav.maybePop();
      state.pageArrived(PAGE);
      expect(nav.names).toEqual(["/index", "IWebView"]);
      // The first two loads are the links followed forwards; what remains are the two steps back.
      expect(frame.loads.slice(2)).toEqual([SERVER + "/app/#/a", PAGE]);

      await nav.maybePop();
      expect(nav.names).toEqual(["/index"]);
    });

    it("closes at once on the first page, and before the frame exists", async () => {
      open(nav, (n) => openWebViewNew(n, PAGE, "隐私政策"));
      await nav.maybePop();
      expect(nav.names).toEqual(["/index"]);

      // Opened without the `open` helper, so no frame was ever created: `onBack` returns false on
      // the null controller before it looks at the history.
      void openWebView(nav, PAGE);
      await nav.maybePop();
      expect(nav.names).toEqual(["/index"]);
    });
  });

  describe("address policy", () => {
    it("hands a launchable address to the system and keeps the page", async () => {
      const { state, frame } = open(nav, (n) => openWebView(n, PAGE));

      await expect(state.navigationRequested("tel:10086")).resolves.toBe("cancel");
      expect(fake.urlLauncher.launched).toEqual(["tel:10086"]);
      expect(frame.loads).toEqual([]);
      // A cancelled address never reaches `history.navigate`, so the back action does not gain a
      // step for a page that was not shown.
      expect(state.history.canGoBack).toBe(false);
    });

    it("leaves an address nothing can open to the frame", async () => {
      // With no app to take the address the decision becomes "allow", and the state loads it like
      // any other link.
      fake.urlLauncher.canLaunchAnswer = false;
      const { state, frame } = open(nav, (n) => openWebView(n, PAGE));

      await expect(state.navigationRequested("weixin://x")).resolves.toBe("allow");
      expect(frame.loads).toEqual(["weixin://x"]);
    });
  });

  describe("handlers", () => {
    it("runs goNativeBack only for the own frame on the server's origin", () => {
      const { state } = open(nav, (n) => openWebView(n, PAGE));

      // Each refused message has one thing wrong: first the right window with a foreign origin,
      // then the right origin with a foreign window. Both conditions must hold together before the
      // screen is popped.
      state.messageReceived(fromFrame(state, "goNativeBack", "http://elsewhere.example"));
      state.messageReceived({ ...fromFrame(state, "goNativeBack"), source: { frame: "other" } });
      expect(nav.names).toEqual(["/index", "IWebView"]);

      state.messageReceived(fromFrame(state, "goNativeBack"));
      expect(nav.names).toEqual(["/index"]);
    });

    it("goScan opens the scanner at once when the camera is allowed", async () => {
      fake.permissions.grant("camera");
      const { state } = open(nav, (n) => openWebView(n, PAGE));

      await state.goScan();
      expect(nav.names).toEqual(["/index", "IWebView", "/tools/scaner"]);
      // `goScan` only reads the camera's status; it does not request the permission itself.
      expect(fake.permissions.requested).toEqual([]);
    });

    it.each([
      [true, ["/index", "IWebView", "/tools/scaner"]],
      [false, ["/index", "IWebView"]],
    ])(
      "goScan without the camera explains first and goes on only after 确定 (%s)",
      async (ok, names) => {
        const { state } = open(nav, (n) => openWebView(n, PAGE));

        // Left pending, because `goScan` waits for the dialog's answer. The dialog appears only
        // after the asynchronous status check, hence the polling below.
        const scanning = state.goScan();
        await vi.waitFor(() => expect(nav.top?.name).toBe("dialog:权限使用说明"));
        expect(nav.top?.dialog?.dismissOnTapOutside).toBe(false);
        expect(fake.permissions.requested).toEqual([]);

        nav.closeDialog(ok);
        await scanning;
        expect(nav.names).toEqual(names);
      },
    );
  });

  describe("answers after the screen moved on", () => {
    const SCANNER = ["/index", "IWebView", "/tools/scaner"];
    // Each case gets a camera status that is still pending, so it decides what happens to the
    // screen before the answer arrives.
    it.each<
      [string, (state: WebPageState, camera: Deferred<PermissionStatus>) => Promise<void>, string[]]
    >([
      [
        "two quick goScan calls open one scanner",
        async (state, camera) => {
          // Both calls wait on the same answer. The first to resume pushes the scanner, which
          // covers this screen, so the second fails its `live("navigate")` check.
          const both = Promise.all([state.goScan(), state.goScan()]);
          camera.resolve("granted");
          await both;
        },
        SCANNER,
      ],
      [
        "two quick goScan messages open one scanner",
        async (state, camera) => {
          state.messageReceived(fromFrame(state, "goScan"));
          state.messageReceived(fromFrame(state, "goScan"));
          camera.resolve("granted");
          await vi.waitFor(() => expect(nav.names).toEqual(SCANNER));
          // `messageReceived` does not return the promise of `goScan`, so nothing can be awaited
          // directly. This extra turn gives a second scanner the chance to show up before the
          // stack is compared.
          await settle();
        },
        SCANNER,
      ],
      [
        "a camera check that ends after the page closed opens nothing",
        async (state, camera) => {
          const scanning = state.goScan();
          // The page closes while the status is pending; the check after the wait then stops
          // `goScan` although the camera is granted.
          state.messageReceived(fromFrame(state, "goNativeBack"));
          state.dispose();
          camera.resolve("granted");
          await scanning;
        },
        ["/index"],
      ],
      [
        "a camera check that ends while another page covers this one opens nothing",
        async (state, camera) => {
          const scanning = state.goScan();
          void nav.pushNamed("/systen/setting");
          // "denied" would lead to the notice dialog, so this case shows that a covered screen
          // does not put its dialog over the page above it either.
          camera.resolve("denied");
          await scanning;
        },
        ["/index", "IWebView", "/systen/setting"],
      ],
    ])("%s", async (_case, act, names) => {
      const camera = deferred<PermissionStatus>();
      fake.permissions.status = () => camera.promise;
      const { state } = open(nav, (n) => openWebView(n, PAGE));
      await act(state, camera);
      expect(nav.names).toEqual(names);
    });
  });

  describe("closing", () => {
    // Both names write to one list, so the order between them can be checked too. The observers
    // are removed when the test ends, since the center is fetched through `_getInstance` and not
    // made anew here.
    function observe(): string[] {
      const seen: string[] = [];
      const center = NotificationCenter._getInstance();
      for (const name of ["webNotification", "webNotification2"]) {
        const off = center.addObserver(name, (p) => seen.push(`${name} ${JSON.stringify(p)}`));
        onTestFinished(off);
      }
      return seen;
    }

    it("IWebView tells the home and office tabs, in that order, once", () => {
      const seen = observe();
      const state = new iWebViewPageState(nav, PAGE);
      state.attach();
      state.initState();
      state.dispose();
      // The second call finds the state no longer mounted and returns before posting, so the tabs
      // are not told twice.
      state.dispose();
      expect(seen).toEqual([
        'webNotification {"action":"close"}',
        'webNotification2 {"action":"close"}',
      ]);
    });

    it("IWebViewNew tells nobody", () => {
      const seen = observe();
      const state = new iWebViewPageNewState(nav, PAGE, "隐私政策");
      state.attach();
      state.initState();
      state.dispose();
      expect(seen).toEqual([]);
    });
  });

  describe("file download", () => {
    const DIR = "/storage/emulated/0/Android/data/velmora";

    beforeEach(() => {
      // Only `Date` is faked: file names become predictable while `setTimeout` stays real for
      // `vi.waitFor`.
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(1_700_000_000_123);
    });

    it("fetches into the storage directory under a time-prefixed safe name and opens it", async () => {
      const { state } = open(nav, (n) => openWebView(n, PAGE));
      // The single step reports 1 of 2, so progress ends at 0.5; completion itself does not raise
      // it to 1.
      fake.http.queueDownload({ bytes: new Uint8Array([7]), steps: [{ received: 1, total: 2 }] });

      // The suggested name tries to climb out of the directory. Its path part is dropped and the
      // clock's milliseconds go straight in front, giving `1700000000123a.pdf` inside DIR.
      await state.downloadRequested(SERVER + "/files/a.pdf", "../a.pdf");

      const path = `${DIR}/1700000000123a.pdf`;
      expect(fake.files.opened).toEqual([path]);
      expect(fake.files.files.get(path)).toEqual(new Uint8Array([7]));
      expect(state.progress).toBe(0.5);
      expect(takeToasts()).toEqual(["文件下载中，请稍后。"]);
    });

    it("does not open a failed download and says so", async () => {
      const { state } = open(nav, (n) => openWebView(n, PAGE));
      // `downloadToPath` turns the failure into null, which is what brings the "下载失败" toast; an
      // error thrown instead would only be logged.
      fake.http.queueDownload(new Error("HTTP 302"));

      await state.downloadRequested(SERVER + "/files/a.pdf", "a.pdf");

      expect(fake.files.opened).toEqual([]);
      expect(takeToasts()).toEqual(["文件下载中，请稍后。", "下载失败"]);
    });

    it("leaving the screen while the file downloads ends the download and its overlay", async () => {
      const { state } = open(nav, (n) => openWebView(n, PAGE));
      // This download never finishes by itself, so awaiting `downloading` below can succeed only
      // if disposal aborts it.
      fake.http.queueDownload(new Promise(() => {}));
      const downloading = state.downloadRequested(SERVER + "/files/a.pdf", "a.pdf");
      await vi.waitFor(() => expect(ATEasyloading.current.kind).toBe("progress"));
      // A running download does not hold the back action: on the first page it still lets the
      // navigator close the screen.
      expect(state.onBack()).toBe(false);
      nav.pop();
      state.dispose();
      await downloading;
      expect(fake.http.abortedDownloads).toEqual([SERVER + "/files/a.pdf"]);
      expect(ATEasyloading.current.kind).toBe("hidden");
      expect(fake.files.opened).toEqual([]);
      // No failure toast, because `live()` is checked before the null result of the aborted
      // download.
      expect(takeToasts()).toEqual(["文件下载中，请稍后。"]);
    });

    it("a file that stalls for 30 s fails with 下载失败 and the screen is free again", async () => {
      // Widens the Date-only clock of `beforeEach` to the timeouts, so the 30 seconds pass without
      // real waiting.
      vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
      const { state } = open(nav, (n) => openWebView(n, PAGE));
      fake.http.queueDownload(new Promise(() => {}));
      const downloading = state.downloadRequested(SERVER + "/files/a.pdf", "a.pdf");
      // The async form lets promise callbacks run as well, which is needed because the download
      // starts only after the permission and directory answers.
      await vi.advanceTimersByTimeAsync(30_000);
      await downloading;
      expect(ATEasyloading.current.kind).toBe("hidden");
      expect(takeToasts()).toEqual(["文件下载中，请稍后。", "下载失败"]);
      expect(nav.names).toContain("IWebView");
    });

    it("does nothing, silently, without storage access", async () => {
      // The refusal returns before the first toast, so the user sees neither a start nor a
      // failure.
      fake.permissions.onRequest("manageExternalStorage", "denied");
      const { state } = open(nav, (n) => openWebView(n, PAGE));

      await state.downloadRequested(SERVER + "/files/a.pdf", "a.pdf");

      expect(fake.http.downloads).toEqual([]);
      expect(toasts()).toEqual([]);
    });

    it("swallows a missing storage directory", async () => {
      // The error raised while the path is being built is caught and logged, so the caller gets a
      // normal resolve and no download begins.
      fake.files.directory = null;
      const { state } = open(nav, (n) => openWebView(n, PAGE));

      await expect(state.downloadRequested(SERVER + "/f", "f")).resolves.toBeUndefined();
      expect(fake.http.downloads).toEqual([]);
    });
  });

  describe("the screen left or covered while it waits", () => {
    it.each(
      rows([
        ["the storage access", permission("request", "manageExternalStorage")],
        ["the storage directory", (f) => hold(f.files, "externalStorageDirectory")],
        ["the download", (f) => hold(f.http, "download")],
      ]),
    )(
      "a file, waiting on %s, screen %s: handed on only from the screen",
      async (_n, situation, on) => {
        fake.http.queueDownload({ bytes: new Uint8Array([7]) });
        // The hold has to be in place before the screen asks. `reached` tells that the call is
        // waiting, then the screen is changed, and only then is the answer released.
        const held = on(fake);
        const { state } = open(nav, (n) => openWebView(n, PAGE));
        const downloading = state.downloadRequested(SERVER + "/files/a.pdf", "a.pdf");
        await held.reached;
        meanwhile(situation, nav, "IWebView", state);
        held.release();
        await downloading;
        // A covered screen is still live and finishes its download; one that was left stops at the
        // next `live()` check. Only opening further screens needs the stricter `live("navigate")`.
        expect(fake.files.opened).toHaveLength(situation === "covered" ? 1 : 0);
      },
    );

    it.each(SITUATIONS)(
      "a link checked while the screen is %s is shown only by a screen there",
      async (situation) => {
        // Makes the decision "allow", the only one that loads anything in the frame, so an empty
        // list can come only from the screen being gone.
        fake.urlLauncher.canLaunchAnswer = false;
        const held = hold(fake.urlLauncher, "canLaunch");
        const { state, frame } = open(nav, (n) => openWebView(n, PAGE));
        const deciding = state.navigationRequested("weixin://dl/chat");
        await held.reached;
        meanwhile(situation, nav, "IWebView", state);
        held.release();
        await deciding;
        expect(frame.loads).toHaveLength(situation === "covered" ? 1 : 0);
      },
    );
  });

  describe("background-downloader events", () => {
    it("toasts complete after 200 ms and failed at once, while a screen is open", () => {
      vi.useFakeTimers();
      const { state } = open(nav, (n) => openWebView(n, PAGE));

      fake.downloader.fire({ taskId: "t", status: "running", progress: 50 });
      fake.downloader.fire({ taskId: "t", status: "complete", progress: 100 });
      // One millisecond short of `DOWNLOAD_DONE_TOAST_DELAY_MS`; the earlier "running" event
      // leaves no toast at all.
      vi.advanceTimersByTime(199);
      expect(toasts()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(takeToasts()).toEqual(["下载成功"]);

      fake.downloader.fire({ taskId: "u", status: "failed", progress: 0 });
      expect(takeToasts()).toEqual(["下载失败"]);

      state.dispose();
      // `initState` handed the port's release function to `onDispose`, so the platform keeps no
      // callback to a closed screen.
      expect(fake.downloader.callbackCount).toBe(0);
    });

    it("reaches only the top screen, and the one beneath once it closes", () => {
      const lower = open(nav, (n) => openWebView(n, PAGE)).state;
      const upper = open(nav, (n) => openWebViewNew(n, PAGE, "隐私政策")).state;
      // Two states are registered but the platform sees one callback: the port passes an event to
      // the latest screen only, which is why one failure gives one toast and not two.
      expect(fake.downloader.callbackCount).toBe(1);

      fake.downloader.fire({ taskId: "t", status: "failed", progress: 0 });
      expect(takeToasts()).toEqual(["下载失败"]);

      // Releasing the upper registration puts the lower one back in charge without it registering
      // again.
      upper.dispose();
      fake.downloader.fire({ taskId: "t", status: "failed", progress: 0 });
      expect(takeToasts()).toEqual(["下载失败"]);

      lower.dispose();
      fake.downloader.fire({ taskId: "t", status: "failed", progress: 0 });
      expect(toasts()).toEqual([]);
    });
  });
});
