/*
 * Checks account creation and change from three sides: through a spawned command process working
 * on database files, through `parseCommand` alone, and through `addAccount` and `updateAccount` on
 * a running server's database. The tests on files share one temporary folder and keep apart by
 * using different file names in it. The last group shares one server, so its tests run on whatever
 * the earlier ones stored; those that expect nothing to be stored compare a snapshot taken just
 * before with one taken after. Its final test replaces the password of demo2, so a test that signs
 * in with the old one has to come before it.
 */
import { spawn } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { addAccount, parseCommand, updateAccount } from "./accounts.js";
import { openDatabase } from "./db/open.js";
import { consoleCall, startTestServer, type TestServer } from "./testing/harness.js";

const ROOT = resolve(import.meta.dirname, "../..");
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "velmora-accounts-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `tsx server/src/user.ts <args>` with `stdin` piped in. */
function user(args: string[], stdin: string, env: Record<string, string>) {
  // The script path is relative, so it depends on `cwd`; `env` is spread last, so a test's DB_FILE
  // wins over one inherited from the shell.
  const child = spawn(resolve(ROOT, "node_modules/.bin/tsx"), ["server/src/user.ts", ...args], {
    cwd: ROOT,
    env: { ...process.env, VELMORA_PASSWORD: "", ...env },
    stdio: ["pipe", "pipe", "pipe"],
  });
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString()));
  // Writes the input and closes the pipe; without the close, a command that reads stdin to its end
  // would wait forever.
  child.stdin.end(stdin);
  // A failing exit code resolves like any other, so the refusal tests can look at the code and the
  // text together; the code is null when a signal ended the process.
  return new Promise<{ code: number | null; out: string }>((done) =>
    child.once("exit", (code) => done({ code, out })),
  );
}

// Hashing a password at the real cost takes a while on a busy machine, hence the longer limits.
describe("user:add and user:set on an empty database file", () => {
  it("adds the first account, which signs in; sets its report interval; ends its sessions", async () => {
    const file = join(dir, "private", "first.sqlite");
    const env = { DB_FILE: file };
    const added = await user(
      ["add", "--account", "zhou", "--name", "周主任", "--mobile", "13912345678"],
      "s3cret-pass\n",
      env,
    );
    expect(added).toMatchObject({ code: 0, out: expect.stringMatching(/Account zhou added/) });
    const set = await user(["set", "--account", "zhou", "--time-span", "30"], "", env);
    expect(set).toMatchObject({ code: 0, out: expect.stringMatching(/time_span=30/) });

    const server = await startTestServer({ dbFile: file, seedDemo: false });
    try {
      // With seedDemo false the demo account must be unknown here, although its password is the
      // right one for a seeded file.
      await expect(server.login("demo", "demo123456")).rejects.toMatchObject({
        message: expect.stringMatching(/账号或密码错误/),
      });
      // The line break that ended the piped input is not part of the password: the same text with
      // it is refused, and without it accepted below.
      await expect(server.login("zhou", "s3cret-pass\n")).rejects.toMatchObject({
        message: expect.stringMatching(/账号或密码错误/),
      });
      const byMobile = await server.login("13912345678", "s3cret-pass");
      const { body } = await consoleCall(server, byMobile.sid)("app/user");
      // time_span comes from the set command above; the heart limits were not given, so 50 and 160
      // are the table's defaults.
      expect(body.data).toMatchObject({ time_span: 30, heart_min: 50, heart_max: 160 });
      const info = await consoleCall(server, byMobile.sid)("auth/info", { action: "info" }, {});
      expect(info.body.data.info).toMatchObject({ account: "zhou", names: "周主任" });

      // A lost phone: its session ends, the password stays.
      const ended = await user(["set", "--account", "zhou", "--end-sessions"], "", env);
      // One session, because the two refused sign-ins opened none and the sign-in by mobile opened
      // one.
      expect(ended).toMatchObject({ code: 0, out: expect.stringMatching(/1 session\(s\) ended/) });
      expect((await consoleCall(server, byMobile.sid)("app/user")).body.status).toBe("sid");
      await server.login("zhou", "s3cret-pass");

      // The folder the command made and the files in it are the server user's only.
      const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
      expect(mode(join(dir, "private"))).toBe("700");
      // Checked while the server still has the file open, since SQLite normally removes the -wal
      // and -shm files when the last connection closes.
      for (const name of ["first.sqlite", "first.sqlite-wal", "first.sqlite-shm"]) {
        expect([name, mode(join(dir, "private", name))]).toEqual([name, "600"]);
      }
    } finally {
      await server.close();
    }
  }, 30_000);

  it("takes no password from the command line, and changes nothing on a refusal", async () => {
    const file = join(dir, "refused.sqlite");
    const env = { DB_FILE: file };
    // The two spellings fail in different places of `parseCommand`: the separate word is left over
    // as a positional, because --password is a boolean option, and the form with `=` is caught
    // before parsing.
    for (const args of [
      ["add", "--account", "a", "--name", "A", "--password", "s3cret-pass"],
      ["add", "--account", "a", "--name", "A", "--password=s3cret-pass"],
    ]) {
      const answer = await user(args, "s3cret-pass\n", env);
      expect(answer).toMatchObject({ code: 1, out: expect.stringMatching(/never taken/) });
    }
    // Both refused adds used the same DB_FILE, so this answer also proves that neither of them
    // created the file.
    const noFile = await user(["set", "--account", "a", "--time-span", "30"], "", env);
    expect(noFile).toMatchObject({ code: 1, out: expect.stringMatching(/no database file/) });
    const short = await user(["add", "--account", "a", "--name", "A"], "12345\n", env);
    expect(short).toMatchObject({ code: 1, out: expect.stringMatching(/at least 6/) });
  }, 30_000);
});

it("an existing database file open to others is closed to them when opened", () => {
  const file = join(dir, "wide.sqlite");
  writeFileSync(file, "");
  chmodSync(file, 0o644);
  openDatabase(file).close();
  expect((statSync(file).mode & 0o777).toString(8)).toBe("600");
});

it("the demo is never seeded into a file that holds accounts of its own", async () => {
  const file = join(dir, "own.sqlite");
  const db = openDatabase(file);
  await addAccount(db, "zhou", { names: "周主任" }, "s3cret-pass", 0);
  db.close();
  await expect(startTestServer({ dbFile: file, seedDemo: true })).rejects.toMatchObject({
    message: expect.stringMatching(/holds accounts but no demo data/),
  });
  const after = openDatabase(file);
  expect(after.prepare(`SELECT account FROM users`).all()).toEqual([{ account: "zhou" }]);
  after.close();
}, 30_000);

describe("the command line", () => {
  // The name with 21 characters is one over the limit, and 86401 is one over the highest time
  // span. For `-5` the message comes from parseArgs, which refuses a separate value that begins
  // with a dash and names the option in its text.
  it.each([
    [["add", "--name", "A"], /--account is required/],
    [["add", "--account", "a"], /--name is required/],
    [["add", "--account", "a b", "--name", "A"], /without spaces/],
    [
      ["add", "--account", "a", "--name", "一二三四五六七八九十一二三四五六七八九十一"],
      /at most 20/,
    ],
    [["add", "--account", "a", "--name", "A", "--mobile", "12345"], /--mobile/],
    [["set", "--account", "a"], /nothing to change/],
    [["add", "--account", "a", "--name", "A", "--end-sessions"], /--end-sessions is for user:set/],
    [["set", "--account", "a", "--time-span", "0"], /--time-span: a whole number from 1/],
    [["set", "--account", "a", "--time-span", "1.5"], /--time-span/],
    [["set", "--account", "a", "--time-span", "86401"], /--time-span/],
    [["set", "--account", "a", "--time-span", "-5"], /--time-span/],
    [["set", "--account", "a", "--kcal", "ten"], /--kcal/],
    [["set", "--account", "a", "--time"], /Unknown option/],
    [["remove", "--account", "a"], /add or set/],
  ])("refuses %j", (args, message) => {
    expect(() => parseCommand(args)).toThrow(message);
  });

  it("reads the settings as whole numbers under their column names", () => {
    expect(
      parseCommand(["set", "--account", "demo", "--time-span", "30", "--heart-max", "170"]),
    ).toEqual({
      command: "set",
      account: "demo",
      changes: { time_span: 30, heart_max: 170 },
      password: false,
      endSessions: false,
    });
    expect(parseCommand(["set", "--account", "demo", "--mobile", "", "--password"])).toEqual({
      command: "set",
      account: "demo",
      changes: { mobile: null },
      password: true,
      endSessions: false,
    });
    expect(parseCommand(["set", "--account", "zhou", "--end-sessions"])).toEqual({
      command: "set",
      account: "zhou",
      changes: {},
      password: false,
      endSessions: true,
    });
  });
});

describe("accounts beside the demo data", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // In the last row heart_min 170 meets a heart_max that was not given, so it is compared with the
  // default of 160.
  it.each([
    ["an account in use", "demo", {}, /account "demo" is taken/],
    ["someone's mobile as the account", "13800138000", {}, /is taken/],
    ["a mobile in use", "newone", { mobile: "13800138001" }, /13800138001 is taken/],
    ["heart limits crossed", "newone", { heart_min: 170 }, /below --heart-max \(160\)/],
  ])("refuses %s and stores nothing", async (_, account, changes, message) => {
    const before = server.snapshot();
    await expect(
      addAccount(server.ctx.db, account, { names: "新人", ...changes }, "s3cret-pass", 0),
    ).rejects.toMatchObject({ message: expect.stringMatching(message) });
    expect(server.snapshot()).toBe(before);
  });

  it("user:set refuses a mobile that is another account's mobile or its account", async () => {
    // This account's name is itself a mobile number, which makes the first refused value below an
    // account and the second one the demo account's mobile.
    await addAccount(server.ctx.db, "13912340000", { names: "号码名" }, "s3cret-pass", 0);
    const before = server.snapshot();
    for (const mobile of ["13912340000", "13800138000"]) {
      await expect(updateAccount(server.ctx.db, "demo2", { mobile }, null)).rejects.toMatchObject({
        message: `the mobile number ${mobile} is taken`,
      });
    }
    expect(server.snapshot()).toBe(before);
  });

  it("a new password ends the account's sessions; the settings change what app/user answers", async () => {
    const { sid } = await server.login("demo2", "demo123456");
    // No password and no endSessions, so the session opened above has to survive this call and can
    // be used to read the new settings.
    await updateAccount(server.ctx.db, "demo2", { time_span: 15, kcal: 1800 }, null);
    const api = consoleCall(server, sid);
    expect((await api("app/user")).body.data).toMatchObject({ time_span: 15, kcal: 1800 });

    await updateAccount(server.ctx.db, "demo2", {}, "n3w-password");
    expect((await api("app/user")).body.status).toBe("sid");
    await expect(server.login("demo2", "demo123456")).rejects.toMatchObject({
      message: expect.stringMatching(/账号或密码错误/),
    });
    await server.login("demo2", "n3w-password");

    await expect(
      updateAccount(server.ctx.db, "nobody", { time_span: 30 }, null),
    ).rejects.toMatchObject({ message: expect.stringMatching(/no account "nobody"/) });
  }, 30_000);
});
