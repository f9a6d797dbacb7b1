import { BaseState } from "../../../util/base";
import { UtilCache } from "../../../util/cache";
import { debugLog } from "../../../util/log";
import { NativeChannel } from "../../../util/native";
import { AppRequsetV } from "../../../util/request_v";
import { claimSessionEnd, currentSession } from "../../../util/session";
import { Tips } from "../../../util/tips";

/** A host call of the logout; a host that fails it must not keep the user signed in. */
async function tellHost(method: string, args?: Record<string, unknown>): Promise<void> {
  try {
    await NativeChannel.invoke(method, args);
  } catch (e) {
    debugLog("account", `host call ${method} failed`, e);
  }
}

/** Account management: the way to the personal info and the password change, and the logout. */
export class MyAccountState extends BaseState {
  openInfo(): void {
    void this.context.pushNamed("/my/info");
  }

  openReset(): void {
    void this.context.pushNamed("/reset");
  }

  /**
   * "退出登录", each step after the one before. The steps up to telling the host end the session
   * on this phone and touch nothing of the screen, so they run to the end even when the screen
   * went meanwhile (a logout answer that says the session had already expired opens the login
   * screen by itself); only opening the login screen waits on the screen still being on top.
   */
  async logout(): Promise<void> {
    await tellHost("location_stop");
    await UtilCache.setBool("isOnline", false);

    const request = new AppRequsetV();
    request.path = "api/console/auth/logout";
    request.context = this.context;
    // Whatever the server answers, the user is signed out here.
    await request.requests();

    await UtilCache.setBool("islogin", false);
    new Tips("登出成功").show();
    await AppRequsetV.setSid("");
    await tellHost("sid", { sid: "" });
    // The session ends here once: a late answer of a request made before the logout must not
    // put up a second login screen over the one the user is typing into.
    const first = claimSessionEnd(currentSession());
    if (!first || !this.live("navigate")) return;
    void this.context.pushNamedAndRemoveUntil("/login");
  }
}
