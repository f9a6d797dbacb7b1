import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from "node:fs";
import { dirname } from "node:path";

import Database from "better-sqlite3";

import type { HashParams } from "../security/password.js";
import { SCHEMA, TABLES } from "./schema.js";
import { seedDemo } from "./seed.js";

export type Db = Database.Database;

/**
 * The database holds the password hashes and the session digests: a folder it creates is the
 * server user's alone (0700), and the file with its -wal and -shm companions is readable and
 * writable by that user only (0600), an existing one included. SQLite gives the companions it
 * creates the mode of the database file. A folder that already exists keeps its mode: it may be
 * shared (a DB_FILE in /tmp), and the files in it are closed to others anyway.
 */
function keepPrivate(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(file, "wx", 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (!existsSync(path) || (statSync(path).mode & 0o077) === 0) continue;
    try {
      chmodSync(path, 0o600);
    } catch {
      // Another user's file that this one may write: its owner keeps its mode.
    }
  }
}

/** Opens (and creates) the database file, or an in-memory database for ":memory:". */
export function openDatabase(file: string): Db {
  if (file !== ":memory:") keepPrivate(file);
  const db = new Database(file);
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.exec(SCHEMA);
  return db;
}

export function isSeeded(db: Db): boolean {
  return db.prepare(`SELECT 1 FROM meta WHERE key = 'seeded'`).get() !== undefined;
}

/** Seeds the demo data on the first start of a database. */
export async function ensureSeeded(db: Db, nowMs: number, hashParams?: HashParams): Promise<void> {
  if (!isSeeded(db)) await seedDemo(db, nowMs, hashParams);
}

/** Drops every table and seeds the demo data again. */
export async function resetDemo(db: Db, nowMs: number, hashParams?: HashParams): Promise<void> {
  db.pragma("foreign_keys = OFF");
  db.transaction(() => {
    for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
  })();
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  await seedDemo(db, nowMs, hashParams);
}

export function hasUsers(db: Db): boolean {
  return db.prepare(`SELECT 1 FROM users LIMIT 1`).get() !== undefined;
}

/**
 * The demo data go only into an empty database or one seeded before: a file that holds accounts
 * of its own is refused rather than mixed with the demo's.
 */
export function checkSeedable(db: Db): void {
  if (!isSeeded(db) && hasUsers(db)) {
    throw new Error(
      "SEED_DEMO: the database file holds accounts but no demo data; the demo is seeded only " +
        "into an empty file (set DB_FILE to another one)",
    );
  }
}
