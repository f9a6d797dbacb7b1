#!/usr/bin/env node
// Walks the app's main flows in the two other engines the app meets in the field: WebKitGTK (the
// engine of Safari, through WebKitWebDriver under xvfb-run, driven by selenium-webdriver) and
// Firefox ESR (over WebDriver BiDi, driven by puppeteer-core). Each runs against the demo build in
// dist/ served by the reference back end on 127.0.0.1. Their back is the browser's own: WebDriver's
// navigate back goes through the same path as the back button, so an entry the engine skips shows
// here, which Playwright's goBack in Chromium does not.
//
// Run by hand (`npm run test:engines`), not part of `npm test`. Installs the Debian packages when
// they are missing and this runs as root. `--engine webkit|firefox` walks one; `--dist <dir>`
// serves another build. Prints each step and a line per engine; exits 1 when a step failed.

import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const WEBKIT_DRIVER = "/usr/bin/WebKitWebDriver";
/** The browser WebKitWebDriver starts: Debian puts it under the machine's library directory. */
const miniBrowser = () =>
  readdirSync("/usr/lib")
    .filter((dir) => dir.endsWith("-linux-gnu"))
    .map((dir) => `/usr/lib/${dir}/webkit2gtk-4.1/MiniBrowser`)
    .find((file) => existsSync(file)) ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";
const FIREFOX = "/usr/bin/firefox-esr";
/**
 * The keys double as the names --engine accepts. One absent path under files is enough to queue
 * the engine's whole apt list.
 */
const PACKAGES = {
  webkit: {
    files: [WEBKIT_DRIVER, "/usr/bin/xvfb-run"],
    apt: ["webkit2gtk-driver", "xvfb"],
  },
  firefox: { files: [FIREFOX], apt: ["firefox-esr"] },
};
/**
 * The deadline of one wait, not of a whole step: signing in waits several times and may take
 * longer than this.
 */
const STEP_TIMEOUT_MS = 15_000;

/**
 * With multiple, engine is an array, so --engine webkit --engine firefox walks both in that order.
 * parseArgs is strict by default and throws on an option not listed here.
 */
const { values: options } = parseArgs({
  options: { engine: { type: "string", multiple: true }, dist: { type: "string" } },
});
const engines = options.engine ?? ["webkit", "firefox"];
const dist = resolve(options.dist ?? join(root, "dist"));

function fail(message) {
  console.error(`engines: ${message}`);
  process.exit(1);
}

for (const name of engines) if (!(name in PACKAGES)) fail(`unknown engine "${name}"`);

function ensurePackages() {
  const missing = engines.flatMap((name) =>
    PACKAGES[name].files.some((file) => !existsSync(file)) ? PACKAGES[name].apt : [],
  );
  if (missing.length === 0) return;
  // getuid does not exist on Windows; the optional call then gives undefined, which is not 0, so
  // the run ends here with the command to type by hand.
  if (process.getuid?.() !== 0) {
    fail(
      `missing; install with\n    sudo apt-get update && sudo apt-get install -y ${missing.join(" ")}`,
    );
  }
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  console.log(`engines: installing ${missing.join(" ")} with apt-get`);
  const run = (args) => spawnSync("apt-get", args, { stdio: "inherit", env }).status;
  if (run(["update"]) !== 0) fail("apt-get update failed");
  if (run(["install", "-y", ...missing]) !== 0) fail(`apt-get install ${missing.join(" ")} failed`);
}

ensurePackages();
const index = join(dist, "index.html");
if (!existsSync(index)) fail(`${index} is missing: build the app first (npm run build:test)`);
if (!readFileSync(index, "utf8").includes('class="demo-mark"')) {
  fail(`${dist} holds no demo build: npm run build:test (or VITE_HOST=sim npm run build)`);
}

/**
 * Imported only after the checks above, so a missing package or build is reported first; a static
 * import would load before any of them ran.
 */
const { startServer } = await import("../e2e/support/process.ts");

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** A free loopback port for WebKitWebDriver. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    // Port 0 asks the system for any free port. The number is handed on from the close callback,
    // when the probe no longer holds it and the driver can bind it.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// ---- What the page is asked, the same in both engines ----

/**
 * Finds a visible control by its text or accessible name inside `scope` (a CSS selector), tags it
 * and returns a selector for the driver's own click; null when there is none. Runs in the page.
 */
function findControl(scope, text, kinds) {
  const roots = [...document.querySelectorAll(scope)].filter((r) => !r.closest("[hidden]"));
  // An aria-label wins outright, even an empty one. Otherwise the text is read from a copy with
  // its aria-hidden parts removed, which leaves the live page untouched.
  const nameOf = (el) => {
    const label = el.getAttribute("aria-label");
    if (label !== null) return label.trim();
    const copy = el.cloneNode(true);
    for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
    return (copy.textContent ?? "").trim();
  };
  for (const r of roots) {
    for (const el of r.querySelectorAll(kinds)) {
      if (el.closest("[hidden]") || el.closest("[inert]") || el.getClientRects().length === 0)
        continue;
      const name = nameOf(el);
      // The name may go on after a full-width comma or a space: "办公" matches "办公" and "办公，3", but
      // not "办公室".
      if (name === text || name.startsWith(`${text}，`) || name.startsWith(`${text} `)) {
        // A new random mark for each hit keeps the selector to this element, since marks from
        // earlier hits stay in the page.
        const mark = String(Math.random()).slice(2);
        el.setAttribute("data-walk", mark);
        return `[data-walk="${mark}"]`;
      }
    }
  }
  return null;
}

/** The input labelled `label` on the screen `scope`. Runs in the page. */
function findField(scope, label) {
  for (const l of document.querySelectorAll(`${scope} label`)) {
    // The attribute form takes ids that the # form would need escaped, such as one with colons or
    // a leading digit. A label without htmlFor is passed over.
    if (l.textContent.trim() === label && l.htmlFor) return `[id="${l.htmlFor}"]`;
  }
  return null;
}

/** What the walk checks, read in one go. Runs in the page. */
function readApp() {
  // Repeated here although the module has its own BAR: the function is sent to the page as source,
  // and no outer name exists there.
  const BAR = '[role="tablist"][aria-label="主菜单"]';
  const shown = (el) => !!el && !el.closest("[hidden]");
  const pages = [...document.querySelectorAll("section.nav-page")];
  // The last shown page in document order counts as the top of the stack. The routes returned
  // below include hidden pages too, which lets a step check that a screen is alone.
  const top = pages.filter(shown).at(-1);
  const frame = document.querySelector('iframe[title="网页"]');
  let frameHeading = null;
  try {
    frameHeading = frame?.contentDocument?.querySelector("h1,h2")?.textContent?.trim() ?? null;
  } catch {
    frameHeading = null;
  }
  const dialog = [...document.querySelectorAll('[role="dialog"]')].filter(shown).at(-1);
  return {
    href: location.href,
    routes: pages.map((p) => p.dataset.route),
    top: top?.dataset.route ?? null,
    dialog: dialog?.getAttribute("aria-label") ?? null,
    tab: document.querySelector(`${BAR} [aria-selected="true"]`)?.textContent?.trim() ?? null,
    panel:
      [...document.querySelectorAll(".index-page__tabs > [role=tabpanel]")]
        .find((p) => !p.hidden)
        ?.getAttribute("aria-label") ?? null,
    exited: !!document.querySelector("[data-exited]"),
    frameHeading,
    errors: window.__walkErrors ?? [],
  };
}

function installErrorLog() {
  // A second call on the same document keeps the list and adds no further listeners. A fresh load
  // brings a new window, so the log has to be installed again after it.
  if (window.__walkErrors) return;
  window.__walkErrors = [];
  window.addEventListener("error", (e) => window.__walkErrors.push(String(e.message)));
  window.addEventListener("unhandledrejection", (e) => window.__walkErrors.push(String(e.reason)));
}

const CONTROLS = 'button, [role="button"], [role="tab"], [role="checkbox"], a';

// ---- The two drivers behind one small interface ----

async function webkitDriver() {
  const { Builder, By } = await import("selenium-webdriver");
  const port = await freePort();
  // xvfb-run gives the driver's browser a display of its own.
  const child = spawn("xvfb-run", ["-a", WEBKIT_DRIVER, `--port=${port}`, "--host=127.0.0.1"], {
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
  // The detached option made xvfb-run the leader of its own process group. The negative pid
  // signals that group, and with it the driver xvfb-run started.
  const stopChild = () => {
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // Gone already.
    }
  };
  let driver;
  // The driver needs a moment before it listens, so a refused session is tried again after 500 ms.
  // Attempts 0 to 20 may fail and wait, about 10.5 seconds of sleep in all; the next failure stops
  // the child and is thrown.
  for (let attempt = 0; !driver; attempt++) {
    try {
      driver = await new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities({
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": { binary: miniBrowser(), args: ["--automation"] },
        })
        .build();
    } catch (error) {
      if (attempt > 20) {
        stopChild();
        throw error;
      }
      await sleep(500);
    }
  }
  await driver
    .manage()
    .window()
    .setRect({ width: 390, height: 844 })
    .catch(() => {});
  // The function travels as source text, so it may use nothing but its parameters and the page's
  // globals.
  const js = (fn, ...args) =>
    driver.executeScript(`return (${fn}).apply(null, arguments)`, ...args);
  return {
    name: "WebKitGTK",
    version: (await driver.getCapabilities()).get("browserVersion"),
    open: (url) => driver.get(url),
    js,
    click: async (selector) => driver.findElement(By.css(selector)).click(),
    type: async (selector, text) => {
      const el = driver.findElement(By.css(selector));
      await el.clear();
      await el.sendKeys(text);
    },
    // Lookups and scripts act on the current frame, hence the switch before the search. The
    // finally switches back even when the control is missing; otherwise later steps would search
    // inside the frame.
    clickInFrame: async (frameSelector, text) => {
      await driver.switchTo().frame(driver.findElement(By.css(frameSelector)));
      try {
        const selector = await driver.executeScript(
          `return (${findControl}).apply(null, arguments)`,
          "body",
          text,
          CONTROLS,
        );
        if (!selector) throw new Error(`no "${text}" in the web page`);
        await driver.findElement(By.css(selector)).click();
      } finally {
        await driver.switchTo().defaultContent();
      }
    },
    back: () => driver.navigate().back(),
    // Page errors in this engine reach the walk through the log of installErrorLog; Firefox also
    // reports them by event.
    errors: () => [],
    close: async () => {
      await driver.quit().catch(() => {});
      stopChild();
    },
  };
}

async function firefoxDriver() {
  const { default: puppeteer } = await import("puppeteer-core");
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: FIREFOX,
    headless: true,
    protocol: "webDriverBiDi",
  });
  const page = await browser.newPage();
  await page.setViewport({ width: 390, height: 844 });
  const pageErrors = [];
  page.on("pageerror", (e) => pageErrors.push(String(e.message ?? e)));
  const js = (fn, ...args) => page.evaluate(fn, ...args);
  const appFrame = () => page.frames().find((f) => f.url().includes("/app/"));
  return {
    name: "Firefox ESR",
    version: await browser.version(),
    open: (url) => page.goto(url),
    js,
    click: (selector) => page.click(selector),
    type: async (selector, text) => {
      await page.$eval(selector, (el) => {
        el.value = "";
      });
      await page.type(selector, text);
    },
    clickInFrame: async (_frameSelector, text) => {
      const frame = appFrame();
      if (!frame) throw new Error("no web page frame");
      const selector = await frame.evaluate(findControl, "body", text, CONTROLS);
      if (!selector) throw new Error(`no "${text}" in the web page`);
      await frame.click(selector);
    },
    // A back that lands on an entry of the same document is no load: wait for what follows
    // through the checks, not for a navigation.
    back: () => Promise.race([page.goBack().catch(() => null), sleep(3_000)]),
    // splice hands the errors over and empties the list, so the next step does not count them
    // again.
    errors: () => pageErrors.splice(0),
    close: () => browser.close(),
  };
}

// ---- The walk ----

async function until(engine, what, check, timeoutMs = STEP_TIMEOUT_MS) {
  // Polls readApp every 150 ms until check accepts the state, and returns that state. A read that
  // throws, as one can while a document is being replaced, counts as not yet and goes into the
  // message if time runs out. The deadline is tested after the read, so there is at least one.
  const end = Date.now() + timeoutMs;
  let last;
  for (;;) {
    try {
      last = await engine.js(readApp);
      if (check(last)) return last;
    } catch (error) {
      last = { error: String(error.message ?? error) };
    }
    if (Date.now() > end) {
      throw new Error(`${what}; the page: ${JSON.stringify(last)}`);
    }
    await sleep(150);
  }
}

/**
 * Waits for the control only; what the tap brings about is for the caller's until to check. A
 * lookup that throws counts as not found and is tried again.
 */
async function tap(engine, scope, text) {
  const end = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const selector = await engine.js(findControl, scope, text, CONTROLS).catch(() => null);
    if (selector) return engine.click(selector);
    if (Date.now() > end) throw new Error(`no control "${text}" in ${scope}`);
    await sleep(150);
  }
}

const pageOf = (route) => `section.nav-page[data-route="${route}"]`;
const BAR = `${pageOf("/home")} [role="tablist"][aria-label="主菜单"]`;
const panelOf = (label) => `${pageOf("/home")} .index-page__tabs > [aria-label="${label}"]`;
const onHome = (s) => s.top === "/home" && !s.exited;

/**
 * Builds the steps in walking order, as pairs of a name and a function; there are 17. Each starts
 * where the one before ended, so moving or dropping one changes the starting screen of those after
 * it. A step passes when its function ends without throwing.
 */
function steps(base) {
  const signIn = async (e) => {
    await until(e, "the login screen", (s) => s.top === "/login");
    for (const [label, text] of [
      ["账号", "demo"],
      ["密码", "demo123456"],
    ]) {
      const field = await e.js(findField, pageOf("/login"), label);
      if (!field) throw new Error(`no field ${label}`);
      await e.type(field, text);
    }
    // The box is clicked only while unticked, since a click on a ticked one would untick it.
    const box = await e.js((scope) => {
      const el = document.querySelector(`${scope} [role="checkbox"]`);
      if (!el || el.getAttribute("aria-checked") === "true") return null;
      el.setAttribute("data-walk", "box");
      return '[data-walk="box"]';
    }, pageOf("/login"));
    if (box) await e.click(box);
    await tap(e, pageOf("/login"), "登录");
    // A single route shows that the login screen has left the page and is not lying hidden below
    // the main frame.
    await until(e, "the main frame alone", (s) => onHome(s) && s.routes.length === 1);
  };
  // The frame's heading is awaited as well as the route, because the screen can be up before its
  // page has loaded.
  const openWork = async (e, title) => {
    await tap(e, BAR, "办公");
    await until(e, "the 办公 tab", (s) => s.panel === "办公");
    await tap(e, panelOf("办公"), title);
    await until(
      e,
      `${title} in the web page screen`,
      (s) => s.top === "IWebView" && !!s.frameHeading,
    );
  };
  return [
    [
      "launch shows the consent dialog",
      async (e) => {
        await e.open(`${base}/`);
        await e.js(installErrorLog);
        await until(e, "the consent dialog", (s) => s.dialog === "服务协议及隐私保护");
      },
    ],
    [
      "同意 opens the login screen",
      async (e) => {
        await tap(e, '[role="dialog"]', "同意");
        await until(e, "the login screen", (s) => s.top === "/login" && s.dialog === null);
      },
    ],
    ["signing in with demo opens the main frame", signIn],
    ...["首页", "急救达人", "办公", "我的"].map((label) => [
      `the ${label} tab`,
      async (e) => {
        await tap(e, BAR, label);
        await until(e, `the ${label} tab shown`, (s) => s.tab === label && s.panel === label);
      },
    ]),
    ["办公 → 会议 opens the web page screen", (e) => openWork(e, "会议")],
    [
      "the browser's back closes 会议",
      async (e) => {
        await e.back();
        await until(e, "the main frame on 办公", (s) => onHome(s) && s.panel === "办公");
      },
    ],
    [
      "我的 → 系统设置",
      async (e) => {
        await tap(e, BAR, "我的");
        await tap(e, panelOf("我的"), "系统设置");
        await until(e, "系统设置", (s) => s.top === "/systen/setting");
      },
    ],
    [
      "the browser's back closes 系统设置",
      async (e) => {
        await e.back();
        await until(e, "the main frame on 我的", (s) => onHome(s) && s.panel === "我的");
      },
    ],
    [
      "a link inside the web page",
      async (e) => {
        await openWork(e, "会议");
        // The heading from before the click guards the check: had the first page already been
        // called 通知公告, the step would fail instead of passing without proof.
        const first = (await e.js(readApp)).frameHeading;
        await e.clickInFrame('iframe[title="网页"]', "查看通知公告");
        await until(
          e,
          "通知公告 in the web page",
          (s) => s.frameHeading === "通知公告" && first !== "通知公告",
        );
      },
    ],
    [
      "the browser's back goes back one page in the web view",
      async (e) => {
        await e.back();
        // The top must still be IWebView, so a back that closed the screen instead of moving the
        // frame fails here.
        await until(
          e,
          "the first page again in the web view",
          (s) => s.top === "IWebView" && !!s.frameHeading && s.frameHeading !== "通知公告",
        );
      },
    ],
    [
      "the browser's back then closes the web view",
      async (e) => {
        await e.back();
        await until(e, "the main frame on 办公", (s) => onHome(s) && s.panel === "办公");
      },
    ],
    [
      "back on the main frame leaves the app (已退出)",
      async (e) => {
        await tap(e, BAR, "首页");
        await e.back();
        await until(e, "已退出", (s) => s.exited);
      },
    ],
    [
      "重新打开 starts again at the main frame",
      async (e) => {
        await tap(e, "[data-exited]", "重新打开");
        await until(e, "the main frame", onHome);
        await e.js(installErrorLog);
      },
    ],
    [
      "我的 → 账号管理 → 退出登录 signs out",
      async (e) => {
        await tap(e, BAR, "我的");
        await tap(e, panelOf("我的"), "账号管理");
        await until(e, "账号管理", (s) => s.top === "/my/account");
        await tap(e, pageOf("/my/account"), "退出登录");
        await until(
          e,
          "the login screen alone",
          (s) => s.top === "/login" && s.routes.length === 1,
        );
      },
    ],
  ];
}

/** After a failed step: back into the app at the main frame, when signed in. */
async function recover(engine, base) {
  // Loads the start address again, waits for whichever first screen comes and answers the consent
  // dialog if it is up. It does not sign in, so after a failed sign-in the steps that need the
  // main frame fail as well.
  try {
    await engine.open(`${base}/`);
    await engine.js(installErrorLog);
    const s = await until(
      engine,
      "a first screen",
      (s) => s.top === "/home" || s.top === "/login" || !!s.dialog,
    );
    if (s.dialog === "服务协议及隐私保护") await tap(engine, '[role="dialog"]', "同意");
  } catch {
    // The next step says what is wrong.
  }
}

/**
 * Starts one engine, runs the steps in order and returns the counts for the closing lines. A
 * failed step is printed and followed by recover, then the walk goes on; a driver that cannot
 * start throws out of here.
 */
async function walk(makeDriver, base) {
  const engine = await makeDriver();
  console.log(`\n${engine.name} ${engine.version}`);
  let passed = 0;
  const all = steps(base);
  const errors = [];
  try {
    for (const [name, run] of all) {
      try {
        await run(engine);
        passed++;
        console.log(`  ok    ${name}`);
      } catch (error) {
        // A timeout message from until carries the whole page state as JSON, so it is cut to 600
        // characters.
        const why = `${error.name ?? "Error"}: ${error.message ?? error}`.slice(0, 600);
        console.log(`  FAIL  ${name}\n        ${why}`);
        await recover(engine, base);
      }
      // Errors are gathered after each step, passed or failed, from three places: the page's log,
      // the driver's own list and the stray rejections. readApp only reads the page's log, so it
      // is emptied separately below.
      const state = await engine.js(readApp).catch(() => null);
      errors.push(...(state?.errors ?? []), ...engine.errors(), ...stray.splice(0));
      await engine.js(() => window.__walkErrors?.splice(0)).catch(() => {});
    }
  } finally {
    await engine.close();
  }
  for (const e of errors) console.log(`  page error: ${e}`);
  return { name: engine.name, passed, total: all.length, errors: errors.length };
}

// A driver's own promise that fails after a step moved on (a back that left the document) is
// noted with the page errors, not left to end the walk.
const stray = [];
process.on("unhandledRejection", (reason) => stray.push(String(reason?.message ?? reason)));

const server = await startServer({ STATIC_DIR: dist });
const results = [];
try {
  // The engines are walked one after another. They share stray, so walks side by side would take
  // each other's errors.
  for (const name of engines) {
    results.push(await walk(name === "webkit" ? webkitDriver : firefoxDriver, server.url));
  }
} finally {
  await server.stop();
}
console.log("");
for (const r of results) {
  console.log(
    `engines: ${r.name}: ${r.passed} of ${r.total} steps passed, ${r.errors} page errors`,
  );
}
// Page errors count against the run too: 17 of 17 steps with one page error still exits 1.
process.exit(results.every((r) => r.passed === r.total && r.errors === 0) ? 0 : 1);
