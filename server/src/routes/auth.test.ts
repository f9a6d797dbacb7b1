/*
 * Drives the sign-in, session, password and registration routes through HTTP calls to a test
 * server that is started before each test and closed after it. Tests move the server's clock with
 * advance instead of waiting, read sent codes from server.sms and messages to existing owners from
 * server.notices, and write to server.ctx.db for states the routes would not produce. A test that
 * needs other settings closes the server and puts a new one into the shared variable, so the
 * helpers and the closing hook follow it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { DEMO_MOBILE } from "../db/demo_data.js";
import { DEFAULT_HASH_PARAMS, hashPassword } from "../security/password.js";
import {
  consoleCall,
  encryptPassword,
  startTestServer,
  TEST_SCRYPT_N,
  type TestServer,
} from "../testing/harness.js";

let server: TestServer;

beforeEach(async () => {
  // The session tests choose their steps around these 600 seconds: 500 stays inside, 601 falls
  // outside.
  server = await startTestServer({ sessionTtlSeconds: 600 });
});
// Reads the variable when it runs, so it closes a replacement server too.
afterEach(() => server.close());

/**
 * Sends the password just as given, so callers encrypt it themselves and can also send malformed
 * ones. The raw answer comes back, refusals included.
 */
function login(account: string, password: string) {
  return server.call("/api/console/auth/login", {
    query: { sid: "" },
    json: { account, password },
  });
}

describe("login", () => {
  it("accepts the demo password encrypted as the app encrypts it, by account or mobile", async () => {
    for (const account of ["demo", DEMO_MOBILE]) {
      const answer = await login(account, encryptPassword("demo123456"));
      expect(answer.body).toMatchObject({ status: "success", data: { names: "演示用户" } });
      // The sid is 64 lower-case hex digits, which is 32 bytes.
      expect(answer.body.data.sid).toMatch(/^[0-9a-f]{64}$/);
    }
  });

  // Each row fails at a different point, such as decryption, user lookup or hash check, yet all
  // must give one and the same message, so the answer does not tell which part was wrong. The
  // colleague exists but has no stored hash, so even the correctly encrypted demo password must
  // not let anyone in.
  it.each([
    ["wrong password", "demo", encryptPassword("demo1234567")],
    ["unknown account", "nobody", encryptPassword("demo123456")],
    ["password not encrypted", "demo", "demo123456"],
    ["encrypted with another key", "demo", encryptPassword("demo123456", "AnotherKey123456")],
    ["upper-case hex", "demo", encryptPassword("demo123456").toUpperCase()],
    ["colleague without a password", "lijianguo", encryptPassword("demo123456")],
  ])("refuses a %s", async (_case, account, password) => {
    const answer = await login(account, password);
    expect(answer.body).toMatchObject({ status: "error", message: "账号或密码错误" });
    // The cookie is set only after a session has been created, so a refusal must carry none.
    expect(answer.headers.get("set-cookie")).toBeNull();
  });

  it("uses the configured cipher settings", async () => {
    // The default server is closed here because the variable is about to be overwritten, and the
    // hook after the test closes only the server it then holds.
    await server.close();
    server = await startTestServer({ aesKey: "0123456789abcdef", aesIv: "fedcba9876543210" });
    const good = encryptPassword("demo123456", "0123456789abcdef", "fedcba9876543210");
    expect((await login("demo", good)).body.status).toBe("success");
    // The right password under the default key must now fail, which shows that the configured key
    // replaces the default instead of being tried beside it.
    expect((await login("demo", encryptPassword("demo123456"))).body.status).toBe("error");
  });
});

describe("password hashes of an older cost", () => {
  /** "demo123456" as the server hashed passwords before (N = 2^14). */
  const OLD_HASH =
    "scrypt$16384$8$1$0123456789abcdef0123456789abcdef$" +
    "7994c8c2d25552de6700fc13276cfcdaf1df5383f58746d717538f67515bfb86";

  it("still sign in, and are made again at the real cost by the first right password", async () => {
    await server.close();
    server = await startTestServer({ scryptN: undefined }); // the real cost, not the tests' own
    // A function, so that each call reads the row afresh and shows the hash as it is at that
    // moment.
    const stored = () =>
      (
        server.ctx.db.prepare(`SELECT password_hash FROM users WHERE account = 'demo'`).get() as {
          password_hash: string;
        }
      ).password_hash;
    server.ctx.db
      .prepare(`UPDATE users SET password_hash = ? WHERE account = 'demo'`)
      .run(OLD_HASH);

    expect((await login("demo", encryptPassword("demo1234567"))).body.message).toBe(
      "账号或密码错误",
    );
    // A wrong password must leave the old hash alone: the login handler has the plain text to hash
    // again only once it has proved right.
    expect(stored()).toBe(OLD_HASH);
    expect((await login("demo", encryptPassword("demo123456"))).body.status).toBe("success");
    // 131072 is 2^17, eight times the old 16384. The other cost numbers stay at 8 and 1.
    expect(stored()).toMatch(/^scrypt\$131072\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // Signs in once more, now against the new hash, to show that it was made from the right
    // password.
    expect((await login("demo", encryptPassword("demo123456"))).body.status).toBe("success");
    // Three hashes at the real cost (the seed, the new hash, its check) take seconds on a busy
    // machine.
  }, 30_000);
});

describe("sessions", () => {
  it("answers every protected exchange with status sid without a live session", async () => {
    // Three ways to have no session: no sid at all, one of the right form that was never issued,
    // and one of the wrong form.
    for (const sid of ["", "0".repeat(64), "not-a-session"]) {
      const answer = await server.call("/api/console/oa/comm/stats", {
        query: { action: "stats", sid },
      });
      // The HTTP status stays 200; the client learns from the status field in the body that it
      // must sign in again.
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ status: "sid", message: "登录已失效，请重新登录" });
    }
  });

  it("expires a session that is not used for the time to live, and keeps a used one", async () => {
    const { sid } = await server.login();
    const stats = () =>
      server.call("/api/console/oa/comm/stats", { query: { action: "stats", sid } });
    server.advance(500);
    expect((await stats()).body.status).toBe("success");
    server.advance(500); // 1000 s after login, but only 500 s after the last use
    expect((await stats()).body.status).toBe("success");
    // 601 s after the last use is one second past the time to live of 600.
    server.advance(601);
    expect((await stats()).body.status).toBe("sid");
  });

  it("ends the session at logout", async () => {
    const { sid } = await server.login();
    const api = consoleCall(server, sid);
    const out = await api("auth/logout");
    expect(out.body.status).toBe("success");
    // An empty value with Max-Age=0 makes the browser drop the cookie.
    expect(out.headers.get("set-cookie")).toMatch(/^velmora_evidence=; .*Max-Age=0/);
    // The sid is still sent here, so this shows that the session ended on the server and not
    // merely in the browser.
    expect((await api("auth/info", { action: "info" }, {})).body.status).toBe("sid");
  });

  it("gives the profile with an absolute avatar address", async () => {
    const { sid } = await server.login();
    // The avatar is stored as a path and made absolute for each request, so the expected value
    // begins with this server's own address.
    const answer = await consoleCall(server, sid)("auth/info", { action: "info" }, {});
    expect(answer.body.data.info).toMatchObject({
      names: "演示用户",
      dept_names: "综合办公室",
      mobile: DEMO_MOBILE,
      grade: 3,
      avatar: `${server.url}/files/avatar/1.png`,
    });
  });
});

describe("password change", () => {
  it("checks the old password, then signs in only with the new one and ends other sessions", async () => {
    // Two sessions of one user: the first makes the change and must survive it, the other must
    // end.
    const first = await server.login();
    const other = await server.login();
    const api = consoleCall(server, first.sid);
    // The reset route takes the passwords as typed, unlike login, so nothing is encrypted here.
    // password2 repeats password unless a call wants the mismatch.
    const change = (oldpassword: string, password: string, password2 = password) =>
      api("auth/reset", { action: "reset" }, { oldpassword, password, password2 });

    expect((await change("", "newpass1")).body.message).toBe("原密码不能为空");
    expect((await change("demo123456", "short")).body.message).toBe("新密码不能少于6位");
    expect((await change("demo123456", "newpass1", "newpass2")).body.message).toBe(
      "两次输入密码不一致",
    );
    // The old password is checked last, after the cheap checks of the new one. This failure also
    // counts against the account's lock, as a wrong login does, so more of them here could slow or
    // block the logins below.
    expect((await change("wrong-old", "newpass1")).body.message).toBe("原密码错误");
    expect((await change("demo123456", "newpass1")).body).toMatchObject({
      status: "success",
      message: "修改成功",
    });

    expect((await login("demo", encryptPassword("demo123456"))).body.status).toBe("error");
    expect((await login("demo", encryptPassword("newpass1"))).body.status).toBe("success");
    expect((await api("auth/info", { action: "info" }, {})).body.status).toBe("success");
    const otherApi = consoleCall(server, other.sid);
    expect((await otherApi("auth/info", { action: "info" }, {})).body.status).toBe("sid");
  });
});

describe("registration", () => {
  const mobile = "13912345678";
  const sendCode = (to = mobile) =>
    server.call("/api/console/auth/vcode", { query: { action: "send", mobile: to, sid: "" } });
  // The given fields are spread last, so they override the defaults. vcode has no default, so each
  // test has to supply it.
  const register = (fields: Record<string, string>) =>
    server.call("/api/console/auth/register", {
      query: { sid: "" },
      json: { names: "新同事", mobile, password: "secret12", ...fields },
    });
  // Stands in for reading the phone: the newest message sent, to whichever number, so it needs at
  // least one code sent before.
  const lastCode = () => server.sms[server.sms.length - 1].code;

  it("registers with a fresh code, which is then spent, and the new account can sign in", async () => {
    expect((await sendCode()).body).toMatchObject({ status: "success" });
    expect(server.sms).toEqual([{ mobile, code: expect.stringMatching(/^\d{6}$/) }]);
    const code = lastCode();
    expect((await register({ vcode: code })).body).toMatchObject({
      status: "success",
      message: "注册成功",
    });
    // By now the mobile has an account, but the answer speaks only of the code: the code is
    // checked first, and a spent one counts as never requested.
    expect((await register({ names: "另一人", vcode: code })).body.message).toBe("请先获取验证码");
    const signedIn = await server.login("新同事", "secret12");
    const stats = await consoleCall(server, signedIn.sid)("oa/comm/stats", { action: "stats" });
    expect(stats.body.data.email).toBe(1); // the welcome mail
  });

  it("sends at most one code per mobile per 60 seconds", async () => {
    await sendCode();
    // 59 of the 60 seconds have passed, hence the 1 second left in the message.
    server.advance(59);
    expect((await sendCode()).body).toMatchObject({
      status: "error",
      message: "验证码发送过于频繁，请1秒后再试",
    });
    // The wait is kept per mobile, so another number is served at once.
    expect((await sendCode("13912345679")).body.status).toBe("success");
    server.advance(1);
    expect((await sendCode()).body.status).toBe("success");
    // The first code, the other number's and the one after the full 60 seconds; the refused
    // request sent nothing.
    expect(server.sms).toHaveLength(3);
  });

  it("refuses a code older than 5 minutes", async () => {
    await sendCode();
    // One second past the 300 a code lives.
    server.advance(301);
    expect((await register({ vcode: lastCode() })).body.message).toBe("验证码已过期，请重新获取");
  });

  it("accepts only the newest code of a mobile", async () => {
    await sendCode();
    const replaced = lastCode();
    // Without this wait the second request would be refused and the first code would stay the
    // newest.
    server.advance(60);
    await sendCode();
    expect((await register({ vcode: replaced })).body.message).toBe("验证码错误");
    expect((await register({ vcode: lastCode() })).body.status).toBe("success");
  });

  it("spends a code after 5 wrong guesses", async () => {
    await sendCode();
    // Picks a guess that cannot happen to be the real code.
    const wrong = lastCode() === "999999" ? "999998" : "999999";
    for (let i = 0; i < 4; i++) {
      expect((await register({ vcode: wrong })).body.message).toBe("验证码错误");
    }
    // The fifth wrong guess spends the code, so even the right one is then refused as if none had
    // been requested.
    expect((await register({ vcode: wrong })).body.message).toBe("验证码错误次数过多，请重新获取");
    expect((await register({ vcode: lastCode() })).body.message).toBe("请先获取验证码");
  });

  // Most rows fail on the form of a field, before the code is looked at. The two taken names, one
  // matching a display name and one an account, are refused only after the code proved right. The
  // long name has 21 characters, one over the limit, and the short mobile has 10 digits instead of
  // 11.
  it.each([
    [{ names: "" }, "用户名不能为空"],
    [{ names: "演示用户" }, "该用户名已被注册"],
    [{ names: "demo" }, "该用户名已被注册"],
    [{ names: "名".repeat(21) }, "用户名不能超过20个字"],
    [{ names: DEMO_MOBILE }, "用户名不能是手机号"],
    [{ names: "13912349999" }, "用户名不能是手机号"],
    [{ password: "12345" }, "密码不能少于6位"],
    [{ mobile: "1391234567" }, "请输入正确的手机号"],
    [{ vcode: "" }, "短信验证码不能为空"],
  ])("refuses %j with a clear message, leaving the code unspent", async (fields, message) => {
    await sendCode();
    // The row's fields come after the right code, so the last row can replace it with an empty
    // one.
    expect((await register({ vcode: lastCode(), ...fields })).body).toMatchObject({
      status: "error",
      message,
    });
    // The same code still registers: a refusal on form does not touch it, and a taken name uses up
    // just one of its five guesses.
    expect((await register({ vcode: lastCode() })).body.status).toBe("success");
  });

  it.each([
    ["", "手机号不能为空"],
    ["1234", "请输入正确的手机号"],
  ])("sends no code to %j", async (to, message) => {
    expect((await sendCode(to)).body).toMatchObject({ status: "error", message });
    expect(server.sms).toEqual([]);
  });
});

describe("registration without telling who has an account", () => {
  const free = "13912345678";
  const sendCode = (mobile: string) =>
    server.call("/api/console/auth/vcode", { query: { action: "send", mobile, sid: "" } });
  const register = (mobile: string, fields: Record<string, string>) =>
    server.call("/api/console/auth/register", {
      query: { sid: "" },
      json: { names: "新同事", mobile, password: "secret12", ...fields },
    });
  /** A code that is not one sent to `mobile`. */
  const wrongCode = (mobile: string) =>
    server.sms.some((s) => s.mobile === mobile && s.code === "123456") ? "654321" : "123456";

  it("answers a number with an account as a free one, and tells its owner instead of sending a code", async () => {
    /** Everything someone without the phone sees for `mobile`. */
    const transcript = async (mobile: string) => {
      // The second request comes at once, so it meets the 60 second wait. That wait must apply to
      // a number with an account too, or its absence would give the account away.
      const answers = [await sendCode(mobile), await sendCode(mobile)];
      server.advance(60);
      answers.push(await sendCode(mobile));
      // Guesses of the code, some with a name that is taken.
      for (const names of ["demo", "演示用户", "新同事", "新同事", "新同事", "新同事"]) {
        // The code is wrong each time, so the taken names must not show in the answers. Of the six
        // guesses the fifth spends the code and the sixth finds none.
        answers.push(await register(mobile, { names, vcode: wrongCode(mobile) }));
      }
      return answers.map(({ status, body }) => ({ status, body }));
    };
    const registered = await transcript(DEMO_MOBILE);
    // Runs on the same server after the first transcript. Waits and guesses are kept per mobile,
    // so the two do not disturb each other.
    const fresh = await transcript(free);
    expect(registered).toEqual(fresh);
    expect(registered.map(({ body }) => body.message)).toEqual([
      "验证码已发送",
      "验证码发送过于频繁，请60秒后再试",
      "验证码已发送",
      "验证码错误",
      "验证码错误",
      "验证码错误",
      "验证码错误",
      "验证码错误次数过多，请重新获取",
      "请先获取验证码",
    ]);
    // Each number had three requests, of which the middle one was refused. That leaves two notices
    // for the owner of the account and two codes for the free number.
    expect(server.notices).toEqual([DEMO_MOBILE, DEMO_MOBILE]);
    expect(server.sms.map((s) => s.mobile)).toEqual([free, free]);
  });

  it("tells a taken name only with the right code, and counts it as a wrong guess", async () => {
    await sendCode(free);
    const code = server.sms[0].code;
    // Four taken names use up four of the five guesses, so the right code with a free name still
    // works just below.
    for (let i = 0; i < 4; i++) {
      expect((await register(free, { names: "demo", vcode: code })).body.message).toBe(
        "该用户名已被注册",
      );
    }
    expect((await register(free, { vcode: code })).body.status).toBe("success");

    const next = "13912345679";
    await sendCode(next);
    // The second message on this server; the first went to the other number.
    const second = server.sms[1].code;
    // The registration above took 新同事, and the other names must come with the seeded users, or the
    // loop would register one. The fifth answer still names the taken name, although that guess
    // spends the code.
    for (const names of ["demo", "新同事", "演示用户", "demo2", "演示用户二"]) {
      expect((await register(next, { names, vcode: second })).body.message).toBe(
        "该用户名已被注册",
      );
    }
    // The fifth spent the code.
    expect((await register(next, { names: "另一人", vcode: second })).body.message).toBe(
      "请先获取验证码",
    );
  });

  it("is refused on the server when switched off, and no code goes out", async () => {
    await server.close();
    server = await startTestServer({ isRegister: false });
    // Taken after the restart, so the comparison at the end covers only what the refused requests
    // might have changed.
    const before = server.snapshot();
    for (const mobile of [free, DEMO_MOBILE]) {
      expect((await sendCode(mobile)).body).toMatchObject({
        status: "error",
        message: "注册功能已关闭",
      });
      // The switch is checked before the code and the mobile, so a number with an account gets the
      // same answer as a free one.
      expect((await register(mobile, { vcode: "123456" })).body).toMatchObject({
        status: "error",
        message: "注册功能已关闭",
      });
    }
    expect(server.sms).toEqual([]);
    expect(server.notices).toEqual([]);
    expect(server.snapshot()).toBe(before);
  });
});

describe("sign-in names", () => {
  it("sign in the mobile's owner when an older database has an account named as that mobile", async () => {
    // As an earlier version let anyone register it: the name "13800138000" beside demo's mobile.
    const hash = await hashPassword("other-pass", { ...DEFAULT_HASH_PARAMS, N: TEST_SCRYPT_N });
    // Written straight to the table, because registration refuses a name that looks like a mobile.
    // The row's own mobile is left unset, so only demo holds the number as a mobile.
    server.ctx.db
      .prepare(
        `INSERT INTO users (account, names, dept_names, grade, password_hash, created)
         VALUES (?, ?, '未分配部门', 1, ?, 0)`,
      )
      .run(DEMO_MOBILE, DEMO_MOBILE, hash);
    // Both rows match this login, and the query puts the match by mobile first.
    const byMobile = await login(DEMO_MOBILE, encryptPassword("demo123456"));
    expect(byMobile.body.data).toMatchObject({ account: "demo", names: "演示用户" });
    // Only the first match is tried: this password is checked against demo's hash and fails, with
    // no second try on the other row.
    expect((await login(DEMO_MOBILE, encryptPassword("other-pass"))).body.message).toBe(
      "账号或密码错误",
    );
  });

  it("are sent by POST only, so that no password lands in an address", async () => {
    // The credentials are right and there is no JSON body, so the method alone is the reason for
    // the refusal.
    const answer = await server.call("/api/console/auth/login", {
      query: { sid: "", account: "demo", password: encryptPassword("demo123456") },
    });
    // A wrong method does get an HTTP error status, with the allowed method in the header, unlike
    // the missing session above, which answers 200.
    expect(answer.status).toBe(405);
    expect(answer.headers.get("allow")).toBe("POST");
    expect(answer.body).toMatchObject({ status: "error", message: "请求方法不支持" });
    expect(answer.headers.get("set-cookie")).toBeNull();
  });
});
