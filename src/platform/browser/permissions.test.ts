/*
 * Checks how the browser's permission states, prompts and storage grant become the app's own
 * statuses. A helper builds the object under test over faked query, ask and storage functions, so
 * a test sets what the browser would say and then looks at the status or at the calls the fakes
 * received. Plain status reads come first, then requests, which start from the same read and go on
 * to a prompt only when it is neither granted nor restricted.
 */
import { describe, expect, it, vi } from "vitest";

import type { PermissionName } from "../types";
import { BrowserPermissions } from "./permissions";

/**
 * `states` is keyed by the browser's names, so the app's "location" is looked up as "geolocation".
 * A name left out makes the query reject, which status() turns into "denied"; that is how camera
 * with {} gets its result.
 */
function permissions(states: Record<string, string>, persisted = false) {
  const ask = vi.fn(async () => "granted" as const);
  const store = { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => true) };
  const p = new BrowserPermissions({
    query: async ({ name }) => {
      if (!(name in states)) throw new TypeError(`unknown permission ${name}`);
      return { state: states[name]! };
    },
    ask,
    storage: store,
  });
  return { p, ask, store };
}

describe("permissions in the browser", () => {
  it.each<[PermissionName, Record<string, string>, string]>([
    ["location", { geolocation: "granted" }, "granted"],
    ["location", { geolocation: "prompt" }, "denied"],
    ["location", { geolocation: "denied" }, "permanentlyDenied"],
    ["camera", { camera: "granted" }, "granted"],
    ["camera", {}, "denied"],
    ["notification", { notifications: "denied" }, "permanentlyDenied"],
    // The browser asks for each Bluetooth device in its chooser.
    ["bluetooth", {}, "granted"],
    ["bluetoothAdvertise", {}, "granted"],
    ["bluetoothScan", {}, "granted"],
    ["bluetoothConnect", {}, "granted"],
    // Rights a browser does not have at all.
    ["installPackages", {}, "restricted"],
    ["accessNotificationPolicy", {}, "restricted"],
    ["storage", {}, "denied"],
  ])("reads %s as the browser has it (%o): %s", async (name, states, expected) => {
    expect(await permissions(states).p.status(name)).toBe(expected);
  });

  it("reads storage as its persistent grant, and without the APIs reads what can be read", async () => {
    const { p } = permissions({}, true);
    expect([await p.status("storage"), await p.status("manageExternalStorage")]).toEqual([
      "granted",
      "granted",
    ]);
    // A rejecting persisted() counts as no grant, so the status is "denied" and the error does not
    // reach the caller.
    const failing = new BrowserPermissions({
      query: undefined,
      storage: { persisted: () => Promise.reject(new Error("no")), persist: async () => true },
    });
    expect(await failing.status("storage")).toBe("denied");
    // The keys are passed as undefined on purpose: the constructor tests with `in`, and leaving
    // them out would fall back to the real browser's APIs.
    const bare = new BrowserPermissions({ query: undefined, storage: undefined });
    expect([await bare.status("location"), await bare.status("storage")]).toEqual([
      "denied",
      "restricted",
    ]);
  });

  it("asks through the browser's prompt only what is not granted and can be asked for", async () => {
    const { p, ask, store } = permissions({ geolocation: "prompt", camera: "granted" });
    expect(await p.request("location")).toBe("granted");
    expect(await p.request("camera")).toBe("granted");
    expect(await p.request("installPackages")).toBe("restricted");
    // Camera was already granted and installPackages is restricted, so both returned straight from
    // the status read.
    expect(ask.mock.calls).toEqual([["location"]]);
    expect(await p.request("storage")).toBe("granted");
    expect(store.persist).toHaveBeenCalledOnce();
    // The fake's persisted() still says false after the first grant, so the second request gets as
    // far as persist() again and meets this rejection.
    store.persist.mockRejectedValueOnce(new Error("not allowed"));
    expect(await p.request("storage")).toBe("denied");
    expect(await p.openAppSettings()).toBe(false);
  });
});

describe("access to all files in the browser", () => {
  it("is granted without asking, even where the browser refuses persistent storage", async () => {
    // The store and the prompt both refuse, so a "granted" below cannot have come from either.
    const store = { persisted: vi.fn(async () => false), persist: vi.fn(async () => false) };
    const ask = vi.fn(async () => "denied" as const);
    const p = new BrowserPermissions({ query: undefined, ask, storage: store });
    expect(await p.status("manageExternalStorage")).toBe("granted");
    expect(await p.request("manageExternalStorage")).toBe("granted");
    expect(store.persist).not.toHaveBeenCalled();
    expect(ask).not.toHaveBeenCalled();
    // The settings page's storage row still tells the persistent-storage grant.
    expect(await p.request("storage")).toBe("denied");
  });
});
