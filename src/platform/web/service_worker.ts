// The installed app's service worker (built by vite-plugin-pwa into /sw.js): it keeps the app
// shell and the hashed assets, so the app starts without a network. It is registered only in a
// production build, and only after the page has loaded, so that its precache download never
// competes with the launch screen.

/** Registers /sw.js once the page has loaded; a browser without service workers just runs. */
export function registerServiceWorker(
  env: { prod: boolean } = { prod: import.meta.env.PROD },
): void {
  if (!env.prod || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  const register = () => {
    // A new build installs beside the running one and waits: it serves the next launch, once
    // every window of this one has closed. Nothing here reloads the page.
    navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch(() => {
      // No service worker (a private window, an insecure origin): the app runs from the network.
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
