import { unstableSetRender } from "antd-mobile";
import { createRoot } from "react-dom/client";

import { MyApp } from "./app";
import { platform } from "./platform";
import { installWebPlatform } from "./platform/web";
import { registerServiceWorker } from "./platform/web/service_worker";
import { ATEasyloading } from "./wigets/easyloading";

async function main(): Promise<void> {
  // The toolkit's binding: antd-mobile draws its toasts and dialogs with React 19 through this,
  // and every host call goes through the platform installed here.
  unstableSetRender((node, container) => {
    const root = createRoot(container);
    root.render(node);
    return async () => root.unmount();
  });
  installWebPlatform();

  await platform().downloader.initialize({ debug: false });
  await platform().orientation.lockPortrait();

  createRoot(document.getElementById("root")!).render(<MyApp />);
  ATEasyloading.init();
  registerServiceWorker();
}

void main();
