import "./scaner.css";

import { useEffect, useRef } from "react";

import { useNavigator } from "../../../nav";
import { useScreenState } from "../../../util/base";
import { AppBar } from "../../../wigets/app_bar";
import { TScanerPageState } from "./scaner_state";

export { parseSignInCode, TScanerPageState } from "./scaner_state";

/** "扫码": the live camera picture under the title bar; a sign-in code signs in and closes. */
export function TScanerPage() {
  const nav = useNavigator();
  const state = useScreenState(() => new TScanerPageState(nav));
  const preview = useRef<HTMLDivElement>(null);

  // After the state's own mount effect, so the camera starts as soon as the screen shows and
  // stops with the screen's dispose.
  useEffect(() => {
    if (preview.current) state.startScanner(preview.current);
  }, [state]);

  return (
    <div className="scaner-page">
      <AppBar title="扫码" onBack={() => state.back()} />
      <main className="scaner-page__preview" ref={preview} aria-label="扫码区域" />
    </div>
  );
}

export default TScanerPage;
