import "./launch.css";

import { useEffect } from "react";

import launcherPng from "../../assets/img/launcher.png";
import { useNavigator } from "../../nav";
import { useScreenState } from "../../util/base";
import { UtilCache } from "../../util/cache";
import { LaunchPageState } from "./launch_state";

/**
 * The picture index.html drew before any script ran (inlined there by the build): the same
 * address, so the browser has it decoded and the page takes over without a blank frame. Outside
 * the page (tests) the rendered picture stands in.
 */
const launcherImage =
  (typeof document !== "undefined" &&
    document.querySelector<HTMLImageElement>("#root .launch-page__image")?.getAttribute("src")) ||
  launcherPng;

// The consent dialog comes on the first run only, and never before a second of waiting: it is no
// part of what the launch screen needs to be up.
const loadConsent = () => import("./consent_dialog");

/** The Element Timing mark of the launch image, which the bench reads. */
const LAUNCH_MARK = { elementtiming: "launch-image" } as Record<string, string>;

/** The first screen: the launch image while the launch sequence decides where the user goes. */
export function LaunchPage() {
  const nav = useNavigator();
  useScreenState(
    () =>
      new LaunchPageState(
        nav,
        (state) =>
          void loadConsent().then(({ showLaunchConsent }) => showLaunchConsent(nav, state)),
      ),
  );
  // Fetched at once and, on a first run, laid out unseen, so that it shows at once when the first
  // second of waiting is over.
  useEffect(() => {
    let cancel = () => {};
    let gone = false;
    void Promise.all([loadConsent(), UtilCache.getBool("isfirst")])
      .then(([consent, isfirst]) => {
        if (!gone && !isfirst) cancel = consent.warmLaunchConsent();
      })
      // Not fetched now, it is fetched again when the dialog is due.
      .catch(() => {});
    return () => {
      gone = true;
      cancel();
    };
  }, []);
  return (
    <div className="launch-page">
      <img className="launch-page__image" src={launcherImage} alt="" />
      {/* Marked as index.html's copy is: on a loaded machine this copy can be the first painted. */}
      <img
        className="launch-page__image launch-page__content"
        src={launcherImage}
        alt="Velmora"
        {...LAUNCH_MARK}
      />
    </div>
  );
}

export default LaunchPage;
