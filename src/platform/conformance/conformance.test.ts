/*
 * Holds two hosts, the browser host on fakes and the simulated host, to the shared table of
 * contract cases. A factory wraps each host as a `HostUnderTest`, `runCase` plays a case on it,
 * and the list of complaints that comes back must be empty. The last block turns this round:
 * scripted hosts that break the contract must yield exactly the expected complaints, so a runner
 * that passes everything would fail here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { HARNESS_SERVER, hostHarness } from "../../testing/browser_host_harness";
import { FakeBluetooth, FakeDevice } from "../../testing/fake_bluetooth";
import { memoryStorage } from "../../testing/memory_storage";
import { ScriptedHost } from "../scripted/scripted_host";
import { SimulatedHost } from "../sim/simulated_host";
import { CONTRACT_CASES, type HostUnderTest } from "./contract_cases";
import { runCase } from "./run_case";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 20, 8, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // Extra microtask turns let promise chains begun by the last timer settle without moving the
  // clock; a chain needing more than 20 turns would still be unfinished.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The browser host on its fakes: a granted location, a strap the page may use already. */
function browserHost(): HostUnderTest {
  const bluetooth = new FakeBluetooth();
  // The device_scan case demands non-empty names and ids, and `BluetoothWatch` reports nothing
  // while it knows no device.
  bluetooth.permitted = [new FakeDevice("dev-1", "HRM-Pro")];
  const h = hostHarness({ bluetooth });
  return {
    host: h.host,
    serverUrl: HARNESS_SERVER,
    wait,
    position: () => h.geolocation.fix({ lat: 30.5, lng: 114.3, accuracy: 12 }),
    dispose: () => h.host.duty.dispose(),
  };
}

/** The simulated host, whose position and watches are its own, reporting to a server that takes all. */
function simulatedHost(): HostUnderTest {
  const host = new SimulatedHost({
    storage: memoryStorage(),
    serverUrl: HARNESS_SERVER,
    fetch: async () => Response.json({ status: "success" }),
    random: () => 0.5,
    visibility: { hidden: () => false, onChange: () => {} },
  });
  return { host, serverUrl: HARNESS_SERVER, wait, position: () => {}, dispose: () => host.stop() };
}

describe.each([
  ["the browser host", browserHost],
  ["the simulated host", simulatedHost],
])("%s keeps the host contract", (_name, make) => {
  it.each(CONTRACT_CASES.map((c) => [c.name, c] as const))("%s", async (_case, c) => {
    // `make()` runs inside the test, after the fake timers are installed, so each case starts with
    // its own host.
    expect(await runCase(make(), c)).toEqual([]);
  });
});

describe("a host that breaks the contract", () => {
  /** A scripted host that answers what it is told and sends nothing by itself. */
  function scripted(answer: [string, unknown][]): HostUnderTest {
    const host = new ScriptedHost();
    for (const [method, value] of answer) host.answer(method, value);
    return { host, serverUrl: HARNESS_SERVER, wait, position: () => {}, dispose: () => {} };
  }
  // Matches by prefix and takes the first hit, so "location_start" alone would be ambiguous: the
  // refused starts begin with it too.
  const named = (name: string) => CONTRACT_CASES.find((c) => c.name.startsWith(name))!;

  it.each([
    ["a wrong answer", [["initSDK", "ok"]], "initSDK", ['initSDK answers null, but gave "ok"']],
    [
      "an event and a call missing",
      [
        ["location_start", "ok"],
        ["sid", "ok"],
      ],
      "location_start goes on duty",
      [
        'no "location_online" on com.veldun.tavro/watch (in order)',
        'no "locationData" call to the app',
      ],
    ],
    [
      "a failure where a value is due",
      [["get_battery", new Error("no battery")]],
      "get_battery",
      [
        "get_battery answers null, but gave a failure (Error: no battery)",
        'no "batteryData" call to the app',
      ],
    ],
  ] as const)("is told: %s", async (_name, answer, name, wrong) => {
    // The inner map copies the readonly pairs into the mutable ones `scripted` accepts.
    expect(await runCase(scripted(answer.map(([m, v]) => [m, v])), named(name))).toEqual(wrong);
  });
});
