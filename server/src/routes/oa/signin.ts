/*
 * Signs the user in to a training or meeting from the fields of a scanned code, and builds the
 * code text shown with an item. Both routes lead to one function, which checks that the user sees
 * the item, stores the sign-in once and then marks the item read.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";

import { type Ctx, userOf } from "../../context.js";
import { actionRoute, str } from "../../http/action.js";
import { ClientError, ok } from "../../http/envelope.js";
import { text } from "../../http/input.js";
import { officeQueries } from "./shared.js";

/** The text of the QR code that signs the user in to a training or a meeting. */
export function signInCode(kind: string, itemno: string): string {
  // The field order must match what the sign-in routes are sent: kind, number and, for meetings,
  // the module.
  if (kind === "train") return `M120&TRAIN&${itemno}`;
  if (kind === "meeting") return `M120&MEETING&${itemno}&sign`;
  return "";
}

export function signInRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const { itemRows, markRead } = officeQueries(ctx);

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
      // A meeting lists its valid modules in extra. If that list is absent, no module is accepted.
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
    // No changed row means the insert was ignored, which is answered as a repeated sign-in.
    if (done.changes === 0) throw new ClientError("您已签到，无需重复签到");
    // Comes last, so a refused code does not lower the unread count.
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
        // Trainings have no modules, so a blank one is stored.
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
