/*
 * Draws the profile tab and the camera notice that may come before a scan. The page keeps no data
 * itself: one MyPageState supplies the name, department, avatar and login flag, and taps on the
 * rows call its methods. The notice is handed to that state as a function and reports the user's
 * choice through `close`, true to go on and false to stop.
 */
import "../../../wigets/agreement/agree_dialog.css";
import "./my.css";

import avatarDefault from "../../../assets/img/avatar_default.png";
import { useNavigator } from "../../../nav";
import { useScreenState } from "../../../util/base";
import { MenuRow } from "../../../wigets/menu_rows";
import { CachedImage } from "./avatar_image";
import { MyPageState, type PermissionDialogView, VERSION_TEXT } from "./my_state";

/** The camera explanation before the scanner; only its buttons close it. */
const permissionDialogView: PermissionDialogView = (close) => (
  <div className="agree-dialog">
    <h2 className="agree-dialog__title">权限使用说明</h2>
    <p className="agree-dialog__text">需要申请相机权限，用于扫码会议签到服务。</p>
    <div className="agree-dialog__buttons">
      <button type="button" className="agree-dialog__refuse" onClick={() => close(false)}>
        取消
      </button>
      <button type="button" className="agree-dialog__agree" onClick={() => close(true)}>
        确定
      </button>
    </div>
  </div>
);

/** The "我的" tab: the signed-in user, account and settings, version and self-update, the scan. */
export function MyPage() {
  const nav = useNavigator();
  // The dialog's markup goes in as an argument, so the state can also be made with a navigator
  // alone, as its tests do.
  const state = useScreenState(() => new MyPageState(nav, permissionDialogView));

  // Both header forms below share this content. Signed out, the state gives 点击登录 as the name, an
  // empty avatar, which makes CachedImage show the default, and an empty department, whose line is
  // then left out.
  const who = (
    <>
      <CachedImage
        className="my-page__avatar"
        src={state.avatar}
        fallback={avatarDefault}
        size={60}
      />
      <span className="my-page__who">
        <span className="my-page__name">{state.names}</span>
        {state.dept !== "" && <span className="my-page__dept">{state.dept}</span>}
      </span>
    </>
  );

  // Only the signed-out header is a button, since a tap on it has nowhere to lead once the user is
  // signed in. Update and scan return promises; `void` marks that the tap does not wait for them.
  return (
    <div className="my-page menu-page">
      <div className="menu-page__scroll my-page__scroll">
        {state.islogin ? (
          <header className="my-page__header">{who}</header>
        ) : (
          <button
            type="button"
            className="my-page__header my-page__header--button"
            onClick={() => state.openHeader()}
          >
            {who}
          </button>
        )}

        <ul className="menu-rows">
          <MenuRow label="账号管理" arrow onTap={() => state.openAccount()} />
          <MenuRow label="系统设置" arrow onTap={() => state.openSetting()} />
        </ul>
        <ul className="menu-rows">
          <MenuRow label="版本信息" value={VERSION_TEXT} onTap={() => void state.update()} />
        </ul>
        <ul className="menu-rows">
          <MenuRow label="扫码" onTap={() => void state.scan()} />
        </ul>

        <footer className="my-page__footer">
          <p>本应用由Velmora运营，仅供本单位工作人员使用</p>
          <p>联系邮箱：support@velmora.example</p>
        </footer>
      </div>
    </div>
  );
}

export default MyPage;
