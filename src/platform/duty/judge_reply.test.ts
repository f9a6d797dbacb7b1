import { describe, expect, it } from "vitest";

import { judgeReply, type Verdict } from "./judge_reply";

describe("judgeReply", () => {
  const cases: [string, number, string, Verdict][] = [
    ["a success", 200, '{"status":"success"}', "accepted"],
    ["a 2xx without a status of its own", 204, "", "accepted"],
    ["a 2xx that is not JSON", 200, "ok", "accepted"],
    ["a 2xx whose status is anything else", 200, '{"status":"err","message":"x"}', "refused"],
    ["a 2xx array", 200, "[1]", "accepted"],
    ["HTTP 401, the message kept", 401, '{"message":"请重新登录"}', { ended: "请重新登录" }],
    ["HTTP 401 without JSON", 401, "<html>", { ended: "" }],
    [
      "a 2xx with status sid",
      200,
      '{"status":"sid","message":"登录已失效"}',
      { ended: "登录已失效" },
    ],
    ["a 2xx with code 401", 200, '{"code":401}', { ended: "" }],
    ["a non-text message", 200, '{"status":"sid","message":5}', { ended: "" }],
    ["status sid outside a 2xx is not a session end", 400, '{"status":"sid"}', "refused"],
    ["a 5xx", 503, '{"status":"err"}', { retry: "server" }],
    ["a 500 with status sid", 500, '{"status":"sid"}', { retry: "server" }],
    ["408", 408, "", { retry: "server" }],
    ["429", 429, "", { retry: "server" }],
    ["a redirect not followed", 0, "", "refused"],
    ["a 3xx", 302, "", "refused"],
    ["a 4xx", 404, "not found", "refused"],
  ];

  it.each(cases)("%s", (_name, status, body, verdict) => {
    expect(judgeReply(status, body)).toEqual(verdict);
  });
});
