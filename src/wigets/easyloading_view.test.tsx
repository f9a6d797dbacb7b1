// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { ATEasyloading } from "./easyloading";
import { EasyLoadingOverlay } from "./easyloading_view";

afterEach(() => {
  cleanup();
  ATEasyloading.dismiss();
});

describe("EasyLoadingOverlay", () => {
  it.each(["circle", "bar"] as const)("draws the status and the %s progress form", (form) => {
    ATEasyloading.init();
    render(<EasyLoadingOverlay progressForm={form} />);
    expect(screen.queryByRole("dialog")).toBeNull();

    act(() => ATEasyloading.show("请求中"));
    expect(screen.getByRole("dialog", { name: "请求中" })).toHaveClass("easyloading--masked");

    act(() => ATEasyloading.showProgress(0.426, "正在下载 42%"));
    expect(screen.getByRole("dialog", { name: "正在下载 42%" })).toBeInTheDocument();
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "43");

    act(() => ATEasyloading.dismiss());
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
