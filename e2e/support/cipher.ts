// The login password as the app sends it: AES-128-CBC with PKCS#7 padding, lowercase hex. The
// key and IV are the demo settings, which the test server uses unless a test overrides them.

import { createCipheriv } from "node:crypto";

export const DEMO_AES_KEY = "VelmoraDemoKey16";
export const DEMO_AES_IV = "VelmoraDemoIV_16";

export function encryptPassword(password: string, key = DEMO_AES_KEY, iv = DEMO_AES_IV): string {
  const cipher = createCipheriv("aes-128-cbc", Buffer.from(key, "ascii"), Buffer.from(iv, "ascii"));
  return Buffer.concat([cipher.update(password, "utf8"), cipher.final()]).toString("hex");
}
