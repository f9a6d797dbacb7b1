import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import { ClientError, type Envelope } from "./envelope.js";

export type Input = Record<string, unknown>;

export interface ActionSpec {
  /** Fields that must be present (query or body). */
  required?: string[];
  handler: (
    input: Input,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => Envelope | Promise<Envelope>;
}

export interface ActionRoute {
  url: string;
  /** Needs a live console session. */
  session: boolean;
  /** JSON-schema properties of the fields, checked in the query and in the body alike. */
  fields: Record<string, object>;
  /** By the query's "action"; "" is the exchange without an action. */
  actions: Record<string, ActionSpec>;
}

// Field schemas used across the routes. Numbers may arrive as JSON numbers or as decimal texts
// (query values always are texts); both are accepted.
export const str = (maxLength = 200) => ({ type: "string", maxLength });
export const int = (minimum = 0, maximum = 2_147_483_647) => ({
  type: "integer",
  minimum,
  maximum,
});
export const num = (minimum = 0, maximum = 1e12) => ({ type: "number", minimum, maximum });

/**
 * One address answering GET and POST, dispatched by the query's "action". The fields of the
 * query and of the JSON body are merged (the body wins), so an exchange works whichever way a
 * client sends its fields.
 */
export function actionRoute(app: FastifyInstance, route: ActionRoute): void {
  const properties = { ...route.fields };
  const querystring = {
    type: "object",
    properties: { sid: str(128), action: str(40), ...properties },
  };
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = { ...(request.query as Input) };
    const action = typeof query.action === "string" ? query.action : "";
    delete query.sid;
    delete query.action;
    const spec = route.actions[action];
    if (!spec) throw new ClientError(action ? `不支持的操作：${action}` : "缺少参数：action");
    const input: Input = { ...query, ...((request.body as Input | undefined) ?? {}) };
    for (const name of spec.required ?? []) {
      if (input[name] === undefined) throw new ClientError(`缺少参数：${name}`);
    }
    return spec.handler(input, request, reply);
  };
  const config = { session: route.session };
  app.get(route.url, { config, schema: { querystring } }, handler);
  app.post(
    route.url,
    {
      config,
      schema: { querystring, body: { type: "object", properties } },
      preValidation: async (request) => {
        if (request.body === undefined || request.body === null) request.body = {};
      },
    },
    handler,
  );
}

export function text(input: Input, name: string): string {
  const value = input[name];
  return typeof value === "string" ? value : value === undefined ? "" : String(value);
}

export function integer(input: Input, name: string, fallback = 0): number {
  const value = input[name];
  return typeof value === "number" && Number.isInteger(value) ? value : fallback;
}
