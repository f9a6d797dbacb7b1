// What the office routes share: paging, counting, marking a thing read, and the office items
// (meetings, trainings, surveys, …) a user sees.

import type { Ctx } from "../../context.js";
import { int } from "../../http/action.js";
import { type Input, integer } from "../../http/input.js";

/** Kinds of the office items that are counted as unread until opened. */
export const ITEM_KINDS = [
  "meeting",
  "train",
  "question",
  "exam",
  "article_dept",
  "dj",
  "meal",
  "gz",
];

export const paging = { page: int(1, 100000), listnum: int(1, 100) };

export function pageOf(input: Input): { limit: number; offset: number; page: number } {
  const page = integer(input, "page", 1);
  const limit = integer(input, "listnum", 10);
  return { page, limit, offset: (page - 1) * limit };
}

/** The items of @kind that @me sees, as `i`. */
export const VISIBLE_ITEMS = `FROM office_items i WHERE i.kind = @kind AND (i.user_id IS NULL OR i.user_id = @me)`;
/** Item `i` is not opened by @me yet. */
export const UNREAD = `NOT EXISTS (SELECT 1 FROM reads r WHERE r.user_id = @me AND r.kind = i.kind AND r.ref = i.itemno)`;

export interface ItemRow {
  itemno: string;
  kind: string;
  title: string;
  summary: string;
  content: string;
  extra: string;
  tim: number;
  isread: number;
  signed: number;
}

export function officeQueries(ctx: Ctx) {
  const { db } = ctx;
  return {
    count: (sql: string, params: Record<string, unknown>) =>
      (db.prepare(sql).get(params) as { n: number }).n,

    markRead: (userId: number, kind: string, ref: string) =>
      db
        .prepare(`INSERT OR IGNORE INTO reads (user_id, kind, ref, tim) VALUES (?, ?, ?, ?)`)
        .run(userId, kind, ref, ctx.nowSec()),

    /** The items of a kind that the user sees, newest first, or the one numbered `itemno`. */
    itemRows: (me: number, kind: string, itemno?: string): ItemRow[] =>
      db
        .prepare(
          `SELECT i.itemno, i.kind, i.title, i.summary, i.content, i.extra, i.tim,
             NOT ${UNREAD} AS isread,
             EXISTS (SELECT 1 FROM signins g WHERE g.user_id = @me AND g.kind = i.kind
                     AND g.itemno = i.itemno) AS signed
           ${VISIBLE_ITEMS} ${itemno === undefined ? "" : "AND i.itemno = @itemno"}
           ORDER BY i.tim DESC LIMIT 100`,
        )
        .all({ me, kind, itemno }) as ItemRow[],
  };
}
