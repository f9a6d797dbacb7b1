import { cbc } from "@noble/ciphers/aes.js";
import { bytesToHex } from "@noble/ciphers/utils.js";

import { login, profile } from "../../api/auth";
import { succeeded } from "../../api/client";
import { AES_IV, AES_KEY } from "../../config";
import type { DialogSpec, Navigator } from "../../nav/types";
import { HOST_METHOD } from "../../platform/contract";
import { takeSessionNotice } from "../../services/app_scope";
import { registerPushClientId } from "../../services/push_client";
import { currentSession, sessionStarted } from "../../services/session";
import { BaseState } from "../../util/base";
import { UtilCache } from "../../util/cache";
import { debugLog } from "../../util/log";
import { NativeChannel } from "../../util/native";
import { AppRequsetV } from "../../util/request_v";
import type { SafeMap } from "../../util/safemap";
import { Tips } from "../../util/tips";
import { showAgreeDialog } from "../../wigets/agreement/agree_dialog";

/**
 * The stored text of the user's grade: the number as it prints (3 → "3", 2.5 → "2.5"); anything
 * that is not a number gives "0". A JSON 3.0 decodes to the same value as 3, so it gives "3".
 */
export function gradeText(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "0";
}

/**
 * The password as the server expects it: AES-128-CBC with the fixed key and IV, PKCS#7 padding,
 * lowercase hex. Plain code rather than Web Crypto, which a page opened over plain http (a phone
 * on the LAN) does not have.
 */
export function encryptAES(password: string): string {
  const text = new TextEncoder();
  const cipher = cbc(text.encode(AES_KEY), text.encode(AES_IV));
  return bytesToHex(cipher.encrypt(text.encode(password)));
}

/**
 * The server's refusal while too many logins have been tried (for the account or from this
 * device's address). Unlike other refusals, whose message stays unshown, it is shown as the
 * server words it: "登录失败" would only send the user to try again.
 */
export const TOO_MANY_ATTEMPTS = "尝试次数过多，请稍后再试";

/** The title of the notice of a session that ended while on duty. */
export const SESSION_NOTICE_TITLE = "已下线";

/**
 * Whose session it is, for the host: an identifier two accounts cannot share, which the display
 * name is not. The account as the server names it in the login answer (the same whether the user
 * signed in by account or by mobile), else the account as signed in.
 */
export function accountOf(reply: SafeMap, signedInAs: string): string {
  const named = reply.get("data").get("account").string;
  return named !== "" ? named : signedInAs;
}

export class LoginState extends BaseState {
  account = "";
  password = "";
  /** The consent line's flag; never stored, so every visit starts unticked. */
  isagree = false;
  passwordVisible = false;
  /** Whether "立即注册" is offered: shown until the stored "isregister" has been read. */
  isregister = true;
  busy = false;

  constructor(
    context: Navigator,
    /** Draws the notice of a session that ended while on duty. */
    private readonly noticeView: (text: string) => DialogSpec["build"] = () => () => null,
  ) {
    super(context);
  }

  override initState(): void {
    this.initFirst();
    // A session that ended while on duty is told here, once: the user was signed out and taken
    // off duty without asking.
    void takeSessionNotice().then((notice) => {
      if (notice === null || !this.live()) return;
      void this.context.showDialog({
        title: SESSION_NOTICE_TITLE,
        dismissOnTapOutside: true,
        build: this.noticeView(notice),
      });
    });
  }

  initFirst(): void {
    void UtilCache.getBool("isregister").then((value) => {
      if (!this.live()) return;
      this.setState(() => {
        this.isregister = value;
      });
    });
  }

  setAccount(text: string): void {
    this.setState(() => {
      this.account = text;
    });
  }

  setPassword(text: string): void {
    this.setState(() => {
      this.password = text;
    });
  }

  setAgree(value: boolean): void {
    this.setState(() => {
      this.isagree = value;
    });
  }

  showPassWord(): void {
    this.setState(() => {
      this.passwordVisible = !this.passwordVisible;
    });
  }

  openRegister(): void {
    void this.context.pushNamed("/register");
  }

  encryptAES(password: string): string {
    return encryptAES(password);
  }

  async login(context: Navigator = this.context): Promise<void> {
    if (this.busy) return;
    if (this.isagree !== true) {
      await this.agreeDialog(context);
      return;
    }
    const account = this.account;
    const password = this.password;
    // Characters, not UTF-16 units or bytes; spaces count.
    if ([...password].length < 6) {
      new Tips("密码不能少于6位!").show();
      return;
    }
    this.setState(() => {
      this.busy = true;
    });

    let reply: SafeMap | null = null;
    try {
      reply = await login(context, account, this.encryptAES(password));
    } catch (e) {
      debugLog("login", "login could not be sent", e);
    }
    this.setState(() => {
      this.busy = false;
    });

    if (reply === null || !succeeded(reply)) {
      if (!this.live()) return;
      const message = reply?.get("message").string;
      new Tips(message === TOO_MANY_ATTEMPTS ? message : "登录失败").show();
      return;
    }
    // A new session: the next end-of-session answer ends it again. The server has signed the
    // user in, so the session is stored whatever became of this screen; only opening the main
    // frame is the screen's.
    sessionStarted();
    const session = currentSession();
    void UtilCache.set("server", "server");
    await UtilCache.setBool("islogin", true);
    new Tips("登录成功").show();
    await this.save(reply, account);
    // Opening the main frame is the finished login's, not the screen's: it removes whatever was
    // opened meanwhile (the registration, an agreement page). Only a session that ended while the
    // profile was saved keeps it closed, as the client has put up a new login screen then.
    if (session.ended) return;
    void context.pushNamedAndRemoveUntil("/home");
  }

  /**
   * Stores the session and the profile, tells the host, and registers the push client id. All of
   * it is the session's, so none of it waits on the screen.
   */
  async save(reply: SafeMap, account: string = this.account): Promise<void> {
    const data = reply.get("data");
    const sid = data.get("sid").string;
    const names = data.get("names").string;
    await AppRequsetV.setSid(sid);
    try {
      // With whose session it is: duty and the positions kept for later are the account's.
      await NativeChannel.invokeText(HOST_METHOD.sid, { sid, user: accountOf(reply, account) });
    } catch (e) {
      // The session works without the host knowing it; the user must still reach the main frame.
      debugLog("login", "host call sid failed", e);
    }
    await UtilCache.set("names", names);

    const answer = await profile(this.context);
    if (succeeded(answer)) {
      const info = answer.get("data").get("info");
      await UtilCache.set("dept_names", info.get("dept_names").string);
      await UtilCache.set("mobile", info.get("mobile").string);
      await UtilCache.set("grade", gradeText(info.get("grade").value));
      await UtilCache.set("avatar", info.get("avatar").string);
    } else if (this.live()) {
      new Tips(answer.get("message").string).show();
    }
    await this.initClient();
  }

  initClient(): Promise<void> {
    return registerPushClientId(this.context, "login");
  }

  async agreeDialog(context: Navigator = this.context): Promise<void> {
    const agreed = await showAgreeDialog(context, "个人信息及隐私政策");
    if (!this.live()) return;
    if (agreed !== undefined) this.setAgree(agreed);
  }
}
