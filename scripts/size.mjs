// Prints the gzip size of every built chunk in dist/ and the total of what the launch route "/"
// loads: the entry chunk, its static imports, and the launch page's lazy chunk with its own.
// Run after `vite build` (it reads dist/.vite/manifest.json).
import { readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";

const dist = process.argv[2] ?? "dist";
const launchSource = /^src\/page\/launch\//;

let manifest;
try {
  manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8"));
} catch {
  console.error(`No ${dist}/.vite/manifest.json: run "npx vite build" first.`);
  process.exit(1);
}

const sizes = new Map();
function gz(file) {
  if (!sizes.has(file)) {
    const bytes = readFileSync(join(dist, file));
    sizes.set(file, { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
  }
  return sizes.get(file);
}

const kb = (n) => (n / 1024).toFixed(1).padStart(8) + " kB";

// Every chunk: scripts and their styles (images and other assets are not chunks).
const isCode = (file) => /\.(m?js|css)$/.test(file);
const files = new Set();
for (const chunk of Object.values(manifest)) {
  if (isCode(chunk.file)) files.add(chunk.file);
  for (const f of chunk.css ?? []) files.add(f);
}
const rows = [...files].map((file) => ({ file, ...gz(file) })).sort((a, b) => b.gzip - a.gzip);

console.log("chunk".padEnd(56) + "raw".padStart(11) + "gzip".padStart(11));
for (const r of rows) console.log(r.file.padEnd(56) + kb(r.raw) + kb(r.gzip));
const all = rows.reduce((s, r) => s + r.gzip, 0);
console.log("all chunks".padEnd(67) + kb(all));

// What "/" loads: the entry and its static imports, then the launch page's lazy chunk and its
// static imports (shared chunks counted once).
const loaded = new Set();
function take(key) {
  const chunk = manifest[key];
  if (!chunk || loaded.has(key)) return;
  loaded.add(key);
  for (const k of chunk.imports ?? []) take(k);
}
const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
entries.forEach(take);
const launch = Object.keys(manifest).filter(
  (k) => launchSource.test(k) && manifest[k].isDynamicEntry,
);
launch.forEach(take);

const launchFiles = new Set();
for (const key of loaded) {
  launchFiles.add(manifest[key].file);
  for (const f of manifest[key].css ?? []) launchFiles.add(f);
}
const launchTotal = [...launchFiles].reduce((s, f) => s + gz(f).gzip, 0);
console.log("");
console.log(
  `launch route "/" loads ${launchFiles.size} files${launch.length ? "" : " (no lazy launch chunk found)"}:`,
);
for (const f of launchFiles) console.log("  " + relative(".", f).padEnd(65) + kb(gz(f).gzip));
console.log("launch route total (gzip)".padEnd(67) + kb(launchTotal));
