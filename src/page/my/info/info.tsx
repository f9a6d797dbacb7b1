/*
 * Lists three stored profile values as muted rows, followed by a row that leads to a further page.
 * MyInfoState loads the values and this page just reads its fields, so the rows start out empty
 * and fill in once the state's load has finished.
 */
import { useNavigator } from "../../../nav";
import { useScreenState } from "../../../util/base";
import { AppBar } from "../../../wigets/app_bar";
import { MenuRow } from "../../../wigets/menu_rows";
import { MyInfoState } from "./info_state";

/** "个人信息": user name, e-mail and mobile as stored at login. */
export function MyInfoPage() {
  const nav = useNavigator();
  const state = useScreenState(() => new MyInfoState(nav));
  return (
    <>
      <AppBar title="个人信息" shadow onBack={() => nav.pop()} />
      <main className="menu-page">
        <div className="menu-page__scroll">
          <ul className="menu-rows">
            <MenuRow label="用户名" muted value={state.names} />
            <MenuRow label="邮箱" muted value={state.email} />
            <MenuRow label="手机号" muted value={state.mobile} />
            <MenuRow label="个人信息收集及使用说明" arrow onTap={() => state.openCollect()} />
          </ul>
        </div>
      </main>
    </>
  );
}

export default MyInfoPage;
