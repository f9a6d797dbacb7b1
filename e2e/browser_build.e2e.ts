// What each build holds, read from the built files: the browser build (dist-browser/) carries no
// simulation at all; the demo build (dist/) carries the simulated host and marks every screen.

import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";

import { BROWSER_DIST, browserBuildServer } from "./support/browser_build";
import { ROOT } from "./support/process";
import { expect, test } from "./support/server";

/** Every text file a browser may load from a build: scripts, styles, pages, the service worker. */
function builtTexts(dir: string): { file: string; text: string }[] {
  const out: { file: string; text: string }[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(js|mjs|css|html|json|webmanifest)$/.test(name)) {
        out.push({ file: relative(dir, path), text: readFileSync(path, "utf8") });
      }
    }
  };
  walk(dir);
  return out;
}

/**
 * Marks of the simulation, as they stand in a built file: its watches, its made-up position, the
 * running totals of its watch and sport streams, its panel, handle, stored keys and screen mark.
 */
const SIMULATION = [
  "VW-Band",
  "VW-Watch",
  "30.2741",
  "120.1551",
  "calorie:118.5",
  "skips:0",
  "sim-panel",
  "模拟设备事件",
  "velmoraHost",
  "velmora.sim.",
  "demo-mark",
  "演示",
];

const found = (files: { file: string; text: string }[]) =>
  SIMULATION.map((mark) => ({ mark, files: files.filter((f) => f.text.includes(mark)) }));

test("the browser build holds no simulated watch, position, stream, panel or handle", () => {
  browserBuildServer();
  const files = builtTexts(BROWSER_DIST);
  expect(files.some((f) => f.file === "index.html")).toBe(true);
  const inBuild = found(files)
    .filter((m) => m.files.length > 0)
    .map((m) => `${m.mark} in ${m.files.map((f) => f.file).join(", ")}`);
  expect(inBuild).toEqual([]);
  expect(files.map((f) => f.file).filter((f) => /simulated_host|demo_panel/.test(f))).toEqual([]);
  // Its host is the browser's own.
  expect(files.some(({ text }) => text.includes("此浏览器不支持蓝牙连接"))).toBe(true);
});

test("the demo build holds every one of those marks, and marks its launch screen", () => {
  const files = builtTexts(join(ROOT, "dist"));
  expect(
    found(files)
      .filter((m) => m.files.length === 0)
      .map((m) => m.mark),
  ).toEqual([]);
  expect(files.find((f) => f.file === "index.html")!.text).toContain('class="demo-mark"');
});
