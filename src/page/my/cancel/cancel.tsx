/*
 * Shows the account cancellation notice and builds the dialog that asks for consent. The page
 * creates a MyCancelState and hands it a dialog builder; the button under the notice asks the
 * state to open that dialog. Inside it, refusing just calls the close function, the agreement link
 * opens another route through the state, and agreeing starts the deletion request.
 */
import "../../../wigets/menu_rows.css";
import "./cancel.css";

import { useNavigator } from "../../../nav";
import type { DialogSpec } from "../../../nav/types";
import { useScreenState } from "../../../util/base";
import { AppBar } from "../../../wigets/app_bar";
import { CANCEL_NOTICE, MyCancelState } from "./cancel_state";

/**
 * First-line indent for the two long paragraphs; HTML collapses these spaces and the "\n" in the
 * texts unless the stylesheet preserves white space.
 */
const INDENT = "        ";

function cancelDialogView(state: MyCancelState): DialogSpec["build"] {
  return function CancelDialog(close) {
    return (
      <div className="cancel-dialog">
        <h2 className="cancel-dialog__title">注销账号</h2>
        <div className="cancel-dialog__text">
          {"尊敬的用户：\n"}
          {INDENT}
          {
            "您注销Velmora移动办公App账号后，将无法再使用该账号登录和使用Velmora移动办公的相关服务，账号下的内容、信息、数据及记录将被删除或匿名化处理（法律法规或监管机构另有规定的除外），注销完成后将无法撤销。\n"
          }
          {INDENT}
          {
            "在注销前，请您务必先仔细阅读并充分理解《Velmora移动办公注销协议》。您同意协议的全部内容并继续进行下一步注销操作，即视为您已签署并同意遵守该协议。\n\n"
          }
          <span className="cancel-dialog__agree">我已阅读并同意</span>
          <a
            className="cancel-dialog__link"
            href="#"
            onClick={(e) => {
              // Without this the "#" link would also change the address hash and jump to the top
              // of the page.
              e.preventDefault();
              state.openDrawdown();
            }}
          >
            《Velmora移动办公注销协议》
          </a>
        </div>
        <div className="cancel-dialog__buttons">
          <button type="button" className="cancel-dialog__refuse" onClick={() => close()}>
            不同意
          </button>
          <button type="button" className="cancel-dialog__ok" onClick={() => void state.cancel()}>
            同意
          </button>
        </div>
      </div>
    );
  };
}

/** "账户注销": reachable by its route name only. */
export function MyCancelPage() {
  const nav = useNavigator();
  const state = useScreenState(() => {
    // The callback may name `made` before the assignment is done because it reads it when the
    // dialog is built, by which time the constructor has returned.
    const made: MyCancelState = new MyCancelState(nav, (close) => cancelDialogView(made)(close));
    return made;
  });
  return (
    <>
      <AppBar title="账户注销" shadow onBack={() => nav.pop()} />
      <main className="cancel-page">
        <h2 className="cancel-page__heading">温馨提示</h2>
        <ol className="cancel-page__notice">
          {CANCEL_NOTICE.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ol>
        <button
          type="button"
          className="menu-button cancel-page__go"
          onClick={() => state.showCancelDialog()}
        >
          继续注销
        </button>
      </main>
    </>
  );
}

export default MyCancelPage;
