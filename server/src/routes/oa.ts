import type { FastifyInstance } from "fastify";

import type { Ctx } from "../context.js";
import { commRoutes } from "./oa/comm.js";
import { signInRoutes } from "./oa/signin.js";
import { workflowRoutes } from "./oa/workflow.js";

/** The office exchanges: unread counts, notices, mail and items; workflow; sign-in by code. */
export function oaRoutes(app: FastifyInstance, ctx: Ctx): void {
  commRoutes(app, ctx);
  workflowRoutes(app, ctx);
  signInRoutes(app, ctx);
}
