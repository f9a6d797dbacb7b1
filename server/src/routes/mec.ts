import type { FastifyInstance } from "fastify";

import { type Ctx, userOf } from "../context.js";
import { actionRoute, int, str } from "../http/action.js";
import { ClientError, ok } from "../http/envelope.js";
import { type Input, integer, text } from "../http/input.js";
import { isBlank } from "../http/required.js";
import { startOfDay } from "../time.js";

/** Sport mode codes the watch and the app know. */
export const SPORT_MODES = [0, 1, 3, 4, 5];

const DAY = 24 * 3600;

/** The most position reports one request may carry. */
export const GPS_BATCH_LIMIT = 500;

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** A finite number ≥ 0 from a field sent as a number or as its decimal text. */
function amount(input: Input, name: string, max: number): number {
  const raw = input[name];
  const value = typeof raw === "number" ? raw : Number(typeof raw === "string" ? raw.trim() : NaN);
  if (raw === undefined || raw === "") return 0;
  if (!Number.isFinite(value) || value < 0 || value > max) {
    throw new ClientError(`参数${name}无效`);
  }
  return value;
}

export function mecRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  actionRoute(app, {
    url: "/api/console/mec/warn",
    session: true,
    fields: {
      types: { type: "string", enum: ["heart_min", "heart_max"] },
      summary: str(200),
      value: str(20),
    },
    actions: {
      create: {
        required: ["types", "value"],
        handler: (input, request) => {
          const value = text(input, "value").trim();
          if (!/^\d{1,3}$/.test(value)) throw new ClientError("心率数值无效");
          db.prepare(
            `INSERT INTO warnings (user_id, types, summary, value, tim) VALUES (?, ?, ?, ?, ?)`,
          ).run(
            userOf(request).id,
            text(input, "types"),
            text(input, "summary"),
            value,
            ctx.nowSec(),
          );
          return ok({}, "预警已上报");
        },
      },
    },
  });

  // Upload fields arrive as decimal texts (or numbers); each is checked for range by hand.
  const loose = { type: ["string", "number"], maxLength: 24 };
  const uploadFields = [
    "mode",
    "heart_max",
    "step",
    "distance",
    "calorie",
    "speed",
    "cadence",
    "rope",
    "tim_start",
    "tim_end",
    "tim_duration",
  ];
  actionRoute(app, {
    url: "/api/console/mec/sport",
    session: true,
    fields: Object.fromEntries(uploadFields.map((name) => [name, loose])),
    actions: {
      create: {
        required: ["mode", "tim_start", "tim_end"],
        handler: (input, request) => {
          const mode = amount(input, "mode", 99);
          if (!SPORT_MODES.includes(mode)) throw new ClientError("运动模式无效");
          const start = amount(input, "tim_start", 1e10);
          const end = amount(input, "tim_end", 1e10);
          if (start < 1) throw new ClientError("运动开始时间无效");
          if (end < start) throw new ClientError("运动结束时间早于开始时间");
          const duration =
            input.tim_duration === undefined || isBlank(input.tim_duration)
              ? end - start
              : amount(input, "tim_duration", 7 * DAY);
          const whole = (name: string, max: number) => Math.round(amount(input, name, max));
          // Every field is checked before anything else, so a malformed copy is refused too.
          const row = [
            mode,
            whole("heart_max", 300),
            whole("step", 1e7),
            amount(input, "distance", 1e7),
            amount(input, "calorie", 1e6),
            whole("speed", 1e4),
            whole("cadence", 1e4),
            whole("rope", 1e7),
            Math.round(start),
            Math.round(end),
            Math.round(duration),
          ];
          const me = userOf(request).id;
          // A session is known by its user, mode and start: a record sent again (a retry after a
          // lost answer, the copy the phone kept) is answered as accepted and not counted twice.
          const known = db
            .prepare(
              `SELECT 1 FROM sport_sessions WHERE user_id = ? AND mode = ? AND tim_start = ?`,
            )
            .get(me, mode, Math.round(start));
          if (!known) {
            db.prepare(
              `INSERT INTO sport_sessions (user_id, mode, heart_max, step, distance, calorie, speed,
                 cadence, rope, tim_start, tim_end, tim_duration) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            ).run(me, ...row);
          }
          return ok({}, "运动记录已上传");
        },
      },
    },
  });

  actionRoute(app, {
    url: "/api/console/mec/sport_stats",
    session: true,
    fields: { mode: int(0, 99), istoday: int(0, 1) },
    actions: {
      "": {
        handler: (input, request) => {
          const me = userOf(request).id;
          const filters = ["user_id = @me"];
          const params: Record<string, number> = { me };
          if (input.mode !== undefined) {
            if (!SPORT_MODES.includes(integer(input, "mode", -1)))
              throw new ClientError("运动模式无效");
            filters.push("mode = @mode");
            params.mode = integer(input, "mode");
          }
          if (integer(input, "istoday") === 1) {
            params.from = startOfDay(ctx.nowSec());
            params.to = params.from + DAY;
            filters.push("tim_start >= @from AND tim_start < @to");
          }
          const row = db
            .prepare(
              `SELECT COALESCE(SUM(tim_duration), 0) AS tim_duration, COALESCE(MAX(heart_max), 0) AS heart_max,
                 COALESCE(SUM(step), 0) AS step, COALESCE(SUM(distance), 0) AS distance,
                 COALESCE(SUM(calorie), 0) AS calorie, COALESCE(SUM(rope), 0) AS rope, COUNT(*) AS qt
               FROM sport_sessions WHERE ${filters.join(" AND ")}`,
            )
            .get(params) as Record<string, number>;
          // Sessions are uploaded in metres; the statistics read in kilometres.
          return ok({
            ...row,
            distance: round2(row.distance / 1000),
            calorie: round2(row.calorie),
          });
        },
      },
    },
  });

  // Position reports of the host while the user is on duty. Accepted as one report
  // {"latitude", "longitude", "accuracy"?, "tim"?} (or "lat"/"lng"/"lon"), or as {"lists": [...]}
  // of up to GPS_BATCH_LIMIT (what a phone kept while it was offline), in the JSON body or, for one
  // report, in the query. A batch with one bad report stores nothing. A report the server already
  // has is not stored again: a host that lost the answer sends the same batch once more.
  const coordinate = { type: ["number", "string"], maxLength: 32 };
  const report = {
    type: "object",
    properties: {
      latitude: coordinate,
      longitude: coordinate,
      lat: coordinate,
      lng: coordinate,
      lon: coordinate,
      accuracy: coordinate,
      tim: coordinate,
    },
  };
  actionRoute(app, {
    url: "/api/console/mec/gps",
    session: true,
    fields: {
      ...report.properties,
      lists: { type: "array", maxItems: GPS_BATCH_LIMIT, items: report },
    },
    actions: {
      create: {
        handler: (input, request) => {
          const reports = Array.isArray(input.lists) ? (input.lists as Input[]) : [input];
          if (reports.length === 0) throw new ClientError("缺少定位数据");
          const rows = reports.map((one) => {
            const pick = (...names: string[]) =>
              names.map((n) => one[n]).find((v) => v !== undefined && v !== "");
            const lat = Number(pick("latitude", "lat"));
            const lng = Number(pick("longitude", "lng", "lon"));
            if (
              !Number.isFinite(lat) ||
              !Number.isFinite(lng) ||
              Math.abs(lat) > 90 ||
              Math.abs(lng) > 180
            ) {
              throw new ClientError("定位数据无效");
            }
            const accuracy = Number(pick("accuracy"));
            const tim = Number(pick("tim"));
            return {
              lat,
              lng,
              accuracy: Number.isFinite(accuracy) ? accuracy : null,
              tim:
                Number.isFinite(tim) && tim > 0
                  ? Math.floor(tim > 1e11 ? tim / 1000 : tim)
                  : ctx.nowSec(),
            };
          });
          const insert = db.prepare(
            `INSERT INTO gps_reports (user_id, lat, lng, accuracy, tim)
             SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (
               SELECT 1 FROM gps_reports WHERE user_id = ? AND tim = ? AND lat = ? AND lng = ?)`,
          );
          const me = userOf(request).id;
          db.transaction(() =>
            rows.forEach((r) =>
              insert.run(me, r.lat, r.lng, r.accuracy, r.tim, me, r.tim, r.lat, r.lng),
            ),
          )();
          return ok({ count: rows.length }, "定位已上报");
        },
      },
    },
  });
}
