import { unstableSetRender } from "antd-mobile";
import { createRoot } from "react-dom/client";

// The toolkit's binding: antd-mobile draws its imperative toasts, dialogs and popups with React 19
// through this. It is loaded after the launch screen is up, so the library stays out of the
// launch; screens that use the library arrive later still.
unstableSetRender((node, container) => {
  const root = createRoot(container);
  root.render(node);
  return async () => root.unmount();
});
