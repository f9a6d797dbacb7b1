// @vitest-environment jsdom
import { screen, within } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";

import { setToastSink, Tips } from "./tips";

afterEach(() => {
  setToastSink(null);
});

it("draws the toast inside the status region that was there before it, so it is read out", async () => {
  setToastSink(null);
  new Tips("请求失败").show();
  const region = await screen.findByRole("status");
  expect(region).toHaveAttribute("aria-live", "polite");
  expect(await within(region).findByText("请求失败")).toBeInTheDocument();
  new Tips("修改成功").show();
  expect(await within(region).findByText("修改成功")).toBeInTheDocument();
  expect(screen.getAllByRole("status")).toHaveLength(1);
});
