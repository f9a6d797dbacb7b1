// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { showToast } from "./toast";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("showToast", () => {
  it("announces one toast at a time and takes it away after two seconds", () => {
    showToast("请求失败");
    const region = screen.getByRole("status");
    expect(region).toHaveTextContent("请求失败");

    vi.advanceTimersByTime(1500);
    showToast("登录失败");
    // The newer replaces the older, in the same live region, and gets its own two seconds.
    expect(screen.getByRole("status")).toBe(region);
    expect(region).toHaveTextContent(/^登录失败$/);
    vi.advanceTimersByTime(1500);
    expect(region).toHaveTextContent("登录失败");

    vi.advanceTimersByTime(800);
    expect(region).toBeEmptyDOMElement();
    expect(region).toBeInTheDocument();
  });
});
