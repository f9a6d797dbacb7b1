/*
 * Starts one server over a temporary build directory and compares the headers it sends for each
 * kind of path: the app shell, the server's own framed pages and the JSON routes. The tests share
 * that directory with the running server, so the one that edits index.html has to put it back for
 * those after it. Shell and page policies are parsed first, so the order of directives is free
 * while the order of sources counts. The JSON policy is compared as one string.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestServer, type TestServer } from "../testing/harness.js";

/**
 * Each script goes with the SHA-256 of its exact text in base64, so changing even one space in a
 * script needs a new hash beside it.
 */
const LAUNCH_SCRIPT = "document.documentElement.dataset.launch = '1';";
const LAUNCH_HASH = "'sha256-5GfyoplYXnuSBhPlQvBfYr1ctuw1dWkaoOXDYL9P0Aw='";
const EDITED_SCRIPT = "window.launchStart = performance.now();";
const EDITED_HASH = "'sha256-ATR/bIVQPTjqkfhb8jvSKQbE/sebwr4dIEhvE8Tt+iU='";

/**
 * Four different origins show which option a source came from: the trusted one appears only among
 * the framers of the server's own pages, the downloads one only in connect-src.
 */
const PUBLIC = "https://velmora.example.org";
const TRUSTED = "http://127.0.0.1:5173";
const OFFICE = "https://office.example.org";
const DOWNLOADS = "https://downloads.example.org";

/**
 * The second script has a src, so it must add no hash; 'self' covers it.
 */
function page(inline: string): string {
  return (
    `<!doctype html><html><head><script>${inline}</script>` +
    '<script type="module" crossorigin src="/assets/main.js"></script></head><body></body></html>'
  );
}

/** A policy header as directive → sources. */
function directives(header: string | null): Record<string, string[]> {
  // "default-src 'none'; frame-ancestors 'none'" gives two keys with one source each. A missing
  // header gives an empty object, so the comparison fails with a readable difference instead of a
  // thrown error.
  const out: Record<string, string[]> = {};
  for (const part of (header ?? "").split(";")) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) out[name] = sources;
  }
  return out;
}

let server: TestServer;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "velmora-csp-"));
  mkdirSync(join(dist, "assets"));
  mkdirSync(join(dist, ".vite"));
  writeFileSync(join(dist, "index.html"), page(LAUNCH_SCRIPT));
  writeFileSync(join(dist, "assets", "main.js"), "console.log(1)");
  writeFileSync(join(dist, ".vite", "manifest.json"), '{"index.html":{"file":"assets/main.js"}}');
  // Not real Brotli data: the word "brotli" is what the manifest test searches for, should a
  // precompressed copy be sent.
  writeFileSync(join(dist, ".vite", "manifest.json.br"), "brotli bytes");
  // The package address has a path, but only its origin may show up in connect-src.
  server = await startTestServer({
    staticDir: dist,
    publicUrl: PUBLIC,
    trustedOrigins: [TRUSTED],
    cspOrigins: [OFFICE],
    androidUrl: `${DOWNLOADS}/v1.0.7/app-release.apk`,
    androidSha256: "ab".repeat(32),
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("the app shell", () => {
  // "/login" and "/aid/device" have no file in the build directory, so a 200 there means
  // index.html answered.
  it.each(["/", "/login", "/aid/device?from=tab", "/assets/main.js"])(
    "%s carries the shell's policy, frame protection and Permissions-Policy",
    async (path) => {
      const answer = await server.call(path);
      expect(answer.status).toBe(200);
      expect(directives(answer.headers.get("content-security-policy"))).toEqual({
        "default-src": ["'self'"],
        "script-src": ["'self'", "'wasm-unsafe-eval'", LAUNCH_HASH],
        "style-src": ["'self'", "'unsafe-inline'"],
        "img-src": ["'self'", "data:", PUBLIC, OFFICE],
        "connect-src": ["'self'", PUBLIC, DOWNLOADS, OFFICE],
        "frame-src": ["'self'", PUBLIC, OFFICE],
        "object-src": ["'none'"],
        "base-uri": ["'none'"],
        "frame-ancestors": ["'none'"],
      });
      expect(answer.headers.get("x-frame-options")).toBe("DENY");
      // Only features browsers know: Chromium warns of any other on every load.
      expect(answer.headers.get("permissions-policy")).toBe("geolocation=(self), camera=(self)");
    },
  );

  it("allows the inline scripts of index.html as it is now, after an edit too", async () => {
    // A function, so that each use makes a new request and sees the header as it is at that
    // moment.
    const scriptSources = async () =>
      directives((await server.call("/")).headers.get("content-security-policy"))["script-src"];
    expect(await scriptSources()).toContain(LAUNCH_HASH);

    writeFileSync(join(dist, "index.html"), page(EDITED_SCRIPT));
    // A rebuild within the same millisecond would keep the stamp; move it on.
    utimesSync(join(dist, "index.html"), new Date(), new Date(Date.now() + 5000));
    try {
      // Comparing the whole list also proves that the old script's hash is gone, which a check for
      // the new one alone would miss.
      expect(await scriptSources()).toEqual(["'self'", "'wasm-unsafe-eval'", EDITED_HASH]);
    } finally {
      writeFileSync(join(dist, "index.html"), page(LAUNCH_SCRIPT));
      // Ten seconds ahead is later than the edit's five, so the restored file again counts as
      // changed.
      utimesSync(join(dist, "index.html"), new Date(), new Date(Date.now() + 10_000));
    }
  });

  it.each(["br", "gzip", "identity"])(
    "does not serve the build's manifest (accepting %s)",
    async (encoding) => {
      const answer = await server.call("/.vite/manifest.json", {
        headers: { "accept-encoding": encoding },
      });
      expect(answer.status).toBe(404);
      // The first pattern also matches index.html, which names the same module file, so falling
      // back to the shell would fail here too.
      expect(answer.text).not.toMatch(/assets\/main\.js|brotli/);
    },
  );

  it("answers robots.txt with a robots file", async () => {
    // The build directory has no robots.txt, so the text is the server's own, not the shell page.
    const answer = await server.call("/robots.txt");
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(answer.text).toBe("User-agent: *\nDisallow: /\n");
  });
});

describe("the server's own pages and the API", () => {
  // Same order as framers() builds it. OFFICE is left out because cspOrigins governs what the
  // shell loads, not who may frame these pages.
  const FRAMED_BY_THE_APP = ["'self'", PUBLIC, TRUSTED];

  const OFFICE_POLICY = {
    "script-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'none'"],
  };
  it.each([
    ["/app/", OFFICE_POLICY],
    ["/app/app.js", OFFICE_POLICY],
    [
      "/console/privacy.html",
      {
        "default-src": ["'none'"],
        "style-src": ["'unsafe-inline'"],
        "img-src": ["'self'"],
        "base-uri": ["'none'"],
        "form-action": ["'none'"],
      },
    ],
  ])("%s may be framed by the app only", async (path, others) => {
    const answer = await server.call(path);
    expect(answer.status).toBe(200);
    expect(directives(answer.headers.get("content-security-policy"))).toEqual({
      ...others,
      "frame-ancestors": FRAMED_BY_THE_APP,
    });
    // DENY would contradict the list of framers, so frame-ancestors alone carries the rule.
    expect(answer.headers.get("x-frame-options")).toBeNull();
  });

  // The headers go by the route a request reaches, however its path is written.
  it.each([
    ["/api/console/app/version", "GET", 200],
    ["/api/console/nothing", "GET", 404],
    ["/evidence/business/deleteUser", "POST", 415],
    ["/%61pi/console/auth/login", "POST", 200],
    ["/%61pi/console/app/version", "GET", 200],
    ["/%61pi/console/nothing", "GET", 404],
    ["/api%2Fconsole/app/version", "GET", 404],
    ["/%65vidence/business/deleteUser", "POST", 415],
  ])("%s (%s) loads nothing, may not be framed nor kept", async (path, method, status) => {
    // "/%61pi" is "/api" to the router and reaches the real routes. "%2F" does not separate
    // segments, so "/api%2Fconsole/app/version" gets a 404, yet its decoded path still begins with
    // "/api/" and earns the API's headers.
    const answer = await server.call(path, { method });
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-security-policy")).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    expect(answer.headers.get("x-frame-options")).toBe("DENY");
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(answer.headers.get("permissions-policy")).toBeNull();
    expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
  });
});
