import { describe, expect, it } from "vitest";

import { checkPackage, isPackageUrl, packageDigest, packagePath } from "./update_package";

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
  const LAN = "http://192.168.1.20:8080";
  it.each([
    // Any https address; plain http only from the configured server itself.
    ["https://cdn.example.org/a.apk", LAN, true],
    ["http://192.168.1.20:8080/download/app-release.apk", LAN, true],
    ["HTTP://192.168.1.20:8080/download/app-release.apk", LAN, true],
    ["http://192.168.1.20:8081/download/app-release.apk", LAN, false],
    ["http://192.168.1.21:8080/download/app-release.apk", LAN, false],
    ["http://evil.example/download/app-release.apk", LAN, false],
    ["http://192.168.1.20:8080@evil.example/app.apk", LAN, false],
    ["http://velmora.example/a.apk", "https://velmora.example", false],
    ["https://velmora.example/a.apk", "https://velmora.example", true],
    ["", LAN, false],
    ["/download/app-release.apk", LAN, false],
    ["app.apk", LAN, false],
    ["javascript:alert(1)", LAN, false],
    ["file:///sdcard/app.apk", LAN, false],
    ["ftp://192.168.1.20:8080/a.apk", LAN, false],
    ["https://", LAN, false],
    ["http://192.168.1.20:8080/a.apk", "", false],
  ])("%j from the server %j: %s", (url, server, ok) => {
    expect(isPackageUrl(url, server)).toBe(ok);
  });
});

describe("packageDigest", () => {
  const HEX = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
  it.each([
    // A server that sends none: taken as before.
    ["", undefined],
    [HEX, HEX],
    [HEX.toUpperCase(), null],
    [HEX.slice(1), null],
    [HEX + "0", null],
    [" " + HEX, null],
    [HEX.slice(0, 63) + "g", null],
    ["sha256:" + HEX, null],
  ])("%j gives %j", (field, digest) => {
    expect(packageDigest(field)).toBe(digest);
  });
});

describe("checkPackage", () => {
  const HEX = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";
  const SERVER = "https://velmora.example.org";
  const LAN = "http://192.168.1.20:8080";
  const elsewhere = "https://dl.example.org/app-release.apk";
  const own = "https://velmora.example.org/download/app-release.apk";
  const lanOwn = "http://192.168.1.20:8080/download/app-release.apk";
  const plan = (url: string, sha256: string | undefined) => ({
    path: "/ext/app-release1.0.7.apk",
    url,
    sha256,
  });
  it.each([
    [elsewhere, HEX, SERVER, plan(elsewhere, HEX)],
    [own, HEX, SERVER, plan(own, HEX)],
    // A server that sends no digest is taken at its word for a package it serves itself only.
    [own, "", SERVER, plan(own, undefined)],
    [lanOwn, "", LAN, plan(lanOwn, undefined)],
    [elsewhere, "", SERVER, null],
    [elsewhere, "", LAN, null],
    ["https://velmora.example.org:8443/app-release.apk", "", SERVER, null],
    ["https://velmora.example.org.evil.example/a.apk", "", SERVER, null],
    ["https://velmora.example.org@evil.example/a.apk", "", SERVER, null],
    [own, "0", SERVER, null],
    ["http://elsewhere.example/a.apk", HEX, LAN, null],
  ])("%j with the digest %j from %j gives %j", (url, sha256, server, expected) => {
    expect(checkPackage("/ext", { version: "1.0.7", url, sha256 }, server)).toEqual(expected);
  });

  it("refuses a version that names no plain file", () => {
    expect(checkPackage("/ext", { version: "../1", url: own, sha256: HEX }, SERVER)).toBeNull();
  });
});
