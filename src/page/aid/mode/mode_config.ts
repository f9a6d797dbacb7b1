import bgFree from "../../../assets/img/aid/bg_free.png";
import bgRope from "../../../assets/img/aid/bg_rope.png";
import bgRun from "../../../assets/img/aid/bg_run.png";
import bgRuning from "../../../assets/img/aid/bg_runing.png";
import type { SportModeKey } from "../../../res/config/aid";

/** The statistics a mode page can show, by their field in the statistics answer. */
export type StatKey =
  "distance" | "calorie" | "tim_duration" | "step" | "heart_max" | "rope" | "qt";

/** One member of the sport mode page family. */
export interface SportModeMember {
  route: string;
  title: string;
  mode: SportModeKey;
  background: string;
  /** The large number at the top of the summary card, with its label. */
  main: { stat: "distance" | "qt"; label: string };
  /** The summary card's grid, in reading order. */
  cells: readonly StatKey[];
  /** The four fixed cards of the indoor run. */
  cards: boolean;
  /** The right-hand pill; one that is not shown still takes its place in the row. */
  pill: { text: string; shown: boolean };
  /** The distance before the first answer. */
  initialDistance: string;
  /** Whether the statistics wait until the connected flag has been read. */
  statsAfterConnected: boolean;
}

const RUN_CELLS: readonly StatKey[] = ["calorie", "tim_duration", "step", "heart_max"];
const DISTANCE = { stat: "distance", label: "累计距离（公里）" } as const;
const COUNT = { stat: "qt", label: "总次数" } as const;
const TREADMILL = "连接跑步机";

export const SPORT_MODE_MEMBERS = {
  run: {
    route: "/aid/run",
    title: "室内跑步",
    mode: "run",
    background: bgRun,
    main: DISTANCE,
    cells: RUN_CELLS,
    cards: true,
    pill: { text: TREADMILL, shown: true },
    initialDistance: "0",
    statsAfterConnected: false,
  },
  runing: {
    route: "/aid/runing",
    title: "室外跑步",
    mode: "runing",
    background: bgRuning,
    main: DISTANCE,
    cells: RUN_CELLS,
    cards: false,
    pill: { text: TREADMILL, shown: false },
    initialDistance: "0",
    statsAfterConnected: true,
  },
  bicycle: {
    route: "/aid/bicycle",
    title: "动感单车",
    mode: "bicycle",
    background: bgRuning,
    main: DISTANCE,
    cells: ["calorie", "tim_duration"],
    cards: false,
    pill: { text: "连接单车", shown: true },
    initialDistance: "0.0",
    statsAfterConnected: false,
  },
  free: {
    route: "/aid/free",
    title: "自由训练",
    mode: "free",
    background: bgFree,
    main: COUNT,
    cells: ["calorie", "tim_duration", "heart_max"],
    cards: false,
    pill: { text: TREADMILL, shown: false },
    initialDistance: "0",
    statsAfterConnected: false,
  },
  rope: {
    route: "/aid/rope",
    title: "跳绳计数",
    mode: "rope",
    background: bgRope,
    main: COUNT,
    cells: ["calorie", "tim_duration", "heart_max", "rope"],
    cards: false,
    pill: { text: TREADMILL, shown: false },
    initialDistance: "0",
    statsAfterConnected: false,
  },
} as const satisfies Record<SportModeKey, SportModeMember>;

/** The fixed cards of the indoor run: label and value. */
export const FIXED_CARDS: readonly (readonly [string, string])[] = [
  ["健身模式", "持续健身"],
  ["间歇次数", "无间歇"],
  ["健身强度", "中等强度"],
  ["计划时间", "30 分钟"],
];
