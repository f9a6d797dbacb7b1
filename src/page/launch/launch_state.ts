import { appVersion, readVersion, type VersionInfo } from "../../api/app";
import { succeeded } from "../../api/client";
import type { Navigator } from "../../nav/types";
import { platform } from "../../platform";
import { HOST_METHOD } from "../../platform/contract";
import { BaseState } from "../../util/base";
import { UtilCache } from "../../util/cache";
import { debugLog } from "../../util/log";
import { NativeChannel } from "../../util/native";
import { CompareStr } from "../../util/string";
import { Tips } from "../../util/tips";

/** Where the launch sequence is. `updating` is final for this run: the page stays. */
export type LaunchStep =
  | { kind: "waiting" }
  | { kind: "consent" }
  | { kind: "checking" }
  | { kind: "updating"; newest: string; url: string }
  | { kind: "pausing" }
  | { kind: "leaving"; to: "/home" | "/login" };

/**
 * How long the launch screen has been on screen already. index.html draws it with the page's
 * first paint, before this code has even arrived on a slow network; the first second of waiting
 * counts from there, not from the moment the app takes the picture over. 0 where the browser
 * reports no paint yet.
 */
export function launchScreenShownFor(): number {
  const painted = globalThis.performance?.getEntriesByName?.("first-contentful-paint")[0];
  return painted ? Math.max(0, performance.now() - painted.startTime) : 0;
}

/** Shows the consent dialog; its buttons call `agree` or `refuse` of the state. */
export type ShowConsent = (state: LaunchPageState) => void;

export class LaunchPageState extends BaseState {
  step: LaunchStep = { kind: "waiting" };
  /** Download progress of a forced update, 0..1. */
  progress = 0;

  constructor(
    context: Navigator,
    private readonly showConsent: ShowConsent,
    private readonly shownFor: () => number = launchScreenShownFor,
  ) {
    super(context);
  }

  override initState(): void {
    void this.start();
  }

  /** The one place the step changes; later work checks it to stop after the screen closed. */
  private move(next: LaunchStep): void {
    this.setState(() => {
      this.step = next;
    });
  }

  private wait(ms: number): Promise<void> {
    return this.timers.wait(ms);
  }

  private async start(): Promise<void> {
    await this.wait(Math.max(0, 1000 - this.shownFor()));
    if (!this.live()) return;
    const isfirst = await UtilCache.getBool("isfirst");
    if (!this.live()) return;
    if (isfirst) {
      await this.checkVersion();
      return;
    }
    if (!this.live("navigate")) return;
    this.move({ kind: "consent" });
    this.showConsent(this);
  }

  /** "同意": remembered before the dialog closes, so a crash right after still counts it. */
  async agree(closeDialog: () => void): Promise<void> {
    if (this.step.kind !== "consent") return;
    // Leaves the consent step at once, so a second tap while the write runs does nothing.
    this.move({ kind: "checking" });
    await UtilCache.setBool("isfirst", true);
    if (!this.live()) return;
    closeDialog();
    await this.checkVersion();
  }

  /** "不同意": nothing is written, so the dialog comes again at the next launch. */
  refuse(closeDialog: () => void): void {
    if (this.step.kind !== "consent") return;
    closeDialog();
    platform().lifecycle.exit();
  }

  private async checkVersion(): Promise<void> {
    this.move({ kind: "checking" });
    // A pairing must not outlive a restart; the aid tab asks the host for the real state.
    void UtilCache.set("mac", "");
    void UtilCache.setBool("isConnect", false);

    const answer = await appVersion(this.context);

    // What the server said of registration is stored whatever became of this screen: the login
    // screen reads it.
    let version: VersionInfo;
    if (succeeded(answer)) {
      version = readVersion(answer.get("data"));
      await UtilCache.setBool("isregister", version.isregister);
    } else {
      if (this.live()) new Tips(answer.get("message").string).show();
      await UtilCache.setBool("isregister", true);
      version = {
        android_min: "",
        android_new: "",
        android_url: "",
        android_sha256: "",
        isregister: true,
      };
    }
    if (!this.live()) return;

    if (CompareStr.compare(version.android_min) === 1) {
      this.move({ kind: "updating", newest: version.android_new, url: version.android_url });
      await this.forceUpdate(version);
      return;
    }

    this.move({ kind: "pausing" });
    await this.wait(1000);
    if (!this.live()) return;
    try {
      await NativeChannel.invoke(HOST_METHOD.initSDK);
    } catch (e) {
      // Without the push SDK the app still works; the user must not be stuck on the launch image.
      debugLog("launch", "initSDK failed", e);
    }
    if (!this.live()) return;
    const islogin = await UtilCache.getBool("islogin");
    if (!this.live("navigate")) return;
    if (islogin) {
      this.move({ kind: "leaving", to: "/home" });
      void this.context.pushNamedAndRemoveUntil("/home");
    } else {
      this.move({ kind: "leaving", to: "/login" });
      void this.context.pushReplacementNamed("/login");
    }
  }

  private async forceUpdate(version: VersionInfo): Promise<void> {
    new Tips("低于正常版本,正在自动更新").show();
    try {
      // Fetched only for an update: most launches never need it, and the launch route is small.
      const { downloadPlan, installPackage } = await import("../../util/update_package");
      if (!this.live()) return;
      const ended = new AbortController();
      this.onDispose(() => ended.abort());
      await installPackage(
        { version: version.android_new, url: version.android_url, sha256: version.android_sha256 },
        {
          tag: "launch",
          live: () => this.live(),
          download: (plan) =>
            downloadPlan(
              plan,
              (fraction) =>
                this.setState(() => {
                  this.progress = fraction;
                }),
              { signal: ended.signal },
            ),
        },
      );
    } catch (e) {
      debugLog("launch", "forced update failed", e);
    }
  }
}
