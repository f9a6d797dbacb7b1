/*
 * Checks the gap between asking the host for the id and sending it on. The fake host's answer is
 * held back, the session is ended or left alone meanwhile, and the requests that reached the
 * server are counted.
 */
import { describe, expect, it } from "vitest";

import { FakeNavigator } from "../testing/fake_navigator";
import { jsonReply } from "../testing/http_fake";
import { installFakePlatform } from "../testing/platform_fakes";
import { hostCall } from "../testing/waits";
import { registerPushClientId } from "./push_client";
import { claimSessionEnd, currentSession, sessionStarted } from "./session";

describe("registering the push client id", () => {
  it.each([
    ["goes on", false, 1],
    ["ends", true, 0],
  ])("while the host is asked the session %s: sent %i times", async (_n, ends, sent) => {
    // The session is module state, and the "ends" row leaves it ended. A fresh one must begin
    // before `registerPushClientId` captures it.
    sessionStarted();
    const fake = installFakePlatform({ islogin: true, sid: "S1" });
    fake.host.answer("getui_cid", "cid-9");
    fake.http.route(() => jsonReply({ status: "success" }));
    const held = hostCall("getui_cid")(fake);
    const registering = registerPushClientId(new FakeNavigator("/home"), "test");
    // Waiting here ensures the first `session.ended` check has already passed, so only the check
    // after the host's answer can stop the request.
    await held.reached;
    if (ends) claimSessionEnd(currentSession());
    held.release();
    await registering;
    expect(fake.http.requestsTo("app/cid")).toHaveLength(sent);
  });
});
