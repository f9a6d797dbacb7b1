/*
 * Checks the test fakes themselves, since other tests rely on their behaviour. Each case builds
 * its own fake, scripts it, drives it through the interface the app uses, and then compares both
 * the promise outcomes and what the fake recorded. Failures are checked as rejections whose
 * message matches the text or pattern given to `failure`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { FakeNavigator } from "./fake_navigator";
import { HttpFake, jsonReply, never } from "./http_fake";
import { requestUrl } from "./http_url";
import { MemoryPreferences } from "./memory_preferences";
import { failure } from "./rejection";

describe("HttpFake", () => {
  // Runs even when a test fails, so the fake clock installed by the time-out test cannot freeze
  // timers in later ones.
  afterEach(() => vi.useRealTimers());

  it("plays queued answers first, then the route, and fails when it has neither", async () => {
    const http = new HttpFake()
      .queue(jsonReply({ n: 1 }), new Error("offline"))
      .route((r) => (r.url.endsWith("/b") ? jsonReply({ n: 2 }) : undefined));

    // The first two sends use up the queue, so the route is not consulted for them. The third
    // falls through to the route, and for "/c" the route returns undefined, which makes the send
    // reject.
    await expect(http.send({ method: "GET", url: "http://h/a" })).resolves.toMatchObject({
      text: '{"n":1}',
    });
    await expect(http.send({ method: "GET", url: "http://h/a" })).rejects.toMatchObject(
      failure("offline"),
    );
    await expect(http.send({ method: "GET", url: "http://h/b" })).resolves.toMatchObject({
      text: '{"n":2}',
    });
    await expect(http.send({ method: "POST", url: "http://h/c" })).rejects.toMatchObject(
      failure(/no answer/),
    );
    // Failed sends are listed too, because `send` records the request before it looks for an
    // answer.
    expect(http.requests.map((r) => r.url)).toEqual([
      "http://h/a",
      "http://h/a",
      "http://h/b",
      "http://h/c",
    ]);
    expect(http.requestsTo("/a")).toHaveLength(2);
  });

  it("rejects a request left unanswered past its time-out", async () => {
    vi.useFakeTimers();
    const http = new HttpFake().queue(never());
    const sent = http.send({ method: "GET", url: "http://h/a", timeoutMs: 1000 });
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // it comes, and either outcome becomes plain text to compare.
    const outcome = sent.then(
      () => "answered",
      () => "timed out",
    );
    // The two advances add up to the 1000 ms limit. The async form also lets promise callbacks run
    // between timers.
    await vi.advanceTimersByTimeAsync(999);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe("timed out");
  });

  it("reports download progress steps before the bytes", async () => {
    // These steps carry no `afterMs`, so each one waits only for a promise turn and the test needs
    // no fake timers.
    const http = new HttpFake().queueDownload({
      bytes: new Uint8Array([1, 2, 3, 4]),
      steps: [
        { received: 2, total: 4 },
        { received: 4, total: 4 },
      ],
    });
    const seen: number[] = [];
    const bytes = await http.download("http://h/app.apk", (p) => seen.push(p.received));
    expect(seen).toEqual([2, 4]);
    expect([...bytes]).toEqual([1, 2, 3, 4]);
    // The single queued answer is spent and no download route is set, so a second download
    // rejects.
    await expect(http.download("http://h/x", () => {})).rejects.toMatchObject(
      failure(/no download answer/),
    );
  });
});

describe("requestUrl", () => {
  // The rows cover joining with "&" when the address already has a query, an empty string and null
  // both giving an empty value, form encoding (space to "+", "&" to "%26"), and an empty query
  // adding no "?".
  it.each([
    ["http://h/p", { a: "1" }, "http://h/p?a=1"],
    ["http://h/p?action=create", { sid: "" }, "http://h/p?action=create&sid="],
    ["http://h/p", { q: "a b&c", n: null }, "http://h/p?q=a+b%26c&n="],
    ["http://h/p", {}, "http://h/p"],
  ])("%s + %j → %s", (url, query, expected) => {
    expect(requestUrl({ url, query })).toBe(expected);
  });
});

describe("MemoryPreferences", () => {
  it("reads null when unset and refuses a read of another kind", async () => {
    const prefs = new MemoryPreferences({ islogin: true });
    await expect(prefs.getString("sid")).resolves.toBeNull();
    await expect(prefs.getBool("islogin")).resolves.toBe(true);
    await prefs.setInt("heart_max", 120);
    await expect(prefs.getString("heart_max")).rejects.toMatchObject(failure(/integer/));
    // The `islogin` value given to the constructor is not counted as a write; only the `setInt`
    // call is.
    expect(prefs.writes).toEqual([["heart_max", 120]]);
  });
});

describe("FakeNavigator", () => {
  it("resolves a pushed page with the result the test gives", async () => {
    const nav = new FakeNavigator();
    // Not awaited yet: the promise settles only when the entry is closed, so awaiting it before
    // `resolve` would hang.
    const result = nav.pushNamed<string>("/aid/runing");
    expect(nav.names).toEqual(["/", "/aid/runing"]);
    nav.resolve("/aid/runing", "sport_finish");
    await expect(result).resolves.toBe("sport_finish");
    expect(nav.names).toEqual(["/"]);
  });

  it("empties the stack, dialogs included, on pushNamedAndRemoveUntil", async () => {
    const nav = new FakeNavigator();
    const page = nav.pushNamed("/index");
    const dialog = nav.showDialog({ build: () => null, title: "提示" });
    // Its promise is dropped on purpose, as nothing closes "/login" and it stays pending. The call
    // settles the root, the page and the dialog with undefined.
    void nav.pushNamedAndRemoveUntil("/login");
    await expect(Promise.all([page, dialog])).resolves.toEqual([undefined, undefined]);
    expect(nav.names).toEqual(["/login"]);
    expect(nav.canPop()).toBe(false);
  });

  it("asks the top page on back, pops otherwise, and leaves the app at the root", async () => {
    const nav = new FakeNavigator();
    let refuse = true;
    // `onBack` reads `refuse` at each call, so changing the variable later changes the page's
    // answer.
    void nav.push({ name: "sport", build: () => null, onBack: () => refuse });
    // True here means the page handled the back action itself, which is why it is still on the
    // stack.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(nav.names).toEqual(["/", "sport"]);
    refuse = false;
    await nav.maybePop();
    expect(nav.names).toEqual(["/"]);
    // The root has no `onBack` and a lone entry is not popped, so the result is false and `exits`
    // goes from 0 to 1.
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(nav.exits).toBe(1);
  });
});
