import type { Navigator } from "../nav/types";
import type { HttpResponse } from "../platform/types";
import { ATEasyloading } from "../wigets/easyloading";
import { UtilCache } from "./cache";
import { debugLog } from "./log";
import {
  ApiUrl,
  decodeBody,
  endSession,
  logPath,
  makeEnvelope,
  type RequestInit,
  type RequestParams,
  sendBounded,
  UnusableReply,
} from "./request_v";
import { type JsonMap, SafeMap } from "./safemap";

/** The value of a reply's "set-cookie" header to keep: its first one, or "" when it has none. */
export function firstSetCookie(headers: Record<string, string[]> | null | undefined): string {
  if (!headers) return "";
  const key = Object.keys(headers).find((k) => k.toLowerCase() === "set-cookie");
  return (key ? headers[key] : undefined)?.[0] ?? "";
}

function formFields(post: JsonMap | null | undefined): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(post ?? {})) {
    fields[key] = value === null || value === undefined ? "" : String(value);
  }
  return fields;
}

/**
 * One evidence exchange: a multipart POST that keeps its session in the evidence cookie instead of
 * the session id. Success is "code" 10000. In a browser the cookie travels by the browser itself
 * (the request is sent with credentials); the stored copy serves hosts that hand headers through.
 */
export class AppRequsetPA {
  url?: string;
  path = "";
  params?: RequestParams;
  query?: JsonMap;
  post?: JsonMap | null;
  context?: Navigator;

  constructor(init: RequestInit = {}) {
    Object.assign(this, init);
  }

  static async getCookie(): Promise<string> {
    return UtilCache.get("cookie");
  }

  /** Forgets the evidence cookie. */
  static async setCookie(): Promise<void> {
    await UtilCache.set("cookie", "");
  }

  async requests(): Promise<SafeMap> {
    ATEasyloading.show("请求中");
    let envelope: JsonMap;
    try {
      envelope = await this.request();
    } catch {
      envelope = this.handleResponse({});
    } finally {
      ATEasyloading.dismiss();
    }
    return new SafeMap(envelope);
  }

  async request(): Promise<JsonMap> {
    this.url ??= ApiUrl.url();
    this.params ??= { query: {}, post: null };
    if (this.post === undefined) this.post = this.params.post;
    this.query ??= this.params.query;
    const address = this.url + "/" + this.path;

    let answer: JsonMap;
    try {
      const cookie = await AppRequsetPA.getCookie();
      const reply = await sendBounded({
        method: "POST",
        url: address,
        query: this.query,
        headers: cookie !== "" ? { Cookie: cookie } : undefined,
        body: { kind: "multipart", fields: formFields(this.post) },
        withCredentials: true,
      });
      debugLog("evidence", "POST", logPath(this.path), reply.status);
      answer = await this.readReply(reply);
      void this.handleCookie(reply.headers).catch(() => {});
    } catch (error) {
      debugLog("evidence", "POST", logPath(this.path), "failed", error);
      answer = {};
      void this.logOutUnlessSignedIn();
    }
    return this.handleResponse(answer);
  }

  private async readReply(reply: HttpResponse): Promise<JsonMap> {
    const unauthorised = reply.status === 401;
    if (!unauthorised && (reply.status < 200 || reply.status > 299)) {
      throw new UnusableReply(`HTTP ${reply.status}`);
    }
    let body: JsonMap;
    try {
      body = decodeBody(reply.text);
    } catch (error) {
      if (unauthorised) await this.handleLoginOut();
      throw error;
    }
    // Unlike the console client, a "status" of "sid" does not end the session here.
    if (unauthorised || body.code === 401) await this.handleLoginOut();
    return body;
  }

  private async logOutUnlessSignedIn(): Promise<void> {
    try {
      if ((await UtilCache.getBool("islogin")) !== true) await this.handleLoginOut();
    } catch {
      // Nothing more to do: the screen already has the failure envelope.
    }
  }

  /** Keeps the first "set-cookie" value of a reply; a reply without one keeps the stored cookie. */
  async handleCookie(headers: Record<string, string[]> | null | undefined): Promise<void> {
    const candidate = firstSetCookie(headers);
    if (candidate !== "") await UtilCache.set("cookie", candidate);
  }

  handleResponse(answer: unknown): JsonMap {
    return makeEnvelope(answer, (map) => map.code === 10000);
  }

  async handleLoginOut(): Promise<void> {
    debugLog("evidence", "session ended");
    await endSession(this.context);
  }
}
