import type { FastifyInstance } from "fastify";

import type { Ctx } from "../context.js";
import { EVIDENCE_NO_SESSION, EVIDENCE_OK } from "../http/envelope.js";
import { clearedCookie, EVIDENCE_COOKIE, findEvidenceUser, readCookie } from "../http/session.js";

/**
 * The Evidence API keeps its own session in the cookie "velmora_evidence", issued with the
 * console login (Set-Cookie on the login answer, Path=/evidence) and bound to that console
 * session: it ends with the logout, and its expiry moves on with the console session's use.
 */
export function evidenceRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post("/evidence/business/deleteUser", async (request, reply) => {
    if (!request.isMultipart()) {
      return reply
        .code(415)
        .send({ code: 10001, status: "error", message: "请以表单提交", data: {} });
    }
    const token = readCookie(request.headers.cookie, EVIDENCE_COOKIE);
    const user = findEvidenceUser(ctx, token);
    if (!user) {
      return {
        code: EVIDENCE_NO_SESSION,
        status: "auth",
        message: "登录已失效，请重新登录",
        data: {},
      };
    }
    const fields = (request.body ?? {}) as Record<string, unknown>;
    if (fields.action !== "deleteUser") {
      return { code: 10001, status: "error", message: "不支持的操作", data: {} };
    }
    // Everything of the account goes with it (the tables cascade from users).
    ctx.db.prepare(`DELETE FROM users WHERE id = ?`).run(user.id);
    reply.header("set-cookie", clearedCookie(ctx, request));
    return { code: EVIDENCE_OK, status: "success", message: "注销成功", data: {} };
  });
}
