import type { HttpRequest } from "../platform/types";
import { withQuery } from "../platform/web/http";

/**
 * The address a request goes to, as the browser's client builds it: its own address with the
 * query map appended in insertion order, URL-encoded, after any query the address already carries.
 * Null and undefined are sent as empty values.
 */
export function requestUrl(request: Pick<HttpRequest, "url" | "query">): string {
  return withQuery(request.url, request.query);
}
