/*
 * Drives NativeChannel through a fake host in both directions. Calls from the host pass the
 * observers, then the one registered handler, and the host gets the same answer whatever happens
 * on the way. Calls to the host and channel events are checked for their answers, failures and
 * unsubscribing.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { FakeNavigator } from "../testing/fake_navigator";
import type { FakePlatform } from "../testing/platform_fakes";
import { installFakePlatform } from "../testing/platform_fakes";
import { failure } from "../testing/rejection";
import { BaseState } from "./base";
import { NativeChannel, observeHostCalls } from "./native";
import type { SafeMap } from "./safemap";

/**
 * A minimal handler owner that records what it hears. It attaches itself on construction because
 * setHandler's callback runs the handler only while its owner is mounted.
 */
class Screen extends BaseState {
  seen: string[] = [];
  constructor() {
    super(new FakeNavigator());
    this.attach();
  }
}

describe("NativeChannel", () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it("keeps one handler: the last registration wins, and a closed owner ignores calls", async () => {
    const first = new Screen();
    const second = new Screen();
    NativeChannel.setHandler(first, (m) => void first.seen.push(m));
    NativeChannel.setHandler(
      second,
      (m, args) => void second.seen.push(`${m}:${args.get("heart").integer}`),
    );

    // The second registration replaced the first at the host, so only `second` records the call,
    // although `first` is still open.
    await expect(fake.host.callApp("heartData", { heart: 72 })).resolves.toBe("成功");
    expect(first.seen).toEqual([]);
    expect(second.seen).toEqual(["heartData:72"]);

    // Closing the owner does not unregister the callback: the host still gets its answer, but the
    // mounted check skips the handler.
    second.dispose();
    await expect(fake.host.callApp("heartData", { heart: 80 })).resolves.toBe("成功");
    expect(second.seen).toEqual(["heartData:72"]);
  });

  it("answers 成功 to unknown methods, and to a call the handler fails on", async () => {
    const screen = new Screen();
    NativeChannel.setHandler(screen, async (m, args) => {
      // The await makes the failure below a rejected promise rather than a synchronous throw, so
      // the channel must await the handler to catch it.
      await Promise.resolve();
      if (m === "scanData" && args.get("deviceNames").value === null) {
        throw new Error("bad payload");
      }
      screen.seen.push(m);
    });
    await expect(fake.host.callApp("whatever")).resolves.toBe("成功");
    // This payload has no deviceNames, so the handler throws before recording; the next one
    // carries empty texts, which are not null. That is why "scanData" appears once in the list
    // below.
    await expect(fake.host.callApp("scanData", { list: 5 })).resolves.toBe("成功");
    await expect(fake.host.callApp("scanData", { deviceNames: "", deviceMacs: "" })).resolves.toBe(
      "成功",
    );
    expect(screen.seen).toEqual(["whatever", "scanData"]);
  });

  it("answers 成功 and still reaches the screen when an observer of every call fails", async () => {
    const screen = new Screen();
    NativeChannel.setHandler(screen, (m) => void screen.seen.push(m));
    const stop = observeHostCalls(() => {
      throw new Error("observer failed");
    });
    await expect(fake.host.callApp("locationData", { sent_tim: "x" })).resolves.toBe("成功");
    // Observers live in a module-wide set, so one left registered would also run in later tests.
    stop();
    expect(screen.seen).toEqual(["locationData"]);
  });

  it("passes calls through and insists on text where a text answer is needed", async () => {
    fake.host.answer("getui_cid", "cid-9");
    fake.host.answer("device_stats", 42);
    fake.host.answer("device_connect", new Error("refused"));

    await expect(NativeChannel.invokeText("getui_cid")).resolves.toBe("cid-9");
    // The host does answer, with the number 42; invokeText itself turns that into a rejection.
    await expect(NativeChannel.invokeText("device_stats")).rejects.toMatchObject(
      failure(/not a text/),
    );
    await expect(
      NativeChannel.invoke("device_connect", { devicei: 1, sid: "s" }),
    ).rejects.toMatchObject(failure("refused"));
    // Failed calls are listed too: each one reached the host before its answer was judged.
    expect(fake.host.methods()).toEqual(["getui_cid", "device_stats", "device_connect"]);
  });

  it("delivers channel events as SafeMaps until unsubscribed", () => {
    const seen: SafeMap[] = [];
    const off = NativeChannel.events("com.veldun.tavro/watch", (e) => seen.push(e));
    fake.host.emit("com.veldun.tavro/watch", { action: "heartData", heart: 70 });
    off();
    fake.host.emit("com.veldun.tavro/watch", { action: "heartData", heart: 71 });
    // Only the event sent before off() arrives, so 70 is there and 71 is not.
    expect(seen.map((e) => e.get("heart").integer)).toEqual([70]);
  });
});
