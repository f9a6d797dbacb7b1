/*
 * Drives the launch sequence without rendering it, on a fake clock and fake platform: consent on a
 * first run, the version check, then either a forced update or the way to login or home. Each test
 * calls `launch` to build the state, sets the server's answer and moves the clock; the first
 * second ends before any request goes out, so the answer can be set after `launch`. Assertions
 * read the navigator's stack, the stored preferences, the requests and the host calls. The
 * module-level variables are filled anew by each `launch`, so it has to come first in a test.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";

import { readVersion } from "../../api/app";
import type { FakeNavigator } from "../../testing/fake_navigator";
import { jsonReply } from "../../testing/http_fake";
import type { FakePlatform } from "../../testing/platform_fakes";
import { type ScreenTest, screenTest } from "../../testing/screen_test";
import { expectToast, toasts } from "../../testing/toasts";
import { exchange, hold, hostCall, pref, rows } from "../../testing/waits";
import { SafeMap } from "../../util/safemap";
import { ATEasyloading, type LoadingView } from "../../wigets/easyloading";
import { LaunchPageState } from "./launch_state";

const VERSION = "api/console/app/version";
/**
 * Plain http is accepted for this address, while the same scheme from another server is refused
 * further down.
 */
const PACKAGE_URL = "http://127.0.0.1:8080/download/app-release.apk";

let fake: FakePlatform;
let nav: FakeNavigator;
let state: LaunchPageState;
let consentShown: number;
let screen: ScreenTest<LaunchPageState>;

/**
 * `shownForMs` is how long the launch picture has already been up when the state starts; it counts
 * towards the first second. `initSDK` answers "ok" unless a test sets another answer afterwards.
 */
function launch(prefs: Record<string, string | boolean | number> = {}, shownForMs = 0): void {
  consentShown = 0;
  screen = screenTest(
    (n) =>
      new LaunchPageState(
        n,
        () => {
          consentShown++;
          // A dialog really goes on the fake navigator, so that `agree` has one to close and the
          // stack shows whether it did.
          void n.showDialog({ title: "服务协议及隐私保护", build: () => null });
        },
        () => shownForMs,
      ),
    { route: "/", prefs, arrange: (f) => f.host.answer("initSDK", "ok") },
  );
  ({ fake, nav, state } = screen);
}

/**
 * Answers the version request alone; for any other address the route returns undefined and so
 * gives no reply.
 */
function answerVersion(data: Record<string, unknown>): void {
  fake.http.route((r) =>
    r.url.endsWith(VERSION) ? jsonReply({ status: "success", data }) : undefined,
  );
}

/** Agrees in the consent dialog the way its "同意" button does. */
async function agree(): Promise<void> {
  await state.agree(() => nav.closeDialog());
}

// The update's modules are fetched when an update is due; loaded once here, that fetch takes no
// real time under the fake clock.
beforeAll(async () => {
  await Promise.all([import("../../util/download"), import("../../util/update_package")]);
});

describe("first run consent", () => {
  it("asks only after the first second, and agreeing remembers it before checking the version", async () => {
    launch();
    answerVersion({ android_min: "1.0.0" });
    // 999 ms and then 1 ms pin the wait to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(consentShown).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(consentShown).toBe(1);
    expect(state.step.kind).toBe("consent");
    expect(fake.http.requests).toHaveLength(0);

    // Not awaited, because the launch goes on to waits that only the test's clock can end.
    // Advancing by 0 ms runs what is already due and no later timer.
    void agree();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.preferences.peek("isfirst")).toBe(true);
    // The dialog is gone, and the login is not open yet: another second has to pass first.
    expect(nav.names).toEqual(["/"]);
    expect(fake.http.requestsTo(VERSION)).toHaveLength(1);
  });

  // With the picture up for 300 ms, 1000 - 300 = 700 ms remain; after 1500 ms the remainder is 0,
  // not negative.
  it.each([
    [300, 700],
    [1500, 0],
  ])(
    "counts the first second from when index.html drew the launch screen (up %i ms: %i ms more)",
    async (shownFor, more) => {
      launch({}, shownFor);
      // For 700 this stops at 699 ms, where no dialog may show yet; for 0 it advances nothing, and
      // the 1 ms below is enough.
      await vi.advanceTimersByTimeAsync(Math.max(0, more - 1));
      if (more > 0) expect(consentShown).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(consentShown).toBe(1);
    },
  );

  it("a second tap on 同意 checks the version once", async () => {
    launch();
    answerVersion({});
    await vi.advanceTimersByTimeAsync(1000);
    // Records which close callbacks ran. Only the first answer counts: the second agreement and
    // the late refusal neither close anything nor leave the app.
    const closed: number[] = [];
    void state.agree(() => closed.push(1));
    void state.agree(() => closed.push(2));
    state.refuse(() => closed.push(3));
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual([1]);
    expect(fake.lifecycle.exits).toBe(0);
    expect(fake.http.requestsTo(VERSION)).toHaveLength(1);
  });

  it("refusing leaves the app and writes nothing", async () => {
    launch();
    await vi.advanceTimersByTimeAsync(1000);
    state.refuse(() => nav.closeDialog());
    expect(fake.lifecycle.exits).toBe(1);
    // With nothing stored, the next launch is a first run again and asks once more.
    expect(fake.preferences.writes).toEqual([]);
    expect(fake.http.requests).toHaveLength(0);
  });

  it("a later launch goes straight to the version check", async () => {
    // The device values are seeded non-empty, so the checks below prove that a launch resets them
    // to "" and false.
    launch({ isfirst: true, mac: "AA:BB", isConnect: true });
    answerVersion({});
    await vi.advanceTimersByTimeAsync(1000);
    expect(consentShown).toBe(0);
    expect(fake.http.requestsTo(VERSION)).toHaveLength(1);
    expect(fake.preferences.peek("mac")).toBe("");
    expect(fake.preferences.peek("isConnect")).toBe(false);
  });
});

describe("version answer", () => {
  // Only a real boolean true is stored as true. A missing field and the text "true" are both
  // written as false, not left unset.
  it.each([
    ["true", { isregister: true }, true],
    ["false", { isregister: false }, false],
    ["missing", {}, false],
    ["a text", { isregister: "true" }, false],
  ])("stores isregister %s from a successful answer", async (_name, data, stored) => {
    launch({ isfirst: true });
    answerVersion(data);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.preferences.peek("isregister")).toBe(stored);
    expect(toasts()).toEqual([]);
  });

  it("a failed request shows its message, offers registration and goes on", async () => {
    launch({ isfirst: true });
    fake.http.route(() => jsonReply({}, 500));
    await vi.advanceTimersByTimeAsync(1000);
    expectToast("请求失败");
    // The opposite of a successful answer without the field, which stores false: when the server
    // cannot be asked, registration stays on offer.
    expect(fake.preferences.peek("isregister")).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.names).toEqual(["/login"]);
  });

  it("a refusal shows the server's message", async () => {
    launch({ isfirst: true });
    fake.http.route(() => jsonReply({ status: "err", message: "维护中" }));
    await vi.advanceTimersByTimeAsync(1000);
    expectToast("维护中");
  });

  it("reads each field through its type, wrong types counting as empty", () => {
    // No value is converted: the number 107 does not become "107", and 1 does not count as true.
    expect(
      readVersion(
        new SafeMap({
          android_min: 107,
          android_new: null,
          android_url: ["x"],
          android_sha256: { hex: "ab" },
          isregister: 1,
        }),
      ),
    ).toEqual({
      android_min: "",
      android_new: "",
      android_url: "",
      android_sha256: "",
      isregister: false,
    });
    // Data that is no map at all gives the same empty record instead of throwing.
    expect(readVersion(new SafeMap("not a map"))).toEqual({
      android_min: "",
      android_new: "",
      android_url: "",
      android_sha256: "",
      isregister: false,
    });
  });
});

describe("leaving the launch page", () => {
  // The two ways differ in the navigator call, yet both leave a single route, so going back cannot
  // reach the launch page.
  it.each([
    [true, "pushNamedAndRemoveUntil", "/home"],
    [false, "pushReplacementNamed", "/login"],
  ] as const)(
    "islogin %s opens %s %s after a second and initSDK",
    async (islogin, method, route) => {
      launch({ isfirst: true, islogin });
      answerVersion({ android_min: "1.0.6" });
      // The first second runs up to the version check. The second one is split into 999 ms and 1
      // ms to show that neither `initSDK` nor the navigation comes early.
      await vi.advanceTimersByTimeAsync(1000);
      await vi.advanceTimersByTimeAsync(999);
      expect(fake.host.methods()).not.toContain("initSDK");
      expect(nav.names).toEqual(["/"]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.host.methods()).toEqual(["initSDK"]);
      expect(nav.namesOf(method)).toEqual([route]);
      expect(nav.names).toEqual([route]);
    },
  );

  it("goes on when the host fails initSDK", async () => {
    launch({ isfirst: true, islogin: true });
    // Replaces the "ok" that `launch` arranged; the failure must not keep a logged-in user from
    // /home.
    fake.host.answer("initSDK", new Error("no SDK"));
    answerVersion({});
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.names).toEqual(["/home"]);
  });

  it("does nothing more once the screen is closed", async () => {
    launch({ isfirst: true, islogin: true });
    answerVersion({});
    await vi.advanceTimersByTimeAsync(1000);
    // Closed during the second wait, after the version answer; the timer still pending must then
    // call neither the host nor the navigator.
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.host.methods()).toEqual([]);
    expect(nav.names).toEqual(["/"]);
  });
});

describe("forced update", () => {
  // The comparison is numeric: 1.0.10 is newer than 1.0.6.
  it.each([
    ["1.0.7", true],
    ["1.0.10", true],
    ["2", true],
    ["1.0.6", false],
    ["1.0.5", false],
    ["", false],
  ])("android_min %j forces an update: %s", async (min, forced) => {
    // The running version counts as 1.0.6 here: an equal minimum lets the launch go on and 1.0.7
    // does not. "2" is newer although it has fewer parts, and an empty minimum forces nothing.
    launch({ isfirst: true, islogin: true });
    answerVersion({ android_min: min, android_new: "1.0.7", android_url: PACKAGE_URL });
    fake.http.queueDownload({ bytes: new Uint8Array([1, 2, 3]) });
    // Long enough for either outcome: the two waits before /home, or the whole download.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.http.downloads.length > 0).toBe(forced);
    // A forced update never leads on to /home, even for a logged-in user.
    expect(nav.names).toEqual(forced ? ["/"] : ["/home"]);
    expect(state.step.kind).toBe(forced ? "updating" : "leaving");
  });

  it("downloads the package under the progress overlay and hands it to the installer", async () => {
    launch({ isfirst: true });
    answerVersion({ android_min: "1.0.7", android_new: "1.0.7", android_url: PACKAGE_URL });
    // Collects every state the overlay passes through, since only the last one could be read
    // afterwards.
    const views: LoadingView[] = [];
    const off = ATEasyloading.subscribe((v) => views.push(v));
    // 4 of 8 bytes is shown as 50% and 8 of 8 as 100%; the 0% in the expected texts comes before
    // the first step is reported.
    fake.http.queueDownload({
      bytes: new Uint8Array(8),
      steps: [
        { received: 4, total: 8 },
        { received: 8, total: 8 },
      ],
    });
    await vi.advanceTimersByTimeAsync(1000);
    off();

    expectToast("低于正常版本,正在自动更新");
    // The file name is "app-release", then `android_new`, then ".apk", inside the external storage
    // directory.
    const path = "/storage/emulated/0/Android/data/velmora/app-release1.0.7.apk";
    expect(fake.http.downloads).toEqual([PACKAGE_URL]);
    expect(fake.files.files.get(path)).toHaveLength(8);
    expect(fake.files.opened).toEqual([path]);
    expect(state.progress).toBe(1);
    const texts = views.flatMap((v) => (v.kind === "progress" ? [v.status] : []));
    expect(texts).toEqual(["下载进度：0%", "下载进度：50%", "下载进度：100%"]);
    expect(ATEasyloading.current.kind).toBe("hidden");
    // Handing the package to the installer does not end the wait: the page stays and `initSDK` is
    // not called.
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.names).toEqual(["/"]);
    expect(fake.host.methods()).toEqual([]);
  });

  it("a failed download is not offered to the installer and the page stays", async () => {
    launch({ isfirst: true });
    answerVersion({ android_min: "1.0.7", android_new: "1.0.7", android_url: PACKAGE_URL });
    // The download itself fails here, so no package is there to open and the user sees only the
    // message.
    fake.http.queueDownload(new Error("connection reset"));
    await vi.advanceTimersByTimeAsync(1000);
    expectToast("下载失败");
    expect(fake.files.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.names).toEqual(["/"]);
  });

  // SHA-256 of the three bytes 1, 2, 3.
  const DIGEST_123 = "039058c6f2c0cb492c533b0a4d14ef77cc0f78abccced5287d84a1a2011cfb81";

  // Changing the leading 0 to 1 keeps the digest well formed, so the second row fails on the
  // comparison with the bytes and not on the format.
  it.each([
    ["its own digest", DIGEST_123, true],
    ["another digest", DIGEST_123.replace(/^0/, "1"), false],
  ])("a package with %s is handed on only when it matches", async (_n, digest, handedOn) => {
    launch({ isfirst: true });
    answerVersion({
      android_min: "1.0.7",
      android_new: "1.0.7",
      android_url: PACKAGE_URL,
      android_sha256: digest,
    });
    fake.http.queueDownload({ bytes: new Uint8Array([1, 2, 3]) });
    await vi.advanceTimersByTimeAsync(1000);
    const path = "/storage/emulated/0/Android/data/velmora/app-release1.0.7.apk";
    // WebCrypto hashes off the test's clock.
    await vi.waitFor(() =>
      expect(handedOn ? fake.files.opened : toasts()).toContain(handedOn ? path : "下载失败"),
    );
    expect(fake.http.downloads).toEqual([PACKAGE_URL]);
    expect(fake.files.opened).toEqual(handedOn ? [path] : []);
    // After a mismatch the file is still there but holds no bytes, so the refused package cannot
    // be installed from it later.
    expect(fake.files.files.get(path)).toEqual(
      handedOn ? new Uint8Array([1, 2, 3]) : new Uint8Array(),
    );
    expect(toasts().includes("下载失败")).toBe(!handedOn);
    expect(ATEasyloading.current.kind).toBe("hidden");
  });

  it("a stalled package blocks the page until 30 s pass without progress, then 下载失败", async () => {
    launch({ isfirst: true });
    answerVersion({ android_min: "1.0.7", android_new: "1.0.7", android_url: PACKAGE_URL });
    // A promise that never settles stands for a connection that stays open without sending
    // anything.
    fake.http.queueDownload(new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ATEasyloading.current.kind).toBe("progress");
    // The download began at the first second, so 29 s and then 1 s more reach the limit of 30 s
    // without progress.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(ATEasyloading.current.kind).toBe("progress");
    expect(toasts()).not.toContain("下载失败");
    await vi.advanceTimersByTimeAsync(1_000);
    expectToast("下载失败");
    expect(ATEasyloading.current.kind).toBe("hidden");
    expect(fake.files.opened).toEqual([]);
    expect(nav.names).toEqual(["/"]);
  });

  it("a phone without external storage stays on the page", async () => {
    launch({ isfirst: true });
    // Without a directory there is nowhere to write the package, so the download is not even
    // started.
    fake.files.directory = null;
    answerVersion({ android_min: "1.0.7", android_new: "1.0.7", android_url: PACKAGE_URL });
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.http.downloads).toEqual([]);
    expect(nav.names).toEqual(["/"]);
  });

  // The version names the file and the address is fetched, both straight from the server.
  it.each([
    ["a version leaving the directory", "/../../x", PACKAGE_URL],
    ["a version with a separator", "1.0/7", PACKAGE_URL],
    ["a version with a space", "1.0.7 beta", PACKAGE_URL],
    ["an empty version", "", PACKAGE_URL],
    ["an empty address", "1.0.7", ""],
    ["a relative address", "1.0.7", "/download/app-release.apk"],
    ["another scheme", "1.0.7", "file:///sdcard/app.apk"],
    ["a script address", "1.0.7", "javascript:alert(1)"],
    ["plain http from another server", "1.0.7", "http://evil.example/download/app-release.apk"],
    ["a malformed digest", "1.0.7", PACKAGE_URL, "not-a-digest"],
    ["https from another host without a digest", "1.0.7", "https://cdn.example.org/a.apk"],
  ] as [string, string, string, string?][])(
    "%s: nothing is written or fetched, 下载失败, the page stays",
    async (_c, newest, url, sha) => {
      // The minimum is 1.0.7 in every row, so an update is always due and only the version,
      // address or digest of the row can stop it. In the last row the address is well formed
      // https; what it lacks is the digest that a package from another host needs.
      launch({ isfirst: true, islogin: true });
      answerVersion({
        android_min: "1.0.7",
        android_new: newest,
        android_url: url,
        android_sha256: sha,
      });
      fake.http.queueDownload({ bytes: new Uint8Array([1]) });
      await vi.advanceTimersByTimeAsync(1000);
      expectToast("下载失败");
      expect(fake.http.downloads).toEqual([]);
      // Not even an empty file, unlike after a digest mismatch: the values are checked before
      // anything is created.
      expect([...fake.files.files.keys()]).toEqual([]);
      expect(fake.files.opened).toEqual([]);
      expect(ATEasyloading.current.kind).toBe("hidden");
      await vi.advanceTimersByTimeAsync(5000);
      expect(nav.names).toEqual(["/"]);
      expect(fake.host.methods()).toEqual([]);
    },
  );
});

describe("the launch screen left or covered while it waits", () => {
  // Each row stops the launch at one of its awaited steps and then changes the screen's situation.
  // After every such step the state has to look again whether it may still navigate.
  it.each(
    rows([
      ["the consent flag", pref("getBool", "isfirst")],
      ["the version check", exchange(VERSION)],
      ["the registration flag write", pref("setBool", "isregister")],
      ["initSDK", hostCall("initSDK")],
      ["the login flag", pref("getBool", "islogin")],
    ]),
  )("waiting on %s, screen %s: no screen opened over the others", async (name, situation, on) => {
    launch({ isfirst: true, islogin: true });
    answerVersion({ isregister: false });
    // Set before the clock moves, so the step is caught on its first use.
    const held = on(fake);
    // Two seconds reach even the last steps, which come after the second wait.
    await vi.advanceTimersByTimeAsync(2000);
    await held.reached;
    // The order matters: the screen is closed or covered while the step is still pending, and only
    // then does the step finish.
    screen.meanwhile(situation);
    held.release();
    await vi.advanceTimersByTimeAsync(5000);
    // The user is logged in, so this is the call that would have opened /home.
    expect(nav.namesOf("pushNamedAndRemoveUntil")).toEqual([]);
    // The version answer's registration flag is kept once it came; the login screen reads it.
    const answered = situation === "covered" || name !== "the consent flag";
    expect(fake.preferences.peek("isregister")).toBe(answered ? false : undefined);
  });

  // The two long waits of an update, before and during the download, are held in the same way.
  it.each(
    rows([
      ["the storage directory", (f) => hold(f.files, "externalStorageDirectory")],
      ["the package download", (f) => hold(f.http, "download")],
    ]),
  )(
    "a forced update waiting on %s, screen %s: the installer only from the screen",
    async (_n, situation, on) => {
      launch({ isfirst: true });
      answerVersion({ android_min: "1.0.7", android_new: "1.0.7", android_url: PACKAGE_URL });
      fake.http.queueDownload({ bytes: new Uint8Array(8) });
      const held = on(fake);
      await vi.advanceTimersByTimeAsync(1000);
      await held.reached;
      screen.meanwhile(situation);
      held.release();
      await vi.advanceTimersByTimeAsync(1000);
      // Covering the launch page does not stop a forced update, so the installer opens once; after
      // closing it must not open at all.
      expect(fake.files.opened).toHaveLength(situation === "covered" ? 1 : 0);
    },
  );
});
