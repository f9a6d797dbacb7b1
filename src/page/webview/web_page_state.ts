import type { Navigator } from "../../nav/types";
import { platform } from "../../platform";
import type { DownloadTaskEvent } from "../../platform/types";
import { addressProbe } from "../../platform/web/reachable";
import { NotificationCenter } from "../../services/notification_center";
import { BaseState } from "../../util/base";
import { downloadToPath } from "../../util/download";
import { debugLog } from "../../util/log";
import { ApiUrl } from "../../util/request_v";
import { Tips } from "../../util/tips";
import { showCameraNotice } from "./camera_notice";
import { registerDownloadPort } from "./download_port";
import { FrameHistory } from "./frame_history";
import {
  acceptBridgeMessage,
  type BridgeMessage,
  decideNavigation,
  downloadFileName,
  type NavigationDecision,
  originOf,
} from "./policy";

/** What the screen holds of its web view once the frame exists: the "controller". */
export interface WebFrameController {
  /** The frame's window: the only source whose handler calls are accepted. */
  readonly contentWindow: unknown;
  /** Shows `url` in place of the current page. */
  load(url: string): void;
}

/** Waited after a "complete" task event before its toast. */
export const DOWNLOAD_DONE_TOAST_DELAY_MS = 200;

/**
 * What both web page screens share: the page's two handlers, the address policy, the frame's own
 * history for the back action, file downloads and the background-downloader events.
 */
export abstract class WebPageState extends BaseState {
  /** None until the frame has been created. */
  controller: WebFrameController | null = null;
  /** Download progress, 0 to 1. */
  progress = 0;
  readonly history: FrameHistory;
  /**
   * Only pages of the server's origin may call the handlers and get the page permissions; any
   * other page shown in the frame is just shown.
   */
  readonly serverOrigin: string | null;
  /**
   * The page could not be reached (the server is down, the network gone): the screen shows its
   * own "页面加载失败" with "重试" instead of the browser's error page in the frame.
   */
  loadFailed = false;
  /** Counts the frames made; "重试" makes a new one, which loads the current page afresh. */
  attempt = 0;
  /** Aborts when the screen goes: a file download it runs ends with it, overlay and all. */
  private ended = new AbortController();

  constructor(
    context: Navigator,
    readonly url: string,
  ) {
    super(context);
    this.history = new FrameHistory(url);
    this.serverOrigin = originOf(ApiUrl.url());
  }

  override initState(): void {
    const ended = (this.ended = new AbortController());
    this.onDispose(() => ended.abort());
    this.onDispose(registerDownloadPort((event) => this.downloadEvent(event)));
    void this.checkReachable(this.url);
  }

  /** The address the frame shows, or last set out to show. */
  get address(): string {
    return this.history.current ?? this.url;
  }

  /** Asks the page's server whether it answers; when it does not, the page failed to load. */
  async checkReachable(url: string): Promise<void> {
    const attempt = this.attempt;
    const reachable = await addressProbe()(url);
    // A 重试 made meanwhile asks again for itself.
    if (!this.live() || reachable || attempt !== this.attempt) return;
    this.setState(() => (this.loadFailed = true));
  }

  /** "重试": a new frame with the current page, and the server asked again. */
  retry(): void {
    this.setState(() => {
      this.loadFailed = false;
      this.attempt++;
    });
    void this.checkReachable(this.address);
  }

  /** The frame exists (or is gone, with null). */
  frameCreated(controller: WebFrameController | null): void {
    this.controller = controller;
  }

  /**
   * A page arrived in the frame: its address, or null when it cannot be read, and the mark the
   * history wrote on the frame's entry (`FrameHistory.arrived`). Returns the mark to write now.
   */
  pageArrived(href: string | null, mark: number | null = null): number | null {
    const now = this.history.arrived(href, mark);
    // A page of the app's own server that cannot be read is the browser's error page; one of
    // another origin cannot be told from it, so the server is asked either way.
    if (href === null) void this.checkReachable(this.address);
    return now;
  }

  /**
   * The page asks to go to `url`. Addresses the policy lets through are shown in the frame in
   * place of the current page, with an entry in the screen's history.
   */
  async navigationRequested(url: string): Promise<NavigationDecision> {
    const decision = await decideNavigation(url, platform().urlLauncher);
    if (decision === "allow" && this.live() && this.controller) {
      this.controller.load(this.history.navigate(url));
    }
    return decision;
  }

  /** A message posted to the app's window; handler calls from the own page are run. */
  messageReceived(event: BridgeMessage): void {
    // Both handlers open or close a screen: only the screen on top may act on them.
    if (!this.live("navigate")) return;
    const call = acceptBridgeMessage(event, this.controller?.contentWindow, this.serverOrigin);
    if (!call) return;
    debugLog("webview", "handler", call.handler);
    switch (call.handler) {
      case "goNativeBack":
        this.goNativeBack();
        break;
      case "goScan":
        void this.goScan();
        break;
    }
  }

  goNativeBack(): void {
    this.context.pop();
  }

  /** Opens the scanner; without the camera yet, first explains why it will be asked for. */
  async goScan(): Promise<void> {
    let status;
    try {
      status = await platform().permissions.status("camera");
    } catch (error) {
      debugLog("webview", "camera status", error);
      status = "denied";
    }
    // The page may have closed meanwhile, or a first call already opened the scanner.
    if (!this.live("navigate")) return;
    if (status === "granted") {
      void this.context.pushNamed("/tools/scaner");
      return;
    }
    const confirmed = (await showCameraNotice(this.context)) === true;
    if (!confirmed || !this.live("navigate")) return;
    void this.context.pushNamed("/tools/scaner");
  }

  /**
   * The back action: one page back in the frame while it has an earlier page, otherwise the
   * navigator closes the screen (false).
   */
  onBack(): boolean {
    if (!this.controller) return false;
    const previous = this.history.back();
    if (previous === null) return false;
    this.controller.load(previous);
    return true;
  }

  /**
   * The page offers a file: with storage access, fetch it into the external storage directory
   * under a time-prefixed name and hand it to the system. A failed download is not opened.
   */
  async downloadRequested(url: string, suggestedName: string | null): Promise<void> {
    const { permissions, files } = platform();
    try {
      const access = await permissions.request("manageExternalStorage");
      if (!this.live() || access !== "granted") return;
      new Tips("文件下载中，请稍后。").show();
      const name = downloadFileName(Date.now(), suggestedName);
      const path = (await files.externalStorageDirectory()) + "/" + name;
      if (!this.live()) return;
      this.setState(() => (this.progress = 0));
      const file = await downloadToPath(
        url,
        path,
        (fraction) => this.setState(() => (this.progress = fraction)),
        { signal: this.ended.signal },
      );
      if (!this.live()) return;
      if (file === null) {
        new Tips("下载失败").show();
        return;
      }
      await files.open(file);
    } catch (error) {
      debugLog("webview", "download", error);
    }
  }

  /** A background-downloader task event, through the named port. */
  downloadEvent(event: DownloadTaskEvent): void {
    if (!this.live()) return;
    if (event.status === "complete") {
      this.timers.after(DOWNLOAD_DONE_TOAST_DELAY_MS, () => new Tips("下载成功").show());
    } else if (event.status === "failed") {
      new Tips("下载失败").show();
    }
  }
}

/** State of `IWebView`: closing it tells the home and office tabs to reload their counts. */
export class iWebViewPageState extends WebPageState {
  override dispose(): void {
    const wasOpen = this.mounted;
    super.dispose();
    if (!wasOpen) return;
    const center = NotificationCenter._getInstance();
    center.postNotification("webNotification", { action: "close" });
    center.postNotification("webNotification2", { action: "close" });
  }
}

/** State of `IWebViewNew`: the page under an app bar with a title. */
export class iWebViewPageNewState extends WebPageState {
  constructor(
    context: Navigator,
    url: string,
    readonly title: string,
  ) {
    super(context, url);
  }
}
