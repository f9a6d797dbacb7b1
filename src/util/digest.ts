// The SHA-256 of downloaded bytes, as lowercase hex. WebCrypto has it only in a secure context
// (https, or the loopback address); a deployment on a LAN address over plain http has no
// `crypto.subtle`, and there the hash comes from a library, fetched only then.

/** The part of WebCrypto used here. */
export interface Digester {
  digest(algorithm: "SHA-256", data: BufferSource): Promise<ArrayBuffer>;
}

/** The browser's own digest, or null outside a secure context. */
function webCrypto(): Digester | null {
  return globalThis.crypto?.subtle ?? null;
}

function hex(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += b.toString(16).padStart(2, "0");
  return out;
}

/** Lowercase hex SHA-256 of `bytes`, with `subtle` when there is one, else with the library. */
export async function sha256Hex(
  bytes: Uint8Array,
  subtle: Digester | null = webCrypto(),
): Promise<string> {
  if (subtle) {
    // No copy of what may be a whole package: downloaded bytes never live in shared memory.
    return hex(new Uint8Array(await subtle.digest("SHA-256", bytes as BufferSource)));
  }
  const { sha256 } = await import("@noble/hashes/sha2.js");
  return hex(sha256(bytes));
}
