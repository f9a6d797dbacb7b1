// A browser host on fakes, for the tests beside it.
import { vi } from "vitest";

import { BrowserHost, type BrowserHostEnv } from "../platform/browser/host";
import { CHANNEL } from "../platform/contract";
import { FakeBluetooth } from "./fake_bluetooth";
import { FakeGeolocation } from "./fake_geolocation";
import { memoryStorage } from "./memory_storage";

/**
 * How the server answers one position post: an HTTP status (a JSON body with "status" "success"
 * below 400), a network failure, no answer until aborted, a 200 that says the session has
 * ended ("sid": {"status": "sid"}, "code401": {"code": 401}), or a status with a body of its own
 * (`after`: answered that many ms later).
 */
export type Reply =
  | number
  | "network"
  | "hang"
  | "sid"
  | "code401"
  | { status: number; body: string; after?: number };

/** The server of the harness, unless a test configures another. */
export const HARNESS_SERVER = "http://127.0.0.1:8080";

export interface SentReport {
  url: string;
  body: Record<string, unknown>;
}

/** `navigator.wakeLock`; `lose()` lets go of every lock, as the browser does when the page hides. */
export function fakeWakeLock() {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const lock = {
    held: 0,
    requests: 0,
    async request(type: string) {
      // The one type of lock there is.
      if (type !== "screen") throw new TypeError(`'${type}' is not a valid WakeLockType`);
      lock.requests++;
      lock.held++;
      const sentinel = {
        released: false,
        async release() {
          if (sentinel.released) return;
          sentinel.released = true;
          lock.held--;
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    },
    lose() {
      for (const s of sentinels) void s.release();
    },
  };
  return lock;
}

/**
 * `sent` holds the posts the server took, `posted` every post it answered. `replies` answers the position posts in turn (an HTTP status, a network failure, or no answer
 * until aborted); once it runs out every post gets 200.
 */
export function hostHarness(
  options: {
    storage?: Storage;
    replies?: Reply[];
    permission?: string | null;
    bluetooth?: FakeBluetooth | null;
    geolocation?: FakeGeolocation | null;
    serverUrl?: string;
  } = {},
) {
  const geolocation =
    options.geolocation === null ? undefined : (options.geolocation ?? new FakeGeolocation());
  const bluetooth =
    options.bluetooth === null ? undefined : (options.bluetooth ?? new FakeBluetooth());
  const storage = options.storage ?? memoryStorage();
  const replies = [...(options.replies ?? [])];
  const sent: SentReport[] = [];
  let hidden = false;
  const visibilityListeners: ((hidden: boolean) => void)[] = [];
  const networkBack: (() => void)[] = [];
  const wakeLock = fakeWakeLock();
  /** Every post that reached the server, taken or not (url and body). */
  const posted: SentReport[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // What a real report address refuses before it looks at the report.
    if (init?.method !== "POST") return new Response("", { status: 405 });
    const type = new Headers(init.headers).get("content-type") ?? "";
    if (!/^application\/json\b/i.test(type)) return new Response("", { status: 415 });
    // What fetch itself refuses.
    if (init.redirect !== undefined && !["follow", "error", "manual"].includes(init.redirect)) {
      throw new TypeError(`'${init.redirect}' is not a valid RequestRedirect`);
    }
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(String(init.body)) as Record<string, unknown>;
    } catch {
      return new Response("", { status: 400 });
    }
    const reply = replies.shift() ?? 200;
    if (reply === "hang") {
      return new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
      );
    }
    if (reply === "network") throw new TypeError("Failed to fetch");
    if (typeof reply === "object") {
      if (reply.after) await new Promise((resolve) => setTimeout(resolve, reply.after));
      posted.push({ url: String(url), body });
      return new Response(reply.body, { status: reply.status });
    }
    posted.push({ url: String(url), body });
    if (reply === "sid") {
      return Response.json({ status: "sid", message: "登录已失效，请重新登录" });
    }
    if (reply === "code401") return Response.json({ code: 401, message: "未登录" });
    if (reply < 300) sent.push({ url: String(url), body });
    return new Response(JSON.stringify({ status: reply < 400 ? "success" : "error" }), {
      status: reply,
    });
  });
  const env: BrowserHostEnv = {
    geolocation,
    bluetooth,
    fetch: fetch as unknown as typeof globalThis.fetch,
    storage,
    now: () => Date.now(),
    wakeLock: { wakeLock, document: undefined },
    // The location is the one permission asked by name; any other name reads as unknown, as a
    // query the browser does not understand.
    permissionState: async (name) =>
      name !== "geolocation"
        ? null
        : options.permission === undefined
          ? "granted"
          : options.permission,
    onNetworkBack: (listener) => networkBack.push(listener),
    visibility: {
      hidden: () => hidden,
      onChange: (listener) => visibilityListeners.push(listener),
    },
    serverUrl: options.serverUrl ?? HARNESS_SERVER,
  };
  const host = new BrowserHost(env);
  const events: Record<string, unknown>[] = [];
  host.onEvent(CHANNEL.watch, (e) => events.push(e));
  const appCalls: { method: string; args: Record<string, unknown> }[] = [];
  host.setCallHandler(async (method, args) => {
    appCalls.push({ method, args });
    return "成功";
  });
  return {
    host,
    geolocation: geolocation as FakeGeolocation,
    bluetooth: bluetooth as FakeBluetooth,
    storage,
    sent,
    posted,
    fetch,
    wakeLock,
    events,
    actions: () => events.map((e) => e["action"]),
    appCalls,
    callsOf: (method: string) => appCalls.filter((c) => c.method === method).map((c) => c.args),
    networkBack: () => networkBack.forEach((listener) => listener()),
    /** The page goes into the background (true) or comes back (false). */
    setHidden: (value: boolean) => {
      hidden = value;
      visibilityListeners.forEach((listener) => listener(value));
    },
  };
}
