/*
 * Checks that unset, blank, non-numeric, zero and negative timeouts fall back to 30000.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe("REQUEST_TIMEOUT_MS", () => {
  it.each([
    [undefined, 30000],
    ["5000", 5000],
    ["abc", 30000],
    ["0", 30000],
    ["-1", 30000],
    [" ", 30000],
  ])("VITE_REQUEST_TIMEOUT_MS=%j gives %d", async (value, ms) => {
    if (value !== undefined) vi.stubEnv("VITE_REQUEST_TIMEOUT_MS", value);
    // The constant is computed on import, so the cached module must go first.
    vi.resetModules();
    const { REQUEST_TIMEOUT_MS } = await import("./config");
    expect(REQUEST_TIMEOUT_MS).toBe(ms);
  });
});
