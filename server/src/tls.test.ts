/*
 * Starts the server with a certificate and key and talks to it over real HTTPS connections,
 * checking its address, its answers and the HSTS header. The certificate is made while the module
 * loads, because the HTTPS suite must know by then whether to skip itself. The check of incomplete
 * TLS settings runs either way.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type RunningServer, startServer } from "./app.js";

// A throw-away self-signed certificate, made with the system's openssl where there is one.
const dir = mkdtempSync(join(tmpdir(), "velmora-tls-"));
const cert = join(dir, "cert.pem");
const key = join(dir, "key.pem");
/**
 * spawnSync does not throw when openssl is missing; its status is then null, so this becomes
 * false.
 */
const made =
  spawnSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
    ].concat(["-addext", "subjectAltName=IP:127.0.0.1", "-keyout", key, "-out", cert]),
    { stdio: "ignore" },
  ).status === 0;

/**
 * Uses node:https because its request can be told to accept a self-signed certificate, which would
 * otherwise fail verification.
 */
function get(url: string): Promise<{ status: number; body: string; hsts: unknown }> {
  return new Promise((done, fail) => {
    const req = request(url, { rejectUnauthorized: false }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += chunk.toString()));
      res.on("end", () =>
        done({
          status: res.statusCode ?? 0,
          body,
          hsts: res.headers["strict-transport-security"],
        }),
      );
    });
    // Turns a failed connection into a rejected promise; an "error" event without a listener would
    // be thrown outside the test.
    req.on("error", fail);
    req.end();
  });
}

describe.skipIf(!made)("HTTPS", () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startServer({ port: 0, dbFile: ":memory:", tlsCertFile: cert, tlsKeyFile: key });
  });

  afterAll(async () => {
    // The server is undefined if beforeAll failed, and the directory should be removed even then.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("answers over TLS at an https address", async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const res = await get(server.url + "/api/console/app/version");
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ status: "success" });
  });

  // "%zz" is a malformed percent escape, hence 400 instead of 404; error answers must carry the
  // header too.
  it.each([
    ["/", 200],
    ["/app/", 200],
    ["/api/console/nothing", 404],
    ["/api/console/%zz", 400],
  ])("sends HSTS with every answer: %s", async (path, status) => {
    const res = await get(server.url + path);
    expect(res.status).toBe(status);
    // 365 days of 86400 seconds.
    expect(res.hsts).toBe("max-age=31536000");
  });
});

describe("TLS settings", () => {
  it("refuse a certificate without its key", async () => {
    // Where openssl made nothing, cert names a file that does not exist, and the missing key must
    // still be what is reported.
    await expect(
      startServer({ port: 0, dbFile: ":memory:", tlsCertFile: cert }),
    ).rejects.toMatchObject({
      message: expect.stringMatching(/TLS_CERT and TLS_KEY/),
    });
  });
});
