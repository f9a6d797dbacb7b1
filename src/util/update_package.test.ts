import { describe, expect, it } from "vitest";

import { isPackageUrl, packagePath } from "./update_package";

describe("packagePath", () => {
  it.each([
    ["1.0.7", "/ext/app-release1.0.7.apk"],
    ["2.0.0-beta_1", "/ext/app-release2.0.0-beta_1.apk"],
    ["/../../x", null],
    ["1.0.7/", null],
    ["1.0 7", null],
    ["..\\x", null],
    ["1.0.7\n", null],
    ["", null],
    ["１.０", null],
  ])("version %j gives %j", (version, path) => {
    expect(packagePath("/ext", version)).toBe(path);
  });
});

describe("isPackageUrl", () => {
  it.each([
    ["http://127.0.0.1:8080/files/app.apk", true],
    ["https://example.org/a.apk", true],
    ["", false],
    ["/files/app.apk", false],
    ["app.apk", false],
    ["javascript:alert(1)", false],
    ["file:///sdcard/app.apk", false],
    ["ftp://example.org/a.apk", false],
    ["http://", false],
  ])("%j: %s", (url, ok) => {
    expect(isPackageUrl(url)).toBe(ok);
  });
});
