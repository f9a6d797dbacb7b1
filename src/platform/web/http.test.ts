/*
 * Exercises the fetch-based HTTP client at three levels. Query building is checked as a pure
 * function, and sending and downloading run against a stub that records each request and returns a
 * prepared response. The last test uses a real local server, because only a real connection shows
 * whether an abort reaches the socket.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { failure } from "../../testing/rejection";
import { FetchHttp, withQuery } from "./http";

type Call = { url: string; init: RequestInit };

/**
 * Takes a function rather than a Response so that a request gets a fresh one: a response body can
 * be read only once.
 */
function recordingFetch(answer: () => Response | Promise<Response>) {
  const calls: Call[] = [];
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(input), init: init ?? {} });
    return answer();
  }) as typeof fetch;
  return { calls, http: new FetchHttp(fetchImpl) };
}

// Runs even when the time-out test fails, so the real-connection test is not left with a frozen
// clock.
afterEach(() => vi.useRealTimers());

describe("withQuery", () => {
  // The rows cover each way of joining: a bare address gets "?", one with a query gets "&", and
  // one already ending in "?" gets nothing more. A fragment stays last, null and undefined become
  // empty values, and an empty map leaves the address untouched.
  it.each([
    ["https://h/api/x", { b: 2, a: "1" }, "https://h/api/x?b=2&a=1"],
    ["https://h/api/x?action=create", { sid: "s 1" }, "https://h/api/x?action=create&sid=s+1"],
    ["https://h/x?", { a: "&=" }, "https://h/x?a=%26%3D"],
    ["https://h/app/#/view", { sid: "s" }, "https://h/app/?sid=s#/view"],
    ["https://h/x", { n: null, u: undefined, t: true }, "https://h/x?n=&u=&t=true"],
    ["https://h/x", {}, "https://h/x"],
  ])("%s + %j", (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected);
  });
});

describe("FetchHttp.send", () => {
  it("sends a JSON body with its headers and reads status, headers and text", async () => {
    const { calls, http } = recordingFetch(
      () => new Response('{"ok":1}', { status: 201, headers: { "X-Trace": "t1" } }),
    );
    const res = await http.send({
      method: "POST",
      url: "https://h/api",
      query: { sid: "abc" },
      headers: { "X-App": "velmora" },
      body: { kind: "json", value: { a: 1 } },
    });
    expect(res).toMatchObject({ status: 201, text: '{"ok":1}' });
    // Names come back in lower case and values as lists, since a header such as set-cookie can
    // repeat.
    expect(res.headers["x-trace"]).toEqual(["t1"]);
    const { url, init } = calls[0]!;
    expect(url).toBe("https://h/api?sid=abc");
    expect(init.body).toBe('{"a":1}');
    const headers = new Headers(init.headers);
    expect(headers.get("content-type")).toBe("application/json");
    expect(headers.get("x-app")).toBe("velmora");
    expect(init.credentials).toBeUndefined();
  });

  it("sends form fields as multipart, leaving the boundary to the runtime", async () => {
    const { calls, http } = recordingFetch(() => new Response(""));
    await http.send({
      method: "POST",
      url: "https://h/api",
      headers: { "Content-Type": "multipart/form-data" },
      body: { kind: "multipart", fields: { datano: "7", tim: "" } },
      withCredentials: true,
    });
    const { init } = calls[0]!;
    expect(init.body).toBeInstanceOf(FormData);
    // An empty field is still sent, not dropped.
    expect([...(init.body as FormData).entries()]).toEqual([
      ["datano", "7"],
      ["tim", ""],
    ]);
    // The caller's content type has no boundary, so keeping it would leave the server unable to
    // split the parts.
    expect(new Headers(init.headers).has("content-type")).toBe(false);
    expect(init.credentials).toBe("include");
  });

  it("rejects when the answer takes longer than timeoutMs", async () => {
    vi.useFakeTimers();
    // This fetch settles only through its abort signal. Its own "aborted" error must not surface:
    // send replaces it with the time-out message.
    const http = new FetchHttp(
      ((_: unknown, init?: RequestInit) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
        )) as typeof fetch,
    );
    const sent = http.send({ method: "GET", url: "https://h/slow", timeoutMs: 30_000 });
    // Attached before the clock moves, otherwise the rejection would happen with no handler and be
    // reported as unhandled.
    const check = expect(sent).rejects.toMatchObject(failure(/30000 ms/));
    await vi.advanceTimersByTimeAsync(30_000);
    await check;
  });
});

describe("FetchHttp.download", () => {
  // Each number is the size of one chunk, so [2, 3] gives a received count of 2, then 5.
  function streamed(chunks: number[], headers: Record<string, string> = {}) {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const n of chunks) c.enqueue(new Uint8Array(n).fill(1));
        c.close();
      },
    });
    return new Response(body, { status: 200, headers });
  }

  // Without a content-length header the total is reported as -1, while the received count works
  // the same.
  it.each([
    { label: "with a length", headers: { "content-length": "5" }, total: 5 },
    { label: "without a length", headers: {} as Record<string, string>, total: -1 },
  ])("reports progress per chunk $label", async ({ headers, total }) => {
    const { calls, http } = recordingFetch(() => streamed([2, 3], headers));
    const seen: [number, number][] = [];
    const bytes = await http.download("https://h/app.apk", (p) => seen.push([p.received, p.total]));
    expect(bytes).toHaveLength(5);
    expect(seen).toEqual([
      [2, total],
      [5, total],
    ]);
    expect(calls[0]!.init.redirect).toBe("manual");
  });

  // The first two cases carry their status into the message; the opaque redirect has status 0, so
  // the word "redirect" takes its place.
  it.each([
    [
      "a redirect",
      () => new Response(null, { status: 302, headers: { location: "/elsewhere" } }),
      "Download failed with status 302.",
    ],
    [
      "an error status",
      () => new Response("gone", { status: 404 }),
      "Download failed with status 404.",
    ],
    [
      "a browser's opaque redirect",
      // What a browser gives for a redirect it may not follow: no status of its own.
      () =>
        Object.defineProperties(new Response(null), {
          type: { value: "opaqueredirect" },
          status: { value: 0 },
        }),
      "Download failed with status redirect.",
    ],
  ])("rejects %s", async (_label, answer, message) => {
    const { http } = recordingFetch(answer);
    await expect(http.download("https://h/app.apk", () => {})).rejects.toMatchObject({ message });
  });
});

describe("FetchHttp.download over a real connection", () => {
  it("gives up a body that stalls once its signal aborts, and closes the connection", async () => {
    const { createServer } = await import("node:http");
    let closed!: () => void;
    const connectionClosed = new Promise<void>((r) => (closed = r));
    const server = createServer((_req, res) => {
      // Promises 1000 bytes but sends 10 and leaves the response open, so the client's second read
      // waits.
      res.writeHead(200, { "content-length": "1000" });
      res.write(new Uint8Array(10));
      // The rest never comes.
      res.on("close", () => closed());
    });
    // Port 0 lets the system pick a free port; the address is read back once the server listens.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    try {
      const { port } = server.address() as { port: number };
      const transfer = new AbortController();
      const seen: number[] = [];
      const http = new FetchHttp(globalThis.fetch.bind(globalThis));
      const done = http.download(
        `http://127.0.0.1:${port}/app.apk`,
        (p) => {
          // Aborting from the first progress report guarantees the transfer is already under way.
          seen.push(p.received);
          transfer.abort();
        },
        transfer.signal,
      );
      await expect(done).rejects.toMatchObject({ name: "AbortError" });
      expect(seen).toEqual([10]);
      // Would hang until the test times out if the abort left the socket open.
      await connectionClosed;
    } finally {
      // Closing the server waits for open connections, so any left after a failure are cut first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});
