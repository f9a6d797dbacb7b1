import { succeeded } from "../../../api/client";
import { signIn, type SignInCode } from "../../../api/oa";
import type { Navigator } from "../../../nav/types";
import { platform } from "../../../platform";
import type { QrCode } from "../../../platform/types";
import { BaseState } from "../../../util/base";
import { Tips } from "../../../util/tips";

/** The pause between two detections of the camera picture. */
export const DETECTION_TIMEOUT_MS = 250;

/** Shown for a refused sign-in whose answer carries no message. */
export const SIGN_IN_FAILED = "签到失败";

/**
 * The sign-in a scanned text asks for, or null for any other text (another code, a kind this app
 * does not know, too few fields). Only the beginning is compared, so "M120&TRAINING&…" is a
 * training code; fields past the ones used are ignored.
 */
export function parseSignInCode(text: string): SignInCode | null {
  if (!text.startsWith("M120")) return null;
  if (text.startsWith("M120&TRAIN")) {
    const fields = text.split("&");
    if (fields.length < 3) return null;
    return { kind: "train", datano: fields[2], tim: fields[3] ?? "" };
  }
  if (text.startsWith("M120&MEETING")) {
    const fields = text.split("&");
    if (fields.length < 4) return null;
    return { kind: "meeting", meetingno: fields[2], module: fields[3], tim: fields[4] ?? "" };
  }
  return null;
}

/**
 * The scanner screen: the camera runs until one recognised code has been seen, that code is signed
 * in, the answer is shown and the screen closes. The camera keeps running during the request, so
 * the flag, set before the request goes out, is what keeps a code held in view from being signed
 * in twice.
 */
export class TScanerPageState extends BaseState {
  /** Set by the first recognised code; never cleared while the screen lives. */
  signInStarted = false;

  constructor(context: Navigator) {
    super(context);
  }

  override initState(): void {
    this.signInStarted = false;
  }

  /** Starts the back camera into `preview`; it stops when the screen closes. */
  startScanner(preview: HTMLElement): void {
    if (!this.mounted) return;
    const stop = platform().qrScanner.start({
      preview,
      facing: "back",
      detectionTimeoutMs: DETECTION_TIMEOUT_MS,
      onCapture: (codes) => this.onCapture(codes),
    });
    this.onDispose(stop);
  }

  /** One frame's codes, in order. */
  onCapture(codes: readonly QrCode[]): void {
    if (!this.mounted) return;
    for (const code of codes) {
      const text = typeof code?.rawValue === "string" ? code.rawValue : "";
      const signIn = parseSignInCode(text);
      if (!signIn || this.signInStarted) continue;
      this.signInStarted = true;
      void this.signIn(signIn);
    }
  }

  back(): void {
    this.context.pop();
  }

  private async signIn(code: SignInCode): Promise<void> {
    const res = await signIn(this.context, code);
    // The result is told also when the user went back meanwhile: it is the only way to know
    // whether the sign-in happened. A refusal without a text of its own still says that it
    // failed, never an empty toast.
    const refused = res.get("message").string || SIGN_IN_FAILED;
    new Tips(succeeded(res) ? "签到成功" : refused).show();
    if (!this.live("navigate")) return;
    this.context.pop();
  }
}
