import { describe, expect, it } from "vitest";

import { optionsFromEnv, resolveOptions } from "./settings.js";

describe("trusted origins", () => {
  it("reads a comma-separated list of origins", () => {
    const options = optionsFromEnv({
      TRUSTED_ORIGINS: "http://127.0.0.1:5173, https://demo.example/",
    });
    expect(resolveOptions(options).trustedOrigins).toEqual([
      "http://127.0.0.1:5173",
      "https://demo.example",
    ]);
    expect(resolveOptions(optionsFromEnv({})).trustedOrigins).toEqual([]);
  });

  it.each(["127.0.0.1:5173", "http://127.0.0.1:5173/app", "ftp://127.0.0.1", "*"])(
    "refuses %j at start",
    (origin) => {
      expect(() => resolveOptions({ trustedOrigins: [origin] })).toThrow(/TRUSTED_ORIGINS/);
    },
  );
});

describe("guessing limits", () => {
  it("default to 5 failures, 15 minutes, 20 logins a minute and 5 codes an hour", () => {
    expect(resolveOptions(optionsFromEnv({}))).toMatchObject({
      authAccountFails: 5,
      authLockMinutes: 15,
      authClientPerMinute: 20,
      smsClientPerHour: 5,
    });
    const env = {
      AUTH_ACCOUNT_FAILS: "3",
      AUTH_LOCK_MINUTES: "30",
      AUTH_CLIENT_PER_MINUTE: "1000",
      SMS_CLIENT_PER_HOUR: "50",
    };
    expect(resolveOptions(optionsFromEnv(env))).toMatchObject({
      authAccountFails: 3,
      authLockMinutes: 30,
      authClientPerMinute: 1000,
      smsClientPerHour: 50,
    });
  });

  it.each([
    ["AUTH_ACCOUNT_FAILS", "0"],
    ["AUTH_LOCK_MINUTES", "2.5"],
    ["AUTH_CLIENT_PER_MINUTE", "-1"],
    ["SMS_CLIENT_PER_HOUR", "many"],
  ])("refuses %s=%j at start", (name, value) => {
    expect(() => resolveOptions(optionsFromEnv({ [name]: value }))).toThrow(name);
  });
});
