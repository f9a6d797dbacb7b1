import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from "node:crypto";

// Passwords are kept as "scrypt$N$r$p$salt$hash" (hex), with a fresh 16-byte salt per user.
// New hashes use N = 2^17, r = 8, p = 1 (128 MiB and a few hundred milliseconds each); a hash
// made with other parameters still verifies and is replaced at the user's next sign-in.
export const SCRYPT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
/** Highest cost a stored hash may name; anything above is refused rather than computed. */
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;

export interface HashParams {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_HASH_PARAMS: HashParams = { N: SCRYPT_N, r: R, p: P };

/** Node refuses scrypt above 32 MiB unless told otherwise; the cost needs 128·N·r·p bytes. */
function memoryFor({ N, r, p }: HashParams): number {
  return 128 * N * r * p + 16 * 1024 * 1024;
}

function derive(password: string, salt: Buffer, params: HashParams): Promise<Buffer> {
  const options: ScryptOptions = { ...params, maxmem: memoryFor(params) };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(
  password: string,
  params: HashParams = DEFAULT_HASH_PARAMS,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return ["scrypt", params.N, params.r, params.p, salt.toString("hex"), key.toString("hex")].join(
    "$",
  );
}

interface StoredHash {
  params: HashParams;
  salt: Buffer;
  key: Buffer;
}

function isWhole(value: number, max: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= max;
}

function parse(stored: string): StoredHash | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [, n, r, p, saltHex, keyHex] = parts;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  // N a power of two above 1, as scrypt requires.
  const powerOfTwo = params.N > 1 && (params.N & (params.N - 1)) === 0;
  if (!powerOfTwo || !isWhole(params.N, MAX_N) || !isWhole(params.r, MAX_R)) return null;
  if (!isWhole(params.p, MAX_P) || !/^[0-9a-f]+$/.test(keyHex)) return null;
  return { params, salt: Buffer.from(saltHex, "hex"), key: Buffer.from(keyHex, "hex") };
}

/**
 * Whether `password` matches `stored`. Without a stored hash (no such account, or one that cannot
 * sign in) a hash of the same cost is computed all the same, so that the answer takes as long.
 */
export async function verifyPassword(
  password: string,
  stored: string | null,
  dummyParams: HashParams = DEFAULT_HASH_PARAMS,
): Promise<boolean> {
  const parsed = stored === null ? null : parse(stored);
  const {
    params,
    salt,
    key: expected,
  } = parsed ?? {
    params: dummyParams,
    salt: Buffer.alloc(16),
    key: Buffer.alloc(KEY_LENGTH),
  };
  const key = await derive(password, salt, params);
  return parsed !== null && key.length === expected.length && timingSafeEqual(key, expected);
}

/** Whether a stored hash was made with parameters other than `current`. */
export function needsRehash(stored: string, current: HashParams = DEFAULT_HASH_PARAMS): boolean {
  const parsed = parse(stored);
  if (!parsed) return false;
  const { N, r, p } = parsed.params;
  return N !== current.N || r !== current.r || p !== current.p;
}
