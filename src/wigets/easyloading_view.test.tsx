// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { progressText } from "../util/download";
import { ATEasyloading } from "./easyloading";
import { EasyLoadingOverlay } from "./easyloading_view";

// The overlay's view lives in the module, not the component, so it would carry over into the next
// test. Unmounting first means dismiss() has no mounted overlay left to redraw.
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

    // 0.426 gives 42.6, rounded down to 42; rounding to nearest would give 43.
    act(() => ATEasyloading.showProgress(0.426, "正在下载 42%"));
    expect(screen.getByRole("dialog", { name: "正在下载 42%" })).toBeInTheDocument();
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "42");

    act(() => ATEasyloading.dismiss());
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The edges of wholePercent: 0.29 × 100 falls just under 29 and must still give 29, 0.995 and
  // 0.9999 stay at 99, 1.5 is clamped to 100, and NaN counts as 0.
  it.each([0, 0.004, 0.29, 0.426, 0.5, 0.995, 0.9999, 1, 1.5, NaN])(
    "the ring and its text show the same whole percent for %d",
    (fraction) => {
      render(<EasyLoadingOverlay />);
      act(() => ATEasyloading.showProgress(fraction, progressText(fraction)));
      const text = screen.getByRole("dialog").textContent ?? "";
      const said = /下载进度：(\d+)%/.exec(text)![1];
      expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", said);
      const ring = screen.getByRole("progressbar").querySelector<SVGElement>(".easyloading__ring");
      // A missing ring yields undefined here, which fails the comparison too.
      expect(ring?.style.getPropertyValue("--percent")).toBe(said);
    },
  );
});
