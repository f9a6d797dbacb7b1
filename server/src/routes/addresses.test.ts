// Every address the server hands out starts with its configured public address, whatever Host
// the request names; and the version answer carries the package's digest.
import { createHash } from "node:crypto";
import { request } from "node:http";

import { afterEach, describe, expect, it } from "vitest";

import { DEMO_ACCOUNT, DEMO_PASSWORD } from "../db/demo_data.js";
import type { ServerOptions } from "../settings.js";
import { encryptPassword, startTestServer, type TestServer } from "../testing/harness.js";

/**
 * Each test starts a server with its own options and leaves it here for the cleanup. Resetting to
 * null keeps a test whose start fails from closing the previous server twice.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** A JSON exchange with the Host header set as a client pleases (fetch keeps its own). */
function callWithHost(
  base: string,
  path: string,
  host: string,
  body?: unknown,
): Promise<{ data: Record<string, unknown> }> {
  return new Promise((done, fail) => {
    // The connection goes to the base address; the Host header only changes what the request
    // claims.
    const req = request(
      new URL(path, base),
      {
        method: body === undefined ? "GET" : "POST",
        headers: { host, "content-type": "application/json" },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => (text += chunk.toString()));
        res.on("end", () => done(JSON.parse(text)));
      },
    );
    req.on("error", fail);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** The addresses a phone is given: the package, its own avatar, a workflow item's avatar. */
async function handedOut(base: string, host: string) {
  // The version answer needs no session, so its sid stays empty. The login has to come before the
  // two calls below, which carry its sid.
  const version = await callWithHost(base, "/api/console/app/version?sid=", host);
  const login = await callWithHost(base, "/api/console/auth/login?sid=", host, {
    account: DEMO_ACCOUNT,
    password: encryptPassword(DEMO_PASSWORD),
  });
  const sid = (login.data as { sid: string }).sid;
  // The empty object makes this a POST; leaving the body out would send a GET.
  const info = await callWithHost(base, `/api/console/auth/info?action=info&sid=${sid}`, host, {});
  const flows = await callWithHost(
    base,
    `/api/console/oa/workflow/process?action=list&page=1&listnum=1&sid=${sid}`,
    host,
    { sort: "todo" },
  );
  // Three separate answers supply these, so an address built from Host in any one of them shows
  // up.
  return {
    package: version.data.android_url,
    avatar: (info.data as { info: { avatar: string } }).info.avatar,
    creater: (flows.data as { lists: { creater: { avatar: string } }[] }).lists[0].creater.avatar,
  };
}

describe("addresses handed out", () => {
  it("name the listening address by default, whatever Host the request names", async () => {
    server = await startTestServer();
    // Without a public address the server is reached over plain http, so it must not send HSTS.
    const answer = await server.call("/api/console/nothing");
    expect(answer.headers.get("strict-transport-security")).toBeNull();
    for (const host of ["evil.example", "evil.example:8443", "127.0.0.1"]) {
      expect(await handedOut(server.url, host)).toEqual({
        package: `${server.url}/download/app-release.apk`,
        avatar: `${server.url}/files/avatar/1.png`,
        creater: `${server.url}/files/avatar/3.png`,
      });
    }
  });

  it("start with PUBLIC_URL when it is set", async () => {
    // The capital letter and the final slash are deliberate: the addresses below must come out in
    // lower case with a single slash before the path.
    server = await startTestServer({ publicUrl: "https://Velmora.example.org/" });
    // Its proxy speaks TLS for it.
    const answer = await server.call("/api/console/nothing");
    // The test itself connects over plain http; the https public address is what turns the header
    // on, even for an unknown path.
    expect(answer.headers.get("strict-transport-security")).toBe("max-age=31536000");
    expect(await handedOut(server.url, "evil.example")).toEqual({
      package: "https://velmora.example.org/download/app-release.apk",
      avatar: "https://velmora.example.org/files/avatar/1.png",
      creater: "https://velmora.example.org/files/avatar/3.png",
    });
  });
});

describe("the package digest", () => {
  // Belongs to the harness's package of 100,000 bytes; another size needs another digest.
  const OWN_100000 = "731620161155f68e1209f22bc34a726bf5a583f40acf23ae55684b674fdbebf2";
  const ELSEWHERE = "https://downloads.example.org/app-release.apk";
  // 64 hex digits in upper case, while the answers are expected in lower case.
  const CONFIGURED = "AB".repeat(32);

  it.each<[string, ServerOptions, string | undefined]>([
    ["this server's package", {}, OWN_100000],
    [
      "a package served elsewhere",
      { androidUrl: ELSEWHERE, androidSha256: CONFIGURED },
      "ab".repeat(32),
    ],
    [
      "a configured digest of this server's package",
      { androidSha256: CONFIGURED },
      "ab".repeat(32),
    ],
  ])("is announced for %s", async (_case, options, digest) => {
    // The package size is set in every case, so the third one shows that a configured digest takes
    // precedence over that of the server's own file.
    server = await startTestServer({ packageBytes: 100_000, ...options });
    const answer = await server.call("/api/console/app/version", { query: { sid: "" } });
    expect(answer.body.data.android_sha256).toBe(digest);
    // Without a configured address the package is the server's own download, as in the first and
    // third cases.
    expect(answer.body.data.android_url).toBe(
      options.androidUrl ?? `${server.url}/download/app-release.apk`,
    );
  });

  // Both forms of the address must deliver the same bytes, since only one digest is announced.
  it.each(["", "?nolength=1"])("is the digest of the bytes served (%s)", async (query) => {
    server = await startTestServer({ packageBytes: 300_000 });
    const answer = await server.call("/api/console/app/version", { query: { sid: "" } });
    const bytes = await (
      await fetch(`${server.url}/download/app-release.apk${query}`)
    ).arrayBuffer();
    // Checked before the digest, so that a cut-off download is reported as a wrong length rather
    // than as two differing hashes.
    expect(bytes.byteLength).toBe(300_000);
    // Computed from what the client received, independently of how the server obtained its value.
    expect(answer.body.data.android_sha256).toBe(
      createHash("sha256").update(Buffer.from(bytes)).digest("hex"),
    );
  });
});
