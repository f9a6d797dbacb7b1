/*
 * Turns whatever goes wrong in a request into an envelope with a Chinese message, so clients meet
 * one answer form for refusals, bad input and faults alike. The handler set on the Fastify
 * instance sorts an error by kind, from a deliberate refusal down to an unexpected fault, and only
 * that last kind reaches the rate-limited log. Errors raised before routing take a separate path
 * that works from the raw address. Both paths end in the step that gives evidence answers their
 * failure code.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import { ClientError, type Envelope, EVIDENCE_FAILED, fail } from "./envelope.js";
import { failedReadingForm } from "./multipart.js";
import { routePath } from "./route_path.js";

interface SchemaError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: "文本",
  integer: "整数",
  number: "数字",
  boolean: "布尔值",
  object: "对象",
  array: "列表",
};

/** A Chinese message for the first schema violation of a request. */
export function validationMessage(errors: SchemaError[], part: string | undefined): string {
  const first = errors[0];
  if (!first) return "参数错误";
  // A JSON pointer becomes a dotted name: "/lists/0/latitude" reads "lists.0.latitude". It is
  // empty when the body itself is at fault.
  const field = first.instancePath.replace(/^\//, "").replace(/\//g, ".");
  if (first.keyword === "required") return `缺少参数：${String(first.params.missingProperty)}`;
  if (!field) return part === "body" ? "请求内容应为JSON对象" : "请求参数格式错误";
  switch (first.keyword) {
    case "type": {
      // A schema that allows several types gives a list here, which String joins with commas;
      // ["integer", "null"] is reported as "integer".
      const expected = String(first.params.type).split(",")[0];
      return `参数${field}类型错误，应为${TYPE_NAMES[expected] ?? expected}`;
    }
    case "maxLength":
      return `参数${field}过长，最多${String(first.params.limit)}个字符`;
    case "minLength":
      return `参数${field}不能为空`;
    case "minimum":
    case "maximum":
      return `参数${field}超出允许范围`;
    case "enum":
    case "const":
      return `参数${field}取值无效`;
    case "pattern":
      return `参数${field}格式不正确`;
    default:
      return `参数${field}无效`;
  }
}

const TRANSPORT_MESSAGES: Record<number, string> = {
  400: "请求格式错误",
  404: "接口不存在",
  405: "请求方法不支持",
  406: "无法提供所需格式",
  413: "请求内容过大",
  415: "不支持的请求内容类型",
};

export function isEvidencePath(url: string): boolean {
  return url.startsWith("/evidence/");
}

/** Evidence answers carry "code" too; everything but 10000 is a failure there. */
export function forPath(url: string, envelope: Envelope): Envelope {
  return isEvidencePath(url) && envelope.code === undefined
    ? { ...envelope, code: EVIDENCE_FAILED }
    : envelope;
}

function pathOnly(url: string): string {
  // Addresses may carry the session id; only the path is ever reported.
  return url.split("?")[0];
}

/** Fastify's own refusals before routing (a bad percent escape in the path) in the envelope. */
export function frameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 400;
  const message =
    status >= 500 ? "服务器内部错误，请稍后再试" : (TRANSPORT_MESSAGES[status] ?? "请求无效");
  void reply
    .code(status)
    .header("cache-control", "no-store")
    .send(forPath(pathOnly(request.url), fail(message)));
}

const LOG_WINDOW_MS = 60_000;
const LOG_LINES_PER_WINDOW = 20;

/**
 * At most LOG_LINES_PER_WINDOW fault lines a minute; the rest are counted and reported as one
 * line, so a flood of failing requests cannot flood the log.
 */
export function limitedLog(logError: (line: string) => void, now: () => number) {
  // Minus infinity makes the first fault open a window whatever the clock reads.
  let windowStart = -Infinity;
  let written = 0;
  let dropped = 0;
  return (line: string) => {
    const time = now();
    if (time - windowStart >= LOG_WINDOW_MS) {
      // The count is written only when a later fault arrives: of 25 faults in one window 20 are
      // logged, and the other 5 are reported just before the next window's first line.
      if (dropped > 0) logError(`[error] ${dropped} more faults in the last minute not shown`);
      windowStart = time;
      written = 0;
      dropped = 0;
    }
    if (written < LOG_LINES_PER_WINDOW) {
      written++;
      logError(line);
    } else {
      dropped++;
    }
  };
}

export function installErrorHandler(
  app: FastifyInstance,
  logError: (line: string) => void,
  now: () => number = Date.now,
): void {
  const log = limitedLog(logError, now);
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const send = (code: number, envelope: Envelope) =>
      reply.code(code).send(forPath(routePath(request), envelope));
    if (error instanceof ClientError) return send(200, fail(error.message, error.status));
    // Must come before the status check: Fastify gives validation errors status 400, which would
    // replace the field's own message with the generic one.
    if (error.validation) {
      return send(200, fail(validationMessage(error.validation, error.validationContext)));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return send(status, fail(TRANSPORT_MESSAGES[status] ?? "请求无效"));
    }
    // Comes after the 4xx branch so that a form error with a status of its own, such as 413, keeps
    // it; the rest would be logged as server faults.
    if (failedReadingForm(request)) return send(400, fail(TRANSPORT_MESSAGES[400]));
    log(`[error] ${request.method} ${pathOnly(request.url)}: ${error.message}`);
    return send(500, fail("服务器内部错误，请稍后再试"));
  });
}
