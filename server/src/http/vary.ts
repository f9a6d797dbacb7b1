/** The raw response, or what a static file's header callback is handed (the same object). */
export interface HeaderTarget {
  getHeader(name: string): unknown;
  setHeader(name: string, value: string): unknown;
}

/**
 * Adds a name to the Vary header of the raw response, keeping the names already there: the CORS
 * answer varies by Origin and a static file by Accept-Encoding, often both.
 */
export function addVary(res: HeaderTarget, name: string): void {
  const current = res.getHeader("vary");
  const names = (
    Array.isArray(current) ? current.join(",") : typeof current === "string" ? current : ""
  )
    .split(",")
    .map((n) => n.trim())
    .filter(Boolean);
  if (names.some((n) => n === "*" || n.toLowerCase() === name.toLowerCase())) return;
  res.setHeader("vary", [...names, name].join(", "));
}
