// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";

import { announce } from "./announce";

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("announce", () => {
  it("says each text in one polite status region, the same text again as a new change", () => {
    vi.useFakeTimers();
    announce("请求失败");
    // The region is added to the page during the call itself, so it can be queried before the
    // timers run; only its text waits for the timeout.
    const region = document.querySelector('[role="status"]')!;
    expect(region).toHaveAttribute("aria-live", "polite");
    vi.runAllTimers();
    expect(region).toHaveTextContent("请求失败");

    announce("请求失败");
    expect(region).toHaveTextContent(""); // emptied first, so the repeat is read
    vi.runAllTimers();
    expect(region).toHaveTextContent("请求失败");
    // The second call found the first region by its id and reused it.
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
  });
});
