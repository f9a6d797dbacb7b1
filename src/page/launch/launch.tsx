import "./launch.css";

import launcherImage from "../../assets/img/launcher.png";
import { useNavigator } from "../../nav";
import { useScreenState } from "../../util/base";
import { showLaunchConsent } from "./consent_dialog";
import { LaunchPageState } from "./launch_state";

/** The first screen: the launch image while the launch sequence decides where the user goes. */
export function LaunchPage() {
  const nav = useNavigator();
  useScreenState(() => new LaunchPageState(nav, (state) => showLaunchConsent(nav, state)));
  return (
    <div className="launch-page">
      <img className="launch-page__image" src={launcherImage} alt="Velmora" />
    </div>
  );
}

export default LaunchPage;
