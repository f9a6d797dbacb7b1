// The answer form of every Console API exchange: {"status", "message", "data"}; the app reads
// "status" "success" as success and "sid" as the end of the session. Evidence answers also
// carry "code" (10000 is success).

export interface Envelope {
  status: string;
  message: string;
  data: unknown;
  code?: number;
}

export const EVIDENCE_OK = 10000;
export const EVIDENCE_FAILED = 10001;
export const EVIDENCE_NO_SESSION = 401;

export function ok(data: unknown = {}, message = "请求成功"): Envelope {
  return { status: "success", message, data };
}

export function fail(message: string, status = "error"): Envelope {
  return { status, message, data: {} };
}

/** A refusal the handler reports to the client as an envelope (HTTP 200). */
export class ClientError extends Error {
  constructor(
    message: string,
    readonly status = "error",
  ) {
    super(message);
  }
}

export const SESSION_ENDED = "登录已失效，请重新登录";
