/*
 * Checks how the server's settings are built in two steps: `optionsFromEnv` turns a plain object
 * of environment strings into options, then `resolveOptions` fills in defaults, normalises values
 * and throws on ones it cannot accept. The cases pass their own objects instead of changing
 * `process.env`, so they share no state and can run in any order. Some refusal cases skip the
 * first step and hand options straight to `resolveOptions`, which must therefore refuse them by
 * itself. The expected errors carry the environment variable's name, even where the bad value came
 * in as an option.
 */
import { describe, expect, it } from "vitest";

import { dbFileFromEnv, optionsFromEnv } from "./environment.js";
import { resolveOptions } from "./settings.js";

describe("the database file", () => {
  it.each([
    [{}, ".data/velmora.sqlite", false],
    [{ SEED_DEMO: "false" }, ".data/velmora.sqlite", false],
    [{ SEED_DEMO: "true" }, ".data/demo.sqlite", true],
    [{ SEED_DEMO: "1", DB_FILE: "/srv/velmora/demo.db" }, "/srv/velmora/demo.db", true],
    [{ DB_FILE: "/srv/velmora/data.db" }, "/srv/velmora/data.db", false],
  ])("%j: %s, demo data %s", (env, file, seed) => {
    // An explicit DB_FILE wins over the default that SEED_DEMO picks. Without it, demo data goes
    // to its own file, so it does not mix with the ordinary database.
    expect(dbFileFromEnv(env)).toBe(file);
    expect(optionsFromEnv(env)).toMatchObject({ dbFile: file, seedDemo: seed });
  });

  it("refuses a SEED_DEMO that is not a yes or no", () => {
    // This is refused while the environment is read, before `resolveOptions` is involved.
    expect(() => optionsFromEnv({ SEED_DEMO: "demo" })).toThrow(/SEED_DEMO must be true or false/);
  });
});

describe("trusted origins", () => {
  it("reads a comma-separated list of origins", () => {
    const options = optionsFromEnv({
      TRUSTED_ORIGINS: "http://127.0.0.1:5173, https://demo.example/",
    });
    // The space after the comma and the trailing slash are both gone.
    expect(resolveOptions(options).trustedOrigins).toEqual([
      "http://127.0.0.1:5173",
      "https://demo.example",
    ]);
    expect(resolveOptions(optionsFromEnv({})).trustedOrigins).toEqual([]);
  });

  // One case each for a missing scheme, a path, a scheme other than http or https, and a wildcard.
  // A bare trailing slash is accepted above, but "/app" is not.
  it.each(["127.0.0.1:5173", "http://127.0.0.1:5173/app", "ftp://127.0.0.1", "*"])(
    "refuses %j at start",
    (origin) => {
      expect(() => resolveOptions({ trustedOrigins: [origin] })).toThrow(/TRUSTED_ORIGINS/);
    },
  );
});

describe("public address, package digest and policy origins", () => {
  it("reads them from the environment", () => {
    const options = resolveOptions(
      optionsFromEnv({
        PUBLIC_URL: "https://Velmora.example.org:443/",
        ANDROID_SHA256: " " + "AB".repeat(32),
        CSP_ORIGINS: "https://office.example.org, http://10.0.0.5:8080",
      }),
    );
    // The host is lowercased, the default port 443 and the slash are dropped, and the digest is
    // trimmed and lowercased; port 8080 stays because it is not http's default.
    expect(options).toMatchObject({
      publicUrl: "https://velmora.example.org",
      androidSha256: "ab".repeat(32),
      cspOrigins: ["https://office.example.org", "http://10.0.0.5:8080"],
    });
    expect(resolveOptions(optionsFromEnv({}))).toMatchObject({
      publicUrl: null,
      androidSha256: null,
      cspOrigins: [],
    });
  });

  // The two bad digests fail differently: 31 pairs give 62 characters instead of 64, while "xy"
  // repeated has the right length but is not hex.
  it.each([
    ["PUBLIC_URL", { publicUrl: "velmora.example.org" }],
    ["PUBLIC_URL", { publicUrl: "https://velmora.example.org/velmora" }],
    ["PUBLIC_URL", { publicUrl: "https://velmora.example.org/?x=1" }],
    ["PUBLIC_URL", { publicUrl: "https://admin@velmora.example.org" }],
    ["PUBLIC_URL", { publicUrl: "ftp://velmora.example.org" }],
    ["ANDROID_SHA256", { androidSha256: "ab".repeat(31) }],
    ["ANDROID_SHA256", { androidSha256: "xy".repeat(32) }],
    // The app installs a package from another host only with a digest to check.
    ["ANDROID_SHA256", { androidUrl: "https://downloads.example.org/app-release.apk" }],
    ["SESSION_MAX_DAYS", { sessionMaxDays: 0 }],
    ["SESSION_MAX_DAYS", { sessionMaxDays: -1 }],
    ["CSP_ORIGINS", { cspOrigins: ["https://office.example.org/app/"] }],
    ["CSP_ORIGINS", { cspOrigins: ["*"] }],
  ])("refuses a bad %s at start: %j", (name, options) => {
    expect(() => resolveOptions(options)).toThrow(new RegExp(name));
  });
});

describe("guessing limits", () => {
  it("default to 5 failures, 15 minutes, 10 s of delay, 20 logins a minute, 5 codes and 10 registrations an hour, no proxy", () => {
    expect(resolveOptions(optionsFromEnv({}))).toMatchObject({
      authAccountFails: 5,
      authLockMinutes: 15,
      authDelayMaxSeconds: 10,
      authClientPerMinute: 20,
      smsClientPerHour: 5,
      registerClientPerHour: 10,
      trustProxy: false,
    });
    const env = {
      AUTH_ACCOUNT_FAILS: "3",
      AUTH_LOCK_MINUTES: "30",
      AUTH_DELAY_MAX_SECONDS: "2.5",
      AUTH_CLIENT_PER_MINUTE: "1000",
      SMS_CLIENT_PER_HOUR: "50",
      REGISTER_CLIENT_PER_HOUR: "4",
    };
    // The values must arrive as numbers, since `toMatchObject` would not match "3" with 3. The
    // delay may be a fraction, unlike the lock minutes refused below.
    expect(resolveOptions(optionsFromEnv(env))).toMatchObject({
      authAccountFails: 3,
      authLockMinutes: 30,
      authDelayMaxSeconds: 2.5,
      authClientPerMinute: 1000,
      smsClientPerHour: 50,
      registerClientPerHour: 4,
    });
  });

  it.each([
    ["", false],
    ["0", false],
    ["false", false],
    ["2", 2],
    ["10.0.0.2", ["10.0.0.2"]],
    [
      " 10.0.0.2, 10.1.0.0/16 ,fd00::/8, loopback",
      ["10.0.0.2", "10.1.0.0/16", "fd00::/8", "loopback"],
    ],
  ])("read TRUST_PROXY=%j as %j", (value, trustProxy) => {
    // A whole number stays a number, which Fastify reads as a count of proxy hops, while addresses
    // become a trimmed list.
    expect(resolveOptions(optionsFromEnv({ TRUST_PROXY: value })).trustProxy).toEqual(trustProxy);
  });

  // "true" is refused although "false" is accepted: in Fastify it trusts every hop, and the limits
  // key on `request.ip`. A /33 exceeds IPv4's 32 bits.
  it.each([
    ["AUTH_ACCOUNT_FAILS", "0"],
    ["AUTH_LOCK_MINUTES", "2.5"],
    ["AUTH_CLIENT_PER_MINUTE", "-1"],
    ["SMS_CLIENT_PER_HOUR", "many"],
    ["REGISTER_CLIENT_PER_HOUR", "0"],
    ["AUTH_DELAY_MAX_SECONDS", "-1"],
    ["TRUST_PROXY", "true"],
    ["TRUST_PROXY", "1.5"],
    ["TRUST_PROXY", "proxy.example.org"],
    ["TRUST_PROXY", "10.0.0.0/33"],
    ["TRUST_PROXY", "10.0.0.1/8/8"],
  ])("refuses %s=%j at start", (name, value) => {
    expect(() => resolveOptions(optionsFromEnv({ [name]: value }))).toThrow(name);
  });
});

describe("session lifetimes", () => {
  it("end 7 days after the last use and 30 after the login unless set", () => {
    // 7 × 86,400 = 604,800 seconds and 30 × 86,400 = 2,592,000.
    expect(resolveOptions(optionsFromEnv({}))).toMatchObject({
      sessionTtlSeconds: 604_800,
      sessionMaxSeconds: 2_592_000,
    });
    expect(resolveOptions(optionsFromEnv({ SESSION_MAX_DAYS: "7" })).sessionMaxSeconds).toBe(
      604_800,
    );
  });
});
