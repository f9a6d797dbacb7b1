import { logout } from "../../../api/auth";
import { HOST_METHOD } from "../../../platform/contract";
import { openLoginAlone } from "../../../services/app_scope";
import { currentSession } from "../../../services/session";
import { BaseState } from "../../../util/base";
import { UtilCache } from "../../../util/cache";
import { debugLog } from "../../../util/log";
import { NativeChannel } from "../../../util/native";
import { AppRequsetV } from "../../../util/request_v";
import { Tips } from "../../../util/tips";
import { forgetKeptLists } from "../../home/home/kept_lists";

/** A host call of the logout; a host that fails it must not keep the user signed in. */
async function tellHost(method: string, args?: Record<string, unknown>): Promise<void> {
  try {
    await NativeChannel.invoke(method, args);
  } catch (e) {
    debugLog("account", `host call ${method} failed`, e);
  }
}

/**
 * Account management: the way to the personal info, the password change and the account's
 * cancellation, and the logout.
 */
export class MyAccountState extends BaseState {
  openInfo(): void {
    void this.context.pushNamed("/my/info");
  }

  openReset(): void {
    void this.context.pushNamed("/reset");
  }

  openCancel(): void {
    void this.context.pushNamed("/my/cancel");
  }

  /** A logout under way: a second tap on "退出登录" meanwhile does nothing. */
  private loggingOut = false;

  /**
   * "退出登录", each step after the one before. None of the steps is the screen's: the session
   * ends on this phone and the login screen opens whatever became of this screen meanwhile (left
   * with back, covered by 个人信息). The session is the one the logout began in, so it ends that
   * one only (an expired answer on the way may already have ended it and opened the login).
   */
  async logout(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    const session = currentSession();
    const wasOnDuty = await UtilCache.getBool("isOnline");
    await tellHost(HOST_METHOD.location_stop);
    await UtilCache.setBool("isOnline", false);

    // Whatever the server answers, the user is signed out here.
    await logout(this.context);

    await UtilCache.setBool("islogin", false);
    new Tips(wasOnDuty ? "登出成功，已下线" : "登出成功").show();
    await AppRequsetV.setSid("");
    await tellHost(HOST_METHOD.sid, { sid: "" });
    openLoginAlone(this.context, session);
    // After the session's end, which stops the tabs from keeping anything more.
    await forgetKeptLists();
  }
}
