// What outlives every screen: the app's navigator and the end of a session. A state object's
// `live()` guards what its screen draws; what a finished action has done (the session ended, the
// login screen opened, preferences written, a notification posted, the outcome's toast) runs here
// or through the other app-wide services, whatever screen is on top when the answer comes.
// docs/architecture.md has the rule.

import type { Navigator } from "../nav/types";
import { UtilCache } from "./cache";
import { debugLog } from "./log";
import { claimSessionEnd, type ClientSession, currentSession } from "./session";

let appNavigator: Navigator | null = null;

/** The app root hands over its navigator; the returned function takes it back. */
export function setAppNavigator(navigator: Navigator): () => void {
  appNavigator = navigator;
  return () => {
    if (appNavigator === navigator) appNavigator = null;
  };
}

/**
 * The navigator to act on: the one a request or screen was given, else the app's own. Null only
 * where no app runs (a test without one); the session's end is then left unused, so that the
 * next request that has a navigator still opens the login screen.
 */
export function navigatorFor(context: Navigator | undefined): Navigator | null {
  const navigator = context ?? appNavigator;
  if (!navigator) debugLog("session", "no navigator to open the login screen");
  return navigator;
}

/**
 * Opens "/login" as the only screen, once per session: the first call for `session` does it and
 * answers true, later ones (an expired answer after a logout, two answers at once) do nothing.
 */
export function openLoginAlone(
  context: Navigator | undefined,
  session: ClientSession = currentSession(),
): boolean {
  const navigator = navigatorFor(context);
  if (!navigator || !claimSessionEnd(session)) return false;
  openLogin(navigator);
  return true;
}

function openLogin(navigator: Navigator): void {
  // The login screen's result never comes (it is the root now), so it is not waited for.
  void navigator.pushNamedAndRemoveUntil("/login").catch(() => {});
}

/**
 * The server said the session is over: the login flag is cleared and "/login" becomes the only
 * route. Only the first end of a session does this; later ones, from either client, do nothing
 * until the next successful login.
 */
export async function endSession(
  context: Navigator | undefined,
  session: ClientSession = currentSession(),
): Promise<void> {
  const navigator = navigatorFor(context);
  if (!navigator || !claimSessionEnd(session)) return;
  await UtilCache.setBool("islogin", false);
  // Duty ends with the session; its code is not needed before then.
  void import("./duty").then(({ stopDuty }) => stopDuty());
  openLogin(navigator);
}
