import { createRoot } from "react-dom/client";

import { MyApp } from "./app";
import { platform } from "./platform";
import { installWebPlatform } from "./platform/web";
import { AppRouter, preloadRoute } from "./router";
import { ATEasyloading } from "./wigets/easyloading";

async function main(): Promise<void> {
  // Every host call goes through the platform installed here.
  installWebPlatform();

  await platform().downloader.initialize({ debug: false });
  await platform().orientation.lockPortrait();

  // index.html already shows the launch screen; the app replaces it only once the first screen's
  // module is here, so nothing blank or half-drawn comes between the two.
  const app = AppRouter.initApp();
  await preloadRoute(app.routes.get(app.initialRoute));

  createRoot(document.getElementById("root")!).render(<MyApp application={app} />);
  ATEasyloading.init();

  void import("./wigets/toolkit_binding");
}

void main();
