/*
 * Runs isReachable against fake fetch functions handed in through its options, so no request
 * leaves the test. An answer or a rejection decides the result, while the recorded call shows what
 * the request would have carried. The time-out is driven by a fake clock, and addresses that are
 * not http or https must come back as reachable without a call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { isReachable } from "./reachable";

// One test below swaps in a fake clock; restoring it here works even when that test fails halfway,
// so later tests keep real timers.
afterEach(() => vi.useRealTimers());

describe("isReachable", () => {
  it.each([
    [
      "any answer, even an error status",
      () => Promise.resolve(new Response(null, { status: 502 })),
      true,
    ],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch")), false],
  ])("%s → %s", async (_case, answer, expected) => {
    const fetch = vi.fn(answer);
    await expect(isReachable("http://10.0.0.2:8080/app/", { fetch })).resolves.toBe(expected);
  });

  it("asks only the origin and path: no query, no fragment (the session id), no cookies", async () => {
    const fetch = vi.fn(async () => new Response(null));
    await isReachable("http://10.0.0.2:8080/app/?sid=S1#/notice/view?sid=S1&no=3", { fetch });
    expect(fetch).toHaveBeenCalledOnce();
    // The fake declares no parameters, so its recorded calls are typed as empty tuples and need
    // the cast.
    const [address, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(address).toBe("http://10.0.0.2:8080/app/");
    expect(address).not.toContain("S1");
    expect(init).toMatchObject({ method: "HEAD", mode: "no-cors", credentials: "omit" });
    // A browser fails a "no-cors" request to another origin that does not follow redirects.
    expect(init.redirect ?? "follow").toBe("follow");
  });

  it("gives up after the time-out: a server that never answers counts as none", async () => {
    vi.useFakeTimers();
    // Settles only through the abort signal, so a result can come only if isReachable passes its
    // signal on and aborts it.
    const fetch = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
        ),
    );
    const answer = isReachable("https://oa.example/app/", { fetch, timeoutMs: 5000 });
    // Stops one millisecond short of the 5000 ms limit. The flag is used because awaiting the
    // answer here would hang on the stopped clock.
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void answer.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBe(false);
  });

  // "not an address" makes the URL constructor throw; the other two parse but have another
  // protocol. Both paths answer true.
  it.each(["about:blank", "data:text/html,<p>x</p>", "not an address"])(
    "does not ask for %s",
    async (url) => {
      const fetch = vi.fn();
      await expect(isReachable(url, { fetch })).resolves.toBe(true);
      expect(fetch).not.toHaveBeenCalled();
    },
  );
});
