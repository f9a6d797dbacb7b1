import type { FastifyInstance, FastifyRequest } from "fastify";

import { absolute, type Ctx, userOf } from "../context.js";
import { actionRoute, int, str } from "../http/action.js";
import { ClientError, ok } from "../http/envelope.js";
import { type Input, integer, text } from "../http/input.js";
import { newNumber } from "../security/tokens.js";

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

export const WORKFLOW_SORTS = ["todo", "audited", "passed", "my", "cc"] as const;

export const WORKFLOW_RULES = [
  "请假申请",
  "出差申请",
  "费用报销",
  "用车申请",
  "用章申请",
  "采购申请",
];

const paging = { page: int(1, 100000), listnum: int(1, 100) };

function pageOf(input: Input): { limit: number; offset: number; page: number } {
  const page = integer(input, "page", 1);
  const limit = integer(input, "listnum", 10);
  return { page, limit, offset: (page - 1) * limit };
}

// Which processes each workflow tab lists, for the user @me.
const PENDING_FOR_ME = `p.state = 'ing' AND EXISTS (
  SELECT 1 FROM process_steps s WHERE s.procno = p.procno AND s.user_id = @me
    AND s.role = 'approver' AND s.status = 'pending'
    AND s.seq = (SELECT MIN(x.seq) FROM process_steps x
                 WHERE x.procno = p.procno AND x.role = 'approver' AND x.status = 'pending'))`;
const SORT_FILTERS: Record<(typeof WORKFLOW_SORTS)[number], string> = {
  todo: PENDING_FOR_ME,
  audited: `EXISTS (SELECT 1 FROM process_steps s WHERE s.procno = p.procno AND s.user_id = @me
    AND s.role = 'approver' AND s.status IN ('pass', 'reject'))`,
  passed: `p.state <> 'ing' AND (p.creater_id = @me OR EXISTS (
    SELECT 1 FROM process_steps s WHERE s.procno = p.procno AND s.user_id = @me))`,
  my: `p.creater_id = @me`,
  cc: `EXISTS (SELECT 1 FROM process_steps s WHERE s.procno = p.procno AND s.user_id = @me
    AND s.role = 'cc')`,
};

interface ProcessRow {
  procno: string;
  rule_names: string;
  summary_flow: string;
  content: string;
  state: string;
  tim: number;
  creater_id: number;
  creater_names: string;
  dept_names: string;
  creater_avatar: string;
  isreceive: number;
}

const PROCESS_SELECT = `SELECT p.*, u.names AS creater_names, u.dept_names, u.avatar AS creater_avatar,
  COALESCE((SELECT c.isreceive FROM process_steps c
            WHERE c.procno = p.procno AND c.user_id = @me AND c.role = 'cc'), 0) AS isreceive
  FROM processes p JOIN users u ON u.id = p.creater_id`;

function processItem(request: FastifyRequest, row: ProcessRow) {
  return {
    procno: row.procno,
    rule_names: row.rule_names,
    summary_flow: row.summary_flow,
    creater: { names: row.creater_names, avatar: absolute(request, row.creater_avatar) },
    creater_names: row.creater_names,
    dept_names: row.dept_names,
    state: row.state,
    isreceive: row.isreceive,
    tim: row.tim,
  };
}

interface ItemRow {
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

/** The text of the QR code that signs the user in to a training or a meeting. */
export function signInCode(kind: string, itemno: string): string {
  if (kind === "train") return `M120&TRAIN&${itemno}`;
  if (kind === "meeting") return `M120&MEETING&${itemno}&sign`;
  return "";
}

export function oaRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const count = (sql: string, params: Record<string, unknown>) =>
    (db.prepare(sql).get(params) as { n: number }).n;
  const markRead = (userId: number, kind: string, ref: string) =>
    db
      .prepare(`INSERT OR IGNORE INTO reads (user_id, kind, ref, tim) VALUES (?, ?, ?, ?)`)
      .run(userId, kind, ref, ctx.nowSec());

  const VISIBLE_ITEMS = `FROM office_items i WHERE i.kind = @kind AND (i.user_id IS NULL OR i.user_id = @me)`;
  const UNREAD = `NOT EXISTS (SELECT 1 FROM reads r WHERE r.user_id = @me AND r.kind = i.kind AND r.ref = i.itemno)`;

  function workflowStats(me: number) {
    const n = (filter: string, extra = "") =>
      count(`SELECT COUNT(*) AS n FROM processes p WHERE ${filter} ${extra}`, { me });
    return {
      qt_todo: n(SORT_FILTERS.todo),
      qt_audited: n(SORT_FILTERS.audited),
      qt_passed: n(SORT_FILTERS.passed),
      qt_my: n(SORT_FILTERS.my, `AND p.state = 'ing'`),
      qt_cc: n(
        `EXISTS (SELECT 1 FROM process_steps s WHERE s.procno = p.procno AND s.user_id = @me
          AND s.role = 'cc' AND s.isreceive = 0)`,
      ),
    };
  }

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

  function findProcess(me: number, procno: string): ProcessRow {
    const row = db
      .prepare(
        `${PROCESS_SELECT} WHERE p.procno = @procno AND (p.creater_id = @me OR EXISTS (
           SELECT 1 FROM process_steps s WHERE s.procno = p.procno AND s.user_id = @me))`,
      )
      .get({ me, procno }) as ProcessRow | undefined;
    if (!row) throw new ClientError("流程不存在或无权查看");
    return row;
  }

  function isCurrentApprover(me: number, procno: string): boolean {
    return (
      db
        .prepare(`SELECT 1 FROM processes p WHERE p.procno = @procno AND ${PENDING_FOR_ME}`)
        .get({ me, procno }) !== undefined
    );
  }

  actionRoute(app, {
    url: "/api/console/oa/workflow/process",
    session: true,
    fields: {
      ...paging,
      sort: { type: "string", enum: [...WORKFLOW_SORTS] },
      procno: str(40),
      result: { type: "string", enum: ["pass", "reject"] },
      opinion: str(200),
      rule_names: str(20),
      summary_flow: str(100),
      content: str(2000),
    },
    actions: {
      list: {
        required: ["sort"],
        handler: (input, request) => {
          const me = userOf(request).id;
          const filter = SORT_FILTERS[text(input, "sort") as keyof typeof SORT_FILTERS];
          const { page, limit, offset } = pageOf(input);
          const rows = db
            .prepare(
              `${PROCESS_SELECT} WHERE ${filter} ORDER BY p.tim DESC LIMIT @limit OFFSET @offset`,
            )
            .all({ me, limit, offset }) as ProcessRow[];
          const total = count(`SELECT COUNT(*) AS n FROM processes p WHERE ${filter}`, { me });
          return ok({
            lists: rows.map((row) => processItem(request, row)),
            total,
            page,
            listnum: limit,
          });
        },
      },
      stats: { handler: (_input, request) => ok(workflowStats(userOf(request).id)) },
      rules: { handler: () => ok({ lists: WORKFLOW_RULES }) },
      view: {
        required: ["procno"],
        handler: (input, request) => {
          const me = userOf(request).id;
          const row = findProcess(me, text(input, "procno"));
          db.prepare(
            `UPDATE process_steps SET isreceive = 1 WHERE procno = ? AND user_id = ? AND role = 'cc'`,
          ).run(row.procno, me);
          markRead(me, "process", row.procno);
          const steps = db
            .prepare(
              `SELECT u.names, u.dept_names, s.role, s.status, s.opinion, s.tim
               FROM process_steps s JOIN users u ON u.id = s.user_id
               WHERE s.procno = ? ORDER BY s.role = 'cc', s.seq`,
            )
            .all(row.procno);
          return ok({
            ...processItem(request, { ...row, isreceive: row.isreceive ? 1 : 0 }),
            content: row.content,
            steps,
            can_audit: isCurrentApprover(me, row.procno),
          });
        },
      },
      audit: {
        required: ["procno", "result"],
        handler: (input, request) => {
          const me = userOf(request).id;
          const procno = text(input, "procno");
          const result = text(input, "result");
          const state = db.transaction(() => {
            if (!isCurrentApprover(me, procno)) throw new ClientError("该流程当前无需您审批");
            db.prepare(
              `UPDATE process_steps SET status = ?, opinion = ?, tim = ?
               WHERE procno = ? AND user_id = ? AND role = 'approver' AND status = 'pending'`,
            ).run(result, text(input, "opinion"), ctx.nowSec(), procno, me);
            const pending = db
              .prepare(
                `SELECT 1 FROM process_steps WHERE procno = ? AND role = 'approver' AND status = 'pending'`,
              )
              .get(procno);
            const next = result === "reject" ? "reject" : pending ? "ing" : "pass";
            db.prepare(`UPDATE processes SET state = ? WHERE procno = ?`).run(next, procno);
            return next;
          })();
          return ok({ procno, state }, result === "pass" ? "已同意" : "已驳回");
        },
      },
      create: {
        required: ["rule_names", "summary_flow"],
        handler: (input, request) => {
          const user = userOf(request);
          const rule = text(input, "rule_names");
          const summary = text(input, "summary_flow").trim();
          if (!WORKFLOW_RULES.includes(rule)) throw new ClientError("流程类型无效");
          if (!summary) throw new ClientError("申请事由不能为空");
          const now = ctx.nowSec();
          const procno = newNumber("LC", ctx.opts.now());
          const approver = db
            .prepare(
              `SELECT id FROM users WHERE id <> ? ORDER BY account = 'lijianguo' DESC, id LIMIT 1`,
            )
            .get(user.id) as { id: number } | undefined;
          db.transaction(() => {
            db.prepare(
              `INSERT INTO processes (procno, rule_names, summary_flow, content, creater_id, state, tim)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            ).run(
              procno,
              rule,
              summary,
              text(input, "content"),
              user.id,
              approver ? "ing" : "pass",
              now,
            );
            if (approver) {
              db.prepare(
                `INSERT INTO process_steps (procno, user_id, role, seq, status, tim)
                 VALUES (?, ?, 'approver', 1, 'pending', ?)`,
              ).run(procno, approver.id, now);
            }
          })();
          return ok({ procno }, "提交成功");
        },
      },
    },
  });

  actionRoute(app, {
    url: "/api/console/oa/comm/notice",
    session: true,
    fields: { ...paging, ispublish: int(0, 1), no: str(40), noticeno: str(40) },
    actions: {
      list: {
        handler: (input, request) => {
          const { id: me, dept_names: dept } = userOf(request);
          const { page, limit, offset } = pageOf(input);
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
          const total = count(`SELECT COUNT(*) AS n ${where}`, { ispublish, dept });
          return ok({ lists: rows, total, page, listnum: limit });
        },
      },
      view: {
        handler: (input, request) => {
          const me = userOf(request).id;
          const no = text(input, "noticeno") || text(input, "no");
          const row = db
            .prepare(`SELECT * FROM notices WHERE noticeno = ? AND ispublish = 1`)
            .get(no) as { noticeno: string } | undefined;
          if (!row) throw new ClientError("通知不存在");
          markRead(me, "notice", row.noticeno);
          return ok({ ...row, isread: 1 });
        },
      },
    },
  });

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
          if (type !== "Inbox") return ok({ lists: [], total: 0, page, listnum: limit });
          const rows = db
            .prepare(`${INBOX_SELECT} WHERE b.user_id = ? ORDER BY e.tim DESC LIMIT ? OFFSET ?`)
            .all(me, limit, offset) as Record<string, unknown>[];
          const total = count(`SELECT COUNT(*) AS n FROM email_inbox WHERE user_id = @me`, { me });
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
          if (!row || (emailno && emailno !== row.emailno)) throw new ClientError("邮件不存在");
          db.prepare(`UPDATE email_inbox SET isread = 1 WHERE emailino = ?`).run(row.emailino);
          return ok({ ...row, isread: 1 });
        },
      },
    },
  });

  function itemRows(me: number, kind: string, itemno?: string): ItemRow[] {
    return db
      .prepare(
        `SELECT i.itemno, i.kind, i.title, i.summary, i.content, i.extra, i.tim,
           NOT ${UNREAD} AS isread,
           EXISTS (SELECT 1 FROM signins g WHERE g.user_id = @me AND g.kind = i.kind
                   AND g.itemno = i.itemno) AS signed
         ${VISIBLE_ITEMS} ${itemno === undefined ? "" : "AND i.itemno = @itemno"}
         ORDER BY i.tim DESC LIMIT 100`,
      )
      .all({ me, kind, itemno }) as ItemRow[];
  }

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
          return ok({
            lists: rows.map(({ content: _content, ...row }) => itemView({ ...row, content: "" })),
          });
        },
      },
      view: {
        required: ["kind", "itemno"],
        handler: (input, request) => {
          const me = userOf(request).id;
          const [row] = itemRows(me, text(input, "kind"), text(input, "itemno"));
          if (!row) throw new ClientError("内容不存在");
          markRead(me, row.kind, row.itemno);
          return ok(itemView({ ...row, isread: 1 }));
        },
      },
    },
  });

  function signIn(
    request: FastifyRequest,
    kind: string,
    itemno: string,
    module: string,
    tim: string,
  ) {
    const me = userOf(request).id;
    const [row] = itemRows(me, kind, itemno);
    const label = kind === "train" ? "培训" : "会议";
    if (!row) throw new ClientError(`${label}不存在，请确认签到码`);
    if (kind === "meeting") {
      const modules = (JSON.parse(row.extra) as { modules?: unknown }).modules;
      if (!Array.isArray(modules) || !modules.includes(module)) {
        throw new ClientError("签到码无效，请确认签到环节");
      }
    }
    const done = db
      .prepare(
        `INSERT OR IGNORE INTO signins (user_id, kind, itemno, module, code_tim, tim)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(me, kind, itemno, module, tim, ctx.nowSec());
    if (done.changes === 0) throw new ClientError("您已签到，无需重复签到");
    markRead(me, kind, itemno);
    return ok({ itemno, title: row.title }, "签到成功");
  }

  actionRoute(app, {
    url: "/api/console/oa/train/data_user",
    session: true,
    fields: { datano: str(40), tim: str(40) },
    actions: {
      sign: {
        required: ["datano"],
        handler: (input, request) =>
          signIn(request, "train", text(input, "datano"), "", text(input, "tim")),
      },
    },
  });

  actionRoute(app, {
    url: "/api/console/oa/meeting/meeting",
    session: true,
    fields: { meetingno: str(40), module: str(40), tim: str(40) },
    actions: {
      sign: {
        required: ["meetingno", "module"],
        handler: (input, request) =>
          signIn(
            request,
            "meeting",
            text(input, "meetingno"),
            text(input, "module"),
            text(input, "tim"),
          ),
      },
    },
  });
}
