import { succeeded } from "../../../api/client";
import { deleteUser } from "../../../api/evidence";
import type { DialogSpec } from "../../../nav/types";
import { openLoginAlone } from "../../../services/app_scope";
import { stopDuty } from "../../../services/duty/stop";
import { currentSession } from "../../../services/session";
import { BaseState } from "../../../util/base";
import { UtilCache } from "../../../util/cache";
import { AppRequsetPA } from "../../../util/request_pa";
import { Tips } from "../../../util/tips";
import { forgetKeptLists } from "../../home/home/kept_lists";

/** The lines of the notice above "继续注销". */
export const CANCEL_NOTICE = [
  "1.您仅可注销您本人申请的账号",
  "2.注销后，账号下的全部权益将被清除",
  "3.注销后，账号下的所有数据、记录将无法访问和找回",
  "4.账号一旦注销完成，将无法恢复",
  "5.账号注销处理需要一定周期，请耐心等待",
];

/** The account cancellation: the notice, the dialog and the deletion through the evidence API. */
export class MyCancelState extends BaseState {
  constructor(
    context: ConstructorParameters<typeof BaseState>[0],
    private readonly dialogView: DialogSpec["build"] = () => null,
  ) {
    super(context);
  }

  /** "继续注销": the dialog "注销账号"; a tap outside it closes it and sends nothing. */
  showCancelDialog(): void {
    void this.context.showDialog({
      title: "注销账号",
      dismissOnTapOutside: true,
      build: this.dialogView,
    });
  }

  /** The link in the dialog; the dialog is still there when the agreement closes. */
  openDrawdown(): void {
    void this.context.pushNamed("/agree/drawdown");
  }

  /** "同意" in the dialog. Anything but the evidence API's success leaves the user signed in. */
  async cancel(): Promise<void> {
    const session = currentSession();
    const answer = await deleteUser(this.context);

    if (!succeeded(answer)) {
      // Told whatever screen is on top now: the account is still there. Where the dialog still
      // is, it stays, so the user can try again or close it.
      new Tips(answer.get("message").string).show();
      return;
    }

    // The account is gone on the server: this phone signs out and shows the login screen
    // whatever became of this screen and its dialog meanwhile.
    await UtilCache.setBool("islogin", false);
    // Duty ends with the account, and the positions it kept can never be sent.
    await stopDuty(true);
    new Tips("注销成功").show();
    await AppRequsetPA.setCookie();
    openLoginAlone(this.context, session);
    // After the session's end, which stops the tabs from keeping anything more.
    await forgetKeptLists();
  }
}
