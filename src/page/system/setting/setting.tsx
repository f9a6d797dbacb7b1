/*
 * Draws a titled list of buttons that lead to other screens: two push a named route and the
 * privacy policy opens in a web view. Nothing is stored here; the back arrow pops the page.
 */
import "../system.css";

import arrowRight from "../../../assets/img/arrow_right.png";
import { privacyUrl } from "../../../config";
import { useNavigator } from "../../../nav";
import { AppBar } from "../../../wigets/app_bar";
import { openWebViewNew } from "../../webview/iwebview_new";

/** "系统设置": the agreements and the permission overview. */
export function SystemSettingPage() {
  const nav = useNavigator();
  // Each label also serves as the React key below, so labels must stay unique. privacyUrl() is
  // called inside the handler, so the address is worked out at the tap.
  const rows: [label: string, open: () => void][] = [
    ["用户注册与使用协议", () => void nav.pushNamed("/agree/user")],
    ["隐私保护政策", () => void openWebViewNew(nav, privacyUrl(), "隐私政策")],
    ["系统权限管理", () => void nav.pushNamed("/system/permission")],
  ];
  return (
    <div className="system-page">
      <AppBar title="系统设置" onBack={() => nav.pop()} />
      <main className="system-page__body">
        <ul className="system-rows">
          {rows.map(([label, open]) => (
            <li key={label}>
              <button type="button" className="system-row" onClick={open}>
                <span className="system-row__label">{label}</span>
                <img className="system-row__arrow" src={arrowRight} alt="" />
              </button>
            </li>
          ))}
        </ul>
      </main>
    </div>
  );
}

export default SystemSettingPage;
