/*
 * Drives MyPageState without its view, on fakes for the platform and the navigator: the stored
 * profile, the self-update, the scanner and the host's calls. `show` builds a new screen and
 * refills the shared variables, and `open` also waits until the profile has been read. A test then
 * sets up answers, permissions or downloads, calls one method, and compares toasts, routes,
 * downloads and opened files. The last group instead stops a method at one of its waits, has the
 * tab leave or be covered, and lets the method go on, to pin down which results still count.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import type { FakeNavigator } from "../../../testing/fake_navigator";
import { jsonReply } from "../../../testing/http_fake";
import type { FakePlatform } from "../../../testing/platform_fakes";
import { type ScreenOptions, type ScreenTest, screenTest } from "../../../testing/screen_test";
import { takeToasts, toasts } from "../../../testing/toasts";
import {
  exchange,
  type Held,
  hold,
  permission,
  pref,
  rows,
  SITUATIONS,
} from "../../../testing/waits";
import { ATEasyloading, type LoadingView } from "../../../wigets/easyloading";
import { MyPageState } from "./my_state";

const VERSION = "api/console/app/version";
/**
 * Accepted without a digest in these tests, while the refusal table below shows plain http or
 * digest-less https from other hosts being turned down.
 */
const PACKAGE_URL = "http://127.0.0.1:8080/download/app-release.apk";
const DIR = "/storage/emulated/0/Android/data/velmora";

/**
 * Refilled by each `show`, so none of these may be read, nor an answer routed on `fake`, before
 * `show` or `open` has run in the test.
 */
let fake: FakePlatform;
let nav: FakeNavigator;
let state: MyPageState;
let screen: ScreenTest<MyPageState>;

/** The tab on the home page, driven as without a view unless `options` bind it. */
function show(options: Partial<ScreenOptions> = {}): void {
  // `options` is spread last, so a caller can override both the route and `bound`.
  screen = screenTest(MyPageState, { route: "/home", bound: false, ...options });
  ({ fake, nav, state } = screen);
}

async function open(prefs: Record<string, string | boolean | number> = {}): Promise<void> {
  show({ prefs });
  // `initState` starts `init` without awaiting it; until it has finished, `names` is still the
  // sign-in text and `islogin` is still true.
  await screen.settle();
}

function answerVersion(data: unknown, status = "success"): void {
  fake.http.route((r) => (r.url.endsWith(VERSION) ? jsonReply({ status, data }) : undefined));
}

/** The progress overlay's texts while `run` goes. */
async function overlayTexts(run: () => Promise<void>): Promise<string[]> {
  // The subscription lasts only as long as `run`, and views of another kind, such as the hidden
  // one, are dropped, so the result is the sequence of progress texts alone.
  const views: LoadingView[] = [];
  const off = ATEasyloading.subscribe((v) => views.push(v));
  await run();
  off();
  return views.flatMap((v) => (v.kind === "progress" ? [v.status] : []));
}

describe("init", () => {
  it("shows the stored profile when signed in", async () => {
    await open({
      islogin: true,
      names: "演示用户",
      dept_names: "综合办公室",
      avatar: "/files/avatar/1.png",
    });
    expect([state.names, state.dept, state.avatar, state.islogin]).toEqual([
      "演示用户",
      "综合办公室",
      "/files/avatar/1.png",
      true,
    ]);
    // Does nothing when signed in, so the single push in the expected stack comes from
    // `openAccount`.
    state.openHeader();
    state.openAccount();
    expect(nav.names).toEqual(["/home", "/my/account"]);
  });

  it("signed in without stored profile keys shows empty values and the default avatar", async () => {
    await open({ islogin: true });
    // Missing keys read as empty strings, and `init` stores them as they are; the sign-in text
    // does not come back for a signed-in user.
    expect([state.names, state.dept, state.avatar]).toEqual(["", "", ""]);
  });

  it.each([
    ["the header", (s: MyPageState) => s.openHeader()],
    ["账号管理", (s: MyPageState) => s.openAccount()],
  ])("signed out: 点击登录, and %s leads to the login screen alone", async (_n, tap) => {
    // A name and an avatar left in the store without the login flag: `init` returns before it
    // reads them, so neither may show up.
    await open({ names: "旧用户", avatar: "/files/avatar/1.png" });
    expect([state.names, state.dept, state.avatar, state.islogin]).toEqual([
      "点击登录",
      "",
      "",
      false,
    ]);
    tap(state);
    // "/home" is gone from the stack, because the login screen replaces everything beneath it.
    expect(nav.names).toEqual(["/login"]);
  });

  it("a tap on the header before the store was read does nothing", () => {
    // No settling here: `islogin` still has its initial true, which makes `openHeader` return at
    // once.
    show();
    state.openHeader();
    expect(nav.names).toEqual(["/home"]);
  });
});

describe("update", () => {
  it('"1.0.6" is the newest: 已是最新版本 and nothing is fetched', async () => {
    await open({ islogin: true });
    // Equal to the app's own version, so the comparison does not give 1 and `update` stops before
    // any download.
    answerVersion({ android_new: "1.0.6", android_url: PACKAGE_URL });
    await state.update();
    expect(toasts()).toEqual(["已是最新版本"]);
    expect(fake.http.downloads).toEqual([]);
  });

  it('"1.0.7": downloads app-release1.0.7.apk under the overlay and hands it to the installer', async () => {
    await open({ islogin: true });
    answerVersion({ android_new: "1.0.7", android_url: PACKAGE_URL });
    fake.http.queueDownload({
      bytes: new Uint8Array(8),
      steps: [
        { received: 2, total: 8 },
        { received: 8, total: 8 },
      ],
    });
    const texts = await overlayTexts(() => state.update());
    const path = DIR + "/app-release1.0.7.apk";
    expect(toasts()).toEqual(["发现新版本,正在自动更新"]);
    expect(fake.http.downloads).toEqual([PACKAGE_URL]);
    // The leading 0% is the state's initial progress, shown before the first report; then 2 of 8
    // bytes give 25% and 8 of 8 give 100%.
    expect(texts).toEqual(["下载进度：0%", "下载进度：25%", "下载进度：100%"]);
    expect(fake.files.files.get(path)).toHaveLength(8);
    expect(fake.files.opened).toEqual([path]);
    expect(ATEasyloading.current.kind).toBe("hidden");
  });

  // The third column lists the toasts expected before the closing one. A failed answer shows its
  // message first, then takes the same branch as a version that is not newer.
  it.each([
    ["a failed exchange", () => fake.http.route(() => jsonReply({}, 500)), ["请求失败"]],
    ["a refusal", () => answerVersion({}, "error"), ["请求失败"]],
    ["an answer that is a list", () => fake.http.route(() => jsonReply([1])), ["请求失败"]],
    ["a number as the version", () => answerVersion({ android_new: 107 }), []],
    ["no data at all", () => answerVersion(null), []],
  ])("%s ends in 已是最新版本", async (_n, arrange, before) => {
    await open({ islogin: true });
    arrange();
    await state.update();
    expect(toasts()).toEqual([...before, "已是最新版本"]);
    expect(fake.http.downloads).toEqual([]);
  });

  // The cast makes the digest optional, so `sha` is undefined in the rows without one. Each
  // version must still compare as newer than the app's, or `update` would end before the checks
  // that these rows are about.
  it.each([
    ["a version that climbs out of the folder", "2.0/../../evil", PACKAGE_URL],
    ["a version with a slash", "1.0.7/x", PACKAGE_URL],
    ["an address that is no web address", "1.0.7", "file:///etc/passwd"],
    ["an empty address", "1.0.7", ""],
    ["plain http from another server", "1.0.7", "http://evil.example/app-release.apk"],
    ["a digest that is no SHA-256", "1.0.7", PACKAGE_URL, "abc123"],
    ["https from another host without a digest", "1.0.7", "https://cdn.example.org/a.apk"],
  ] as [string, string, string, string?][])(
    "%s writes no file and reports 下载失败",
    async (_n, version, url, sha) => {
      await open({ islogin: true });
      answerVersion({ android_new: version, android_url: url, android_sha256: sha });
      await state.update();
      // The first toast comes before `installPackage` checks the three values, so a refused
      // package shows both. The empty download list proves that the refusal comes before any
      // request.
      expect(toasts()).toEqual(["发现新版本,正在自动更新", "下载失败"]);
      expect(fake.http.downloads).toEqual([]);
      expect(fake.files.files.size).toBe(0);
      expect(fake.files.opened).toEqual([]);
      expect(ATEasyloading.current.kind).toBe("hidden");
    },
  );

  it("a failed download is not handed to the installer", async () => {
    await open({ islogin: true });
    answerVersion({ android_new: "1.0.7", android_url: PACKAGE_URL });
    fake.http.queueDownload(new Error("HTTP 302"));
    await state.update();
    expect(toasts()).toEqual(["发现新版本,正在自动更新", "下载失败"]);
    expect(fake.files.opened).toEqual([]);
    expect(ATEasyloading.current.kind).toBe("hidden");
  });

  // The two digests differ in their first character only.
  it.each([
    // SHA-256 of the bytes 1, 2, 3.
    ["its own digest", "039058c6f2c0cb492c533b0a4d14ef77cc0f78abccced5287d84a1a2011cfb81", true],
    ["another digest", "139058c6f2c0cb492c533b0a4d14ef77cc0f78abccced5287d84a1a2011cfb81", false],
  ])("a package with %s is installed only when it matches", async (_n, digest, installed) => {
    await open({ islogin: true });
    answerVersion({ android_new: "1.0.7", android_url: PACKAGE_URL, android_sha256: digest });
    fake.http.queueDownload({ bytes: new Uint8Array([1, 2, 3]) });
    const path = DIR + "/app-release1.0.7.apk";
    await state.update();
    expect(fake.files.opened).toEqual(installed ? [path] : []);
    // After a mismatch the path is still present but holds zero bytes, unlike a refused address or
    // version, where no file appears at all.
    expect(fake.files.files.get(path)).toEqual(
      installed ? new Uint8Array([1, 2, 3]) : new Uint8Array(),
    );
    expect(toasts()).toEqual(
      installed ? ["发现新版本,正在自动更新"] : ["发现新版本,正在自动更新", "下载失败"],
    );
  });

  it("a download that stalls for 30 s fails with 下载失败 and frees the page", async () => {
    await open({ islogin: true });
    answerVersion({ android_new: "1.0.7", android_url: PACKAGE_URL });
    // The 30 s count from the last report, not from the start: progress arrives at 1 s, so the
    // limit falls at 31 s, well before the second step is due.
    fake.http.queueDownload({
      bytes: new Uint8Array(8),
      steps: [
        { received: 4, total: 8, afterMs: 1_000 },
        { received: 8, total: 8, afterMs: 60_000 },
      ],
    });
    // Not awaited yet, since the download can only move on while the test advances the clock.
    const updating = state.update();
    await vi.advanceTimersByTimeAsync(30_999);
    expect(ATEasyloading.current).toMatchObject({ status: "下载进度：50%" });
    await vi.advanceTimersByTimeAsync(1);
    await updating;
    expect(toasts()).toEqual(["发现新版本,正在自动更新", "下载失败"]);
    expect(ATEasyloading.current.kind).toBe("hidden");
    expect(fake.files.opened).toEqual([]);
  });

  it("the page going while its download runs ends the download and its overlay", async () => {
    await open({ islogin: true });
    answerVersion({ android_new: "1.0.7", android_url: PACKAGE_URL });
    // This download never settles by itself, so `updating` can finish only through the abort
    // signal that `dispose` triggers.
    fake.http.queueDownload(new Promise(() => {}));
    const updating = state.update();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ATEasyloading.current.kind).toBe("progress");
    state.dispose();
    await updating;
    expect(fake.http.abortedDownloads).toEqual([PACKAGE_URL]);
    expect(ATEasyloading.current.kind).toBe("hidden");
    expect(fake.files.opened).toEqual([]);
  });

  it("no external storage ends the update after the first toast", async () => {
    await open({ islogin: true });
    // Without a folder the update ends quietly: no request is made, and no failure toast follows
    // the first one.
    fake.files.directory = null;
    answerVersion({ android_new: "1.0.7", android_url: PACKAGE_URL });
    await state.update();
    expect(toasts()).toEqual(["发现新版本,正在自动更新"]);
    expect(fake.http.downloads).toEqual([]);
  });

  it("an answer after the tab closed changes nothing", async () => {
    await open({ islogin: true });
    answerVersion({ android_new: "1.0.7", android_url: PACKAGE_URL });
    const running = state.update();
    // Runs while `update` still waits for the version answer; its check right after that wait
    // returns before either toast.
    state.dispose();
    await running;
    expect(toasts()).toEqual([]);
    expect(fake.http.downloads).toEqual([]);
  });
});

describe("download progress", () => {
  // A total of -1 stands for a missing length, and UNKNOWN_PACKAGE_BYTES takes its place: 19159176
  // of 38318351 rounds to 50%, and 50000000 would be about 130% but is held at 100%.
  it("without a length counts against 38318351 bytes and stops at 100%", async () => {
    await open({ islogin: true });
    fake.http.queueDownload({
      bytes: new Uint8Array(4),
      steps: [
        { received: 19_159_176, total: -1 },
        { received: 38_318_351, total: -1 },
        { received: 50_000_000, total: -1 },
      ],
    });
    const texts = await overlayTexts(async () => {
      // The braces drop the returned path, because `overlayTexts` takes a function whose promise
      // carries no value.
      await state.downloadAndroid(PACKAGE_URL, DIR + "/p.apk");
    });
    expect(texts).toEqual(["下载进度：0%", "下载进度：50%", "下载进度：100%", "下载进度：100%"]);
    expect(state.progress).toBe(1);
  });

  it("a second download starts where the first ended until its first report", async () => {
    await open({ islogin: true });
    fake.http.queueDownload(
      { bytes: new Uint8Array(4), steps: [{ received: 30, total: 100 }] },
      { bytes: new Uint8Array(4), steps: [{ received: 10, total: 100 }] },
    );
    // Finishing does not push the progress to 1: it stays at the last report, 30 of 100, and is
    // handed to the next download as its initial value. The bar may therefore fall, here from 30%
    // to 10%.
    await state.downloadAndroid(PACKAGE_URL, DIR + "/a.apk");
    expect(state.progress).toBeCloseTo(0.3);
    const texts = await overlayTexts(async () => {
      await state.downloadAndroid(PACKAGE_URL, DIR + "/b.apk");
    });
    expect(texts).toEqual(["下载进度：30%", "下载进度：10%"]);
  });
});

describe("scan", () => {
  it("with the camera allowed opens the scanner at once", async () => {
    await open({ islogin: true });
    fake.permissions.grant("camera");
    await state.scan();
    expect(nav.names).toEqual(["/home", "/tools/scaner"]);
    // A granted status is enough; the page makes no permission request of its own.
    expect(fake.permissions.requested).toEqual([]);
  });

  it.each([
    ["确定", true, ["/home", "/tools/scaner"]],
    ["取消", false, ["/home"]],
  ])("without it explains first; %s", async (_n, result, names) => {
    await open({ islogin: true });
    const scanning = state.scan();
    // Lets the status read resolve, so that the dialog is open before the test closes it.
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.names).toEqual(["/home", "dialog:权限使用说明"]);
    // The value becomes the result of `showDialog`; only true leads on to the scanner, although
    // the permission is still not granted at that point.
    nav.closeDialog(result);
    await scanning;
    expect(nav.names).toEqual(names);
  });
});

describe("host calls", () => {
  // The page's handler looks at the method name alone, so wrong types, missing fields and a method
  // it does not know must get the same answer.
  it.each([
    ["heartData", { heartRate: 72 }],
    ["heartData", { heartRate: "80" }],
    ["heartData", { heartRate: 72.5 }],
    ["heartData", {}],
    ["sportTodayData", { mac: "AA:BB", step: 120, distance: 0.5, calorie: 12.5 }],
    ["sportTodayData", { mac: 1, step: 1.5, distance: "0.5" }],
    ["somethingElse", { x: "anything" }],
  ])("%s %j is answered 成功", async (method, args) => {
    await open({ islogin: true });
    await expect(fake.host.callApp(method, args)).resolves.toBe("成功");
  });
});

// Registered at file level, so it runs after the tests of the groups above too. The toasts are
// shared by the whole file, and the exact list comparisons need each test to start with none.
afterEach(() => {
  takeToasts();
});

describe("the tab left or covered while it waits", () => {
  /** The tab bound to its entry; `arrange` readies the fakes before it opens. */
  async function openOn(arrange?: (fake: FakePlatform) => void): Promise<void> {
    // `arrange` has to run before the screen opens, because `init` reads the login flag straight
    // away and a hold placed later would miss it. Nothing settles here; each test decides how far
    // `init` gets.
    show({ prefs: { islogin: true, names: "演示用户" }, bound: true, arrange });
  }

  it.each(
    rows([
      ["the login flag", pref("getBool", "islogin")],
      ["the avatar", pref("getString", "avatar")],
    ]),
  )(
    "the profile, waiting on %s, tab %s: drawn only while it is there",
    async (_n, situation, on) => {
      let held!: Held;
      await openOn((f) => (held = on(f)));
      // The order matters: wait until the state is really stopped at the held call, change the
      // tab's situation, and only then release it.
      await held.reached;
      screen.meanwhile(situation);
      held.release();
      await vi.advanceTimersByTimeAsync(0);
      // A covered tab still takes the profile, as `init` asks only whether the page is there;
      // otherwise the initial sign-in text remains.
      expect(state.names).toBe(situation === "covered" ? "演示用户" : "点击登录");
    },
  );

  it.each(
    rows([
      ["the version check", exchange(VERSION)],
      ["the storage directory", (f) => hold(f.files, "externalStorageDirectory")],
      ["the package download", (f) => hold(f.http, "download")],
    ]),
  )(
    "the update, waiting on %s, tab %s: the installer only from the tab",
    async (_n, situation, on) => {
      await openOn();
      await vi.advanceTimersByTimeAsync(0);
      answerVersion({ android_new: "1.0.7", android_url: PACKAGE_URL });
      fake.http.queueDownload({ bytes: new Uint8Array(8) });
      // Placed after the profile has been read and before `update` starts, so the hold catches the
      // update's own call.
      const held = on(fake);
      const updating = state.update();
      await held.reached;
      screen.meanwhile(situation);
      held.release();
      await updating;
      // Being covered does not stop the update, so the package is opened once; after the tab has
      // gone it must not be opened at all.
      expect(fake.files.opened).toHaveLength(situation === "covered" ? 1 : 0);
    },
  );

  // `scan` checks with `live("navigate")`, which is stricter than the plain check: even a merely
  // covered tab opens no scanner, though the camera is granted.
  it.each(SITUATIONS)(
    "the camera status read while the tab is %s opens no scanner",
    async (situation) => {
      await openOn();
      fake.permissions.grant("camera");
      const held = permission("status", "camera")(fake);
      const scanning = state.scan();
      await held.reached;
      screen.meanwhile(situation);
      held.release();
      await scanning;
      expect(nav.namesOf("pushNamed")).not.toContain("/tools/scaner");
    },
  );

  it.each(SITUATIONS)(
    "the camera notice closed after the tab was %s opens no scanner",
    async (situation) => {
      await openOn();
      const scanning = state.scan();
      await vi.advanceTimersByTimeAsync(0);
      nav.closeDialog(true);
      // Called in the same turn as `closeDialog`, so the situation has changed before
      // `permissionDialog` resumes from its wait and checks whether the page is live.
      screen.meanwhile(situation);
      await scanning;
      // Covered, the tab is still there beneath: the user asked for the scanner, it opens.
      expect(nav.namesOf("pushNamed").includes("/tools/scaner")).toBe(situation === "covered");
    },
  );
});
