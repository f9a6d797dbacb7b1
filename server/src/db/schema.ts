// Tables of the reference back end. Times are whole seconds since the epoch; tokens and SMS codes
// are stored as SHA-256 digests.

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL UNIQUE,
  names TEXT NOT NULL,
  mobile TEXT UNIQUE,
  dept_names TEXT NOT NULL DEFAULT '',
  grade INTEGER NOT NULL DEFAULT 1,
  avatar TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  heart_max INTEGER NOT NULL DEFAULT 160,
  heart_min INTEGER NOT NULL DEFAULT 50,
  time_span INTEGER NOT NULL DEFAULT 60,
  kcal INTEGER NOT NULL DEFAULT 2000,
  step INTEGER NOT NULL DEFAULT 10000,
  minute INTEGER NOT NULL DEFAULT 90,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS evidence_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_hash TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_by_mobile ON sms_codes(mobile, sent);
CREATE TABLE IF NOT EXISTS push_clients (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cid TEXT NOT NULL,
  tim INTEGER NOT NULL,
  PRIMARY KEY (user_id, cid)
);
CREATE TABLE IF NOT EXISTS processes (
  procno TEXT PRIMARY KEY,
  rule_names TEXT NOT NULL,
  summary_flow TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  creater_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state TEXT NOT NULL,
  tim INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS process_steps (
  id INTEGER PRIMARY KEY,
  procno TEXT NOT NULL REFERENCES processes(procno) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('approver', 'cc')),
  seq INTEGER NOT NULL DEFAULT 1,
  status TEXT NOT NULL DEFAULT 'pending',
  isreceive INTEGER NOT NULL DEFAULT 0,
  opinion TEXT NOT NULL DEFAULT '',
  tim INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS process_steps_by_user ON process_steps(user_id, role);
CREATE TABLE IF NOT EXISTS notices (
  noticeno TEXT PRIMARY KEY,
  names TEXT NOT NULL,
  content TEXT NOT NULL,
  istop INTEGER NOT NULL DEFAULT 0,
  ispublish INTEGER NOT NULL DEFAULT 1,
  publisher TEXT NOT NULL DEFAULT '',
  tim INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS emails (
  emailno TEXT PRIMARY KEY,
  names TEXT NOT NULL,
  content TEXT NOT NULL,
  from_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  from_names TEXT NOT NULL,
  tim INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS email_inbox (
  emailino TEXT PRIMARY KEY,
  emailno TEXT NOT NULL REFERENCES emails(emailno) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  isread INTEGER NOT NULL DEFAULT 0,
  tim INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS office_items (
  itemno TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  extra TEXT NOT NULL DEFAULT '{}',
  tim INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS office_items_by_kind ON office_items(kind, tim);
CREATE TABLE IF NOT EXISTS reads (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  tim INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, ref)
);
CREATE TABLE IF NOT EXISTS signins (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  itemno TEXT NOT NULL,
  module TEXT NOT NULL,
  code_tim TEXT NOT NULL DEFAULT '',
  tim INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, itemno, module)
);
CREATE TABLE IF NOT EXISTS sport_sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mode INTEGER NOT NULL,
  heart_max INTEGER NOT NULL,
  step INTEGER NOT NULL,
  distance REAL NOT NULL,
  calorie REAL NOT NULL,
  speed INTEGER NOT NULL,
  cadence INTEGER NOT NULL,
  rope INTEGER NOT NULL,
  tim_start INTEGER NOT NULL,
  tim_end INTEGER NOT NULL,
  tim_duration INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sport_sessions_by_user ON sport_sessions(user_id, mode, tim_start);
CREATE TABLE IF NOT EXISTS warnings (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  types TEXT NOT NULL,
  summary TEXT NOT NULL,
  value TEXT NOT NULL,
  tim INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS gps_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  accuracy REAL,
  tim INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS gps_reports_user_tim ON gps_reports (user_id, tim);
`;

/** Every table, children first, for a full reset. */
export const TABLES = [
  "gps_reports",
  "warnings",
  "sport_sessions",
  "signins",
  "reads",
  "office_items",
  "email_inbox",
  "emails",
  "notices",
  "process_steps",
  "processes",
  "push_clients",
  "sms_codes",
  "evidence_sessions",
  "sessions",
  "users",
  "meta",
];

/** A row of the users table. */
export interface UserRow {
  /**
   * INTEGER PRIMARY KEY makes this SQLite's own rowid, which is why seedDemo can take
   * lastInsertRowid as the id of the user just inserted. Most of the other tables point here: with
   * foreign keys on, deleting a user also deletes the rows whose user_id or creater_id names it,
   * while a mail it sent stays and has its from_id set to NULL.
   */
  id: number;
  /**
   * Unique under SQLite's default binary comparison, so "demo" and "Demo" would be two accounts.
   * Inserting an existing one fails with a constraint error.
   */
  account: string;
  /**
   * A single text despite the plural. Seeding copies it into emails.from_names, so a mail keeps
   * the sender's name even after from_id has become NULL.
   */
  names: string;
  /**
   * Null when the user has no number. SQLite counts NULLs as distinct under UNIQUE, so many users
   * may lack one, but an empty text is an ordinary value and could be stored only once.
   */
  mobile: string | null;
  /**
   * Text columns with an empty default are NOT NULL: absence is an empty text here, unlike mobile
   * and password_hash, where it is null.
   */
  dept_names: string;
  grade: number;
  avatar: string;
  /**
   * Not unique, unlike account and mobile, so a lookup by email may match several users.
   */
  email: string;
  /**
   * Null for a user without a password, such as the seeded colleagues whose signsIn is not set.
   * Code that verifies a password has to handle null before it compares anything.
   */
  password_hash: string | null;
  /**
   * sport_sessions has a heart_max and a step column too, so a query joining the two tables must
   * qualify both names or SQLite rejects them as ambiguous.
   */
  heart_max: number;
  heart_min: number;
  /**
   * This and the other numeric settings are NOT NULL with a default in SCHEMA, so an insert that
   * leaves them out still yields a complete row, for example 60 here and 2000 for kcal.
   */
  time_span: number;
  kcal: number;
  step: number;
  /**
   * Seeding fills sport_sessions.tim_duration in seconds, so comparing it with a number of minutes
   * needs a conversion: 90 minutes are 5400 seconds. The created column is not part of this type,
   * although SELECT * returns it. The compiler does not check these fields against SCHEMA, so a
   * changed column must be changed in both places; in an existing file, CREATE TABLE IF NOT EXISTS
   * leaves the old table as it is.
   */
  minute: number;
}
