// What a build is made of, read from dist/.vite/manifest.json: every code file (scripts and their
// styles) and the files the launch route "/" loads before anything else runs. Shared by
// scripts/size.mjs and scripts/bench.mjs.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const launchPage = /^src\/page\/launch\/launch\.tsx$/;
const isCode = (file) => /\.(m?js|css)$/.test(file);

export function readManifest(dist) {
  try {
    return JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8"));
  } catch {
    return null;
  }
}

/** Every code file of the build. */
export function codeFiles(manifest) {
  const files = new Set();
  for (const chunk of Object.values(manifest)) {
    if (isCode(chunk.file)) files.add(chunk.file);
    for (const f of chunk.css ?? []) files.add(f);
  }
  return [...files];
}

/**
 * What "/" loads before the launch page is up: the entry and its static imports, and the launch
 * page's chunk with its static imports when it has one of its own (shared chunks counted once).
 * What is fetched while the launch page waits its first second (the consent dialog, the
 * component library's binding, the login and main-frame screens) is not part of it.
 */
export function launchFiles(manifest) {
  const loaded = new Set();
  function take(key) {
    const chunk = manifest[key];
    if (!chunk || loaded.has(key)) return;
    loaded.add(key);
    for (const k of chunk.imports ?? []) take(k);
  }
  Object.keys(manifest)
    .filter((k) => manifest[k].isEntry)
    .forEach(take);
  const launch = Object.keys(manifest).filter((k) => launchPage.test(k));
  launch.forEach(take);
  const files = new Set();
  for (const key of loaded) {
    if (isCode(manifest[key].file)) files.add(manifest[key].file);
    for (const f of manifest[key].css ?? []) files.add(f);
  }
  return [...files];
}

const sizes = new Map();
/** Raw and gzip (level 9) bytes of a built file. */
export function sizeOf(dist, file) {
  const key = join(dist, file);
  if (!sizes.has(key)) {
    const bytes = readFileSync(key);
    sizes.set(key, { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
  }
  return sizes.get(key);
}
