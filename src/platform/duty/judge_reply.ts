/**
 * What the server's answer to a report post says: taken; refused for good; worth trying again
 * later, because the server could not take it now (a 5xx, 408 or 429); or the session the
 * reports went with has ended (HTTP 401, or a "code" 401 or "status" "sid" in a 2xx answer, as
 * the console client reads it), with the server's "message" on it ("" when it gave none).
 */
export type Verdict = "accepted" | "refused" | { retry: "server" } | { ended: string };

function parsed(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    // Not JSON: judged by its status alone.
    return null;
  }
}

/**
 * Judges one answer by its HTTP `status` and its `body` text. A redirect (which a report post
 * never follows, status 0) is a refusal: it would carry the positions elsewhere. A 2xx answer is
 * taken unless it is an object whose "status" is anything but "success".
 */
export function judgeReply(status: number, body: string): Verdict {
  const answer = parsed(body);
  const map =
    typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : null;
  const ok = status >= 200 && status <= 299;
  if (status === 401 || (ok && map !== null && (map["code"] === 401 || map["status"] === "sid"))) {
    const message = map?.["message"];
    return { ended: typeof message === "string" ? message : "" };
  }
  if (status >= 500 || status === 408 || status === 429) return { retry: "server" };
  if (!ok || (map !== null && "status" in map && map["status"] !== "success")) return "refused";
  return "accepted";
}
