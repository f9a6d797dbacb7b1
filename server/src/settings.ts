// Server settings: the options of createApp/startServer, their defaults and how they are checked
// (environment.ts reads them from the environment). Every setting is optional.

import { isIP } from "node:net";

import { DEFAULT_HASH_PARAMS, type HashParams } from "./security/password.js";

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  dbFile?: string;
  /** Fill an empty database with the demo accounts and their data at start. */
  seedDemo?: boolean;
  /** Directory of the built app served at "/"; null or a missing directory serves no app. */
  staticDir?: string | null;
  /** Cipher settings of the login password (16 ASCII characters each), equal to the app's. */
  aesKey?: string;
  aesIv?: string;
  androidMin?: string;
  androidNew?: string;
  /** Address of the installation package; by default this server's own package download. */
  androidUrl?: string;
  /**
   * Lowercase hex SHA-256 of the package the version answer announces; by default the digest
   * of this server's own package. Required with androidUrl: the app installs a package from
   * another host only with a digest to check it against.
   */
  androidSha256?: string;
  /**
   * This server's address as phones reach it ("https://velmora.example.org"): every address the
   * server hands out (the package, avatars) starts with it. By default the listening address.
   */
  publicUrl?: string;
  /**
   * Origins besides this server's that the app shell may fetch from, frame and show images of:
   * the server of a build made with VITE_SERVER_URL, a privacy page elsewhere, other sites the
   * Office pages link to.
   */
  cspOrigins?: string[];
  isRegister?: boolean;
  sessionTtlSeconds?: number;
  /** A session ends this many days after its login, however often it is used. */
  sessionMaxDays?: number;
  /**
   * Failed password checks of one account from one client within authLockMinutes after which
   * that client is locked out of it; as many from all clients slow the account down.
   */
  authAccountFails?: number;
  /** How long a locked client's attempts are refused (also the window failures count in). */
  authLockMinutes?: number;
  /** The longest wait before a slowed account's password is checked. */
  authDelayMaxSeconds?: number;
  /** Login attempts one client address may make in a minute. */
  authClientPerMinute?: number;
  /** SMS code requests one client address may make in an hour (beside one a minute per number). */
  smsClientPerHour?: number;
  /** Registrations one client address may try in an hour. */
  registerClientPerHour?: number;
  /**
   * Proxies whose X-Forwarded-For names the client: how many hops in front of the server, or
   * their addresses (IPs or CIDR ranges). By default none: the client is the connection's peer.
   */
  trustProxy?: number | string[];
  /**
   * scrypt cost N of new password hashes; 2^17 unless a test asks for a cheaper one. Stored
   * hashes of another cost are replaced at the next sign-in.
   */
  scryptN?: number;
  /** Size of the stand-in installation package. */
  packageBytes?: number;
  /** Pause between package chunks, so a download's progress can be watched. */
  packageChunkDelayMs?: number;
  /** Clock in milliseconds since the epoch (tests move it). */
  now?: () => number;
  /**
   * Where SMS codes go; there is no SMS gateway. A code of null is the message to a number that
   * already has an account: it says so instead of carrying a code.
   */
  sms?: (mobile: string, code: string | null) => void;
  /** How the server waits (tests record the waits instead). */
  sleep?: (ms: number) => Promise<void>;
  /** Where server faults are reported (never with bodies, session ids or cookies). */
  logError?: (line: string) => void;
  /**
   * Origins besides the server's own whose pages may send state-changing requests with a
   * cookie (the app's development server), as "scheme://host:port".
   */
  trustedOrigins?: string[];
}

export interface ListenOptions extends ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /**
   * PEM files of a certificate and its key: the server then speaks HTTPS, which phones need to
   * install the app from it (browsers install only from HTTPS or localhost).
   */
  tlsCertFile?: string;
  tlsKeyFile?: string;
}

export interface ResolvedOptions {
  dbFile: string;
  seedDemo: boolean;
  staticDir: string | null;
  aesKey: string;
  aesIv: string;
  androidMin: string;
  androidNew: string;
  androidUrl: string | null;
  androidSha256: string | null;
  publicUrl: string | null;
  cspOrigins: string[];
  isRegister: boolean;
  sessionTtlSeconds: number;
  sessionMaxSeconds: number;
  authAccountFails: number;
  authLockMinutes: number;
  authDelayMaxSeconds: number;
  authClientPerMinute: number;
  smsClientPerHour: number;
  registerClientPerHour: number;
  trustProxy: false | number | string[];
  hashParams: HashParams;
  packageBytes: number;
  packageChunkDelayMs: number;
  now: () => number;
  sms: (mobile: string, code: string | null) => void;
  sleep: (ms: number) => Promise<void>;
  logError: (line: string) => void;
  trustedOrigins: string[];
}

export const DEFAULT_AES_KEY = "VelmoraDemoKey16";
export const DEFAULT_AES_IV = "VelmoraDemoIV_16";
/** The database of a deployment (`npm run serve`). */
export const DEFAULT_DB_FILE = ".data/velmora.sqlite";
/** The demo's database (`npm start`, `npm run seed:reset`), so its made-up data stay apart. */
export const DEMO_DB_FILE = ".data/demo.sqlite";
const WEEK_SECONDS = 7 * 24 * 3600;

function cipherSetting(name: string, value: string): string {
  if (value.length !== 16 || !/^[\x20-\x7e]+$/.test(value)) {
    throw new Error(`${name} must be exactly 16 ASCII characters`);
  }
  return value;
}

function nonNegative(name: string, value: number): number {
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number ≥ 0`);
  return value;
}

function positiveWhole(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number ≥ 1`);
  return value;
}

function hashParams(n: number | undefined): HashParams {
  if (n === undefined) return DEFAULT_HASH_PARAMS;
  if (!Number.isInteger(n) || n < 2 || (n & (n - 1)) !== 0) {
    throw new Error("scryptN must be a power of two");
  }
  return { ...DEFAULT_HASH_PARAMS, N: n };
}

function trustedOrigin(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== text.replace(/\/$/, "")) {
    throw new Error(`TRUSTED_ORIGINS: "${text}" is not an origin like http://127.0.0.1:5173`);
  }
  return url.origin;
}

function sha256Setting(text: string): string {
  const digest = text.trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(digest)) {
    throw new Error("ANDROID_SHA256 must be a SHA-256 digest: 64 hexadecimal characters");
  }
  return digest;
}

function publicUrlSetting(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text.trim());
  } catch {
    url = null;
  }
  // An origin only: the addresses handed out are absolute paths of this server.
  const bare =
    url && /^https?:$/.test(url.protocol) && !url.username && !url.password && url.pathname === "/";
  if (!url || !bare || /[?#]/.test(text)) {
    throw new Error(`PUBLIC_URL: "${text}" is not an address like https://velmora.example.org`);
  }
  return url.origin;
}

/** proxy-addr's names of the address ranges of this machine and of private networks. */
const PROXY_RANGES = ["loopback", "linklocal", "uniquelocal"];

function trustProxySetting(value: number | string[] | undefined): false | number | string[] {
  if (value === undefined) return false;
  if (typeof value === "number") {
    if (!Number.isInteger(value) || value < 0) {
      throw new Error("TRUST_PROXY must be a number of proxies (0, 1, 2…) or their addresses");
    }
    return value === 0 ? false : value;
  }
  for (const entry of value) {
    const [address, bits, ...rest] = entry.split("/");
    const version = isIP(address);
    const width = version === 4 ? 32 : 128;
    const range = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width);
    if (!PROXY_RANGES.includes(entry) && (!version || !range || rest.length > 0)) {
      throw new Error(
        `TRUST_PROXY: "${entry}" is not a proxy address like 10.0.0.2, 10.0.0.0/8 or loopback`,
      );
    }
  }
  return value.length === 0 ? false : value;
}

function cspOrigin(text: string): string {
  try {
    return trustedOrigin(text);
  } catch {
    throw new Error(`CSP_ORIGINS: "${text}" is not an origin like https://office.example.org`);
  }
}

export function resolveOptions(options: ServerOptions = {}): ResolvedOptions {
  const ttl = nonNegative("SESSION_TTL_SECONDS", options.sessionTtlSeconds ?? WEEK_SECONDS);
  if (ttl === 0) throw new Error("SESSION_TTL_SECONDS must be above 0");
  const maxDays = nonNegative("SESSION_MAX_DAYS", options.sessionMaxDays ?? 30);
  if (maxDays === 0) throw new Error("SESSION_MAX_DAYS must be above 0");
  if (options.androidUrl && !options.androidSha256) {
    throw new Error(
      "ANDROID_URL is set without ANDROID_SHA256: give the package's SHA-256 " +
        "(sha256sum app-release.apk), which the app checks before it installs the package",
    );
  }
  return {
    dbFile: options.dbFile ?? ":memory:",
    seedDemo: options.seedDemo ?? false,
    staticDir: options.staticDir ?? null,
    aesKey: cipherSetting("AES_KEY", options.aesKey ?? DEFAULT_AES_KEY),
    aesIv: cipherSetting("AES_IV", options.aesIv ?? DEFAULT_AES_IV),
    androidMin: options.androidMin ?? "1.0.6",
    androidNew: options.androidNew ?? "1.0.7",
    androidUrl: options.androidUrl || null,
    androidSha256: options.androidSha256 ? sha256Setting(options.androidSha256) : null,
    publicUrl: options.publicUrl ? publicUrlSetting(options.publicUrl) : null,
    cspOrigins: (options.cspOrigins ?? []).map(cspOrigin),
    isRegister: options.isRegister ?? true,
    sessionTtlSeconds: ttl,
    sessionMaxSeconds: Math.round(maxDays * 24 * 3600),
    authAccountFails: positiveWhole("AUTH_ACCOUNT_FAILS", options.authAccountFails ?? 5),
    authLockMinutes: positiveWhole("AUTH_LOCK_MINUTES", options.authLockMinutes ?? 15),
    authDelayMaxSeconds: nonNegative("AUTH_DELAY_MAX_SECONDS", options.authDelayMaxSeconds ?? 10),
    authClientPerMinute: positiveWhole("AUTH_CLIENT_PER_MINUTE", options.authClientPerMinute ?? 20),
    smsClientPerHour: positiveWhole("SMS_CLIENT_PER_HOUR", options.smsClientPerHour ?? 5),
    registerClientPerHour: positiveWhole(
      "REGISTER_CLIENT_PER_HOUR",
      options.registerClientPerHour ?? 10,
    ),
    trustProxy: trustProxySetting(options.trustProxy),
    hashParams: hashParams(options.scryptN),
    packageBytes: Math.floor(nonNegative("PACKAGE_BYTES", options.packageBytes ?? 3 * 1024 * 1024)),
    packageChunkDelayMs: nonNegative("PACKAGE_CHUNK_DELAY_MS", options.packageChunkDelayMs ?? 0),
    now: options.now ?? Date.now,
    sms:
      options.sms ??
      ((mobile, code) =>
        process.stdout.write(
          code === null
            ? `[sms] mobile=${mobile} text=该手机号已注册，请直接登录\n`
            : `[sms] mobile=${mobile} code=${code}\n`,
        )),
    sleep:
      options.sleep ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref())),
    logError: options.logError ?? ((line) => process.stderr.write(line + "\n")),
    trustedOrigins: (options.trustedOrigins ?? []).map(trustedOrigin),
  };
}
