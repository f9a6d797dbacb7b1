import type { DownloadProgress, Http, HttpRequest, HttpResponse } from "../platform/types";
import { requestUrl } from "./http_url";

/**
 * A real HTTP client for tests that run against a server on 127.0.0.1, over the runtime's fetch.
 * Unlike a browser, it shows every "set-cookie" header and lets a request carry "Cookie".
 */
export class NodeHttp implements Http {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers(request.headers ?? {});
    let body: BodyInit | undefined;
    if (request.body?.kind === "json") {
      headers.set("content-type", "application/json");
      body = JSON.stringify(request.body.value);
    } else if (request.body?.kind === "multipart") {
      const form = new FormData();
      for (const [k, v] of Object.entries(request.body.fields)) form.append(k, v);
      body = form;
    }
    const response = await fetch(requestUrl(request), {
      method: request.method,
      headers,
      body,
      redirect: "manual",
      signal: request.timeoutMs !== undefined ? AbortSignal.timeout(request.timeoutMs) : undefined,
    });
    const out: Record<string, string[]> = {};
    response.headers.forEach((value, name) => {
      if (name !== "set-cookie") out[name] = [value];
    });
    const cookies = response.headers.getSetCookie();
    if (cookies.length > 0) out["set-cookie"] = cookies;
    return { status: response.status, headers: out, text: await response.text() };
  }

  async download(url: string, onProgress: (p: DownloadProgress) => void): Promise<Uint8Array> {
    const response = await fetch(url, { redirect: "manual" });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Download failed with HTTP ${response.status}.`);
    }
    const total = Number(response.headers.get("content-length") ?? -1);
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body?.getReader();
    while (reader) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onProgress({ received, total: Number.isFinite(total) ? total : -1 });
    }
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    return bytes;
  }
}
