import type { DownloadProgress } from "../types";

/**
 * GET as raw bytes with progress, without following redirects; rejects on a transport failure, a
 * redirect, a status outside 200..299 or an abort of `signal`.
 */
export async function downloadBytes(
  fetch: typeof globalThis.fetch,
  url: string,
  onProgress: (p: DownloadProgress) => void,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  // Aborting the request also errors its body, so a read that waits gives up too.
  const response = await fetch(url, { method: "GET", redirect: "manual", signal });
  // A browser answers a redirect it may not follow with an opaque response of status 0.
  if (response.type === "opaqueredirect" || response.status < 200 || response.status > 299) {
    throw new Error(`Download failed with status ${response.status || "redirect"}.`);
  }
  const length = Number(response.headers.get("content-length"));
  const total = response.headers.has("content-length") && Number.isFinite(length) ? length : -1;
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    onProgress({ received: bytes.length, total });
    return bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress({ received, total });
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
