/*
 * These tests check the limits on logins, SMS codes and registrations, which count by account, by
 * client address or by both. Requests go in through `server.call` or, where the peer address
 * matters, through `server.inject` with a chosen `remoteAddress`. The answer's message tells a
 * wrong password from a refusal by a limit, and a counter around `scrypt` tells whether a password
 * was hashed at all. `start` must come first in a test that uses the server, since it sets the
 * limits and zeroes that counter. Lock times pass through `server.advance`, and the delays imposed
 * on logins are read from `server.sleeps`.
 */
import * as crypto from "node:crypto";

import { afterEach, describe, expect, it, vi } from "vitest";

import { DEMO_MOBILE } from "../db/demo_data.js";
import { clientKey } from "../security/limits.js";
import type { ServerOptions } from "../settings.js";
import {
  consoleCall,
  encryptPassword,
  startTestServer,
  type TestServer,
} from "../testing/harness.js";

// Every password check goes through scrypt; counting its calls shows which attempts were checked.
const scryptCalls = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports, so the counter it uses has to come from `vi.hoisted`;
// an ordinary constant would not be initialised yet.
vi.mock("node:crypto", async (importOriginal) => {
  const real = await importOriginal<typeof crypto>();
  return {
    ...real,
    // The real function still does the work, so right and wrong passwords behave as usual. The
    // count goes up when a hash starts, not when it ends.
    scrypt: (...args: Parameters<typeof real.scrypt>) => {
      scryptCalls.count++;
      return real.scrypt(...args);
    },
  };
});

const TOO_MANY = "尝试次数过多，请稍后再试";
/**
 * An unknown account name gets this same message, so the answer does not tell whether the account
 * exists.
 */
const WRONG = "账号或密码错误";

let server: TestServer;

async function start(options: ServerOptions) {
  server = await startTestServer(options);
  // Zeroed after the server is up, so that any hashing during startup does not count towards a
  // test.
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
  const answer = await server.inject({
    method: "POST",
    url: "/api/console/auth/login?sid=",
    remoteAddress: address,
    payload: { account, password: encryptPassword(password) },
  });
  return answer.json() as { status: string; message: string };
}

/**
 * The requests are already running when they arrive here, so several in one array compete with
 * each other. The messages come back in the order of the array, not in the order of completion.
 */
const messages = async (answers: Promise<{ body: { message?: string } }>[]) =>
  (await Promise.all(answers)).map((answer) => answer.body.message);

describe("failed logins of one account", () => {
  it("lock it after 3 within the lock time, without checking the password while locked", async () => {
    await start({ authAccountFails: 3, authLockMinutes: 10 });
    // By account and by mobile: the same account.
    expect(await messages([login("demo", "wrong-1")])).toEqual([WRONG]);
    expect(await messages([login(DEMO_MOBILE, "wrong-2")])).toEqual([WRONG]);
    expect(await messages([login("demo", "wrong-3")])).toEqual([WRONG]);
    expect(scryptCalls.count).toBe(3);

    // The right password is refused as well, with HTTP 200 and no cookie. The scrypt count below
    // stays at 3, so a locked attempt costs no hash.
    const locked = await login("demo", "demo123456");
    expect(locked.status).toBe(200);
    expect(locked.body).toMatchObject({ status: "error", message: TOO_MANY });
    expect(locked.headers.get("set-cookie")).toBeNull();
    expect(await messages([login(DEMO_MOBILE, "demo123456")])).toEqual([TOO_MANY]);
    expect(scryptCalls.count).toBe(3);
    // Another account is not affected.
    expect((await login("demo2", "demo123456")).body.status).toBe("success");

    // The lock holds at 599 seconds and is gone at exactly 600. The refused attempts in between
    // must not count as failures, or they would prolong it.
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
    // The failures came at 0, 300 and 600 seconds. At 600 the first has aged out, so this one is
    // the second that counts and the sign-in below still passes.
    expect(await messages([login("demo", "wrong")])).toEqual([WRONG]);
    expect((await login("demo", "demo123456")).body.status).toBe("success");
    // Without the reset at sign-in, the failures at 300 and 600 seconds would still count, and the
    // limit of 3 would refuse one of these two.
    expect(await messages([login("demo", "wrong"), login("demo", "wrong")])).toEqual([
      WRONG,
      WRONG,
    ]);
    expect((await login("demo", "demo123456")).body.status).toBe("success");
  });

  // An attempt has to be counted before its slow hash finishes. If failures were recorded only
  // afterwards, all 12 guesses would see a count of zero and be checked.
  it("check no more passwords than the limit when many guesses come at once", async () => {
    await start({ authAccountFails: 3 });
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
    // The attempts are spread over three names, so what they share is the client address.
    for (const account of ["demo", "demo2", "nobody", "demo"]) {
      expect((await login(account, "wrong-password")).body.message).toBe(WRONG);
    }
    const refused = await login("demo2", "demo123456");
    expect(refused.body).toMatchObject({ status: "error", message: TOO_MANY });
    // The four hashes include the one for `nobody`: an unknown name costs the same work as a real
    // account. The refused fifth login adds none.
    expect(scryptCalls.count).toBe(4);
    // The same account and password work from another address within the same minute, so it was
    // the client that was refused and not the account.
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

  it("are at most the hourly limit, each request counting whatever its answer", async () => {
    await start({ smsClientPerHour: 3 });
    // The first code uses one of the three requests, the second code another, and the repeat for
    // the same number the third, although it is refused for coming too soon. The fourth request,
    // for a new number, then meets the client limit, which has a message of its own.
    expect((await sendCode(DEMO_MOBILE)).body.message).toBe("验证码已发送");
    expect((await sendCode("13912340001")).body.status).toBe("success");
    expect((await sendCode("13912340001")).body.message).toMatch(
      /^验证码发送过于频繁，请\d+秒后再试$/,
    );
    expect((await sendCode("13912340003")).body).toMatchObject({
      status: "error",
      message: "验证码发送过于频繁，请稍后再试",
    });
    // One SMS went out for three counted requests. The demo number's code appears in `notices`
    // instead of `sms`.
    expect(server.sms.map((s) => s.mobile)).toEqual(["13912340001"]);
    expect(server.notices).toEqual([DEMO_MOBILE]);

    server.advance(3600);
    expect((await sendCode("13912340003")).body.status).toBe("success");
  });

  it("sent at once to many numbers stop at the limit", async () => {
    await start({ smsClientPerHour: 3 });
    // The ten numbers, 13912340000 to 13912340009, are all different, so the wait between codes
    // for one number cannot be what stops them.
    const numbers = Array.from({ length: 10 }, (_, i) => `1391234${String(i).padStart(4, "0")}`);
    const answers = await Promise.all(numbers.map(sendCode));
    expect(answers.filter((a) => a.body.status === "success")).toHaveLength(3);
    expect(server.sms).toHaveLength(3);
  });
});

describe("one account guessed at from many clients", () => {
  it("locks out only the clients that failed, and slows the account for everyone, up to a ceiling", async () => {
    await start({ authAccountFails: 3, authLockMinutes: 10, authDelayMaxSeconds: 5 });
    for (let i = 0; i < 3; i++) {
      expect(await loginFrom("10.0.0.1", "demo", `wrong-${i}`)).toMatchObject({ message: WRONG });
    }
    expect(await loginFrom("10.0.0.1", "demo", "demo123456")).toMatchObject({ message: TOO_MANY });
    // The first three guesses had fewer than 3 failures before them and were not slowed, and the
    // locked client is refused without a wait.
    expect(server.sleeps).toEqual([]);
    // The account's user, from a client without failures: slowed, not refused.
    expect(await loginFrom("10.0.0.2", "demo", "demo123456")).toMatchObject({
      status: "success",
    });
    // Each further failure from anywhere doubles the wait.
    for (const client of ["10.0.0.3", "10.0.0.4", "10.0.0.5", "10.0.0.6"]) {
      expect(await loginFrom(client, "demo", "wrong")).toMatchObject({ message: WRONG });
    }
    expect(await loginFrom("10.0.0.7", "demo", "demo123456")).toMatchObject({
      status: "success",
    });
    expect(server.sleeps).toEqual([1000, 1000, 2000, 4000, 5000, 5000]);
    // Another account is neither locked nor slowed.
    expect(await loginFrom("10.0.0.1", "demo2", "demo123456")).toMatchObject({
      status: "success",
    });
    expect(server.sleeps).toHaveLength(6);

    // Ten minutes after the last failure they have all aged out, so the client that was locked
    // gets in, and without a wait.
    server.advance(10 * 60);
    expect(await loginFrom("10.0.0.1", "demo", "demo123456")).toMatchObject({
      status: "success",
    });
    expect(server.sleeps).toHaveLength(6);
  });

  it("counts wrong old passwords of a password change as wrong logins", async () => {
    await start({ authAccountFails: 3 });
    const { sid } = await server.login();
    const change = (oldpassword: string) =>
      consoleCall(server, sid)(
        "auth/reset",
        { action: "reset" },
        { oldpassword, password: "newpass1", password2: "newpass1" },
      );
    expect((await change("guess-1")).body.message).toBe("原密码错误");
    expect(await messages([login("demo", "wrong")])).toEqual([WRONG]);
    // Third failure after one wrong change and one wrong login. Both paths share one count, so
    // switching between them gains no extra guesses.
    expect((await change("guess-2")).body.message).toBe("原密码错误");
    // Taken as a baseline because the login and the guesses above have hashed already. The two
    // refusals below must add nothing, though both carry the right password.
    const checked = scryptCalls.count;
    expect((await change("demo123456")).body.message).toBe(TOO_MANY);
    expect(await messages([login("demo", "demo123456")])).toEqual([TOO_MANY]);
    expect(scryptCalls.count).toBe(checked);
    expect(await loginFrom("10.1.2.3", "demo", "demo123456")).toMatchObject({
      status: "success",
    });
  });
});

describe("behind a reverse proxy", () => {
  /** A login that reached the server from `peer`, forwarded for `forwarded`. */
  async function viaProxy(peer: string, forwarded: string) {
    const answer = await server.inject({
      method: "POST",
      url: "/api/console/auth/login?sid=",
      remoteAddress: peer,
      headers: { "x-forwarded-for": forwarded },
      payload: { account: "demo", password: encryptPassword("demo123456") },
    });
    return (answer.json() as { message: string }).message;
  }

  it.each<[string, ServerOptions, string, boolean]>([
    ["no proxy trusted", {}, "10.0.0.1", false],
    ["one hop", { trustProxy: 1 }, "10.0.0.1", true],
    ["the proxy's address", { trustProxy: ["10.0.0.1"] }, "10.0.0.1", true],
    ["a range, and a peer outside it", { trustProxy: ["10.0.0.0/8"] }, "192.0.2.9", false],
  ])(
    "%s: the limits count the forwarded client only from a trusted proxy",
    async (_case, options, peer, trusted) => {
      await start({ ...options, authClientPerMinute: 2 });
      // Two logins forwarded for one client use up its limit.
      expect(await viaProxy(peer, "198.51.100.7")).toBe("登录成功");
      expect(await viaProxy(peer, "203.0.113.5, 198.51.100.7")).toBe("登录成功");
      const others = [
        await viaProxy(peer, "198.51.100.8"),
        // A client that writes a forwarded address of its own before the proxy's.
        await viaProxy(peer, "198.51.100.9, 198.51.100.7"),
      ];
      expect(others).toEqual(trusted ? ["登录成功", TOO_MANY] : [TOO_MANY, TOO_MANY]);
    },
  );
});

describe("registrations", () => {
  const register = (mobile: string, names: string, vcode: string) =>
    server.call("/api/console/auth/register", {
      query: { sid: "" },
      json: { names, mobile, password: "secret12", vcode },
    });
  const sendCode = (mobile: string) =>
    server.call("/api/console/auth/vcode", { query: { action: "send", mobile, sid: "" } });

  it("hash nothing before the code is right, and one code starts one hash", async () => {
    await start({});
    const bogus = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        register(`139123400${String(i).padStart(2, "0")}`, `n${i}`, "123456"),
      ),
    );
    expect(new Set(bogus.map((a) => a.body.message))).toEqual(new Set(["请先获取验证码"]));
    await sendCode("13912345678");
    const { code } = server.sms[0];
    // Five registrations race with one valid code. The code must be used up before the hash is
    // awaited, or several would get past the check and each start a hash.
    const answers = await Promise.all(
      ["甲", "乙", "丙", "丁", "戊"].map((names) => register("13912345678", names, code)),
    );
    expect(answers.filter((a) => a.body.status === "success")).toHaveLength(1);
    expect(scryptCalls.count).toBe(1);
  });

  it("of one client address are at most the hourly limit, whatever their answers", async () => {
    await start({ registerClientPerHour: 2 });
    expect((await register("13912345678", "新同事", "123456")).body.message).toBe("请先获取验证码");
    expect((await register("13912345678", "名".repeat(21), "123456")).body.message).toBe(
      "用户名不能超过20个字",
    );
    await sendCode("13912345678");
    // The two attempts above failed, one for want of a code and one for a name of 21 characters,
    // but both used up the limit. Even the right code is now refused.
    expect((await register("13912345678", "新同事", server.sms[0].code)).body).toMatchObject({
      status: "error",
      message: TOO_MANY,
    });
    server.advance(3600);
    await sendCode("13912345678");
    // Index 1 is the code requested after the hour had passed; index 0 holds the earlier one.
    expect((await register("13912345678", "新同事", server.sms[1].code)).body.status).toBe(
      "success",
    );
  });
});

describe("the client of an address", () => {
  // An IPv6 client is counted by its first four groups, so 2001:db8:1:2:3:4:5:6 and
  // 2001:db8:1:2::9 share one limit. `::` is expanded, letters are lowered and the zone after `%`
  // is dropped, so different spellings cannot get separate counts. An IPv4 address written as
  // `::ffff:` counts as the plain IPv4 one.
  it.each([
    ["203.0.113.5", "203.0.113.5"],
    ["::ffff:203.0.113.5", "203.0.113.5"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:DB8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["64:ff9b::203.0.113.5", "64:ff9b:0:0::/64"],
  ])("%s counts as %s", (address, client) => {
    expect(clientKey(address)).toBe(client);
  });
});
