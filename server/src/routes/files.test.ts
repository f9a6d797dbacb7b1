/*
 * Tests the routes that serve files: the generated package, its redirect and version entry, the
 * static pages, avatars and the guide. One server is shared by all tests, since they only read,
 * and it serves a small temporary folder as the built app. Requests go over real HTTP, so that
 * headers and bytes are compared as a client receives them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestServer, type TestServer } from "../testing/harness.js";
import { packageByte } from "./files.js";

/**
 * 200000 is 3 * 65536 + 3392, so the download ends with a fourth, partial chunk.
 */
const SIZE = 200_000; // more than three chunks

let server: TestServer;
let dist: string;

beforeAll(async () => {
  // A tiny app with one page and one asset, so the expected contents do not depend on a real
  // build.
  dist = mkdtempSync(join(tmpdir(), "velmora-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "assets", "main.js"), "console.log(1)");
  server = await startTestServer({ packageBytes: SIZE, staticDir: dist });
});
afterAll(async () => {
  // The server is closed first, so it no longer serves from the folder when that is removed.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

async function download(path: string) {
  // With "manual" fetch hands back the 302 itself instead of following it to the package.
  const response = await fetch(server.url + path, { redirect: "manual" });
  return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
}

describe("package download", () => {
  it.each([
    ["with a length", "/download/app-release.apk", String(SIZE)],
    ["without a length", "/download/app-release.apk?nolength=1", null],
  ])("serves the package %s", async (_case, path, length) => {
    const { response, bytes } = await download(path);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-length")).toBe(length);
    expect(response.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect(bytes.length).toBe(SIZE);
    // Offsets 65535 and 65536 are the last byte of the first chunk and the first of the second,
    // where a wrong offset would show. SIZE - 1 checks the end of the partial chunk.
    expect([0, 1, 65535, 65536, SIZE - 1].map((i) => bytes[i])).toEqual(
      [0, 1, 65535, 65536, SIZE - 1].map(packageByte),
    );
  });

  it("answers the redirect address with 302 to the package", async () => {
    const { response } = await download("/download/redirect");
    expect(response.status).toBe(302);
    expect(response.headers.get("location")).toBe("/download/app-release.apk");
  });

  it("points the version answer at this server's package", async () => {
    const answer = await server.call("/api/console/app/version", { query: { sid: "" } });
    expect(answer.body.data).toMatchObject({
      android_min: "1.0.6",
      android_new: "1.0.7",
      android_url: `${server.url}/download/app-release.apk`,
      isregister: true,
    });
  });
});

describe("pages and files", () => {
  // "/login" has no file in the folder, yet it must answer with the index page, so that a route of
  // the app can be opened directly.
  it.each([
    ["/app/", "text/html", "/app/app.js"],
    ["/app/app.js", "javascript", "goNativeBack"],
    ["/console/privacy.html", "text/html", "Velmora移动办公APP隐私政策"],
    ["/", "text/html", "<title>app</title>"],
    ["/login", "text/html", "<title>app</title>"],
    ["/assets/main.js", "javascript", "console.log(1)"],
  ])("serves %s", async (path, type, content) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain(type);
    expect(await response.text()).toContain(content);
  });

  it.each([
    ["/files/avatar/1.png", "image/png", [0x89, 0x50, 0x4e, 0x47]],
    ["/files/guide.pdf", "application/pdf", [0x25, 0x50, 0x44, 0x46]],
  ])("serves %s", async (path, type, magic) => {
    const { response, bytes } = await download(path);
    expect(response.headers.get("content-type")).toBe(type);
    // The first four bytes identify the format, so a wrong body under the right content type would
    // fail.
    expect([...bytes.slice(0, 4)]).toEqual(magic);
  });

  // These prefixes must not fall back to the index page as "/login" does, or a client would get
  // HTML with status 200 for a missing resource.
  it.each(["/api/console/nothing", "/evidence/nothing", "/app/missing.js", "/files/avatar/x.png"])(
    "answers %s with 404 and an envelope, not the app",
    async (path) => {
      const answer = await server.call(path);
      expect(answer.status).toBe(404);
      expect(answer.body).toMatchObject({
        status: "error",
        message: expect.stringMatching(/不存在/),
      });
    },
  );
});
