/*
 * Runs `WebPermissions` against an injected query, prompt and storage, so no real browser state or
 * user answer takes part. `setup` builds one instance from a table of browser names and raw
 * states, and keeps the names that reached the prompt in `asked`. The tests read that list and the
 * stored entries to tell which of the three sources settled an answer: a simulated state first,
 * then the browser, then the fallback.
 */
import { describe, expect, it } from "vitest";

import { memoryStorage } from "../../testing/memory_storage";
import type { PermissionStatus } from "../types";
import { WebPermissions } from "./permissions";

function setup(browser: Record<string, string>, answer: PermissionStatus = "granted") {
  const storage = memoryStorage();
  const asked: string[] = [];
  const permissions = new WebPermissions({
    storage,
    query: async ({ name }) => {
      // `browserStatus` catches this and gives null, the same result as for a permission without a
      // browser name.
      if (!(name in browser)) throw new TypeError(`unknown ${name}`);
      return { state: browser[name]! };
    },
    ask: async (name) => {
      asked.push(name);
      return answer;
    },
  });
  return { permissions, storage, asked };
}

describe("WebPermissions", () => {
  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "permanentlyDenied"],
  ] as const)("reads the browser's %s as %s", async (state, status) => {
    const { permissions } = setup({ camera: state });
    expect(await permissions.status("camera")).toBe(status);
  });

  it("asks the browser for a permission it knows", async () => {
    const { permissions, asked } = setup({ notifications: "prompt" }, "denied");
    expect(await permissions.request("notification")).toBe("denied");
    // The prompt gets the app's own name, while the query before it used the browser's
    // `notifications`.
    expect(asked).toEqual(["notification"]);
    expect(permissions.requests).toEqual(["notification"]);
  });

  it.each(["bluetoothScan", "bluetoothAdvertise", "installPackages"] as const)(
    "simulates %s, which the browser lacks: denied until requested, then kept granted",
    async (name) => {
      const { permissions, storage, asked } = setup({});
      expect(await permissions.status(name)).toBe("denied");
      expect(await permissions.request(name)).toBe("granted");
      expect(asked).toEqual([]);
      // A second instance over the same storage acts as the next run. Passing `query` as undefined
      // still counts as given, so the constructor does not reach for the real browser, and
      // "granted" can come only from storage.
      const later = new WebPermissions({ storage, query: undefined });
      expect(await later.status(name)).toBe("granted");
    },
  );

  it("lets a simulated state override the browser until it is cleared", async () => {
    const { permissions } = setup({ camera: "granted" });
    permissions.simulate("camera", "permanentlyDenied");
    expect(await permissions.status("camera")).toBe("permanentlyDenied");
    // The prompt would have answered "granted" here, so this result shows that a simulated state
    // returns before the browser is asked.
    expect(await permissions.request("camera")).toBe("permanentlyDenied");
    permissions.simulate("camera", null);
    expect(await permissions.status("camera")).toBe("granted");
  });
});
