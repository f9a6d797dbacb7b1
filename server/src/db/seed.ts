/*
 * Writes the demo rows into an empty database and the first mail of a new account. The demo lists
 * give ages in hours or days, which are turned into times relative to the moment of seeding, so
 * the data look recent whenever it runs. Users go in first, because the later rows need their
 * generated ids; the other parents likewise precede their children, as foreign keys are checked on
 * each insert. The whole demo is one transaction that ends with the marker isSeeded looks for, so
 * a failure leaves neither rows nor marker.
 */
import type Database from "better-sqlite3";

import { DEFAULT_HASH_PARAMS, type HashParams, hashPassword } from "../security/password.js";
import { startOfDay } from "../time.js";
import {
  DEMO_ACCOUNT,
  DEMO_PASSWORD,
  EMAILS,
  ITEMS,
  NOTICES,
  PROCESSES,
  SPORT,
  USERS,
} from "./demo_data.js";

const HOUR = 3600;
const DAY = 24 * HOUR;

/** Fills an empty database with the demo account, its colleagues and their office data. */
export async function seedDemo(
  db: Database.Database,
  nowMs: number,
  hashParams: HashParams = DEFAULT_HASH_PARAMS,
): Promise<void> {
  // Hashed before the transaction because better-sqlite3 transactions are synchronous and cannot
  // wait for a promise. The one hash is shared by all demo users that can sign in.
  const demoHash = await hashPassword(DEMO_PASSWORD, hashParams);
  const now = Math.floor(nowMs / 1000);
  // Takes fractions and negative values: ago(1.5) is now - 5400, and ago(-24) is now + 86400, a
  // day ahead.
  const ago = (hours: number) => now - Math.round(hours * HOUR);

  db.transaction(() => {
    const ids = new Map<string, number>();
    const addUser = db.prepare(
      `INSERT INTO users (account, names, mobile, dept_names, grade, avatar, email, password_hash,
         heart_max, heart_min, time_span, kcal, step, minute, created)
       VALUES (@account, @names, @mobile, @dept_names, @grade, @avatar, @email, @password_hash,
         @heart_max, @heart_min, @time_span, @kcal, @step, @minute, @created)`,
    );
    // signsIn is split off because the table has no such column; it only decides between the
    // shared hash and null.
    for (const { signsIn, ...user } of USERS) {
      const row = addUser.run({ ...user, password_hash: signsIn ? demoHash : null, created: now });
      // The driver types the row id as number or bigint, hence the conversion.
      ids.set(user.account, Number(row.lastInsertRowid));
    }
    // The "!" only quiets the compiler: an account absent from USERS gives undefined at run time.
    // Each account named in the processes, mails and items must therefore be listed in USERS.
    const who = (account: string) => ids.get(account)!;
    const demoId = who(DEMO_ACCOUNT);

    const addProcess = db.prepare(
      `INSERT INTO processes (procno, rule_names, summary_flow, content, creater_id, state, tim)
       VALUES (@procno, @rule_names, @summary_flow, @content, @creater_id, @state, @tim)`,
    );
    const addStep = db.prepare(
      `INSERT INTO process_steps (procno, user_id, role, seq, status, isreceive, opinion, tim)
       VALUES (@procno, @user_id, @role, @seq, @status, @isreceive, @opinion, @tim)`,
    );
    // The entries are tuples read by position, so a reordered or inserted element in the demo data
    // shifts the meaning of those after it.
    for (const [procno, rule, summary, creator, state, hours, steps] of PROCESSES) {
      addProcess.run({
        procno,
        rule_names: rule,
        summary_flow: summary,
        content: `申请事由：${summary}。`,
        creater_id: who(creator),
        state,
        tim: ago(hours),
      });
      // Steps are numbered from 1 in list order, approvers and cc alike, and dated one hour after
      // their process: with hours = 5 the process lies 18000 seconds back and its steps 14400.
      steps.forEach(([account, role, status, isreceive], i) => {
        const opinion =
          status === "pass" ? "同意" : status === "reject" ? "不同意，请补充材料" : "";
        addStep.run({
          procno,
          user_id: who(account),
          role,
          seq: i + 1,
          status,
          isreceive: isreceive ?? 0,
          opinion,
          tim: ago(hours - 1),
        });
      });
    }

    const addNotice = db.prepare(
      `INSERT INTO notices (noticeno, names, content, istop, ispublish, publisher, tim)
       VALUES (@noticeno, @names, @content, @istop, @ispublish, @publisher, @tim)`,
    );
    const addRead = db.prepare(
      `INSERT INTO reads (user_id, kind, ref, tim) VALUES (@user_id, @kind, @ref, @tim)`,
    );
    // Read state lives in the reads table, one row per user, kind and ref. That triple is the
    // primary key, so a number listed twice within a kind would abort the seeding.
    const readByDemo = (kind: string, ref: string, tim: number) =>
      addRead.run({ user_id: demoId, kind, ref, tim });
    for (const [noticeno, names, content, istop, ispublish, hours, read] of NOTICES) {
      addNotice.run({
        noticeno,
        names,
        content,
        istop,
        ispublish,
        publisher: "综合办公室",
        tim: ago(hours),
      });
      if (read) readByDemo("notice", noticeno, ago(hours - 1));
    }

    const addEmail = db.prepare(
      `INSERT INTO emails (emailno, names, content, from_id, from_names, tim)
       VALUES (@emailno, @names, @content, @from_id, @from_names, @tim)`,
    );
    const addInbox = db.prepare(
      `INSERT INTO email_inbox (emailino, emailno, user_id, isread, tim)
       VALUES (@emailino, @emailno, @user_id, @isread, @tim)`,
    );
    for (const [emailno, names, content, sender, hours, read] of EMAILS) {
      // who() knows only ids; the sender's display name has to come from the list itself.
      const from = USERS.find((user) => user.account === sender)!;
      addEmail.run({
        emailno,
        names,
        content,
        from_id: who(sender),
        from_names: from.names,
        tim: ago(hours),
      });
      // The inbox number is the mail number with its first two characters replaced: "YJ001" would
      // give "SJ001". The inbox row carries its own isread flag, so mails need no entry in reads.
      addInbox.run({
        emailino: "SJ" + emailno.slice(2),
        emailno,
        user_id: demoId,
        isread: read ? 1 : 0,
        tim: ago(hours),
      });
    }

    const addItem = db.prepare(
      `INSERT INTO office_items (itemno, kind, title, summary, content, user_id, extra, tim)
       VALUES (@itemno, @kind, @title, @summary, @content, @user_id, @extra, @tim)`,
    );
    const addSignin = db.prepare(
      `INSERT INTO signins (user_id, kind, itemno, module, code_tim, tim)
       VALUES (@user_id, @kind, @itemno, @module, '', @tim)`,
    );
    for (const [itemno, kind, title, summary, content, extra, hours, read, owner] of ITEMS) {
      // Meetings and trainings get a start computed at seeding, which replaces any start in extra.
      // An item 20 hours old gives ago(-22), a start 22 hours ahead; starts stay in the future
      // while hours is below 240.
      const extraText = JSON.stringify(
        kind === "meeting" || kind === "train" ? { ...extra, start: ago(-24 + hours / 10) } : extra,
      );
      addItem.run({
        itemno,
        kind,
        title,
        summary,
        content,
        user_id: owner ? who(owner) : null,
        extra: extraText,
        tim: ago(hours),
      });
      // An unread item gets neither a read mark nor a sign-in, so the demo user has signed in only
      // to meetings and trainings it has read.
      if (!read) continue;
      readByDemo(kind, itemno, ago(hours - 1));
      if (kind === "meeting" || kind === "train") {
        // module is part of the primary key of signins, so a lookup must use the same value per
        // kind as written here.
        const module = kind === "meeting" ? "sign" : "";
        addSignin.run({ user_id: demoId, kind, itemno, module, tim: ago(hours - 1) });
      }
    }

    const addSport = db.prepare(
      `INSERT INTO sport_sessions (user_id, mode, heart_max, step, distance, calorie, speed, cadence,
         rope, tim_start, tim_end, tim_duration)
       VALUES (@user_id, @mode, @heart_max, @step, @distance, @calorie, @speed, @cadence,
         @rope, @tim_start, @tim_end, @tim_duration)`,
    );
    for (const { minutes, days, ...figures } of SPORT) {
      // Today's session ends a few minutes before the seed, and never before midnight.
      const start =
        days > 0
          ? now - days * DAY - 2 * HOUR
          : Math.max(startOfDay(now), now - minutes * 60 - 600);
      // End and duration both follow from the start, so they always agree: 30 minutes give 1800
      // seconds in each.
      addSport.run({
        user_id: demoId,
        ...figures,
        tim_start: start,
        tim_end: start + minutes * 60,
        tim_duration: minutes * 60,
      });
    }

    // Written last, with the seeding time as text because meta.value is TEXT. isSeeded tests only
    // that the row exists.
    db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)`).run(String(now));
  })();
}

/** What a newly registered account starts with: a welcome mail in its inbox. */
export function seedNewUser(db: Database.Database, userId: number, nowMs: number): void {
  const now = Math.floor(nowMs / 1000);
  // Numbers derived from the user id make a repeated call harmless: user 7 gets YJW7 and SJW7, and
  // OR IGNORE skips rows already there. Deleting the user removes the inbox row by cascade but not
  // this mail, which has no sender.
  const emailno = `YJW${userId}`;
  db.prepare(
    `INSERT OR IGNORE INTO emails (emailno, names, content, from_id, from_names, tim)
     VALUES (?, '欢迎使用Velmora移动办公', '您的账号已注册成功。内部邮件用于单位内部的工作沟通。', NULL, '系统管理员', ?)`,
  ).run(emailno, now);
  // Must follow the mail, which its emailno references.
  db.prepare(
    `INSERT OR IGNORE INTO email_inbox (emailino, emailno, user_id, isread, tim) VALUES (?, ?, ?, 0, ?)`,
  ).run(`SJW${userId}`, emailno, userId, now);
}
