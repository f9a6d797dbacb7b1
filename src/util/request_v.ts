import { REQUEST_TIMEOUT_MS, serverBaseUrl } from "../config";
import type { Navigator } from "../nav/types";
import { platform } from "../platform";
import type { HttpRequest, HttpResponse } from "../platform/types";
import { endSession } from "../services/app_scope";
import { type ClientSession, currentSession } from "../services/session";
import { ATEasyloading } from "../wigets/easyloading";
import { UtilCache } from "./cache";
import { debugLog } from "./log";
import { type JsonMap, SafeMap } from "./safemap";
import { withTimeout } from "./timeout";

/** The server base addresses by environment; only `server` is used. */
export const ApiUrl = {
  uris: {
    dev: "http://dev.velmora.example:8080",
    devi: "http://devi.velmora.example:8080",
    test: "http://test.velmora.example:8080",
    get server(): string {
      return serverBaseUrl();
    },
  },
  url(): string {
    return ApiUrl.uris.server;
  },
};

export interface RequestParams {
  query: JsonMap;
  post: JsonMap | null;
}

export interface RequestInit {
  url?: string;
  path?: string;
  params?: RequestParams;
  query?: JsonMap;
  post?: JsonMap | null;
  context?: Navigator;
}

export const SUCCESS_MESSAGE = "请求成功";
export const FAILURE_MESSAGE = "请求失败";

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Thrown inside a request for a reply that gives no usable answer; never leaves the client. */
export class UnusableReply extends Error {}

/**
 * The answer map of a reply body: a JSON object as it is, any other JSON value (an empty body
 * included) as {"data": it}. A body that is not JSON gives no usable answer.
 */
export function decodeBody(text: string): JsonMap {
  if (text === "") return { data: "" };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UnusableReply("undecodable body");
  }
  return isMap(value) ? value : { data: value };
}

/**
 * Guarantees the four envelope entries on `answer` (changed in place) with the client's own
 * success rule. A non-map is wrapped as {"data": it}; an empty answer is the failure envelope.
 */
export function makeEnvelope(answer: unknown, succeeded: (answer: JsonMap) => boolean): JsonMap {
  let map: JsonMap =
    answer === null || answer === undefined ? {} : isMap(answer) ? answer : { data: answer };
  if (Object.keys(map).length === 0) map = { status: "failed", message: FAILURE_MESSAGE };
  const success = succeeded(map);
  map.isSucceed = success;
  map.needSid = false;
  // A refusal without a message of its own reads as a failure, not as "请求成功".
  if (map.message === undefined || map.message === null) {
    map.message = success ? SUCCESS_MESSAGE : FAILURE_MESSAGE;
  }
  if (map.status === undefined || map.status === null) map.status = "err";
  if (map.status === "sid" || map.status === "auth") map.needSid = true;
  return map;
}

/** Sends one request within REQUEST_TIMEOUT_MS. */
export function sendBounded(request: HttpRequest): Promise<HttpResponse> {
  // Bounded here too, for a transport that does not keep to `timeoutMs` itself.
  return withTimeout(
    platform().http.send({ ...request, timeoutMs: REQUEST_TIMEOUT_MS }),
    REQUEST_TIMEOUT_MS,
    () => new UnusableReply(`no answer in ${REQUEST_TIMEOUT_MS} ms`),
  );
}

/** The address part of a path for the log: its own query and the values it carries stay out. */
export function logPath(path: string): string {
  return path.split(/[?#]/)[0];
}

/**
 * What both server clients share: the fields a screen sets, the loading overlay and the envelope
 * around every outcome, and the checks of a reply. Each client adds its own send, its own success
 * rule (`handleResponse`) and its own rule of which answers end the session (`endsSession`).
 */
export abstract class ServerRequest {
  url?: string;
  path = "";
  params?: RequestParams;
  query?: JsonMap;
  post?: JsonMap | null;
  context?: Navigator;
  /** The session this exchange belongs to: it can end that one only. */
  protected readonly session: ClientSession = currentSession();

  constructor(init: RequestInit = {}) {
    Object.assign(this, init);
  }

  /** The Response envelope of one exchange; no failure ever reaches the screen. */
  protected async envelope(isShowLoad: boolean): Promise<SafeMap> {
    if (isShowLoad) ATEasyloading.show("请求中");
    let envelope: JsonMap;
    try {
      envelope = await this.request();
    } catch {
      envelope = this.handleResponse({});
    } finally {
      if (isShowLoad) ATEasyloading.dismiss();
    }
    return new SafeMap(envelope);
  }

  /** Fills in the defaults of what the screen left unset and returns the full address. */
  protected address(): string {
    this.url ??= ApiUrl.url();
    this.params ??= { query: {}, post: null };
    if (this.post === undefined) this.post = this.params.post;
    this.query ??= this.params.query;
    return this.url + "/" + this.path;
  }

  /**
   * The answer map of a reply. A status outside 2xx other than 401 and a body that is not JSON
   * give no usable answer; a 401 ends the session whatever its body says, and so does an answer
   * that `endsSession` names.
   */
  protected async readReply(reply: HttpResponse): Promise<JsonMap> {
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
    if (unauthorised || this.endsSession(body)) {
      await this.handleLoginOut(typeof body.message === "string" ? body.message : "");
    }
    return body;
  }

  /** One exchange; resolves to the Response envelope. */
  abstract request(): Promise<JsonMap>;

  /** Whether an answer in a 2xx reply means the session is over. */
  protected abstract endsSession(body: JsonMap): boolean;

  abstract handleResponse(answer: unknown): JsonMap;

  /** Ends the session on this phone; `message`: what the server said of its end, if anything. */
  abstract handleLoginOut(message?: string): Promise<void>;
}

/**
 * One console exchange. A screen makes one per request, sets `path`, `context` and, as needed,
 * `query` and `post`, and calls `requests`; the answer is the Response envelope in a SafeMap, and
 * no failure ever reaches the screen.
 */
export class AppRequsetV extends ServerRequest {
  static async getSid(): Promise<string> {
    return UtilCache.get("sid");
  }

  static async setSid(sid: string): Promise<void> {
    await UtilCache.set("sid", sid);
  }

  requests({ isShowLoad = true }: { isShowLoad?: boolean } = {}): Promise<SafeMap> {
    return this.envelope(isShowLoad);
  }

  async request(): Promise<JsonMap> {
    const address = this.address();
    const query = this.query!;
    const method = this.post ? "POST" : "GET";

    let answer: JsonMap = {};
    try {
      // Written into the caller's own map, so the screen's query holds "sid" afterwards.
      query.sid = await AppRequsetV.getSid();
      const reply = await sendBounded({
        method,
        url: address,
        query,
        body: this.post ? { kind: "json", value: this.post } : undefined,
      });
      debugLog("console", method, logPath(this.path), reply.status);
      answer = await this.readReply(reply);
    } catch (error) {
      debugLog("console", method, logPath(this.path), "failed", error);
      answer = {};
    }
    return this.handleResponse(answer);
  }

  protected endsSession(body: JsonMap): boolean {
    return body.code === 401 || body.status === "sid";
  }

  handleResponse(answer: unknown): JsonMap {
    return makeEnvelope(answer, (map) => map.status === "success");
  }

  async handleLoginOut(message = ""): Promise<void> {
    debugLog("console", "session ended");
    await endSession(this.context, this.session, message);
  }
}
