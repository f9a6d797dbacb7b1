// The settings of main.ts as environment variables, all optional: read here, checked by
// resolveOptions in settings.ts. From the environment the server starts on 127.0.0.1:8080 with an
// empty database file; SEED_DEMO=true (`npm start`) fills a file of its own with the demo data
// instead.

import { DEFAULT_DB_FILE, DEMO_DB_FILE, type ListenOptions } from "./settings.js";

function flag(name: string, text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === "") return fallback;
  const lower = text.trim().toLowerCase();
  if (["1", "true", "yes", "on"].includes(lower)) return true;
  if (["0", "false", "no", "off"].includes(lower)) return false;
  throw new Error(`${name} must be true or false`);
}

/** SEED_DEMO, off unless set. */
export function seedDemoFromEnv(env: NodeJS.ProcessEnv): boolean {
  return flag("SEED_DEMO", env.SEED_DEMO, false);
}

/** DB_FILE, else the demo's own file when the demo is seeded, else the deployment's. */
export function dbFileFromEnv(env: NodeJS.ProcessEnv): string {
  return env.DB_FILE || (seedDemoFromEnv(env) ? DEMO_DB_FILE : DEFAULT_DB_FILE);
}

function number(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === "") return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number`);
  return value;
}

function list(text: string | undefined): string[] | undefined {
  return text
    ?.split(",")
    .map((item) => item.trim())
    .filter(Boolean);
}

/** TRUST_PROXY: a number of hops, or a comma-separated list of the proxies' addresses. */
function trustProxyFromEnv(text: string | undefined): number | string[] | undefined {
  if (text === undefined) return undefined;
  const word = text.trim().toLowerCase();
  if (["false", "no", "off"].includes(word)) return 0;
  if (["true", "yes", "on"].includes(word)) {
    throw new Error(
      "TRUST_PROXY=true would take any client's X-Forwarded-For: give the number of proxies in " +
        "front of the server (1) or their addresses",
    );
  }
  return /^\s*\d+\s*$/.test(text) ? Number(text) : list(text);
}

/** Reads the settings of main.ts from environment variables (all optional). */
export function optionsFromEnv(env: NodeJS.ProcessEnv): ListenOptions {
  const text = (name: string) => {
    const value = env[name];
    return value === undefined || value === "" ? undefined : value;
  };
  return {
    host: text("HOST") ?? "127.0.0.1",
    port: number("PORT", env.PORT) ?? 8080,
    dbFile: dbFileFromEnv(env),
    seedDemo: seedDemoFromEnv(env),
    staticDir: text("STATIC_DIR") ?? "dist",
    tlsCertFile: text("TLS_CERT"),
    tlsKeyFile: text("TLS_KEY"),
    aesKey: text("AES_KEY"),
    aesIv: text("AES_IV"),
    androidMin: text("ANDROID_MIN"),
    androidNew: text("ANDROID_NEW"),
    androidUrl: text("ANDROID_URL"),
    androidSha256: text("ANDROID_SHA256"),
    publicUrl: text("PUBLIC_URL"),
    cspOrigins: list(text("CSP_ORIGINS")),
    isRegister: flag("ISREGISTER", env.ISREGISTER, true),
    sessionTtlSeconds: number("SESSION_TTL_SECONDS", env.SESSION_TTL_SECONDS),
    sessionMaxDays: number("SESSION_MAX_DAYS", env.SESSION_MAX_DAYS),
    authAccountFails: number("AUTH_ACCOUNT_FAILS", env.AUTH_ACCOUNT_FAILS),
    authLockMinutes: number("AUTH_LOCK_MINUTES", env.AUTH_LOCK_MINUTES),
    authDelayMaxSeconds: number("AUTH_DELAY_MAX_SECONDS", env.AUTH_DELAY_MAX_SECONDS),
    authClientPerMinute: number("AUTH_CLIENT_PER_MINUTE", env.AUTH_CLIENT_PER_MINUTE),
    smsClientPerHour: number("SMS_CLIENT_PER_HOUR", env.SMS_CLIENT_PER_HOUR),
    registerClientPerHour: number("REGISTER_CLIENT_PER_HOUR", env.REGISTER_CLIENT_PER_HOUR),
    trustProxy: trustProxyFromEnv(text("TRUST_PROXY")),
    packageBytes: number("PACKAGE_BYTES", env.PACKAGE_BYTES),
    packageChunkDelayMs: number("PACKAGE_CHUNK_DELAY_MS", env.PACKAGE_CHUNK_DELAY_MS),
    trustedOrigins: list(text("TRUSTED_ORIGINS")),
  };
}
