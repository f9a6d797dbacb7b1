/*
 * Runs `BrowserHost` on what `browserEnv()` picks up from stubbed page globals, to check the
 * wiring itself: permission queries, fetch, localStorage, the wake lock, the `online` event and
 * Bluetooth. Each test stubs the globals first and builds the host after, since `browserEnv()`
 * reads several of them the moment it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { fakeWakeLock } from "../../testing/browser_host_harness";
import { FakeBluetooth, FakeDevice } from "../../testing/fake_bluetooth";
import { FakeGeolocation } from "../../testing/fake_geolocation";
import { memoryStorage } from "../../testing/memory_storage";
import { browserEnv, BrowserHost } from "./host";

/** A page's globals: what `browserEnv()` finds in a browser with every facility. */
function browserGlobals(states: Record<string, string>) {
  const geolocation = new FakeGeolocation();
  const bluetooth = new FakeBluetooth();
  const wakeLock = fakeWakeLock();
  const queried: unknown[] = [];
  // Records what was asked before answering, so a query that ends in an error is counted as well.
  const query = async (descriptor: { name: string }) => {
    queried.push(descriptor);
    const state = states[descriptor.name];
    // As a browser does for a name it does not know.
    if (!state) throw new TypeError(`'${descriptor.name}' is not a valid PermissionName`);
    return { state };
  };
  // Real event targets, so that a dispatched `online` or `visibilitychange` runs the listeners the
  // host registered.
  const page = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" });
  const storage = memoryStorage();
  const fetch = vi.fn(async () => new Response('{"status":"success"}'));
  // `navigator`, `document` and `localStorage` are read once, when `browserEnv()` is called;
  // `fetch` and `window` are looked up at each use. Stubbing after that call would leave the host
  // with the old objects.
  vi.stubGlobal("navigator", { geolocation, bluetooth, wakeLock, permissions: { query } });
  vi.stubGlobal("localStorage", storage);
  vi.stubGlobal("document", doc);
  vi.stubGlobal("window", page);
  vi.stubGlobal("fetch", fetch);
  // An https deployment: the app and its server on one origin.
  vi.stubGlobal("location", { origin: "https://h.example" });
  return { geolocation, bluetooth, wakeLock, queried, page, doc, storage, fetch };
}

/** Going on duty on the https deployment the page globals stand for. */
const START = {
  sid: "s",
  dura: 60,
  app_url: "https://h.example/api/console/mec/gps?action=create&sid=",
  user: "张三",
};

beforeEach(() => {
  vi.useFakeTimers();
});
// Takes the stubs away again, so a test that forgot to install its own would not run on the
// storage or listeners of the one before.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the browser's own facilities", () => {
  it("asks for the location permission by name, and reads a name it does not know as unknown", async () => {
    const g = browserGlobals({ geolocation: "prompt" });
    const env = browserEnv();
    expect(await env.permissionState!("geolocation")).toBe("prompt");
    // The query throws for this name, and `browserEnv()` turns that into null, so callers see
    // "unknown" and not an exception.
    expect(await env.permissionState!("no-such-thing")).toBeNull();
    expect(g.queried).toEqual([{ name: "geolocation" }, { name: "no-such-thing" }]);
  });

  it("reports through fetch, keeps duty in localStorage over a reload, and holds the screen on", async () => {
    const g = browserGlobals({ geolocation: "granted" });
    const first = new BrowserHost(browserEnv());
    void first.invoke("location_start", START);
    g.geolocation.fix({ lat: 30.5, lng: 114.3 });
    await vi.advanceTimersByTimeAsync(0);
    // The session id is appended to the address given at the start: `sid=` becomes `sid=s`.
    expect(g.fetch).toHaveBeenCalledWith(
      "https://h.example/api/console/mec/gps?action=create&sid=s",
      expect.objectContaining({ method: "POST" }),
    );
    expect(g.wakeLock.held).toBe(1);

    // Hidden, the browser lets go of the lock; back in view it is taken again.
    g.wakeLock.lose();
    // The visibility has to change before each event is sent, because an event carries no state of
    // its own. Two requests with one lock held show it was taken again once, not stacked.
    g.doc.visibilityState = "hidden";
    g.doc.dispatchEvent(new Event("visibilitychange"));
    g.doc.visibilityState = "visible";
    g.doc.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(0);
    expect([g.wakeLock.requests, g.wakeLock.held]).toEqual([2, 1]);

    // Reloaded: the duty kept in localStorage is taken up again.
    const reloaded = new BrowserHost(browserEnv());
    // No `location_start` is sent to this host. Its constructor resumes the duty from the shared
    // localStorage, which takes a few microtasks to settle before the next fix.
    await vi.advanceTimersByTimeAsync(0);
    g.geolocation.fix({ lat: 30.5, lng: 114.3 });
    expect(reloaded.duty.onDuty).toBe(true);
  });

  it("sends what was kept when the browser is online again", async () => {
    const g = browserGlobals({ geolocation: "granted" });
    // Only the first request fails. The report stays in the queue, and the second one meets the
    // normal success reply.
    g.fetch.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    const host = new BrowserHost(browserEnv());
    void host.invoke("location_start", START);
    g.geolocation.fix({ lat: 30.5, lng: 114.3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(host.duty.queue.size).toBe(1);
    g.page.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(0);
    // Two requests in all, the failed one and one resend, so coming online does not send the
    // report twice.
    expect(g.fetch).toHaveBeenCalledTimes(2);
    expect(host.duty.queue.size).toBe(0);
  });

  it("scans the devices navigator.bluetooth permits", async () => {
    const g = browserGlobals({});
    const host = new BrowserHost(browserEnv());
    const calls: unknown[] = [];
    // Setting the handler also asks the duty reporter to retell its state. With no duty there is
    // nothing to tell, so `scanData` is the only call expected.
    host.setCallHandler(async (method, args) => void calls.push([method, args]));
    // Permitted after the host was built: the list is read at each scan and not at construction.
    g.bluetooth.permitted = [new FakeDevice("dev-1", "HRM-Pro")];
    await host.invoke("device_scan");
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([["scanData", { deviceNames: "HRM-Pro", deviceMacs: "dev-1" }]]);
  });
});
