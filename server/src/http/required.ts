import { type Input, isPlainObject } from "./input.js";

// A required field must carry something: absent, null, blank text or a list of nothing but those
// is refused before a handler runs. Without this, a blank number text reads as 0 and a null is
// coerced to 0 or "" by the schema, so a record of zeros (a sport session dated 1970) is stored.

/** Messages the app shows for a blank required field; other fields read "参数<name>不能为空". */
const BLANK_MESSAGES: Record<string, string> = {
  account: "账号不能为空",
  password: "密码不能为空",
  password2: "确认密码不能为空",
  oldpassword: "原密码不能为空",
  names: "用户名不能为空",
  mobile: "手机号不能为空",
  vcode: "短信验证码不能为空",
  cid: "推送标识不能为空",
  summary_flow: "申请事由不能为空",
  // A scanned code whose number or module is empty names nothing to sign in to.
  datano: "培训不存在，请确认签到码",
  meetingno: "会议不存在，请确认签到码",
  module: "签到码无效，请确认签到环节",
  mode: "运动模式不能为空",
  tim_start: "运动开始时间不能为空",
  tim_end: "运动结束时间不能为空",
  types: "预警类型不能为空",
  value: "心率数值不能为空",
};

export function isBlank(value: unknown): boolean {
  if (value === null) return true;
  if (typeof value === "string") return value.trim() === "";
  return Array.isArray(value) && value.every(isBlank);
}

/** The refusal for the first required field that is missing or blank, or null. */
export function requiredFault(required: readonly string[], input: Input): string | null {
  for (const name of required) {
    if (!Object.hasOwn(input, name) || input[name] === undefined) return `缺少参数：${name}`;
    if (isBlank(input[name])) return BLANK_MESSAGES[name] ?? `参数${name}不能为空`;
  }
  return null;
}

/** Deepest nesting of objects and lists a body may have; the app's deepest is 3. */
export const MAX_NESTING = 32;

/**
 * Whether a decoded body nests objects or lists deeper than `limit` (the body itself is level 1).
 * Walked with a list of its own rather than by recursion, so that no body can exhaust the stack;
 * the recursive helpers below only ever see bodies that passed this.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== "object" || item === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

function isNothing(value: unknown): boolean {
  return value === null || (Array.isArray(value) && value.every((item) => item === null));
}

/**
 * The object without its null fields (also inside lists of objects), so an optional null means
 * "not sent" instead of being coerced to 0 or "". Its depth is bounded by MAX_NESTING (checked
 * before).
 */
export function withoutNulls(value: Input): Input {
  const result: Input = {};
  for (const [key, field] of Object.entries(value)) {
    if (isNothing(field)) continue;
    result[key] = Array.isArray(field)
      ? field.map((item) => (isPlainObject(item) ? withoutNulls(item) : item))
      : isPlainObject(field)
        ? withoutNulls(field)
        : field;
  }
  return result;
}
