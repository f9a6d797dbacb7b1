// The SMS codes that prove a mobile at registration. Codes are kept only as their digest; the
// newest code of a mobile is the only one that counts, for CODE_LIFETIME and CODE_ATTEMPTS
// guesses.

import type { Ctx } from "../context.js";
import { ClientError } from "../http/envelope.js";
import { digest, newSmsCode } from "./tokens.js";

export const CODE_LIFETIME = 5 * 60;
export const CODE_INTERVAL = 60;
/** Wrong guesses after which a code is spent. */
export const CODE_ATTEMPTS = 5;
/** Stored for a number that has an account: no code matches it, and none was sent. */
const NO_CODE = "";

interface CodeRow {
  id: number;
  code_hash: string;
  sent: number;
  expires: number;
  attempts: number;
  spent: number;
}

export function smsCodes(ctx: Ctx) {
  const { db } = ctx;
  const lastCode = db.prepare(
    `SELECT * FROM sms_codes WHERE mobile = ? ORDER BY sent DESC, id DESC LIMIT 1`,
  );

  return {
    /**
     * Sends `mobile` a new code, at most one a CODE_INTERVAL, and spends its earlier ones. A
     * number that has an account (`registered`) is answered as any other, so that the answers do
     * not tell which numbers have one: its owner is told so by SMS instead of getting a code, and
     * its row keeps the interval and answers registration as a wrong code would.
     */
    send(mobile: string, registered: boolean): void {
      const now = ctx.nowSec();
      const last = lastCode.get(mobile) as CodeRow | undefined;
      if (last && now - last.sent < CODE_INTERVAL) {
        throw new ClientError(`验证码发送过于频繁，请${CODE_INTERVAL - (now - last.sent)}秒后再试`);
      }
      const code = newSmsCode();
      db.prepare(`UPDATE sms_codes SET spent = 1 WHERE mobile = ?`).run(mobile);
      db.prepare(
        `INSERT INTO sms_codes (mobile, code_hash, sent, expires) VALUES (?, ?, ?, ?)`,
      ).run(mobile, registered ? NO_CODE : digest(code), now, now + CODE_LIFETIME);
      ctx.opts.sms(mobile, registered ? null : code);
    },

    /**
     * Claims the newest code of `mobile` with the guess `vcode` at `now`: the claimed code's id,
     * or the refusal's text. Once the code is right, `refusal` says why it may still not be used
     * (a name already taken); that counts as a wrong guess, so that one code cannot try many.
     */
    claim(
      mobile: string,
      vcode: string,
      now: number,
      refusal: () => string | null,
    ): number | string {
      return db.transaction((): number | string => {
        const row = lastCode.get(mobile) as CodeRow | undefined;
        if (!row || row.spent) return "请先获取验证码";
        if (row.expires <= now) return "验证码已过期，请重新获取";
        const right = row.code_hash !== NO_CODE && row.code_hash === digest(vcode);
        const refused = right ? refusal() : "验证码错误";
        if (refused) {
          const attempts = row.attempts + 1;
          db.prepare(`UPDATE sms_codes SET attempts = ?, spent = ? WHERE id = ?`).run(
            attempts,
            attempts >= CODE_ATTEMPTS ? 1 : 0,
            row.id,
          );
          return attempts >= CODE_ATTEMPTS && !right ? "验证码错误次数过多，请重新获取" : refused;
        }
        db.prepare(`UPDATE sms_codes SET spent = 1 WHERE id = ?`).run(row.id);
        return row.id;
      })();
    },

    /** Gives a claimed code back to `mobile`, unless a newer one has been sent meanwhile. */
    giveBack(id: number, mobile: string): void {
      db.prepare(
        `UPDATE sms_codes SET spent = 0 WHERE id = @id AND id =
           (SELECT id FROM sms_codes WHERE mobile = @m ORDER BY sent DESC, id DESC LIMIT 1)`,
      ).run({ id, m: mobile });
    },
  };
}
