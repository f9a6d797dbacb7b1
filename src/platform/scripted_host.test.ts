/*
 * Checks a scripted host's basic exchange with the app: answers from a table, events sent per
 * channel, and host calls passed to the app's handler. Each test builds its own host, so recorded
 * calls, answers and listeners do not carry over. Calls are awaited one by one, which fixes the
 * order that the recorded list is compared with.
 */
import { describe, expect, it } from "vitest";

import { ScriptedHost } from "./scripted_host";

describe("ScriptedHost", () => {
  it("records calls and answers from its table, an Error failing the call", async () => {
    const host = new ScriptedHost();
    host.answer("getui_cid", "cid-1");
    host.answer("device_connect", new Error("no watch"));

    await expect(host.invoke("getui_cid")).resolves.toBe("cid-1");
    await expect(host.invoke("device_connect", { devicei: 0, sid: "s" })).rejects.toThrow(
      "no watch",
    );
    // With no entry for initSDK, the answer follows defaultAnswer: null at first, "ok" once it is
    // changed.
    await expect(host.invoke("initSDK")).resolves.toBeNull();
    host.defaultAnswer = "ok";
    await expect(host.invoke("initSDK")).resolves.toBe("ok");

    // A call that failed must be listed as well, and one made without arguments must show an empty
    // object.
    expect(host.calls).toEqual([
      { method: "getui_cid", args: {} },
      { method: "device_connect", args: { devicei: 0, sid: "s" } },
      { method: "initSDK", args: {} },
      { method: "initSDK", args: {} },
    ]);
    expect(host.callsOf("initSDK")).toHaveLength(2);
  });

  it("broadcasts events per channel until a listener unsubscribes", () => {
    const host = new ScriptedHost();
    const watch: unknown[] = [];
    const global: unknown[] = [];
    const off = host.onEvent("com.veldun.tavro/watch", (e) => watch.push(e));
    host.onEvent("com.veldun.tavro/global", (e) => global.push(e));

    host.emit("com.veldun.tavro/watch", { action: "heartData", heart: 70 });
    off();
    host.emit("com.veldun.tavro/watch", { action: "heartData", heart: 71 });
    host.emit("com.veldun.tavro/global", { action: "notification" });

    expect(watch).toEqual([{ action: "heartData", heart: 70 }]);
    expect(global).toEqual([{ action: "notification" }]);
  });

  it("forwards host calls to the one registered handler and fails clearly without one", async () => {
    const host = new ScriptedHost();
    await expect(host.callApp("scanData", {})).rejects.toThrow(/no handler.*scanData/);

    host.setCallHandler(async () => "first");
    // The second registration must replace the first, so the reply is built from the method and
    // its arguments.
    host.setCallHandler(async (method, args) => `${method}:${JSON.stringify(args)}`);
    await expect(host.callApp("heartData", { heart: 80 })).resolves.toBe('heartData:{"heart":80}');

    // Throws synchronously, yet the caller must see a rejected promise.
    host.setCallHandler(() => {
      throw new Error("boom");
    });
    await expect(host.callApp("x")).rejects.toThrow("boom");
  });
});
