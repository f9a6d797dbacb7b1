/*
 * Registers three console routes. The version route needs no session and tells the app which
 * versions and package the server announces; the other two need one and act on the user that
 * userOf finds on the request, storing a push identifier or returning six of that user's stored
 * numbers. The package digest is settled once, when the routes are registered, and each version
 * answer repeats it, so new package bytes show up only after a restart.
 */
import type { FastifyInstance } from "fastify";

import { absolute, type Ctx, userOf } from "../context.js";
import { actionRoute, str } from "../http/action.js";
import { ClientError, ok } from "../http/envelope.js";
import { text } from "../http/input.js";
import { packageSha256 } from "./files.js";

export function appRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, opts } = ctx;
  // A package served elsewhere always comes with its configured digest (the settings refuse
  // ANDROID_URL without one), so the app checks every package this server announces.
  const androidSha256 = opts.androidSha256 ?? packageSha256(opts.packageBytes);

  actionRoute(app, {
    url: "/api/console/app/version",
    session: false,
    fields: {},
    actions: {
      "": {
        handler: (_input, request) =>
          ok({
            android_min: opts.androidMin,
            android_new: opts.androidNew,
            android_url: opts.androidUrl ?? absolute(request, "/download/app-release.apk"),
            android_sha256: androidSha256,
            ios_min: opts.androidMin,
            ios_new: opts.androidNew,
            ios_url: "",
            isregister: opts.isRegister,
          }),
      },
    },
  });

  actionRoute(app, {
    url: "/api/console/app/cid",
    session: true,
    fields: { cid: str(256) },
    actions: {
      "": {
        required: ["cid"],
        handler: (input, request) => {
          // Trimmed before the check, so a cid of spaces only becomes empty and is refused instead
          // of being stored.
          const cid = text(input, "cid").trim();
          if (!cid) throw new ClientError("推送标识不能为空");
          // One row per pair of user and cid: sending the same cid again only moves tim to now.
          // The same cid under a second user makes a second row and leaves the first user's in
          // place. The upsert relies on a unique key over exactly (user_id, cid).
          db.prepare(
            `INSERT INTO push_clients (user_id, cid, tim) VALUES (?, ?, ?)
             ON CONFLICT (user_id, cid) DO UPDATE SET tim = excluded.tim`,
          ).run(userOf(request).id, cid, ctx.nowSec());
          return ok({}, "推送标识已登记");
        },
      },
    },
  });

  actionRoute(app, {
    url: "/api/console/app/user",
    session: true,
    fields: {},
    actions: {
      "": {
        handler: (_input, request) => {
          const user = userOf(request);
          return ok({
            heart_max: user.heart_max,
            heart_min: user.heart_min,
            time_span: user.time_span,
            kcal: user.kcal,
            step: user.step,
            minute: user.minute,
          });
        },
      },
    },
  });
}
