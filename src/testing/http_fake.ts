import type { DownloadProgress, Http, HttpRequest, HttpResponse } from "../platform/types";
import { withTimeout } from "../util/timeout";
import { requestUrl } from "./http_url";

/** One scripted answer: a reply, a transport failure, or either later. */
export type HttpAnswer = HttpResponse | Error | Promise<HttpResponse | Error>;
export type HttpRoute = (request: HttpRequest) => HttpAnswer | undefined;

/** One progress report; `afterMs` waits that long before it (on the test's timers). */
export type DownloadStep = DownloadProgress & { afterMs?: number };

export interface DownloadAnswerValue {
  bytes: Uint8Array;
  /** Progress reported before the bytes arrive; by default one step with the full length. */
  steps?: DownloadStep[];
}
export type DownloadAnswer = DownloadAnswerValue | Error | Promise<DownloadAnswerValue | Error>;
export type DownloadRoute = (url: string) => DownloadAnswer | undefined;

/** A reply with a JSON body. */
export function jsonReply(
  body: unknown,
  status = 200,
  headers: Record<string, string[]> = {},
): HttpResponse {
  return { status, headers, text: JSON.stringify(body) };
}

/** A reply with a raw text body. */
export function textReply(
  text: string,
  status = 200,
  headers: Record<string, string[]> = {},
): HttpResponse {
  return { status, headers, text };
}

/** An answer that never comes (the request hangs until its time-out, if any). */
export function never(): Promise<HttpResponse> {
  return new Promise(() => {});
}

/**
 * Scripted HTTP: records every request and plays back answers. A queued answer is used first (one
 * per request, in order); otherwise the route function decides; with neither, the request fails as
 * a transport failure so a forgotten answer shows up in the test. Like a real transport it rejects
 * once `timeoutMs` passes without an answer (on the test's timers, real or fake).
 */
export class HttpFake implements Http {
  readonly requests: HttpRequest[] = [];
  readonly downloads: string[] = [];
  /** Downloads given up by their signal while they ran. */
  readonly abortedDownloads: string[] = [];
  private queued: HttpAnswer[] = [];
  private queuedDownloads: DownloadAnswer[] = [];
  private routeFn: HttpRoute | null = null;
  private downloadRouteFn: DownloadRoute | null = null;

  /** Answers for the next requests, one each, in order. */
  queue(...answers: HttpAnswer[]): this {
    this.queued.push(...answers);
    return this;
  }

  /** Answers requests that have no queued answer; returning undefined fails the request. */
  route(fn: HttpRoute | null): this {
    this.routeFn = fn;
    return this;
  }

  queueDownload(...answers: DownloadAnswer[]): this {
    this.queuedDownloads.push(...answers);
    return this;
  }

  routeDownload(fn: DownloadRoute | null): this {
    this.downloadRouteFn = fn;
    return this;
  }

  lastRequest(): HttpRequest {
    const last = this.requests.at(-1);
    if (!last) throw new Error("HttpFake: no request was sent.");
    return last;
  }

  /** The full address of the last request, query included. */
  lastUrl(): string {
    return requestUrl(this.lastRequest());
  }

  /** Requests whose address (without query) ends with `path`. */
  requestsTo(path: string): HttpRequest[] {
    return this.requests.filter((r) => r.url.split("?")[0].endsWith(path));
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = this.queued.length > 0 ? this.queued.shift() : this.routeFn?.(request);
    if (answer === undefined) {
      return Promise.reject(new Error(`HttpFake: no answer for ${request.method} ${request.url}`));
    }
    const settled = Promise.resolve(answer).then((value) => {
      if (value instanceof Error) throw value;
      return value;
    });
    if (request.timeoutMs === undefined) return settled;
    const ms = request.timeoutMs;
    return withTimeout(settled, ms, () => new Error(`HttpFake: timed out after ${ms} ms`));
  }

  /**
   * Plays the next download answer. Like a browser's fetch it rejects with an "AbortError" once
   * `signal` aborts, whether the answer is still awaited or its steps are being reported.
   */
  async download(
    url: string,
    onProgress: (p: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    this.downloads.push(url);
    const answer =
      this.queuedDownloads.length > 0 ? this.queuedDownloads.shift() : this.downloadRouteFn?.(url);
    if (answer === undefined) throw new Error(`HttpFake: no download answer for ${url}`);
    const onAbort = () => this.abortedDownloads.push(url);
    signal?.addEventListener("abort", onAbort, { once: true });
    try {
      const value = await untilAborted(Promise.resolve(answer), signal);
      if (value instanceof Error) throw value;
      const steps = value.steps ?? [{ received: value.bytes.length, total: value.bytes.length }];
      for (const { afterMs, ...step } of steps) {
        // Each step on its own turn, as a real transfer reports them.
        if (afterMs) await untilAborted(new Promise((r) => setTimeout(r, afterMs)), signal);
        else await Promise.resolve();
        if (signal?.aborted) throw abortError();
        onProgress(step);
      }
      return value.bytes;
    } finally {
      signal?.removeEventListener("abort", onAbort);
    }
  }
}

function abortError(): Error {
  return new DOMException("The operation was aborted.", "AbortError");
}

/** `promise`, or a rejection with an "AbortError" as soon as `signal` aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (v) => {
        signal.removeEventListener("abort", onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(e as Error);
      },
    );
  });
}
