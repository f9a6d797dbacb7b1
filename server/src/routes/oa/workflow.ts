/*
 * Runs the approval workflow: a user starts a process, approvers decide in the order of their seq,
 * and users with a cc step can read along. The SQL conditions defined first decide what belongs to
 * a tab, and the same conditions serve the lists, the counts and the check whether the user may
 * decide now. A process is "ing" while an approver is pending; each decision settles a step and
 * then derives the state of the process from the steps left.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";

import { absolute, type Ctx, userOf } from "../../context.js";
import { actionRoute, str } from "../../http/action.js";
import { ClientError, ok } from "../../http/envelope.js";
import { text } from "../../http/input.js";
import { newNumber } from "../../security/tokens.js";
import { officeQueries, pageOf, paging } from "./shared.js";

/**
 * Serves both as the accepted values of the sort field and as the keys of SORT_FILTERS, so a tab
 * added here does not compile until it has a filter.
 */
export const WORKFLOW_SORTS = ["todo", "audited", "passed", "my", "cc"] as const;

/**
 * The only types a new process may have; the rules action sends this list to the client, and
 * create compares with it exactly.
 */
export const WORKFLOW_RULES = [
  "请假申请",
  "出差申请",
  "费用报销",
  "用车申请",
  "用章申请",
  "采购申请",
];

// Which processes each workflow tab lists, for the user @me.
export const PENDING_FOR_ME = `p.state = 'ing' AND EXISTS (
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

/**
 * A row of PROCESS_SELECT: the process itself, its creator's details and the user's own copy flag.
 */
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

/**
 * isreceive belongs to the user's cc step, not to the process. Someone without such a step gets 0,
 * so 0 alone does not mean that an unread copy exists.
 */
const PROCESS_SELECT = `SELECT p.*, u.names AS creater_names, u.dept_names, u.avatar AS creater_avatar,
  COALESCE((SELECT c.isreceive FROM process_steps c
            WHERE c.procno = p.procno AND c.user_id = @me AND c.role = 'cc'), 0) AS isreceive
  FROM processes p JOIN users u ON u.id = p.creater_id`;

/**
 * Picks the fields of a list row by name, so content and creater_id, which the SELECT also
 * fetches, stay out of the lists.
 */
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

export function workflowRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const { count, markRead } = officeQueries(ctx);

  // The badge numbers are narrower than the tabs in two cases: qt_my counts only running processes
  // and qt_cc only unread copies. With 4 started and 1 still running, the tab lists 4 and qt_my is
  // 1.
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

  // Finds a process only if the user created it or has a step in it, in whatever role. An unknown
  // number and a process of others get the same message, so the answer does not tell which it was.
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
          // The sort is required and limited to the known names, so the lookup finds a filter.
          // Only the fixed text from the map enters the SQL, not the input itself.
          const filter = SORT_FILTERS[text(input, "sort") as keyof typeof SORT_FILTERS];
          const { page, limit, offset } = pageOf(input);
          const rows = db
            .prepare(
              `${PROCESS_SELECT} WHERE ${filter} ORDER BY p.tim DESC LIMIT @limit OFFSET @offset`,
            )
            .all({ me, limit, offset }) as ProcessRow[];
          // Repeats the row query's filter without its limit, so the total covers all pages.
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
        // Opening a process changes state: it marks the user's copy as received and the process as
        // read, which lowers qt_cc and the unread count.
        handler: (input, request) => {
          const me = userOf(request).id;
          const row = findProcess(me, text(input, "procno"));
          // Touches only a cc step of this user; for creators and approvers it changes nothing.
          db.prepare(
            `UPDATE process_steps SET isreceive = 1 WHERE procno = ? AND user_id = ? AND role = 'cc'`,
          ).run(row.procno, me);
          markRead(me, "process", row.procno);
          // The comparison s.role = 'cc' gives 0 or 1, so approvers come first in their order and
          // the copies follow.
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
          // The check, the step and the new state run in one transaction, so a step is not stored
          // as decided while its process keeps the old state.
          const state = db.transaction(() => {
            // Has to precede the update: it refuses users whose turn has not come, processes
            // already finished and a second decision.
            if (!isCurrentApprover(me, procno)) throw new ClientError("该流程当前无需您审批");
            db.prepare(
              `UPDATE process_steps SET status = ?, opinion = ?, tim = ?
               WHERE procno = ? AND user_id = ? AND role = 'approver' AND status = 'pending'`,
            ).run(result, text(input, "opinion"), ctx.nowSec(), procno, me);
            // Asked after the user's step was settled, so it finds only other approvers still to
            // decide.
            const pending = db
              .prepare(
                `SELECT 1 FROM process_steps WHERE procno = ? AND role = 'approver' AND status = 'pending'`,
              )
              .get(procno);
            // A rejection ends the process even if others are pending. With two approvers, the
            // first "pass" leaves one pending and the state "ing"; the second makes it "pass".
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
          // Trimmed before the check, so a reason made only of spaces counts as empty.
          const summary = text(input, "summary_flow").trim();
          if (!WORKFLOW_RULES.includes(rule)) throw new ClientError("流程类型无效");
          if (!summary) throw new ClientError("申请事由不能为空");
          const now = ctx.nowSec();
          const procno = newNumber("LC", ctx.opts.now());
          // Picks one approver who is not the applicant. The comparison sorts the account named in
          // the query first; if it is missing or is the applicant, the lowest other id is taken.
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
            // With no other user there is nobody to ask, so the process was stored as "pass" above
            // and gets no step.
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
}
