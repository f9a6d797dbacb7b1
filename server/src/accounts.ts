// Accounts made and changed by an administrator (`npm run user:add`, `npm run user:set`): the
// first user of an empty database, and the per-user settings the app reads from `app/user`.
import { parseArgs } from "node:util";

import type { Db } from "./db/open.js";
import { seedNewUser } from "./db/seed.js";
import { endUserSessions } from "./http/session.js";
import { hashPassword } from "./security/password.js";

export class CommandError extends Error {}

/** Fields of `users` an administrator may set, by their option names. */
const TEXT_FIELDS = {
  name: "names",
  dept: "dept_names",
  email: "email",
} as const;

/** [column, lowest, highest] of the whole-number settings. */
const NUMBER_FIELDS = {
  grade: ["grade", 0, 99],
  "time-span": ["time_span", 1, 86_400],
  "heart-max": ["heart_max", 1, 250],
  "heart-min": ["heart_min", 1, 250],
  kcal: ["kcal", 1, 1_000_000],
  step: ["step", 1, 1_000_000],
  minute: ["minute", 1, 1_440],
} as const;

type TextOption = keyof typeof TEXT_FIELDS;
type NumberOption = keyof typeof NUMBER_FIELDS;
/**
 * Derived from the two tables, which need `as const` to keep their column names as literal types.
 * `mobile` is added by hand because its value has rules of its own. These names are written into
 * SQL text below, so keys of `Changes` must not come from input.
 */
type Column = (typeof TEXT_FIELDS)[TextOption] | (typeof NUMBER_FIELDS)[NumberOption][0] | "mobile";

/** New values by column; a mobile of null takes the number off the account. */
export type Changes = Partial<Record<Column, string | number | null>>;

export type Command =
  | { command: "add"; account: string; changes: Changes }
  | { command: "set"; account: string; changes: Changes; password: boolean; endSessions: boolean };

const MOBILE = /^1[0-9]\d{9}$/;
const MAX_NAME = 20;

export const USAGE = `Usage:
  npm run user:add -- --account <account> --name <name> [--mobile <mobile>] [--dept <department>]
                      [--grade <n>] [--email <address>] [settings]
  npm run user:set -- --account <account> [--name …] [--mobile …] [--dept …] [--grade …]
                      [--email …] [settings] [--password] [--end-sessions]
Settings: --time-span <seconds between position reports while on duty>, --heart-min <bpm>,
  --heart-max <bpm>, --kcal <daily target>, --step <daily target>, --minute <daily target>.
The password is asked for (or read from stdin, or from VELMORA_PASSWORD), never taken from the
command line; user:set asks for one only with --password, which also ends the account's
sessions. --end-sessions ends them (signs every phone out) and keeps the password. The database is DB_FILE, else
.data/velmora.sqlite (with SEED_DEMO=true: .data/demo.sqlite).`;

/**
 * Counts code points, not UTF-16 units: a character outside the basic plane has a `length` of 2
 * and counts as 1 here.
 */
function characters(value: string): number {
  return [...value].length;
}

/** Reads the command line of `server/src/user.ts` (without node and the script). */
export function parseCommand(argv: string[]): Command {
  if (argv.some((arg) => /^--password=/.test(arg))) {
    throw new CommandError("passwords are never taken from the command line");
  }
  const options: Record<string, { type: "string" | "boolean" }> = {
    account: { type: "string" },
    mobile: { type: "string" },
    password: { type: "boolean" },
    "end-sessions": { type: "boolean" },
  };
  // Numbers are declared as strings too, since parseArgs has no number type; their ranges are
  // checked further down. An entry added to either table becomes an option here without another
  // change.
  for (const name of [...Object.keys(TEXT_FIELDS), ...Object.keys(NUMBER_FIELDS)]) {
    options[name] = { type: "string" };
  }
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new CommandError((error as Error).message);
  }
  const { values, positionals } = parsed;
  const [command, ...rest] = positionals;
  if (command !== "add" && command !== "set") throw new CommandError("add or set?");
  // --password takes no value, so in `set --password abc` the word abc is left here; with the flag
  // given, the message leaves the word out instead of printing a password.
  if (rest.length > 0) {
    throw new CommandError(
      values.password
        ? "passwords are never taken from the command line"
        : `unexpected argument "${rest[0]}"`,
    );
  }
  const account = String(values.account ?? "").trim();
  if (!account) throw new CommandError("--account is required");
  if (characters(account) > 64 || /\s/.test(account)) {
    throw new CommandError("--account: at most 64 characters, without spaces");
  }

  const changes: Changes = {};
  for (const [option, column] of Object.entries(TEXT_FIELDS)) {
    const value = values[option];
    // A key appears in `changes` when its option was given, so an option left out keeps the stored
    // value in an update and the default in an add.
    if (typeof value === "string") changes[column] = value.trim();
  }
  if (changes.names !== undefined && !changes.names) throw new CommandError("--name is empty");
  if (typeof changes.names === "string" && characters(changes.names) > MAX_NAME) {
    throw new CommandError(`--name: at most ${MAX_NAME} characters`);
  }
  if (typeof values.mobile === "string") {
    const mobile = values.mobile.trim();
    if (mobile && !MOBILE.test(mobile)) throw new CommandError("--mobile: 11 digits, from 1");
    // Blank input becomes null, which takes the number off the account; `checkFree` skips null, so
    // several accounts can be without a mobile.
    changes.mobile = mobile || null;
  }
  for (const [option, [column, low, high]] of Object.entries(NUMBER_FIELDS)) {
    const value = values[option];
    if (typeof value !== "string") continue;
    // Digits alone pass: `1.5`, `-5`, `1e3` and `ten` become NaN.
    const number = /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
    // Written as a negated range because comparisons with NaN are false: `number < low || number >
    // high` would let NaN through. Both bounds are allowed, so --time-span takes 1 and 86400 and
    // refuses 0 and 86401.
    if (!(number >= low && number <= high)) {
      throw new CommandError(`--${option}: a whole number from ${low} to ${high}`);
    }
    changes[column] = number;
  }

  const endSessions = values["end-sessions"] === true;
  if (command === "add") {
    if (changes.names === undefined) throw new CommandError("--name is required");
    if (endSessions) throw new CommandError("--end-sessions is for user:set");
    return { command, account, changes };
  }
  if (Object.keys(changes).length === 0 && !values.password && !endSessions) {
    throw new CommandError("nothing to change");
  }
  return { command, account, changes, password: values.password === true, endSessions };
}

/** The app's own rule for a new password. */
export function checkPassword(password: string): void {
  if (characters(password) < 6) throw new CommandError("the password needs at least 6 characters");
  if (characters(password) > 20) throw new CommandError("the password has at most 20 characters");
}

/**
 * People sign in with the account or the mobile, so both share one space of names: a new account
 * may not equal another row's mobile, nor a new mobile another row's account. A new account is
 * also compared with `names`. An update passes null for `account`, because the account itself does
 * not change.
 */
function checkFree(db: Db, changes: Changes, userId: number | null, account: string | null) {
  // `IS NOT` also works with null: for a new account `id IS NOT NULL` holds for all rows, while an
  // update leaves out its own row, so setting the same mobile again is accepted. With `<>` a null
  // id would match no row.
  const other = (sql: string, value: string) =>
    db
      .prepare(`SELECT 1 FROM users WHERE (${sql}) AND id IS NOT @id`)
      .get({ v: value, id: userId });
  if (account !== null && other(`account = @v OR mobile = @v OR names = @v`, account)) {
    throw new CommandError(`the account "${account}" is taken`);
  }
  if (changes.mobile && other(`mobile = @v OR account = @v`, String(changes.mobile))) {
    throw new CommandError(`the mobile number ${changes.mobile} is taken`);
  }
}

function checkHeart(heartMin: number, heartMax: number): void {
  if (heartMin >= heartMax) {
    throw new CommandError(`--heart-min (${heartMin}) must be below --heart-max (${heartMax})`);
  }
}

/** Creates an account that signs in with `account` (or its mobile) and `password`. */
export async function addAccount(
  db: Db,
  account: string,
  changes: Changes,
  password: string,
  nowMs: number,
): Promise<void> {
  checkPassword(password);
  checkFree(db, changes, null, account);
  // The table's defaults, as a registered account has them.
  checkHeart(Number(changes.heart_min ?? 50), Number(changes.heart_max ?? 160));
  const hash = await hashPassword(password);
  db.transaction(() => {
    // Repeated because other writes can happen while the hash is awaited. The hash is made outside
    // since the transaction's callback has to be synchronous.
    checkFree(db, changes, null, account);
    // Order matters: `changes` may replace the default department and grade, but not the account,
    // the hash or the creation time, which come after it. The time is whole seconds, so 1999 ms
    // gives 1.
    const row: Record<string, string | number | null> = {
      dept_names: "未分配部门",
      grade: 1,
      ...changes,
      account,
      password_hash: hash,
      created: Math.floor(nowMs / 1000),
    };
    const columns = Object.keys(row);
    const user = db
      .prepare(
        `INSERT INTO users (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`,
      )
      .run(row);
    // Inside the transaction, so a failure here takes the new account's row back as well.
    seedNewUser(db, Number(user.lastInsertRowid), nowMs);
  })();
}

/**
 * Changes an account's fields and settings; a new password ends every session of the account,
 * so a phone signed in with the old one has to sign in again, and so does `endSessions` (a lost
 * phone) with the password kept. Resolves to the number of sessions ended.
 */
export async function updateAccount(
  db: Db,
  account: string,
  changes: Changes,
  password: string | null,
  endSessions = false,
): Promise<number> {
  type Found = { id: number; heart_min: number; heart_max: number };
  const find = () =>
    db.prepare(`SELECT id, heart_min, heart_max FROM users WHERE account = ?`).get(account) as
      Found | undefined;
  const found = find();
  if (!found) throw new CommandError(`no account "${account}"`);
  if (password !== null) checkPassword(password);
  checkFree(db, changes, found.id, null);
  // Compares the limits as they will be after the change: with 50 and 160 stored, --heart-max 45
  // alone is refused because 50 is not below 45.
  checkHeart(
    Number(changes.heart_min ?? found.heart_min),
    Number(changes.heart_max ?? found.heart_max),
  );
  const hash = password === null ? null : await hashPassword(password);
  return db.transaction(() => {
    const user = find();
    if (!user) throw new CommandError(`no account "${account}"`);
    checkFree(db, changes, user.id, null);
    const columns = Object.keys(changes);
    // Without columns the statement would read `SET WHERE`, a syntax error.
    if (columns.length > 0) {
      db.prepare(
        `UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(", ")} WHERE id = @id`,
      ).run({
        ...changes,
        id: user.id,
      });
    }
    if (hash !== null) {
      db.prepare(`UPDATE users SET password_hash = ? WHERE id = ?`).run(hash, user.id);
    }
    // Part of the same transaction, so the new password and the end of the old sessions take
    // effect together. Changes to fields alone leave the sessions and give 0.
    return hash !== null || endSessions ? endUserSessions(db, user.id) : 0;
  })();
}
