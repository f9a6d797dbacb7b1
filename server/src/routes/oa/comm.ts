/*
 * Serves the unread counts, notices, inbox mails and office items of the signed-in user. Lists
 * leave the read state alone; opening one entry checks that the user may see it, marks it read and
 * answers it with isread 1. Mails keep that state in their own inbox row, while notices, items and
 * workflow processes use the shared reads table. The counts are computed from the same places on
 * each request, so an opened entry drops out of the next answer without a counter to maintain.
 */
import type { FastifyInstance } from "fastify";

import { type Ctx, userOf } from "../../context.js";
import { actionRoute, int, str } from "../../http/action.js";
import { ClientError, ok } from "../../http/envelope.js";
import { integer, text } from "../../http/input.js";
import {
  ITEM_KINDS,
  type ItemRow,
  officeQueries,
  pageOf,
  paging,
  UNREAD,
  VISIBLE_ITEMS,
} from "./shared.js";
import { signInCode } from "./signin.js";
import { PENDING_FOR_ME } from "./workflow.js";

export function commRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const { count, itemRows, markRead } = officeQueries(ctx);

  // Builds one number per category: three fixed keys here, then one for each of ITEM_KINDS. A new
  // kind added to that list gets its count without a change here.
  function unreadStats(me: number) {
    const stats: Record<string, number> = {
      email: count(`SELECT COUNT(*) AS n FROM email_inbox WHERE user_id = @me AND isread = 0`, {
        me,
      }),
      // Waiting for the user and not opened yet: opening the item's page takes it off the count.
      process: count(
        `SELECT COUNT(*) AS n FROM processes p WHERE ${PENDING_FOR_ME} AND NOT EXISTS (
           SELECT 1 FROM reads r WHERE r.user_id = @me AND r.kind = 'process' AND r.ref = p.procno)`,
        { me },
      ),
      notice: count(
        `SELECT COUNT(*) AS n FROM notices n WHERE n.ispublish = 1 AND NOT EXISTS (
           SELECT 1 FROM reads r WHERE r.user_id = @me AND r.kind = 'notice' AND r.ref = n.noticeno)`,
        { me },
      ),
    };
    for (const kind of ITEM_KINDS) {
      stats[kind] = count(`SELECT COUNT(*) AS n ${VISIBLE_ITEMS} AND ${UNREAD}`, { me, kind });
    }
    return stats;
  }

  actionRoute(app, {
    url: "/api/console/oa/comm/stats",
    session: true,
    fields: {},
    actions: { stats: { handler: (_input, request) => ok(unreadStats(userOf(request).id)) } },
  });

  actionRoute(app, {
    url: "/api/console/oa/comm/notice",
    session: true,
    fields: { ...paging, ispublish: int(0, 1), no: str(40), noticeno: str(40) },
    actions: {
      list: {
        // Without ispublish the published notices are listed. Pinned ones come first, and within
        // each group the newest.
        handler: (input, request) => {
          const { id: me, dept_names: dept } = userOf(request);
          const { page, limit, offset } = pageOf(input);
          // Shared by the row query and the total, so that both apply the same draft rule and
          // paging stays consistent.
          const ispublish = integer(input, "ispublish", 1);
          // A draft is shown only to the department that publishes it (its "publisher").
          const where = `FROM notices n WHERE n.ispublish = @ispublish
            AND (n.ispublish = 1 OR n.publisher = @dept)`;
          const rows = db
            .prepare(
              `SELECT n.noticeno, n.names, n.istop, n.publisher, n.tim,
                 EXISTS (SELECT 1 FROM reads r WHERE r.user_id = @me AND r.kind = 'notice'
                         AND r.ref = n.noticeno) AS isread
               ${where} ORDER BY n.istop DESC, n.tim DESC LIMIT @limit OFFSET @offset`,
            )
            .all({ me, ispublish, dept, limit, offset });
          // Counts before the page is cut: 6 matches with listnum 5 give 5 rows and a total of 6.
          const total = count(`SELECT COUNT(*) AS n ${where}`, { ispublish, dept });
          return ok({ lists: rows, total, page, listnum: limit });
        },
      },
      view: {
        // Takes the number from noticeno or, if that is blank, from no. Drafts are answered as not
        // existing.
        handler: (input, request) => {
          const me = userOf(request).id;
          const no = text(input, "noticeno") || text(input, "no");
          const row = db
            .prepare(`SELECT * FROM notices WHERE noticeno = ? AND ispublish = 1`)
            .get(no) as { noticeno: string } | undefined;
          if (!row) throw new ClientError("通知不存在");
          // Runs only after the row was found, so a wrong number leaves no entry in reads.
          markRead(me, "notice", row.noticeno);
          return ok({ ...row, isread: 1 });
        },
      },
    },
  });

  // Joins the user's inbox entry, which holds the read flag, with the mail's text. One mail can
  // thus be read for one user and unread for another.
  const INBOX_SELECT = `SELECT b.emailino, b.emailno, b.isread, e.names, e.content, e.from_names, e.tim
    FROM email_inbox b JOIN emails e ON e.emailno = b.emailno`;

  actionRoute(app, {
    url: "/api/console/oa/comm/emaili",
    session: true,
    fields: { ...paging, type: str(20), emailino: str(40), emailno: str(40) },
    actions: {
      list: {
        handler: (input, request) => {
          const me = userOf(request).id;
          const { page, limit, offset } = pageOf(input);
          const type = text(input, "type") || "Inbox";
          // Only the inbox is served; another type gets a valid empty page instead of an error.
          if (type !== "Inbox") return ok({ lists: [], total: 0, page, listnum: limit });
          const rows = db
            .prepare(`${INBOX_SELECT} WHERE b.user_id = ? ORDER BY e.tim DESC LIMIT ? OFFSET ?`)
            .all(me, limit, offset) as Record<string, unknown>[];
          const total = count(`SELECT COUNT(*) AS n FROM email_inbox WHERE user_id = @me`, { me });
          // The shared SELECT fetches the content for the view; the list drops it to keep its rows
          // short.
          const lists = rows.map(({ content: _content, ...row }) => row);
          return ok({ lists, total, page, listnum: limit });
        },
      },
      view: {
        required: ["emailino"],
        handler: (input, request) => {
          const me = userOf(request).id;
          const row = db
            .prepare(`${INBOX_SELECT} WHERE b.emailino = ? AND b.user_id = ?`)
            .get(text(input, "emailino"), me) as { emailno: string; emailino: string } | undefined;
          const emailno = text(input, "emailno");
          // emailno is optional, but if sent it must belong to the entry. SJ2025001 with YJ2025002
          // is refused, and nothing is marked read.
          if (!row || (emailno && emailno !== row.emailno)) throw new ClientError("邮件不存在");
          // Needs no user filter, because the row was just looked up with the user's id.
          db.prepare(`UPDATE email_inbox SET isread = 1 WHERE emailino = ?`).run(row.emailino);
          return ok({ ...row, isread: 1 });
        },
      },
    },
  });

  // The extra column holds JSON text and is sent as an object. Kinds without a sign-in get an
  // empty code.
  function itemView(row: ItemRow) {
    const extra = JSON.parse(row.extra) as Record<string, unknown>;
    return { ...row, extra, code: signInCode(row.kind, row.itemno) };
  }

  actionRoute(app, {
    url: "/api/console/oa/comm/item",
    session: true,
    fields: { kind: { type: "string", enum: ITEM_KINDS }, itemno: str(40) },
    actions: {
      list: {
        required: ["kind"],
        handler: (input, request) => {
          const rows = itemRows(userOf(request).id, text(input, "kind"));
          // The content is blanked, not removed, since itemView takes a complete ItemRow; list
          // rows therefore carry content as "".
          return ok({
            lists: rows.map(({ content: _content, ...row }) => itemView({ ...row, content: "" })),
          });
        },
      },
      view: {
        required: ["kind", "itemno"],
        handler: (input, request) => {
          const me = userOf(request).id;
          // The kind is part of the lookup, so a number is found only under its own kind.
          const [row] = itemRows(me, text(input, "kind"), text(input, "itemno"));
          if (!row) throw new ClientError("内容不存在");
          markRead(me, row.kind, row.itemno);
          // The row was read before it was marked, so isread is set by hand.
          return ok(itemView({ ...row, isread: 1 }));
        },
      },
    },
  });
}
