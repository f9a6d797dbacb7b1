import { register, sendVcode } from "../../api/auth";
import { succeeded } from "../../api/client";
import type { Navigator } from "../../nav/types";
import { BaseState } from "../../util/base";
import { UtilRegExp } from "../../util/regexp";
import type { Cancel } from "../../util/timers";
import { Tips } from "../../util/tips";
import { showAgreeDialog } from "../../wigets/agreement/agree_dialog";

/** The five texts of the form, each updated on every change of its field. */
export interface RegisterFields {
  names: string;
  password: string;
  password2: string;
  mobile: string;
  vcode: string;
}

export type RegisterField = keyof RegisterFields;

/** The first local check that the form fails, as the toast that names it; null when it passes. */
export function firstSubmitProblem(f: RegisterFields): string | null {
  if (f.names === "") return "用户名不能为空";
  if ([...f.password].length < 6) return "密码不能少于6位";
  if (f.password !== f.password2) return "两次密码输入不一致";
  if (!UtilRegExp.isPhone(f.mobile)) return "请输入正确的手机号";
  if (f.vcode === "") return "短信验证码不能为空";
  return null;
}

/** Shows the welcome dialog after a successful registration. */
export type ShowSuccess = (context: Navigator) => void;

export class RegisterContentState extends BaseState {
  fields: RegisterFields = { names: "", password: "", password2: "", mobile: "", vcode: "" };
  isagree = false;
  /** Seconds until a new SMS code may be requested; 0 = may request now. */
  countdown = 0;
  canSubmit = false;
  busy = false;

  private stopCountdown: Cancel | null = null;

  constructor(
    context: Navigator,
    private readonly showSuccess: ShowSuccess,
  ) {
    super(context);
  }

  setField(field: RegisterField, text: string): void {
    this.fields = { ...this.fields, [field]: text };
    this.checkClickSubmit();
  }

  setAgree(value: boolean): void {
    this.setState(() => {
      this.isagree = value;
    });
  }

  checkClickSubmit(): void {
    this.setState(() => {
      this.canSubmit = Object.values(this.fields).every((text) => text !== "");
    });
  }

  /** The code button: does nothing while a countdown runs. */
  async sendVcode(context: Navigator = this.context): Promise<void> {
    if (this.countdown > 0) return;
    const mobile = this.fields.mobile;
    if (mobile === "") {
      new Tips("手机号不能为空").show();
      return;
    }
    if (!UtilRegExp.isPhone(mobile)) {
      new Tips("请输入正确的手机号").show();
      return;
    }
    // Started before the request, so a second press while it is in flight does nothing.
    this.startCountdown();
    const answer = await sendVcode(context, mobile);
    if (succeeded(answer)) {
      // The code is on its way to the phone: said also when this screen went meanwhile.
      new Tips("验证码发送成功").show();
    } else if (this.live()) {
      new Tips(answer.get("message").string).show();
    }
  }

  startCountdown(): void {
    this.stopTimer();
    this.setState(() => {
      this.countdown = 60;
    });
    this.stopCountdown = this.timers.every(1000, () => {
      if (!this.live()) {
        this.stopTimer();
      } else if (this.countdown > 0) {
        this.setState(() => {
          this.countdown -= 1;
        });
      } else {
        this.stopTimer();
      }
    });
  }

  private stopTimer(): void {
    this.stopCountdown?.();
    this.stopCountdown = null;
  }

  async submit(context: Navigator = this.context): Promise<void> {
    if (this.isagree !== true) {
      await this.agreeDialog(context);
      return;
    }
    if (this.busy) return;
    const problem = firstSubmitProblem(this.fields);
    if (problem !== null) {
      new Tips(problem).show();
      return;
    }
    const { names, mobile, password, vcode } = this.fields;
    this.setState(() => {
      this.busy = true;
    });
    const answer = await register(context, { names, mobile, password, vcode });
    this.setState(() => {
      this.busy = false;
    });
    if (succeeded(answer)) {
      // The welcome dialog goes on top of this screen only while nothing else covers it; a user
      // who did not wait for it still learns that the account exists.
      if (this.live("navigate")) this.showSuccess(context);
      else new Tips("注册成功").show();
    } else if (this.live()) {
      new Tips(answer.get("message").string).show();
    }
  }

  async agreeDialog(context: Navigator = this.context): Promise<void> {
    const agreed = await showAgreeDialog(context, "隐私政策");
    if (!this.live()) return;
    if (agreed !== undefined) this.setAgree(agreed);
  }
}
