/*
 * Tests the three limits of the auth routes over a running server: failed logins per account,
 * logins per client address and SMS codes per client address. Each test starts a server with small
 * limits of its own and moves the server's clock instead of waiting. The answer's message tells
 * how a request was refused, and the number of scrypt calls tells whether the password was checked
 * at all.
 */
import * as crypto from "node:crypto";

import { afterEach, describe, expect, it, vi } from "vitest";

import { DEMO_MOBILE } from "../db/seed.js";
import type { ServerOptions } from "../settings.js";
import { encryptPassword, startTestServer, type TestServer } from "../testing/harness.js";

// Every password check goes through scrypt; counting its calls shows which attempts were checked.
const scryptCalls = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports, which is why the counter has to come from vi.hoisted:
// an ordinary constant would not be initialised yet.
vi.mock("node:crypto", async (importOriginal) => {
  const real = await importOriginal<typeof crypto>();
  return {
    ...real,
    // Counts the call and passes it on to the real function, so the password checks still give
    // true results.
    scrypt: (...args: Parameters<typeof real.scrypt>) => {
      scryptCalls.count++;
      return real.scrypt(...args);
    },
  };
});

const TOO_MANY = "尝试次数过多，请稍后再试";
const WRONG = "账号或密码错误";

let server: TestServer;

async function start(options: ServerOptions) {
  server = await startTestServer(options);
  // Reset after the start, so that hashing done while the server is set up is not counted.
  scryptCalls.count = 0;
}
afterEach(() => server.close());

function login(account: string, password: string) {
  return server.call("/api/console/auth/login", {
    query: { sid: "" },
    json: { account, password: encryptPassword(password) },
  });
}

/** A login from another client address than the tests' own. */
async function loginFrom(address: string, account: string, password: string) {
  // Injected instead of fetched, because only an injected request can choose its client address.
  const answer = await server.inject({
    method: "POST",
    url: "/api/console/auth/login?sid=",
    remoteAddress: address,
    payload: { account, password: encryptPassword(password) },
  });
  return answer.json() as { status: string; message: string };
}

/**
 * Waits for all the answers and keeps the order of the requests, not the order in which they
 * finished.
 */
const messages = async (answers: Promise<{ body: { message?: string } }>[]) =>
  (await Promise.all(answers)).map((answer) => answer.body.message);

describe("failed logins of one account", () => {
  it("lock it after 3 within the lock time, without checking the password while locked", async () => {
    await start({ authAccountFails: 3, authLockMinutes: 10 });
    // By account and by mobile: the same account.
    expect(await messages([login("demo", "wrong-1")])).toEqual([WRONG]);
    // The mobile finds the same user, so this failure lands on the same lock key as the two by
    // account name.
    expect(await messages([login(DEMO_MOBILE, "wrong-2")])).toEqual([WRONG]);
    expect(await messages([login("demo", "wrong-3")])).toEqual([WRONG]);
    expect(scryptCalls.count).toBe(3);

    // The password is right this time; being refused anyway shows that the lock is tested before
    // the password.
    const locked = await login("demo", "demo123456");
    expect(locked.status).toBe(200);
    expect(locked.body).toMatchObject({ status: "error", message: TOO_MANY });
    expect(locked.headers.get("set-cookie")).toBeNull();
    expect(await messages([login(DEMO_MOBILE, "demo123456")])).toEqual([TOO_MANY]);
    expect(scryptCalls.count).toBe(3);
    // Another account is not affected.
    expect((await login("demo2", "demo123456")).body.status).toBe("success");

    // The lock lasts 600 seconds: at 599 the right password is still refused, at 600 it signs in.
    server.advance(10 * 60 - 1);
    expect(await messages([login("demo", "demo123456")])).toEqual([TOO_MANY]);
    server.advance(1);
    expect((await login("demo", "demo123456")).body).toMatchObject({ status: "success" });
  });

  it("count only the failures within the lock time, and start again after a sign-in", async () => {
    await start({ authAccountFails: 3, authLockMinutes: 10 });
    await login("demo", "wrong");
    server.advance(5 * 60);
    await login("demo", "wrong");
    server.advance(5 * 60); // the first failure no longer counts
    // The failures are at 0, 300 and 600 seconds. The first has just left the window, so two count
    // and the next login is still let through.
    expect(await messages([login("demo", "wrong")])).toEqual([WRONG]);
    expect((await login("demo", "demo123456")).body.status).toBe("success");
    // Had the sign-in not cleared the count, the failures at 300 and 600 would leave room for only
    // one more before the lock.
    expect(await messages([login("demo", "wrong"), login("demo", "wrong")])).toEqual([
      WRONG,
      WRONG,
    ]);
    expect((await login("demo", "demo123456")).body.status).toBe("success");
  });

  it("check no more passwords than the limit when many guesses come at once", async () => {
    await start({ authAccountFails: 3 });
    // All twelve start before any has a result, so the limit holds only if an attempt is counted
    // when it begins, not when its hash is done.
    const answers = await messages(
      Array.from({ length: 12 }, (_, i) => login("demo", `wrong-${i}`)),
    );
    expect(answers.filter((m) => m === WRONG)).toHaveLength(3);
    expect(answers.filter((m) => m === TOO_MANY)).toHaveLength(9);
    expect(scryptCalls.count).toBe(3);
  });

  it("lock an unknown name as they lock an account", async () => {
    await start({ authAccountFails: 2 });
    expect(await messages([login("nobody", "a-guess1"), login("nobody", "a-guess2")])).toEqual([
      WRONG,
      WRONG,
    ]);
    expect(await messages([login("nobody", "a-guess3")])).toEqual([TOO_MANY]);
  });
});

describe("logins of one client address", () => {
  it("are at most the per-minute limit, whatever the accounts, and other addresses go on", async () => {
    await start({ authClientPerMinute: 4 });
    // Spreads the four logins over three names, so it is the address that runs out.
    for (const account of ["demo", "demo2", "nobody", "demo"]) {
      expect((await login(account, "wrong-password")).body.message).toBe(WRONG);
    }
    const refused = await login("demo2", "demo123456");
    expect(refused.body).toMatchObject({ status: "error", message: TOO_MANY });
    // The unknown name costs a hash like the others, while the refused fifth login adds none.
    expect(scryptCalls.count).toBe(4);
    expect(await loginFrom("10.1.2.3", "demo2", "demo123456")).toMatchObject({
      status: "success",
    });

    server.advance(60);
    expect((await login("demo2", "demo123456")).body.status).toBe("success");
  });
});

describe("SMS codes of one client address", () => {
  const sendCode = (mobile: string) =>
    server.call("/api/console/auth/vcode", { query: { action: "send", mobile, sid: "" } });

  it("are at most the hourly limit; a request that sends nothing does not count", async () => {
    await start({ smsClientPerHour: 2 });
    // With room for two codes, this refusal and the repeat within a minute must both give their
    // slot back; otherwise the second number would find no room left.
    expect((await sendCode(DEMO_MOBILE)).body.message).toBe("该手机号已注册");
    expect((await sendCode("13912340001")).body.status).toBe("success");
    expect((await sendCode("13912340001")).body.message).toMatch(
      /^验证码发送过于频繁，请\d+秒后再试$/,
    );
    expect((await sendCode("13912340002")).body.status).toBe("success");
    expect((await sendCode("13912340003")).body).toMatchObject({
      status: "error",
      message: "验证码发送过于频繁，请稍后再试",
    });
    // The texts handed to the SMS sender confirm that no refused request sent one.
    expect(server.sms.map((s) => s.mobile)).toEqual(["13912340001", "13912340002"]);

    server.advance(3600);
    expect((await sendCode("13912340003")).body.status).toBe("success");
  });

  it("sent at once to many numbers stop at the limit", async () => {
    await start({ smsClientPerHour: 3 });
    // Ten different numbers, 13912340000 to 13912340009, so the one-minute interval per number
    // does not interfere and only the client limit can refuse.
    const numbers = Array.from({ length: 10 }, (_, i) => `1391234${String(i).padStart(4, "0")}`);
    const answers = await Promise.all(numbers.map(sendCode));
    // Which three succeed is left open, since the requests run at once.
    expect(answers.filter((a) => a.body.status === "success")).toHaveLength(3);
    expect(server.sms).toHaveLength(3);
  });
});
