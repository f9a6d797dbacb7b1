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
