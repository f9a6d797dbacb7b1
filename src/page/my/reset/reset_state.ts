import { resetPassword } from "../../../api/auth";
import { succeeded } from "../../../api/client";
import { BaseState } from "../../../util/base";
import { Tips } from "../../../util/tips";

/** The first local check that the three fields fail, as its message; null when all pass. */
export function resetProblem(
  oldPassword: string,
  password: string,
  confirm: string,
): string | null {
  if (oldPassword === "") return "原密码不能为空";
  if (password.length < 6) return "新密码不能少于6位!";
  if (password !== confirm) return "两次输入密码不一致";
  return null;
}

/** The password change: three fields, each with its own visibility, and `reset`. */
export class ResetState extends BaseState {
  originPassword = "";
  password = "";
  passwordCheck = "";
  originVisible = false;
  passwordVisible = false;
  passwordCheckVisible = false;

  setOriginPassword(v: string): void {
    this.setState(() => (this.originPassword = v));
  }

  setPassword(v: string): void {
    this.setState(() => (this.password = v));
  }

  setPasswordCheck(v: string): void {
    this.setState(() => (this.passwordCheck = v));
  }

  showOriginPassword(): void {
    this.setState(() => (this.originVisible = !this.originVisible));
  }

  showPassWord(): void {
    this.setState(() => (this.passwordVisible = !this.passwordVisible));
  }

  showPassWordCheck(): void {
    this.setState(() => (this.passwordCheckVisible = !this.passwordCheckVisible));
  }

  /** "确认": the local checks in order, then the exchange; success closes the screen. */
  async reset(): Promise<void> {
    const problem = resetProblem(this.originPassword, this.password, this.passwordCheck);
    if (problem !== null) {
      new Tips(problem).show();
      return;
    }
    // As typed: the server checks the old password against what the user knows.
    const answer = await resetPassword(this.context, this.originPassword, this.password);
    if (succeeded(answer)) {
      // The password has changed on the server: the user is told so also when this screen went.
      new Tips("修改成功").show();
      if (!this.live("navigate")) return;
      this.context.pop();
      return;
    }
    // Nothing changed, and the user is told so whatever screen is on top now: a user who went
    // back meanwhile must not take the old password for gone.
    new Tips(answer.get("message").string).show();
  }
}
