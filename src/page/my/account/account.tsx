/*
 * Draws the account menu and passes its row and logout taps to one MyAccountState, which pushes
 * the routes and runs the sign-out. The component holds no data of its own, and only the back
 * arrow speaks to the navigator directly.
 */
import "./account.css";

import { useNavigator } from "../../../nav";
import { useScreenState } from "../../../util/base";
import { AppBar } from "../../../wigets/app_bar";
import { MenuRow } from "../../../wigets/menu_rows";
import { MyAccountState } from "./account_state";

/** "账号管理": personal info, password change, the account's cancellation and the logout. */
export function MyAccountPage() {
  const nav = useNavigator();
  // The guard against a second logout tap is a field of this object, so it works only while
  // redraws keep the same one.
  const state = useScreenState(() => new MyAccountState(nav));
  return (
    <>
      <AppBar title="账号管理" shadow onBack={() => nav.pop()} />
      <main className="menu-page">
        <div className="menu-page__scroll">
          <ul className="menu-rows">
            <MenuRow label="个人信息" arrow onTap={() => state.openInfo()} />
            <MenuRow label="修改密码" arrow onTap={() => state.openReset()} />
            <MenuRow label="注销账号" arrow onTap={() => state.openCancel()} />
          </ul>
        </div>
        <div className="my-account__foot">
          <button type="button" className="menu-button" onClick={() => void state.logout()}>
            退出登录
          </button>
        </div>
      </main>
    </>
  );
}

export default MyAccountPage;
