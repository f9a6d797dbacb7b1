import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

import Database from "better-sqlite3";

import type { HashParams } from "../security/password.js";
import { SCHEMA, TABLES } from "./schema.js";
import { seedDemo } from "./seed.js";

export type Db = Database.Database;

/** Opens (and creates) the database file, or an in-memory database for ":memory:". */
export function openDatabase(file: string): Db {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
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
