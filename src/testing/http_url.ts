import type { HttpRequest } from "../platform/types";

/**
 * The address a request goes to: its own address with the query map appended in insertion order,
 * URL-encoded. A query the address already carries is kept in front. Null and undefined are sent
 * as empty values.
 */
export function requestUrl(request: Pick<HttpRequest, "url" | "query">): string {
  const entries = Object.entries(request.query ?? {});
  if (entries.length === 0) return request.url;
  const params = new URLSearchParams();
  for (const [key, value] of entries) {
    params.append(key, value === null || value === undefined ? "" : String(value));
  }
  const hashAt = request.url.indexOf("#");
  const base = hashAt >= 0 ? request.url.slice(0, hashAt) : request.url;
  const hash = hashAt >= 0 ? request.url.slice(hashAt) : "";
  const joiner = base.includes("?") ? (base.endsWith("?") || base.endsWith("&") ? "" : "&") : "?";
  return base + joiner + params.toString() + hash;
}
