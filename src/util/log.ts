// The one debug logging helper. It is off unless VITE_DEBUG_LOG is "1" or "true" (or a test turns
// it on), and everything it prints passes through `redact` first: the session id, passwords, SMS
// codes and cookies never reach a log, whether they come as map entries, query parameters or
// header lines.

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

let enabled = env.VITE_DEBUG_LOG === "1" || env.VITE_DEBUG_LOG === "true";

export type LogSink = (line: string) => void;
const consoleSink: LogSink = (line) => console.debug(line);
let sink: LogSink = consoleSink;

export function setDebugLogging(on: boolean): void {
  enabled = on;
}

export function isDebugLogging(): boolean {
  return enabled;
}

/** Replaces where log lines go; null restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

const SECRET_KEY =
  /^(sid|vcode|pwd|passwd|password.*|.*password|cookie|set-cookie|token|authorization|secret)$/i;
const MASK = "***";

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** Masks the values of secret query parameters and header lines inside a text. */
export function redactText(text: string): string {
  return text
    .replace(
      /([?&#;\s]|^)(sid|vcode|pwd|passwd|[a-z_]*password[a-z_]*|cookie|token)=([^&#\s]*)/gi,
      (_m, lead: string, key: string) => `${lead}${key}=${MASK}`,
    )
    .replace(/\b(set-cookie|cookie|authorization)(\s*:\s*)[^\n]*/gi, `$1$2${MASK}`);
}

/** A copy of `value` with every secret entry masked, fit to print. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === "string") return redactText(value);
  if (value instanceof Error) return `${value.name}: ${redactText(value.message)}`;
  if (typeof value !== "object" || value === null) return value;
  if (seen.has(value)) return "[cycle]";
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = isSecretKey(key) ? MASK : redact(v, seen);
  }
  return out;
}

function show(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Prints one debug line "[tag] …" when debug logging is on. */
export function debugLog(tag: string, ...parts: unknown[]): void {
  if (!enabled) return;
  const line = [`[${tag}]`, ...parts.map((p) => show(redact(p)))].join(" ");
  sink(line);
}
