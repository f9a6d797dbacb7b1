import { appVersion, readVersion } from "../../../api/app";
import { succeeded } from "../../../api/client";
import { APP_VERSION } from "../../../config";
import type { DialogSpec, Navigator } from "../../../nav/types";
import { platform } from "../../../platform";
import { APP_METHOD } from "../../../platform/contract";
import { BaseState } from "../../../util/base";
import { UtilCache } from "../../../util/cache";
import { downloadToPath } from "../../../util/download";
import { NativeChannel } from "../../../util/native";
import { CompareStr } from "../../../util/string";
import { Tips } from "../../../util/tips";
import { installPackage } from "../../../util/update_package";

/** The package's size as the bar's total when the download server sends no length. */
export const UNKNOWN_PACKAGE_BYTES = 38_318_351;

/** Shown while the profile is unknown or nobody is signed in. */
export const SIGN_IN_TEXT = "点击登录";

/** "V 1.0.6" beside "版本信息". */
export const VERSION_TEXT = "V " + APP_VERSION;

/** The dialog that explains the camera permission; it closes with true for "确定". */
export type PermissionDialogView = DialogSpec["build"];

/** The host calls after which this page redraws; it shows none of their fields. */
const REDRAWN_ON = new Set<string>([APP_METHOD.heartData, APP_METHOD.sportTodayData]);

/** The my tab: who is signed in, the account and settings entries, the self-update and the scan. */
export class MyPageState extends BaseState {
  avatar = "";
  names = SIGN_IN_TEXT;
  dept = "";
  /** True until `init` has read the store, so a tap on the header does nothing before then. */
  islogin = true;
  /** Of the last package download, 0..1; the next download's bar starts from it. */
  progress = 0;
  /** Aborts when the page goes: a download it started ends with it, and so does its overlay. */
  private ended = new AbortController();

  constructor(
    context: Navigator,
    private readonly permissionDialogView: PermissionDialogView = () => null,
  ) {
    super(context);
  }

  override initState(): void {
    const ended = (this.ended = new AbortController());
    this.onDispose(() => ended.abort());
    void this.init();
    this.initSportData();
  }

  async init(): Promise<void> {
    const islogin = await UtilCache.getBool("islogin");
    if (!this.live()) return;
    if (!islogin) {
      this.setState(() => {
        this.names = SIGN_IN_TEXT;
        this.islogin = false;
      });
      return;
    }
    const names = await UtilCache.get("names");
    const dept = await UtilCache.get("dept_names");
    const avatar = await UtilCache.get("avatar");
    if (!this.live()) return;
    this.setState(() => {
      this.names = names;
      this.dept = dept;
      this.avatar = avatar;
      this.islogin = true;
    });
  }

  /** Takes the host's calls on native_channel while this page exists (until another screen does). */
  initSportData(): void {
    NativeChannel.setHandler(this, (method) => {
      // The figures are shown by the monitor and sport screens; this page only redraws, whatever
      // the payload holds.
      if (REDRAWN_ON.has(method)) this.setState();
    });
  }

  /** The header: a signed-out user goes to the login screen, with no way back. */
  openHeader(): void {
    if (this.islogin) return;
    void this.context.pushNamedAndRemoveUntil("/login");
  }

  openAccount(): void {
    if (this.islogin) void this.context.pushNamed("/my/account");
    else void this.context.pushNamedAndRemoveUntil("/login");
  }

  openSetting(): void {
    void this.context.pushNamed("/systen/setting");
  }

  /** "版本信息": asks for the newest version and, when it is newer, downloads and installs it. */
  async update(): Promise<void> {
    const answer = await appVersion(this.context);
    if (!this.live()) return;

    const version = succeeded(answer) ? readVersion(answer.get("data")) : null;
    if (version === null) new Tips(answer.get("message").string).show();
    const newest = version?.android_new ?? "";

    if (version === null || CompareStr.compare(newest) !== 1) {
      new Tips("已是最新版本").show();
      return;
    }
    new Tips("发现新版本,正在自动更新").show();

    // All three come from the server: a version that is no plain name, an address of another
    // server over plain http or a malformed digest would let the answer choose where the file goes
    // or what is installed; installPackage checks them.
    await installPackage(
      { version: newest, url: version.android_url, sha256: version.android_sha256 },
      {
        tag: "my",
        live: () => this.live(),
        download: (plan) => this.downloadAndroid(plan.url, plan.path, plan.sha256),
      },
    );
  }

  /**
   * Fetches the package into `path` under the progress overlay; null when it failed, stalled, had
   * another digest than `sha256` (when given), or the page went meanwhile.
   */
  downloadAndroid(url: string, path: string, sha256?: string): Promise<string | null> {
    return downloadToPath(
      url,
      path,
      (fraction) =>
        this.setState(() => {
          this.progress = fraction;
        }),
      {
        unknownTotal: UNKNOWN_PACKAGE_BYTES,
        initial: this.progress,
        sha256,
        signal: this.ended.signal,
      },
    );
  }

  /** "扫码": the scanner at once when the camera may be used, otherwise after the explanation. */
  async scan(): Promise<void> {
    const status = await platform().permissions.status("camera");
    if (!this.live("navigate")) return;
    if (status === "granted") {
      void this.context.pushNamed("/tools/scaner");
      return;
    }
    await this.permissionDialog();
  }

  /** "权限使用说明"; "确定" still opens the scanner, which asks for the permission itself. */
  async permissionDialog(): Promise<void> {
    const confirmed = await this.context.showDialog<boolean>({
      title: "权限使用说明",
      dismissOnTapOutside: false,
      build: this.permissionDialogView,
    });
    // The dialog was this page's own and has just closed; the page is on top again even though
    // the view has not yet redrawn to say so, hence the plain check.
    if (!this.live()) return;
    if (confirmed === true) void this.context.pushNamed("/tools/scaner");
  }
}
