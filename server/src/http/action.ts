import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import { ClientError, type Envelope } from "./envelope.js";
import { type Input, isPlainObject } from "./input.js";
import { MAX_NESTING, nestsDeeperThan, requiredFault, withoutNulls } from "./required.js";

export interface ActionSpec {
  /** Fields that must be present and not blank (query or body). */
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
  /**
   * Only POST, for an exchange whose fields must not end up in addresses (and so in proxy and
   * server logs): a GET is answered 405.
   */
  postOnly?: boolean;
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
 * One address answering GET and POST (or POST only), dispatched by the query's "action". The fields of the
 * query and of the JSON body are merged (the body wins), so an exchange works whichever way a
 * client sends its fields.
 */
export function actionRoute(app: FastifyInstance, route: ActionRoute): void {
  const properties = { ...route.fields };
  const querystring = {
    type: "object",
    properties: { sid: str(128), action: str(40), ...properties },
  };
  // The action table is looked up by own property only: "constructor" or "__proto__" are names
  // like any other unknown one.
  const specOf = (request: FastifyRequest): ActionSpec | undefined => {
    const action = (request.query as Input).action;
    const name = typeof action === "string" ? action : "";
    return Object.hasOwn(route.actions, name) ? route.actions[name] : undefined;
  };
  const inputOf = (request: FastifyRequest): Input => {
    const query = { ...(request.query as Input) };
    delete query.sid;
    delete query.action;
    return { ...query, ...((request.body as Input | undefined) ?? {}) };
  };
  // Before the schema coerces them: a null must not become 0 or "" and pass as a value.
  const preValidation = async (request: FastifyRequest) => {
    if (request.body === undefined || request.body === null) request.body = {};
    // Before anything walks the body by recursion.
    if (nestsDeeperThan(request.body, MAX_NESTING)) {
      throw Object.assign(new Error("body nested too deeply"), { statusCode: 400 });
    }
    if (!isPlainObject(request.body)) return;
    const fault = requiredFault(specOf(request)?.required ?? [], inputOf(request));
    if (fault) throw new ClientError(fault);
    request.body = withoutNulls(request.body);
  };
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const spec = specOf(request);
    if (!spec) {
      const action = (request.query as Input).action;
      throw new ClientError(action ? `不支持的操作：${String(action)}` : "缺少参数：action");
    }
    const input = inputOf(request);
    const fault = requiredFault(spec.required ?? [], input);
    if (fault) throw new ClientError(fault);
    return spec.handler(input, request, reply);
  };
  const config = {
    session: route.session,
    actions: Object.fromEntries(
      Object.entries(route.actions).map(([name, spec]) => [name, spec.required ?? []]),
    ),
    fields: Object.keys(route.fields),
  };
  if (route.postOnly) {
    app.get(route.url, { config }, async (_request, reply) => {
      reply.header("allow", "POST");
      throw Object.assign(new Error("GET of a POST-only exchange"), { statusCode: 405 });
    });
  } else {
    app.get(route.url, { config, schema: { querystring }, preValidation }, handler);
  }
  app.post(
    route.url,
    { config, schema: { querystring, body: { type: "object", properties } }, preValidation },
    handler,
  );
}
