import type { FastifyInstance, FastifyRequest } from "fastify";

import { absolute, type Ctx, userOf, type UserRow } from "../context.js";
import { seedNewUser } from "../db/seed.js";
import { actionRoute, str, text } from "../http/action.js";
import { ClientError, ok } from "../http/envelope.js";
import {
  clearedCookie,
  createSession,
  endOtherSessions,
  endSession,
  sessionCookie,
} from "../http/session.js";
import { decryptPassword } from "../security/cipher.js";
import { AccountLock, TOO_MANY_ATTEMPTS } from "../security/limits.js";
import { hashPassword, needsRehash, verifyPassword } from "../security/password.js";
import { digest, newSmsCode } from "../security/tokens.js";

export const CODE_LIFETIME = 5 * 60;
export const CODE_INTERVAL = 60;
/** Wrong guesses after which a code is spent. */
export const CODE_ATTEMPTS = 5;
/** Windows of the per-client limits: SMS codes sent an hour, login attempts a minute. */
const SMS_CLIENT_WINDOW_MS = 3600_000;
const LOGIN_CLIENT_WINDOW_MS = 60_000;
const MOBILE = /^1[0-9]\d{9}$/;
const MAX_NAME = 20;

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

function length(value: string): number {
  return [...value].length;
}

function checkNewPassword(password: string, tooShort: string): void {
  if (length(password) < 6) throw new ClientError(tooShort);
  if (length(password) > 20) throw new ClientError("密码不能超过20位");
}

interface CodeRow {
  id: number;
  code_hash: string;
  sent: number;
  expires: number;
  attempts: number;
  spent: number;
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const { hashParams } = ctx.opts;
  const accountLock = new AccountLock(
    ctx.opts.authAccountFails,
    ctx.opts.authLockMinutes * 60_000,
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
  const userByLogin = db.prepare(`SELECT * FROM users WHERE account = ? OR mobile = ?`);
  const lastCode = db.prepare(
    `SELECT * FROM sms_codes WHERE mobile = ? ORDER BY sent DESC, id DESC LIMIT 1`,
  );

  actionRoute(app, {
    url: "/api/console/auth/login",
    session: false,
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
            ? (userByLogin.get(account, account) as UserRow | undefined)
            : undefined;
          // An unknown name is locked like an account, so the lock does not tell which exist.
          const attempt = accountLock.begin(user ? `user:${user.id}` : `name:${account}`);
          // Refused before the slow hash: a locked account costs the server nothing.
          if (!attempt) throw new ClientError(TOO_MANY_ATTEMPTS);
          let signedIn = false;
          try {
            // The hash is checked even without a user, so that both refusals take as long.
            const valid = await verifyPassword(
              password ?? "",
              user?.password_hash ?? null,
              hashParams,
            );
            signedIn = user !== undefined && password !== null && valid;
          } finally {
            if (signedIn) attempt.succeeded();
            else attempt.failed();
          }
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
          const mobile = text(input, "mobile").trim();
          if (!mobile) throw new ClientError("手机号不能为空");
          if (!MOBILE.test(mobile)) throw new ClientError("请输入正确的手机号");
          // A code is counted against the client when it is sent: the slot is taken first, so
          // that requests at once cannot all pass, and given back when nothing is sent.
          const client = await codesOfClient(request);
          const refusal = ((): string | null => {
            if (!client.isAllowed && client.isExceeded) return "验证码发送过于频繁，请稍后再试";
            if (db.prepare(`SELECT 1 FROM users WHERE mobile = ?`).get(mobile)) {
              return "该手机号已注册";
            }
            const now = ctx.nowSec();
            const last = lastCode.get(mobile) as CodeRow | undefined;
            if (last && now - last.sent < CODE_INTERVAL) {
              return `验证码发送过于频繁，请${CODE_INTERVAL - (now - last.sent)}秒后再试`;
            }
            return null;
          })();
          if (refusal) {
            await codesOfClient(request, { refund: true });
            throw new ClientError(refusal);
          }
          const now = ctx.nowSec();
          const code = newSmsCode();
          db.prepare(`UPDATE sms_codes SET spent = 1 WHERE mobile = ?`).run(mobile);
          db.prepare(
            `INSERT INTO sms_codes (mobile, code_hash, sent, expires) VALUES (?, ?, ?, ?)`,
          ).run(mobile, digest(code), now, now + CODE_LIFETIME);
          ctx.opts.sms(mobile, code);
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
        handler: async (input) => {
          const names = text(input, "names").trim();
          const mobile = text(input, "mobile").trim();
          const password = text(input, "password");
          const vcode = text(input, "vcode").trim();
          if (!names) throw new ClientError("用户名不能为空");
          if (length(names) > MAX_NAME) throw new ClientError("用户名不能超过20个字");
          checkNewPassword(password, "密码不能少于6位");
          if (!MOBILE.test(mobile)) throw new ClientError("请输入正确的手机号");
          if (!vcode) throw new ClientError("短信验证码不能为空");
          const duplicate = () =>
            db.prepare(`SELECT 1 FROM users WHERE account = @n OR names = @n`).get({ n: names })
              ? "该用户名已被注册"
              : db.prepare(`SELECT 1 FROM users WHERE mobile = ?`).get(mobile)
                ? "该手机号已注册"
                : null;
          const known = duplicate();
          if (known) throw new ClientError(known);
          const hash = await hashPassword(password, hashParams);
          const now = ctx.nowSec();
          // The code is checked and spent in the same transaction as the insert, after the slow
          // hash, so that two registrations cannot both use it.
          const created = db.transaction(() => {
            // Another registration may have finished while the hash was computed.
            const taken = duplicate();
            if (taken) return taken;
            const row = lastCode.get(mobile) as CodeRow | undefined;
            if (!row || row.spent) return "请先获取验证码";
            if (row.expires <= now) return "验证码已过期，请重新获取";
            if (row.code_hash !== digest(vcode)) {
              const attempts = row.attempts + 1;
              db.prepare(`UPDATE sms_codes SET attempts = ?, spent = ? WHERE id = ?`).run(
                attempts,
                attempts >= CODE_ATTEMPTS ? 1 : 0,
                row.id,
              );
              return attempts >= CODE_ATTEMPTS ? "验证码错误次数过多，请重新获取" : "验证码错误";
            }
            db.prepare(`UPDATE sms_codes SET spent = 1 WHERE id = ?`).run(row.id);
            const user = db
              .prepare(
                `INSERT INTO users (account, names, mobile, dept_names, grade, password_hash, created)
                 VALUES (?, ?, ?, '未分配部门', 1, ?, ?)`,
              )
              .run(names, names, mobile, hash, now);
            seedNewUser(db, Number(user.lastInsertRowid), ctx.opts.now());
            return null;
          })();
          if (created) throw new ClientError(created);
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
          if (!(await verifyPassword(old, user.password_hash, hashParams))) {
            throw new ClientError("原密码错误");
          }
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
