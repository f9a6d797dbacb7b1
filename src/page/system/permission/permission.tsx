/*
 * Draws one button for each entry of PERMISSION_ROWS and words it from the state's granted record,
 * so a label changes when the platform or the host reports something new. A tap goes back to the
 * same state object, which decides whether anything is asked; the page holds no data of its own.
 */
import "../system.css";

import { useNavigator } from "../../../nav";
import { useScreenState } from "../../../util/base";
import { AppBar } from "../../../wigets/app_bar";
import { PERMISSION_ROWS, SystemPermissionState } from "./permission_state";

/** "系统权限管理": which rights the app holds; a tap on a missing one asks for it. */
export function SystemPermissionPage() {
  const nav = useNavigator();
  const state = useScreenState(() => new SystemPermissionState(nav));
  return (
    <div className="system-page">
      <AppBar title="系统权限管理" onBack={() => nav.pop()} />
      <main className="system-page__body">
        <ul className="system-rows">
          {PERMISSION_ROWS.map((row) => {
            const granted = state.granted[row.key];
            // A hidden row still gets its list item and button, marked with the hidden attribute
            // and a class of its own. state.tap returns early for such a key too, so hiding does
            // not rest on the markup alone.
            return (
              <li key={row.key} className={row.hidden ? "system-row--none" : undefined}>
                <button
                  type="button"
                  className="system-row system-row--permission"
                  hidden={row.hidden}
                  onClick={() => void state.tap(row.key)}
                >
                  <span className="system-row__text">
                    <span className="system-row__title">{row.title}</span>
                    <span className="system-row__explain">{row.explain}</span>
                  </span>
                  <span
                    className={
                      granted ? "system-row__state system-row__state--granted" : "system-row__state"
                    }
                  >
                    {granted ? "已获取" : "未获取"}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      </main>
    </div>
  );
}

export default SystemPermissionPage;
