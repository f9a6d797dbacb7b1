// Prints the gzip size of every built chunk in dist/ and of what the launch route "/" loads, and
// fails when a budget is exceeded: the launch route's scripts and styles, and the whole app.
// Run after `vite build` (it reads dist/.vite/manifest.json).
import { relative } from "node:path";

import { codeFiles, launchFiles, readManifest, sizeOf } from "./chunks.mjs";

const KB = 1024;
export const BUDGETS = { launchGzip: 80 * KB, allGzip: 350 * KB };

const dist = process.argv[2] ?? "dist";
const manifest = readManifest(dist);
if (!manifest) {
  console.error(`No ${dist}/.vite/manifest.json: run "npx vite build" first.`);
  process.exit(1);
}

const kb = (n) => (n / KB).toFixed(1).padStart(8) + " kB";

const rows = codeFiles(manifest)
  .map((file) => ({ file, ...sizeOf(dist, file) }))
  .sort((a, b) => b.gzip - a.gzip);
console.log("chunk".padEnd(56) + "raw".padStart(11) + "gzip".padStart(11));
for (const r of rows) console.log(r.file.padEnd(56) + kb(r.raw) + kb(r.gzip));
const all = rows.reduce((s, r) => s + r.gzip, 0);
console.log("all chunks".padEnd(67) + kb(all));

const launch = launchFiles(manifest);
const launchTotal = launch.reduce((s, f) => s + sizeOf(dist, f).gzip, 0);
console.log("");
console.log(`launch route "/" loads ${launch.length} files:`);
for (const f of launch) console.log("  " + relative(".", f).padEnd(65) + kb(sizeOf(dist, f).gzip));
console.log("launch route total (gzip)".padEnd(67) + kb(launchTotal));

const over = [];
if (launchTotal > BUDGETS.launchGzip) {
  over.push(`launch route ${kb(launchTotal).trim()} > budget ${kb(BUDGETS.launchGzip).trim()}`);
}
if (all > BUDGETS.allGzip) {
  over.push(`whole app ${kb(all).trim()} > budget ${kb(BUDGETS.allGzip).trim()}`);
}
console.log("");
if (over.length) {
  for (const o of over) console.error(`size: over budget: ${o}`);
  process.exit(1);
}
console.log(
  `size: within budget (launch route ≤ ${kb(BUDGETS.launchGzip).trim()}, whole app ≤ ${kb(BUDGETS.allGzip).trim()}, gzip)`,
);
