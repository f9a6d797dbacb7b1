import { createHash, randomBytes, randomInt } from "node:crypto";

/** A new session id or cookie value: 32 random bytes as hex. */
export function newToken(): string {
  return randomBytes(32).toString("hex");
}

/** Tokens and SMS codes are stored only as their SHA-256, so a copy of the database opens nothing. */
export function digest(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** A six-digit SMS code. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** A readable record number such as "LC20250601123456ab". */
export function newNumber(prefix: string, nowMs: number): string {
  const stamp = new Date(nowMs).toISOString().replace(/[-:T]/g, "").slice(0, 14);
  return prefix + stamp + randomBytes(2).toString("hex");
}
