/*
 * Runs the real entry point as a child process and judges it by its output, its exit and its HTTP
 * answers. A test starts the server with its own environment, waits for a printed line and calls
 * the address found there. The running child sits in one shared variable that the polling reads
 * and the cleanup kills, so a test may start only one.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";

import { afterEach, describe, expect, it } from "vitest";

import { encryptPassword } from "./testing/harness.js";

const ROOT = resolve(import.meta.dirname, "../..");
let child: ChildProcess | undefined;

afterEach(() => {
  child?.kill();
  child = undefined;
});

/** Starts `tsx server/src/main.ts` and collects what it prints. */
function start(env: Record<string, string>) {
  let out = "";
  let err = "";
  // Later entries win: a test's own variables override the defaults here, which override the
  // inherited environment. Port 0 lets the system pick a free port, and ":memory:" gives every
  // child a new database.
  child = spawn(resolve(ROOT, "node_modules/.bin/tsx"), ["server/src/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", DB_FILE: ":memory:", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout!.on("data", (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (err += chunk.toString()));
  // Searches all output so far, so a line printed before the call is found as well.
  const waitFor = (pattern: RegExp, what = () => out) =>
    new Promise<RegExpMatchArray>((done, fail) => {
      // The match is tried before the exit check, so a line printed just before the process ended
      // still counts.
      const timer = setInterval(() => {
        const match = what().match(pattern);
        if (match) {
          clearInterval(timer);
          done(match);
        } else if (child?.exitCode !== null) {
          clearInterval(timer);
          fail(new Error(`server exited: ${err}`));
        }
      }, 20);
    });
  return { waitFor, output: () => out + err };
}

describe("main", () => {
  it("prints the listening line with the real port, the SMS codes, and no secrets", async () => {
    const server = start({ SEED_DEMO: "true" });
    const [, url] = await server.waitFor(
      /^Velmora server listening on (http:\/\/127\.0\.0\.1:\d+)$/m,
    );
    // Port 0 was requested; the line has to name the port actually bound.
    expect(url).not.toMatch(/:0$/);

    await fetch(`${url}/api/console/auth/vcode?action=send&mobile=13911112222&sid=`);
    const [, code] = await server.waitFor(/^\[sms\] mobile=13911112222 code=(\d{6})$/m);
    expect(code).toHaveLength(6);

    const login = await fetch(`${url}/api/console/auth/login?sid=`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ account: "demo", password: encryptPassword("demo123456") }),
    });
    const { data } = (await login.json()) as { data: { sid: string } };
    await fetch(`${url}/api/console/oa/comm/stats?action=stats&sid=${data.sid}`);
    await fetch(`${url}/api/console/nothing?sid=${data.sid}`);
    // The session id went out in the query of a known and an unknown address, so logging either
    // address would show up here.
    expect(server.output()).not.toContain(data.sid);
    expect(server.output()).not.toContain(encryptPassword("demo123456"));
    // The demo runs with the demo cipher pair, as it should.
    expect(server.output()).not.toMatch(/demo pair/);
  }, 20_000);

  it("starts with no demo data unless asked, and says how to add the first account", async () => {
    const server = start({});
    const [, url] = await server.waitFor(/^Velmora server listening on (\S+)$/m);
    await server.waitFor(/^No accounts yet in :memory:: add the first with npm run user:add/m);
    expect(server.output()).not.toMatch(/demo123456|Sign-in codes/);
    expect(server.output()).toMatch(/^Warning: the login cipher is the repository's demo pair/m);
    const login = await fetch(`${url}/api/console/auth/login?sid=`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ account: "demo", password: encryptPassword("demo123456") }),
    });
    // The message says that the account or password is wrong: the demo account does not exist in
    // this database.
    expect(await login.json()).toMatchObject({ status: "error", message: "账号或密码错误" });
  }, 20_000);

  it("gives no cipher warning with a pair of the deployment's own", async () => {
    // Both values are exactly 16 ASCII characters, the length the key check below demands.
    const server = start({ AES_KEY: "own-key-16-chars", AES_IV: "own-iv-16-chars!" });
    await server.waitFor(/^No accounts yet/m);
    // The accounts line comes after the point where main would warn, hence the wait for it first.
    expect(server.output()).not.toMatch(/Warning/);
  }, 20_000);

  it.each([
    [{ AES_KEY: "short" }, /AES_KEY must be exactly 16 ASCII characters/],
    [{ HOST: "0.0.0.0" }, /HOST=0\.0\.0\.0 listens on every interface: set PUBLIC_URL/],
    [{ HOST: "::" }, /HOST=:: listens on every interface: set PUBLIC_URL/],
    [
      { ANDROID_URL: "https://downloads.example.org/app-release.apk" },
      /ANDROID_URL is set without ANDROID_SHA256/,
    ],
  ])(
    "refuses to start with %j",
    async (env, message) => {
      const server = start(env);
      // No output is expected to match, so the wait ends when the process exits, and the rejection
      // carries its stderr.
      await expect(server.waitFor(/never/)).rejects.toMatchObject({
        message: expect.stringMatching(message),
      });
    },
    20_000,
  );
});
