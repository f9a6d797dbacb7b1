import { createRoot } from "react-dom/client";

import { MyApp } from "./app";
import { preloadRoute } from "./lazy_screen";
import { platform } from "./platform";
import { installWebPlatform } from "./platform/web";
import { registerServiceWorker } from "./platform/web/service_worker";
import { AppRouter } from "./router";
import { ATEasyloading } from "./wigets/easyloading";

async function main(): Promise<void> {
  // index.html already shows the launch screen; the app replaces it only once the first screen's
  // module is here, so nothing blank or half-drawn comes between the two. Fetched at once, beside
  // the platform's start.
  const app = AppRouter.initApp();
  const firstScreen = preloadRoute(app.routes.get(app.initialRoute));

  // Every host call goes through the platform installed here.
  installWebPlatform();

  await platform().downloader.initialize({ debug: false });
  await platform().orientation.lockPortrait();

  await firstScreen;

  createRoot(document.getElementById("root")!, {
    // The screen boundaries log what they catch themselves, with secrets masked; the default
    // would print the raw error.
    onCaughtError: () => {},
  }).render(<MyApp application={app} />);
  ATEasyloading.init();

  void import("./wigets/toolkit_binding");
  registerServiceWorker();
}

void main();
