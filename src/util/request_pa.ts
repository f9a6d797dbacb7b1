import { endSession } from "../services/app_scope";
import { UtilCache } from "./cache";
import { debugLog } from "./log";
import { logPath, makeEnvelope, sendBounded, ServerRequest } from "./request_v";
import type { JsonMap, SafeMap } from "./safemap";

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
export class AppRequsetPA extends ServerRequest {
  static async getCookie(): Promise<string> {
    return UtilCache.get("cookie");
  }

  /** Forgets the evidence cookie. */
  static async setCookie(): Promise<void> {
    await UtilCache.set("cookie", "");
  }

  requests(): Promise<SafeMap> {
    return this.envelope(true);
  }

  async request(): Promise<JsonMap> {
    const address = this.address();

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
      await this.logOutUnlessSignedIn();
    }
    return this.handleResponse(answer);
  }

  /** Unlike the console client, a "status" of "sid" does not end the session here. */
  protected endsSession(body: JsonMap): boolean {
    return body.code === 401;
  }

  /** Reads the login flag and, when it is not true, starts the logout without waiting for it. */
  private async logOutUnlessSignedIn(): Promise<void> {
    let signedIn: boolean;
    try {
      signedIn = await UtilCache.getBool("islogin");
    } catch {
      // Nothing more to do: the screen gets the failure envelope.
      return;
    }
    if (!signedIn) void this.handleLoginOut().catch(() => {});
  }

  /** Keeps the first "set-cookie" value of a reply; a reply without one keeps the stored cookie. */
  async handleCookie(headers: Record<string, string[]> | null | undefined): Promise<void> {
    const candidate = firstSetCookie(headers);
    if (candidate !== "") await UtilCache.set("cookie", candidate);
  }

  handleResponse(answer: unknown): JsonMap {
    return makeEnvelope(answer, (map) => map.code === 10000);
  }

  async handleLoginOut(message = ""): Promise<void> {
    debugLog("evidence", "session ended");
    await endSession(this.context, this.session, message);
  }
}
