// @vitest-environment jsdom
import { screen, within } from "@testing-library/react";
import { unstableSetRender } from "antd-mobile";
import { createRoot } from "react-dom/client";
import { afterEach, expect, it } from "vitest";

import { setToastSink, Tips } from "./tips";

afterEach(() => {
  document.body.innerHTML = "";
});

it("draws the toast inside the status region that was there before it, so it is read out", async () => {
  unstableSetRender((node, container) => {
    const root = createRoot(container);
    root.render(node);
    return async () => root.unmount();
  });
  setToastSink(null);
  new Tips("请求失败").show();
  const region = await screen.findByRole("status");
  expect(region).toHaveAttribute("aria-live", "polite");
  expect(await within(region).findByText("请求失败")).toBeInTheDocument();
  new Tips("修改成功").show();
  expect(await within(region).findByText("修改成功")).toBeInTheDocument();
  expect(screen.getAllByRole("status")).toHaveLength(1);
});
