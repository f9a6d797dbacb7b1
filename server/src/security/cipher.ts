import { createDecipheriv } from "node:crypto";

/**
 * Decrypts the login password as the app sends it: AES-128-CBC with PKCS#7 padding, the key and
 * IV taken as the bytes of two 16-character ASCII settings, the ciphertext as lowercase hex.
 * Returns null for anything that is not such a ciphertext (wrong length, bad hex, bad padding,
 * bytes that are not UTF-8).
 */
export function decryptPassword(hex: string, key: string, iv: string): string | null {
  if (hex.length === 0 || hex.length % 32 !== 0 || !/^[0-9a-f]+$/.test(hex)) return null;
  try {
    const decipher = createDecipheriv(
      "aes-128-cbc",
      Buffer.from(key, "latin1"),
      Buffer.from(iv, "latin1"),
    );
    const plain = Buffer.concat([decipher.update(Buffer.from(hex, "hex")), decipher.final()]);
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}
