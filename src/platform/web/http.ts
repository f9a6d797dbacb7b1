import type { DownloadProgress, Http, HttpRequest, HttpResponse } from "../types";

type Fetch = typeof fetch;

function queryText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * The address with the query map appended in insertion order, URL-encoded, after any query the
 * address already carries (and before its fragment).
 */
export function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  const entries = Object.entries(query ?? {});
  if (entries.length === 0) return url;
  const params = new URLSearchParams();
  for (const [key, value] of entries) params.append(key, queryText(value));
  const hashAt = url.indexOf("#");
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : "";
  const joiner = !base.includes("?") ? "?" : base.endsWith("?") || base.endsWith("&") ? "" : "&";
  return base + joiner + params.toString() + hash;
}

function responseHeaders(headers: Headers): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = [value];
  });
  // Repeated set-cookie headers cannot be joined with commas; where the runtime exposes them
  // one by one (browsers never do), keep each.
  const cookies = headers.getSetCookie?.() ?? [];
  if (cookies.length > 0) out["set-cookie"] = cookies;
  return out;
}

function timeoutError(ms: number): Error {
  return new Error(`The request took longer than ${ms} ms and was given up.`);
}

/** HTTP over `fetch`. */
export class FetchHttp implements Http {
  private readonly fetch: Fetch;

  constructor(fetchImpl?: Fetch) {
    this.fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers(request.headers);
    let body: BodyInit | undefined;
    if (request.body?.kind === "json") {
      body = JSON.stringify(request.body.value);
      if (!headers.has("content-type")) headers.set("content-type", "application/json");
    } else if (request.body?.kind === "multipart") {
      const form = new FormData();
      for (const [name, value] of Object.entries(request.body.fields)) form.append(name, value);
      body = form;
      // The runtime writes the content type itself, with the part boundary.
      headers.delete("content-type");
    }

    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs !== undefined && request.timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs)
        : undefined;
    try {
      const response = await this.fetch(withQuery(request.url, request.query), {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
        ...(request.withCredentials ? { credentials: "include" as const } : {}),
      });
      // The time-out covers the body too.
      const text = await response.text();
      return { status: response.status, headers: responseHeaders(response.headers), text };
    } catch (error) {
      if (timedOut) throw timeoutError(request.timeoutMs!);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Fetched apart: only updates and the web view's files download, never the launch. */
  download(
    url: string,
    onProgress: (p: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    return import("./http_download").then((m) =>
      m.downloadBytes(this.fetch, url, onProgress, signal),
    );
  }
}
