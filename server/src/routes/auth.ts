import type { FastifyInstance, FastifyRequest } from "fastify";

import { absolute, type Ctx, userOf } from "../context.js";
import type { UserRow } from "../db/schema.js";
import { seedNewUser } from "../db/seed.js";
import { actionRoute, str } from "../http/action.js";
import { ClientError, ok } from "../http/envelope.js";
import { text } from "../http/input.js";
import {
  clearedCookie,
  createSession,
  endOtherSessions,
  endSession,
  sessionCookie,
} from "../http/session.js";
import { decryptPassword } from "../security/cipher.js";
import { AccountLock, clientOf, TOO_MANY_ATTEMPTS } from "../security/limits.js";
import { hashPassword, needsRehash, verifyPassword } from "../security/password.js";
import { smsCodes } from "../security/sms_codes.js";

/** Windows of the per-client limits: code requests and registrations an hour, logins a minute. */
const SMS_CLIENT_WINDOW_MS = 3600_000;
const REGISTER_CLIENT_WINDOW_MS = 3600_000;
const LOGIN_CLIENT_WINDOW_MS = 60_000;
export const REGISTRATION_CLOSED = "注册功能已关闭";
/**
 * Eleven digits starting with 1. The anchors leave no room for spaces or a country prefix, so both
 * callers trim first.
 */
const MOBILE = /^1[0-9]\d{9}$/;
const MAX_NAME = 20;

/**
 * Fields are picked one by one, so the row's password_hash stays out of the answer. Login spreads
 * the result beside the sid, while info nests it under its own key.
 */
export function profile(request: FastifyRequest, user: UserRow) {
  return {
    account: user.account,
    names: user.names,
    dept_names: user.dept_names,
    mobile: user.mobile ?? "",
    email: user.email,
    grade: user.grade,
    avatar: absolute(request, user.avatar),
  };
}

/**
 * Spreading a string yields code points, so an emoji that takes two UTF-16 units counts as one
 * character here.
 */
function length(value: string): number {
  return [...value].length;
}

/**
 * Accepts 6 to 20 code points, both ends included. The caller passes the too-short message because
 * register and reset word it differently.
 */
function checkNewPassword(password: string, tooShort: string): void {
  if (length(password) < 6) throw new ClientError(tooShort);
  if (length(password) > 20) throw new ClientError("密码不能超过20位");
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const { hashParams } = ctx.opts;
  const accountLock = new AccountLock(
    ctx.opts.authAccountFails,
    ctx.opts.authLockMinutes * 60_000,
    ctx.opts.authDelayMaxSeconds * 1000,
    ctx.opts.now,
  );
  const loginsOfClient = app.createRateLimit({
    max: ctx.opts.authClientPerMinute,
    timeWindow: LOGIN_CLIENT_WINDOW_MS,
  });
  const codesOfClient = app.createRateLimit({
    max: ctx.opts.smsClientPerHour,
    timeWindow: SMS_CLIENT_WINDOW_MS,
  });
  const registrationsOfClient = app.createRateLimit({
    max: ctx.opts.registerClientPerHour,
    timeWindow: REGISTER_CLIENT_WINDOW_MS,
  });
  // No account may be named as another's mobile, but a database of older versions may hold one:
  // then the mobile wins, since its owner proved it (with an SMS code, or through the
  // administrator) while anyone could choose the name.
  const userByLogin = db.prepare(
    `SELECT * FROM users WHERE mobile = @login OR account = @login
     ORDER BY CASE WHEN mobile = @login THEN 0 ELSE 1 END, id LIMIT 1`,
  );
  const codes = smsCodes(ctx);
  const hasMobile = db.prepare(`SELECT 1 FROM users WHERE mobile = @m OR account = @m`);

  /**
   * Runs a password check of `key`'s account under its lock for this client: refused while that
   * client is locked out of it, after the account's delay while it is slowed.
   */
  async function checkUnderLock(
    key: string,
    request: FastifyRequest,
    check: () => Promise<boolean>,
  ): Promise<boolean> {
    const attempt = accountLock.begin(key, clientOf(request));
    // Refused before the slow hash: a locked account costs the server nothing.
    if (!attempt) throw new ClientError(TOO_MANY_ATTEMPTS);
    let right = false;
    try {
      if (attempt.delayMs > 0) await ctx.opts.sleep(attempt.delayMs);
      right = await check();
    } finally {
      if (right) attempt.succeeded();
      else attempt.failed();
    }
    return right;
  }

  /** Why `names` and `mobile` cannot be a new account's, or null. */
  const taken = (names: string, mobile: string): string | null =>
    db
      .prepare(`SELECT 1 FROM users WHERE account = @n OR names = @n OR mobile = @n`)
      .get({ n: names })
      ? "该用户名已被注册"
      : hasMobile.get({ m: mobile })
        ? "该手机号已注册"
        : null;

  actionRoute(app, {
    url: "/api/console/auth/login",
    session: false,
    postOnly: true,
    fields: { account: str(64), password: str(512) },
    actions: {
      "": {
        required: ["account", "password"],
        handler: async (input, request, reply) => {
          const client = await loginsOfClient(request);
          if (!client.isAllowed && client.isExceeded) throw new ClientError(TOO_MANY_ATTEMPTS);
          const account = text(input, "account").trim();
          const { aesKey, aesIv } = ctx.opts;
          const password = decryptPassword(text(input, "password"), aesKey, aesIv);
          const user = account
            ? (userByLogin.get({ login: account }) as UserRow | undefined)
            : undefined;
          // An unknown name is locked like an account, so the lock does not tell which exist.
          const signedIn = await checkUnderLock(
            user ? `user:${user.id}` : `name:${account}`,
            request,
            async () => {
              // The hash is checked even without a user, so that both refusals take as long.
              const valid = await verifyPassword(
                password ?? "",
                user?.password_hash ?? null,
                hashParams,
              );
              return user !== undefined && password !== null && valid;
            },
          );
          if (!user || password === null || !signedIn) throw new ClientError("账号或密码错误");
          if (user.password_hash && needsRehash(user.password_hash, hashParams)) {
            const hash = await hashPassword(password, hashParams);
            // Unless the password was changed meanwhile.
            db.prepare(`UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?`).run(
              hash,
              user.id,
              user.password_hash,
            );
          }
          const { sid, evidenceToken } = createSession(ctx, user.id);
          reply.header("set-cookie", sessionCookie(ctx, request, evidenceToken));
          return ok({ sid, ...profile(request, user) }, "登录成功");
        },
      },
    },
  });

  actionRoute(app, {
    url: "/api/console/auth/info",
    session: true,
    fields: {},
    actions: {
      info: { handler: (_input, request) => ok({ info: profile(request, userOf(request)) }) },
    },
  });

  actionRoute(app, {
    url: "/api/console/auth/vcode",
    session: false,
    fields: { mobile: str(20) },
    actions: {
      send: {
        required: ["mobile"],
        handler: async (input, request) => {
          if (!ctx.opts.isRegister) throw new ClientError(REGISTRATION_CLOSED);
          // Every request counts against the client, whatever the answer, and none is given
          // back: the limit bounds what the answers can be asked.
          const client = await codesOfClient(request);
          if (!client.isAllowed && client.isExceeded) {
            throw new ClientError("验证码发送过于频繁，请稍后再试");
          }
          const mobile = text(input, "mobile").trim();
          if (!mobile) throw new ClientError("手机号不能为空");
          if (!MOBILE.test(mobile)) throw new ClientError("请输入正确的手机号");
          codes.send(mobile, hasMobile.get({ m: mobile }) !== undefined);
          return ok({}, "验证码已发送");
        },
      },
    },
  });

  actionRoute(app, {
    url: "/api/console/auth/register",
    session: false,
    fields: { names: str(64), mobile: str(20), password: str(64), vcode: str(12) },
    actions: {
      "": {
        required: ["names", "mobile", "password", "vcode"],
        handler: async (input, request) => {
          if (!ctx.opts.isRegister) throw new ClientError(REGISTRATION_CLOSED);
          const client = await registrationsOfClient(request);
          if (!client.isAllowed && client.isExceeded) throw new ClientError(TOO_MANY_ATTEMPTS);
          const names = text(input, "names").trim();
          const mobile = text(input, "mobile").trim();
          const password = text(input, "password");
          const vcode = text(input, "vcode").trim();
          if (!names) throw new ClientError("用户名不能为空");
          if (length(names) > MAX_NAME) throw new ClientError("用户名不能超过20个字");
          // Sign-in takes a name or a mobile: a name like a mobile could stand for someone's.
          if (MOBILE.test(names)) throw new ClientError("用户名不能是手机号");
          checkNewPassword(password, "密码不能少于6位");
          if (!MOBILE.test(mobile)) throw new ClientError("请输入正确的手机号");
          if (!vcode) throw new ClientError("短信验证码不能为空");
          const now = ctx.nowSec();
          // The code first: until it is right, nothing is told about other accounts. A name
          // already taken counts as a wrong guess of the code, so that one code cannot try many.
          // The right code is claimed before the slow hash, so that it starts one hash only.
          const claimed = codes.claim(mobile, vcode, now, () => taken(names, mobile));
          if (typeof claimed === "string") throw new ClientError(claimed);
          const hash = await hashPassword(password, hashParams);
          const refused = db.transaction(() => {
            // Another registration may have finished while the hash was computed: the code is
            // given back, unless a newer one has been sent meanwhile.
            const refusal = taken(names, mobile);
            if (refusal) {
              codes.giveBack(claimed, mobile);
              return refusal;
            }
            const user = db
              .prepare(
                `INSERT INTO users (account, names, mobile, dept_names, grade, password_hash, created)
                 VALUES (?, ?, ?, '未分配部门', 1, ?, ?)`,
              )
              .run(names, names, mobile, hash, now);
            seedNewUser(db, Number(user.lastInsertRowid), ctx.opts.now());
            return null;
          })();
          if (refused) throw new ClientError(refused);
          return ok({}, "注册成功");
        },
      },
    },
  });

  actionRoute(app, {
    url: "/api/console/auth/reset",
    session: true,
    fields: { oldpassword: str(64), password: str(64), password2: str(64) },
    actions: {
      reset: {
        required: ["oldpassword", "password", "password2"],
        handler: async (input, request) => {
          const user = userOf(request);
          const old = text(input, "oldpassword");
          const password = text(input, "password");
          if (!old) throw new ClientError("原密码不能为空");
          checkNewPassword(password, "新密码不能少于6位");
          if (password !== text(input, "password2")) throw new ClientError("两次输入密码不一致");
          // Wrong old passwords count as wrong logins: a stolen session cannot guess on.
          const right = await checkUnderLock(`user:${user.id}`, request, () =>
            verifyPassword(old, user.password_hash, hashParams),
          );
          if (!right) throw new ClientError("原密码错误");
          const hash = await hashPassword(password, hashParams);
          db.prepare(`UPDATE users SET password_hash = ? WHERE id = ?`).run(hash, user.id);
          endOtherSessions(ctx, user.id, request.sessionHash!);
          return ok({}, "修改成功");
        },
      },
    },
  });

  actionRoute(app, {
    url: "/api/console/auth/logout",
    session: true,
    fields: {},
    actions: {
      "": {
        handler: (_input, request, reply) => {
          endSession(ctx, request.sessionHash!);
          reply.header("set-cookie", clearedCookie(ctx, request));
          return ok({}, "退出成功");
        },
      },
    },
  });
}
