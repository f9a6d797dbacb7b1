#!/usr/bin/env node
// Runs the browser tests: makes sure Debian's Chromium and a CJK font are there (installing them
// with apt when this runs as root), checks that the app has been built, then hands over to
// Playwright. It never downloads a browser of its own. Extra arguments go to `playwright test`.

import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, readFileSync, rmSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const resultsFile = join(root, "e2e", ".artifacts", "results.json");
const FONT_FILE = "/usr/share/fonts/truetype/wqy/wqy-microhei.ttc";
const APT_PACKAGES = ["chromium", "fonts-wqy-microhei"];

function fail(message) {
  console.error(`e2e: ${message}`);
  process.exit(1);
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else `chromium` on PATH, else /usr/bin/chromium; null when none. */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter).filter(Boolean)) {
    const candidate = join(dir, "chromium");
    if (isExecutable(candidate)) return candidate;
  }
  return isExecutable("/usr/bin/chromium") ? "/usr/bin/chromium" : null;
}

function hasCjkFont() {
  if (existsSync(FONT_FILE)) return true;
  const listed = spawnSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" });
  return listed.status === 0 && /WenQuanYi/i.test(listed.stdout);
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: ["ignore", "inherit", "inherit"], env });
  if (result.error) fail(`could not run ${command}: ${result.error.message}`);
  return result.status ?? 1;
}

function installWithApt() {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  console.log(`e2e: installing ${APT_PACKAGES.join(" ")} with apt-get`);
  if (run("apt-get", ["update"], env) !== 0) fail("apt-get update failed");
  if (run("apt-get", ["install", "-y", ...APT_PACKAGES], env) !== 0) {
    fail(`apt-get install ${APT_PACKAGES.join(" ")} failed`);
  }
}

function ensureBrowserAndFont() {
  let chromium = findChromium();
  if (!chromium && process.env.CHROMIUM_PATH) {
    fail(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file`);
  }
  if (!chromium || !hasCjkFont()) {
    const missing = [!chromium && "Chromium", !hasCjkFont() && "the CJK font"].filter(Boolean);
    if (process.getuid?.() !== 0) {
      fail(
        `${missing.join(" and ")} missing. Install them with\n` +
          `    sudo apt-get update && sudo apt-get install -y ${APT_PACKAGES.join(" ")}\n` +
          "or set CHROMIUM_PATH to a Chromium executable.",
      );
    }
    installWithApt();
    chromium = findChromium();
    if (!chromium) fail("Chromium is still missing after apt-get install");
    if (!hasCjkFont()) fail("the CJK font is still missing after apt-get install");
  }
  return chromium;
}

/** Prints the counts as one plain closing line, read from Playwright's JSON report. */
function printSummary() {
  if (!existsSync(resultsFile)) return;
  try {
    const { stats } = JSON.parse(readFileSync(resultsFile, "utf8"));
    const failed = stats.unexpected + stats.flaky;
    console.log(`e2e: ${stats.expected} passed, ${failed} failed, ${stats.skipped} skipped`);
  } catch {
    // The list reporter has already said what happened.
  }
}

const chromium = ensureBrowserAndFont();
const demoIndex = join(root, "dist", "index.html");
if (!existsSync(demoIndex)) {
  fail("dist/index.html is missing: build the app first (npm run build:test, or npm test)");
}
// Most browser tests drive the simulated host; a browser-host build in dist/ would fail them all.
if (!readFileSync(demoIndex, "utf8").includes('class="demo-mark"')) {
  fail(
    "dist/ holds a browser-host build; the browser tests need the demo build there: " +
      "npm run build:test (or VITE_HOST=sim VITE_E2E_HOOKS=1 npm run build)",
  );
}

rmSync(resultsFile, { force: true });
const status = run("npx", ["--no-install", "playwright", "test", ...process.argv.slice(2)], {
  ...process.env,
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1",
});
printSummary();
process.exit(status);
