/*
 * Starts one server over a small build directory in the temp folder and checks how its files are
 * answered: which stored copy is sent, how long it may be cached and what Vary says. The directory
 * and server are made once and shared by the tests, which only send GET requests. Bodies are
 * unpacked and compared with the strings the files were written from, so a wrong or damaged copy
 * shows up.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestServer, type TestServer } from "../testing/harness.js";

// A small build output as the app's build writes it: hashed assets with brotli and gzip copies
// beside the text files, and none beside an image.
const INDEX = `<!doctype html><html><head><script type="module" src="/assets/index-B1a2c3.js"></script></head><body>${"<p>Velmora</p>".repeat(50)}</body></html>`;
/**
 * The text holds 400 Chinese characters of three UTF-8 bytes each, so a content-length counted in
 * characters instead of bytes would be wrong for the plain copy.
 */
const SCRIPT = `export const hello = () => ${JSON.stringify("你好".repeat(200))};\n`;
const STYLE = `body { margin: 0; }\n`.repeat(40);
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

let dir: string;
let server: TestServer;

/**
 * The folder of `file` must already exist, as writeFileSync creates none.
 */
function write(file: string, content: string | Buffer, compressed = true) {
  const path = join(dir, file);
  writeFileSync(path, content);
  if (!compressed) return;
  writeFileSync(path + ".br", brotliCompressSync(content));
  writeFileSync(path + ".gz", gzipSync(content));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "velmora-dist-"));
  mkdirSync(join(dir, "assets"));
  write("index.html", INDEX);
  write("assets/index-B1a2c3.js", SCRIPT);
  write("assets/index-D4e5f6.css", STYLE);
  write("assets/logo-G7h8i9.png", PNG, false);
  // The build leaves out a copy that would not be smaller; here the brotli one.
  write("assets/small-J1k2l3.js", SCRIPT, false);
  // With only this copy present, a request for "br, gzip" has to fall through from brotli to gzip.
  writeFileSync(join(dir, "assets/small-J1k2l3.js.gz"), gzipSync(SCRIPT));
  // Copied as it is, without a hash.
  mkdirSync(join(dir, "assets", "img"));
  write("assets/img/plain.png", PNG, false);
  mkdirSync(join(dir, ".vite"));
  // Only the values under file, css and assets count as hashed names. The key "index.html" does
  // not, so the page itself stays "no-cache".
  const manifest = {
    "index.html": {
      file: "assets/index-B1a2c3.js",
      css: ["assets/index-D4e5f6.css"],
      assets: ["assets/logo-G7h8i9.png"],
    },
    "src/small.ts": { file: "assets/small-J1k2l3.js" },
  };
  write(".vite/manifest.json", JSON.stringify(manifest), false);
  // Comes after all the writes: the routes look for index.html and read the manifest once, while
  // they are registered.
  server = await startTestServer({ staticDir: dir });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Spelled out instead of imported from pages.ts, so changing the rule there makes these tests
 * fail.
 */
const IMMUTABLE = "public, max-age=31536000, immutable";

// "/login" names no file; the not-found handler sends index.html for it, with the same choice of
// copies as "/".
describe("the built app", () => {
  // [path, Accept-Encoding, content encoding sent, type, cache rule, the original]
  it.each([
    ["/assets/index-B1a2c3.js", "gzip, deflate, br", "br", "javascript", IMMUTABLE, SCRIPT],
    ["/assets/index-B1a2c3.js", "gzip", "gzip", "javascript", IMMUTABLE, SCRIPT],
    ["/assets/index-B1a2c3.js", "", undefined, "javascript", IMMUTABLE, SCRIPT],
    ["/assets/index-B1a2c3.js", "identity", undefined, "javascript", IMMUTABLE, SCRIPT],
    ["/assets/index-D4e5f6.css", "br", "br", "text/css", IMMUTABLE, STYLE],
    ["/assets/small-J1k2l3.js", "br, gzip", "gzip", "javascript", IMMUTABLE, SCRIPT],
    ["/", "br, gzip", "br", "text/html", "no-cache", INDEX],
    ["/", "gzip", "gzip", "text/html", "no-cache", INDEX],
    ["/", "", undefined, "text/html", "no-cache", INDEX],
    ["/index.html", "gzip", "gzip", "text/html", "no-cache", INDEX],
    ["/login", "br", "br", "text/html", "no-cache", INDEX],
  ])("serves %s for %j as %s", async (url, accept, encoding, type, cache, original) => {
    // An empty string in the table means that the header is left out, not sent empty.
    const headers = accept ? { "accept-encoding": accept } : {};
    const answer = await server.inject({ method: "GET", url, headers });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toContain(type);
    expect(answer.headers["cache-control"]).toBe(cache);
    // Expected on plain answers too: a cache holding one must still know that other clients may
    // get a compressed copy.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    const body = answer.rawPayload;
    const plain =
      encoding === "br"
        ? brotliDecompressSync(body)
        : encoding === "gzip"
          ? gunzipSync(body)
          : body;
    expect(plain.toString()).toBe(original);
    // The length is that of the bytes sent, before unpacking.
    expect(Number(answer.headers["content-length"])).toBe(body.length);
  });

  it("sends an image as it is, cached for good, without Vary", async () => {
    const answer = await server.inject({
      method: "GET",
      url: "/assets/logo-G7h8i9.png",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers["content-type"]).toBe("image/png");
    expect(answer.headers["cache-control"]).toBe(IMMUTABLE);
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.rawPayload).toEqual(PNG);
  });

  // The file lies under assets/ but is missing from the manifest; judging by the folder alone
  // would make it immutable.
  it("revalidates a file that carries no hash", async () => {
    const answer = await server.inject({ method: "GET", url: "/assets/img/plain.png" });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["cache-control"]).toBe("no-cache");
  });

  it("keeps both reasons in Vary for a script fetched with an Origin", async () => {
    const answer = await server.inject({
      method: "GET",
      url: "/assets/index-B1a2c3.js",
      headers: { "accept-encoding": "br", origin: "http://127.0.0.1:5173" },
    });
    expect(answer.headers["content-encoding"]).toBe("br");
    // Sorting leaves the order of the names open, while a lost or repeated name still fails.
    expect(String(answer.headers.vary).split(/,\s*/).sort()).toEqual(["Accept-Encoding", "Origin"]);
  });

  it("answers a missing hashed asset with 404, not the app's page", async () => {
    const answer = await server.inject({ method: "GET", url: "/assets/index-old.js" });
    expect(answer.statusCode).toBe(404);
    expect(answer.headers["content-type"]).toContain("application/json");
  });
});
