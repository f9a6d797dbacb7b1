// Telling that the open page's build has been replaced on the server, and reloading it once.
// Fetched beside the route table's title bars while the launch screen waits: nothing of it is
// needed before a screen has failed.

/**
 * Whether the build whose start-up script is at `build` is gone from the server: the script
 * answers 404, which is what an open page sees once a newer build has replaced it.
 */
export function buildIsGone(build: string, fetchImpl: typeof fetch = fetch): Promise<boolean> {
  return fetchImpl(build, { method: "HEAD", cache: "no-store" }).then(
    (answer) => answer.status === 404,
    () => false,
  );
}

// Kept per tab: a build whose files stay missing after one reload is not reloaded again.
const RELOADED = "velmora.reloaded";

/**
 * Reloads the app once per build: false, and nothing done, when this build already asked for a
 * reload in this tab.
 */
export function reloadOncePerBuild(build: string, win: Window = window): boolean {
  try {
    if (win.sessionStorage.getItem(RELOADED) === build) return false;
    win.sessionStorage.setItem(RELOADED, build);
  } catch {
    // Without session storage a second reload could not be told from the first.
    return false;
  }
  win.location.reload();
  return true;
}
