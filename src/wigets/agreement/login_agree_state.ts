import type { Navigator } from "../../nav/types";
import { BaseState } from "../../util/base";

/** Title under which both links of the consent line open the privacy-policy page. */
export const PRIVACY_PAGE_TITLE = "个人信息及隐私政策";

/** Opens the privacy-policy page; injected so the line can be driven without the web view. */
export type OpenPrivacyPage = (nav: Navigator) => Promise<unknown>;

/**
 * The consent line's state: a copy of the owner's flag that flips at once on a tap, so the
 * checkbox shows the new value before the owner redraws.
 */
export class WLoginAgreeState extends BaseState {
  isagree: boolean;
  onAgreeChanged: (isagree: boolean) => void;
  private ownerFlag: boolean;

  constructor(
    context: Navigator,
    isagree: boolean,
    onAgreeChanged: (isagree: boolean) => void,
    private readonly openPrivacyPage: OpenPrivacyPage,
  ) {
    super(context);
    this.isagree = isagree;
    this.ownerFlag = isagree;
    this.onAgreeChanged = onAgreeChanged;
  }

  /**
   * Takes the owner's inputs on each redraw. The copy follows the owner only when the owner
   * passes a flag different from last time, so a redraw with an unchanged flag keeps the tap.
   */
  receive(isagree: boolean, onAgreeChanged: (isagree: boolean) => void): void {
    this.onAgreeChanged = onAgreeChanged;
    if (isagree !== this.ownerFlag) {
      this.ownerFlag = isagree;
      this.isagree = isagree;
    }
  }

  changeIsagree(): void {
    const next = !this.isagree;
    this.setState(() => {
      this.isagree = next;
    });
    this.onAgreeChanged(next);
  }

  /** Both agreement links open the same page; the consent flag stays as it is. */
  openAgreement(): Promise<unknown> {
    return this.openPrivacyPage(this.context);
  }
}
