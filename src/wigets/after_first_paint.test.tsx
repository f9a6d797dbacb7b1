// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { AfterFirstPaint } from "./after_first_paint";

afterEach(() => vi.restoreAllMocks());

/** Animation frames run by hand. */
function manualFrames() {
  const frames: FrameRequestCallback[] = [];
  // `push` returns the new length, which serves as a nonzero frame handle.
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => {});
  // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
  // waits for the next `drawFrame`.
  return { drawFrame: () => frames.splice(0).forEach((cb) => cb(0)), pending: () => frames.length };
}

describe("AfterFirstPaint", () => {
  it("shows the placeholder in the first frame and its children only after that frame is drawn", async () => {
    const frames = manualFrames();
    render(
      <AfterFirstPaint placeholder={<p>waiting</p>}>
        <p>the rest</p>
      </AfterFirstPaint>,
    );
    expect(screen.getByText("waiting")).toBeTruthy();
    await act(async () => {
      // Time alone must not reveal the children: no frame has been drawn yet.
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.queryByText("the rest")).toBeNull();
    await act(async () => {
      frames.drawFrame();
      // The component's zero timer was queued during `drawFrame`, ahead of this one, so it has
      // fired when the wait ends.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByText("the rest")).toBeTruthy();
    expect(screen.queryByText("waiting")).toBeNull();
    expect(frames.pending()).toBe(0);
  });
});
