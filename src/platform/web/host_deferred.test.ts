/*
 * Checks what a DeferredHost does with calls, a call handler and event listeners it receives
 * before its host has loaded. The first two tests use the bridge first and resolve the load
 * afterwards, so they go through the waiting path; the last one rejects the load instead.
 */
import { describe, expect, it } from "vitest";

import { deferred } from "../../testing/deferred";
import { FakeHost } from "../../testing/fake_host";
import { failure } from "../../testing/rejection";
import { DeferredHost } from "./host_deferred";

const WATCH = "com.veldun.tavro/watch";

function loading() {
  const arrival = deferred<FakeHost>();
  const real = new FakeHost();
  const host = new DeferredHost(() => arrival.promise);
  return { host, real, arrive: async () => arrival.resolve(real) };
}

describe("DeferredHost", () => {
  it("holds calls made before the host arrives and sends them when it does", async () => {
    const { host, real, arrive } = loading();
    real.answer("initSDK", "ok");
    const answer = host.invoke("initSDK", { a: 1 });
    expect(real.calls).toEqual([]);
    await arrive();
    await expect(answer).resolves.toBe("ok");
    expect(real.calls).toEqual([{ method: "initSDK", args: { a: 1 } }]);
  });

  it("hands over the last call handler and the listeners registered while it loaded", async () => {
    const { host, real, arrive } = loading();
    const heard: unknown[] = [];
    host.setCallHandler(async () => "first");
    host.setCallHandler(async (method) => `app:${method}`);
    host.onEvent(WATCH, (event) => heard.push(event));
    const off = host.onEvent(WATCH, (event) => heard.push(["removed", event]));
    // Before the host is there, this only marks the registration as cancelled, so the listener
    // never reaches the real host.
    off();
    await arrive();
    // Listeners subscribe one promise step after the call handler is handed over; this extra turn
    // lets them in before the emit.
    await Promise.resolve();
    await expect(real.callApp("heartData")).resolves.toBe("app:heartData");
    real.emit(WATCH, { type: "heartData" });
    expect(heard).toEqual([{ type: "heartData" }]);
  });

  it("a host that never loads fails the calls instead of answering", async () => {
    const host = new DeferredHost(() => Promise.reject(new Error("offline")));
    await expect(host.invoke("initSDK")).rejects.toMatchObject(failure("offline"));
    // The registration swallows the failed load itself, and with nothing subscribed, removing it
    // does nothing.
    expect(() => host.onEvent(WATCH, () => {})()).not.toThrow();
  });
});
