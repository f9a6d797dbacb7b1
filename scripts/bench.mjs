#!/usr/bin/env node
// The performance figures of the app: builds it with the browser-test hooks into .bench/dist
// (or takes `--dist DIR`), starts the reference back end on it and drives Debian's Chromium at
// 390x844, each run in a fresh browser context (cold cache, empty storage, so the first run's
// consent dialog comes). A phone on a slow network is emulated through CDP: CPU x4 and "Slow 4G"
// (562.5 ms round trip, 180,000 B/s down, 84,375 B/s up). Prints a table of medians.
//
// The taps are also made on bench_floor.html, the login screen's controls by hand with no
// framework: what those taps cost in this browser on this machine. App and floor runs take turns,
// so both see the same load, and the tap figure is the ratio of their medians.
//
//   npm run bench                      build, then measure
//   npm run bench -- --dist DIR        measure an existing build (made with VITE_E2E_HOOKS=1)
//   npm run bench -- --runs 7          runs per figure (default 7; the heaps take 3)
//   npm run bench -- --only login,taps figures of some parts only: launch, login, taps, heap,
//                                      scan, tabs, sport

import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

import { chromium } from "playwright-core";

import { fakeCameraArgs, writeQrClip } from "../e2e/support/y4m.ts";
import { launchFiles, readManifest, sizeOf } from "./chunks.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const arg = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const RUNS = Math.max(1, Number(arg("--runs", "7")) || 7);
const TAP_RUNS = RUNS;
const HEAP_CYCLES = 50;
const HEAP_WARMUP = Number(process.env.BENCH_HEAP_WARMUP ?? 5);
const ONLY = new Set(arg("--only", "launch,login,taps,heap,scan,tabs,sport").split(","));
const SPORT_MINUTES = 60;
const SPORT_WARMUP_MINUTES = 5;
const MEETING_CODE = "M120&MEETING&MT2025001&sign";
const TABS = ["急救达人", "办公", "我的"];
const DESIGNED_WAITS_MS = 2000;
const SLOW_4G = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };

let dist = arg("--dist", null);
if (dist) {
  dist = resolve(dist);
} else {
  dist = join(root, ".bench", "dist");
  console.log("bench: building the demo app (VITE_HOST=sim VITE_E2E_HOOKS=1) into .bench/dist");
  const built = spawnSync("npx", ["vite", "build", "--outDir", dist, "--emptyOutDir"], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, VITE_HOST: "sim", VITE_E2E_HOOKS: "1" },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const manifest = readManifest(dist);
if (!manifest || !existsSync(join(dist, "index.html"))) {
  console.error(`bench: ${dist} holds no build with a manifest`);
  process.exit(1);
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" });
  return found.stdout.trim() || "/usr/bin/chromium";
}

function startServer() {
  const child = spawn(process.execPath, ["--import", "tsx", join("server", "src", "main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      DB_FILE: ":memory:",
      SEED_DEMO: "true",
      STATIC_DIR: dist,
      // The runs sign in more often than the server's guessing limits allow one address.
      AUTH_CLIENT_PER_MINUTE: "10000",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolvePromise, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = (chunk) => {
      out += chunk;
      const m = /Velmora server listening on (http:\/\/\S+?)\/?$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolvePromise({ url: m[1], stop: () => child.kill("SIGTERM") });
      }
    };
    child.stdout.setEncoding("utf8").on("data", onData);
    child.stderr.setEncoding("utf8").on("data", onData);
    child.once("exit", () => reject(new Error(`server ended:\n${out}`)));
  });
}

// Runs in the page before any of its scripts: records paints, shifts and taps, and finds the
// moment the login screen is first drawn.
function pageProbe() {
  const probe = { lcp: [], image: null, cls: 0, events: [], loginAt: null, consentAt: null };
  window.__bench = probe;
  const observe = (type, fn, extra = {}) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({
        type,
        buffered: true,
        ...extra,
      });
    } catch {
      /* not offered */
    }
  };
  observe("largest-contentful-paint", (e) =>
    probe.lcp.push({
      t: e.startTime,
      tag: e.element ? e.element.tagName : "",
      url: (e.url || "").slice(0, 60),
      size: e.size,
    }),
  );
  // The launch image by Element Timing: a large picture of few bytes is no LCP candidate.
  observe("element", (e) => {
    if (e.identifier === "launch-image" && probe.image === null) probe.image = e.startTime;
  });
  observe("layout-shift", (e) => {
    if (!e.hadRecentInput) probe.cls += e.value;
  });
  observe(
    "event",
    (e) => {
      if (e.interactionId) {
        probe.events.push({
          id: e.interactionId,
          name: e.name,
          d: e.duration,
          wait: Math.round(e.processingStart - e.startTime),
          run: Math.round(e.processingEnd - e.processingStart),
        });
      }
    },
    { durationThreshold: 16 },
  );
  // A task queued from a frame's callbacks runs once that frame has been drawn.
  const afterFrame = (run) => setTimeout(() => run(performance.now()), 0);
  const tick = () => {
    if (probe.consentAt === null && document.querySelector('[role="dialog"] button')) {
      probe.consentAt = performance.now();
      afterFrame((t) => {
        probe.consentPainted = t;
        if (!window.__benchAgreeWhenPainted) return;
        // "同意" tapped the moment the dialog is on screen: the user's own delay left out.
        const button = [...document.querySelectorAll('[role="dialog"] button')].find(
          (b) => b.textContent.trim() === "同意",
        );
        probe.agreedAt = performance.now();
        button?.click();
      });
    }
    const login = document.querySelector('section.nav-page[data-route="/login"]:not([hidden])');
    if (login && login.querySelector('button[type="submit"]')) {
      probe.loginAt = performance.now();
      afterFrame((t) => (probe.loginPainted = t));
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  if (window.__benchAutoAgree && !window.__benchAgreeWhenPainted) {
    // Taps "同意" in the same frame the launch screen's consent dialog appears, and only there:
    // the login screen's "温馨提示" must stay up to be drawn, or the tap on "登录" is not measured.
    const agree = new MutationObserver(() => {
      const button = [...document.querySelectorAll('[role="dialog"] button')].find(
        (b) => b.textContent.trim() === "同意",
      );
      if (button) {
        agree.disconnect();
        button.click();
      }
    });
    agree.observe(document, { childList: true, subtree: true });
  }
}

async function newPage(
  browser,
  { throttle, autoAgree, touch = false, cache = false, context: contextOptions = {} },
) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: touch,
    ...contextOptions,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  // Each context starts cold anyway; the paths that measure what was fetched ahead keep the cache.
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: !cache });
  if (throttle) await slowPhone(cdp);
  if (autoAgree) await page.addInitScript(() => (window.__benchAutoAgree = true));
  await page.addInitScript(pageProbe);
  return { context, page, cdp };
}

async function slowPhone(cdp, { network = true } = {}) {
  if (network) await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_4G });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/** Signed in as the demo user through the login screen, at the main frame. */
async function signIn(page, url) {
  await page.goto(url);
  const login = page.locator('section.nav-page[data-route="/login"]');
  await login.getByLabel("账号").fill("demo");
  await login.getByLabel("密码", { exact: true }).fill("demo123456");
  await login.getByRole("checkbox").click();
  await login.getByRole("button", { name: "登录", exact: true }).click();
  await page.locator('section.nav-page[data-route="/home"]').waitFor();
  await page.waitForFunction(() => typeof window.velmoraApp?.pushNamed === "function");
}

/**
 * Until the main frame's idle prefetch has fetched its last file, the decoder's WASM; a build
 * without one is given the same idle moment.
 */
async function prefetched(page) {
  await page
    .waitForFunction(
      () =>
        performance
          .getEntriesByType("resource")
          .some((r) => r.name.includes("zxing_reader") && r.responseEnd > 0),
      null,
      { timeout: 20_000, polling: 100 },
    )
    .catch(() => {});
  await page.waitForTimeout(500);
}

/**
 * "扫码" to the sign-in request of the code the fake camera shows, at Slow 4G + CPU x4: cold
 * (save-data on, so nothing was fetched ahead) or after the main frame's idle prefetch. The
 * service worker is kept out, so its precache does not stand in for either.
 */
async function scanRun(browser, url, { prefetch }) {
  const { context, page, cdp } = await newPage(browser, {
    throttle: false,
    autoAgree: true,
    cache: true,
    context: { serviceWorkers: "block", permissions: ["camera"] },
  });
  try {
    if (!prefetch) {
      await page.addInitScript(() =>
        Object.defineProperty(Object.getPrototypeOf(navigator.connection), "saveData", {
          get: () => true,
        }),
      );
    }
    await signIn(page, url);
    if (prefetch) await prefetched(page);
    else await page.waitForTimeout(3000);
    await slowPhone(cdp);
    const at = await page.evaluate(() => {
      const at = performance.now();
      window.velmoraApp.pushNamed("/tools/scaner");
      return at;
    });
    const sent = await page.waitForFunction(
      () =>
        performance.getEntriesByType("resource").find((r) => r.name.includes("oa/meeting/meeting"))
          ?.startTime,
      null,
      { timeout: 60_000, polling: 50 },
    );
    return (await sent.jsonValue()) - at;
  } finally {
    await context.close();
  }
}

/**
 * The first open of each other tab at CPU x4, with its code fetched ahead: the tap's touch to the
 * end of the first frame in which the tab's screen is drawn.
 */
async function tabRun(browser, url) {
  const { context, page, cdp } = await newPage(browser, {
    throttle: false,
    autoAgree: true,
    touch: true,
    cache: true,
    context: { serviceWorkers: "block" },
  });
  try {
    await signIn(page, url);
    await prefetched(page);
    await slowPhone(cdp, { network: false });
    const times = {};
    for (const label of TABS) {
      await page.evaluate((label) => {
        const watch = { start: null, drawn: null, whole: null };
        window.__benchTab = watch;
        document.addEventListener("touchstart", (e) => (watch.start ??= e.timeStamp), {
          capture: true,
          once: true,
        });
        // A task queued from a frame's callbacks runs once that frame has been drawn.
        const afterFrame = (key) => setTimeout(() => (watch[key] = performance.now()), 0);
        const check = () => {
          const panel = document.querySelector(`[role="tabpanel"][aria-label="${label}"]`);
          const shown =
            watch.start !== null &&
            panel &&
            !panel.hidden &&
            !panel.querySelector(".route-loading") &&
            panel.textContent.trim() !== "";
          if (shown && watch.drawn === null && !watch.drawing) {
            watch.drawing = true;
            afterFrame("drawn");
          }
          // Parts a screen draws a frame later stand in as aria-busy until then.
          if (shown && !panel.querySelector('[aria-busy="true"]')) {
            afterFrame("whole");
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }, label);
      const box = await page.getByRole("tab", { name: label }).boundingBox();
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      const done = await page.waitForFunction(
        () => {
          const w = window.__benchTab;
          return w.drawn !== null && w.whole !== null && [w.drawn - w.start, w.whole - w.start];
        },
        null,
        { timeout: 30_000, polling: 50 },
      );
      const [drawn, whole] = await done.jsonValue();
      times[label] = drawn;
      times[label + " whole"] = whole;
      await page.waitForTimeout(1000);
    }
    return times;
  } finally {
    await context.close();
  }
}

/**
 * The JS objects alive after GC, from a heap snapshot: compiled code (which keeps growing while
 * the engine optimises) and the browser's own native records are left out.
 */
async function jsHeapBytes(page, cdp) {
  // The browser keeps a bounded buffer of resource timings (one per frame load): not the app's.
  await page.evaluate(() => performance.clearResourceTimings());
  for (let i = 0; i < 4; i++) await cdp.send("HeapProfiler.collectGarbage");
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join(""));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [type, self] = [fields.indexOf("type"), fields.indexOf("self_size")];
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const kind = types[nodes[i + type]];
    if (kind !== "code" && kind !== "native") bytes += nodes[i + self];
  }
  return bytes;
}

/**
 * A sport session of an hour with the simulated watch, its clock run by the browser's fake
 * timers: the session's seconds, the watch's data every second and every other timer fire as
 * they would, in far less time. JS objects kept per simulated minute, after a warm-up.
 */
async function sportHeapRun(browser, url) {
  const { context, page, cdp } = await newPage(browser, { throttle: false, autoAgree: true });
  try {
    await page.clock.install();
    await signIn(page, url);
    await page.evaluate(async () => {
      const app = window.velmoraApp;
      await app.hostInvoke("device_connect", { devicei: 0, sid: await app.getSid() });
      localStorage.setItem("velmora.isConnect", JSON.stringify({ k: "b", v: true }));
      app.pushNamed("/aid/run");
    });
    const mode = page.locator('section.nav-page[data-route="/aid/run"]');
    await mode.getByRole("button", { name: "开始" }).click();
    const session = page.locator('section.nav-page[data-route="AidSportPage"]');
    await session.waitFor();
    // A simulated minute in steps of five seconds, each followed by a real pause, so the
    // renders each batch of data causes are drawn as the user would see them.
    const minute = async () => {
      for (let s = 0; s < 60; s += 5) {
        await page.clock.runFor(5000);
        await page.waitForTimeout(30);
      }
    };
    await cdp.send("HeapProfiler.enable");
    for (let m = 0; m < SPORT_WARMUP_MINUTES; m++) await minute();
    const before = await jsHeapBytes(page, cdp);
    const counted = SPORT_MINUTES - SPORT_WARMUP_MINUTES;
    for (let m = 0; m < counted; m++) await minute();
    const after = await jsHeapBytes(page, cdp);
    const clock = await session.locator("text=/\\d\\d:\\d\\d:\\d\\d/").first().innerText();
    return { perMinute: (after - before) / counted, clock };
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  return n === 0 ? NaN : n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
};

/** Launch image paint, layout shifts and the bytes sent, on a slow phone. */
async function launchRun(browser, url) {
  const { context, page } = await newPage(browser, { throttle: true, autoAgree: false });
  try {
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => window.__bench && window.__bench.consentAt !== null, null, {
      timeout: 60_000,
      polling: 100,
    });
    await page.waitForTimeout(300);
    return await page.evaluate(() => {
      const b = window.__bench;
      const images = b.lcp.filter((e) => e.tag === "IMG" || e.tag === "image");
      // The launch image: by Element Timing when index.html marks it, else its LCP entry.
      const lcp = b.image ?? (images.at(-1) ?? b.lcp.at(-1) ?? { t: NaN }).t;
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN;
      const nav = performance.getEntriesByType("navigation")[0];
      const resources = performance.getEntriesByType("resource").map((r) => ({
        name: new URL(r.name).pathname,
        start: r.startTime,
        transfer: r.transferSize,
        body: r.encodedBodySize,
      }));
      const launchImage = document.querySelector("img.launch-page__image");
      const src = launchImage ? launchImage.currentSrc || launchImage.src : "";
      return {
        lcp,
        fcp,
        cls: b.cls,
        html: nav ? nav.transferSize : 0,
        resources,
        image: src.startsWith("data:") ? { inline: true, bytes: src.length } : { src },
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * Navigation start to the login screen on screen, unthrottled: to the first drawn frame of the
 * consent dialog, where "同意" is tapped, and from that tap to the first drawn frame of the login
 * screen.
 */
async function loginRun(browser, url) {
  const { context, page } = await newPage(browser, { throttle: false, autoAgree: false });
  try {
    await page.addInitScript(() => (window.__benchAgreeWhenPainted = true));
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => window.__bench?.loginPainted, null, {
      timeout: 30_000,
      polling: 50,
    });
    return await page.evaluate(() => {
      const b = window.__bench;
      return { consent: b.consentPainted, login: b.loginPainted - b.agreedAt };
    });
  } finally {
    await context.close();
  }
}

/** A server of bench_floor.html alone, on the loopback interface. */
function startFloorServer() {
  const html = readFileSync(join(root, "scripts", "bench_floor.html"));
  const server = createServer((_, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
    res.end(html);
  });
  return new Promise((resolvePromise) => {
    server.listen(0, "127.0.0.1", () =>
      resolvePromise({
        url: `http://127.0.0.1:${server.address().port}/`,
        stop: () => server.close(),
      }),
    );
  });
}

/**
 * Taps on the login screen at CPU x4: each tap's input-to-next-frame time. The bare page has no
 * consent dialog at launch, and its "温馨提示" must not be answered.
 */
async function tapRun(browser, url, { floor = false } = {}) {
  // A phone's taps: touch, so no pointer hovers between them.
  const { context, page, cdp } = await newPage(browser, {
    throttle: false,
    autoAgree: !floor,
    touch: true,
  });
  try {
    await page.goto(url);
    const login = page.locator('section.nav-page[data-route="/login"]');
    await login.getByRole("button", { name: "登录", exact: true }).waitFor();
    await page.waitForTimeout(1000);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const targets = [
      login.getByLabel("账号"),
      login.getByLabel("密码", { exact: true }),
      login.getByRole("button", { name: "显示密码" }),
      login.getByRole("button", { name: "隐藏密码" }),
      login.getByRole("checkbox"),
      login.getByRole("checkbox"),
      login.getByLabel("账号"),
      login.getByRole("button", { name: "登录", exact: true }),
    ];
    for (const target of targets) {
      const box = await target.boundingBox();
      if (!box) continue;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(700);
    }
    await page.waitForTimeout(500);
    const events = await page.evaluate(() => window.__bench.events);
    const byTap = new Map();
    for (const e of events) byTap.set(e.id, Math.max(byTap.get(e.id) ?? 0, e.d));
    // Taps under the 16 ms threshold leave no entry: they count as 16.
    const taps = targets.map((_, i) => [...byTap.values()][i] ?? 16);
    if (process.env.BENCH_DEBUG) console.log("taps", JSON.stringify(events));
    return { worst: Math.max(...taps), median: median(taps) };
  } finally {
    await context.close();
  }
}

/** JS heap after GC before and after opening and closing the web view page many times. */
async function heapRun(browser, url) {
  const { context, page, cdp } = await newPage(browser, { throttle: false, autoAgree: true });
  try {
    await page.goto(url);
    await page
      .locator('section.nav-page[data-route="/login"]')
      .getByRole("button", { name: "登录", exact: true })
      .waitFor();
    await page.waitForFunction(() => typeof window.velmoraApp?.openWebView === "function");
    const office = new URL("/app/#/notice/list?platform=app", url).href;
    const webview = page.locator('section.nav-page[data-route="IWebView"]');
    const cycle = async () => {
      await page.evaluate((u) => window.velmoraApp.openWebView(u), office);
      await webview.waitFor();
      await page.frameLocator('iframe[title="网页"]').locator("body").waitFor();
      await page.goBack();
      await webview.waitFor({ state: "detached" });
    };
    const heap = () => jsHeapBytes(page, cdp);
    await cdp.send("HeapProfiler.enable");
    // Warm-up: the first cycles compile and optimise code, which counts in the heap too.
    for (let i = 0; i < HEAP_WARMUP; i++) await cycle();
    const before = await heap();
    for (let i = 0; i < HEAP_CYCLES; i++) await cycle();
    const after = await heap();
    return (after - before) / HEAP_CYCLES;
  } finally {
    await context.close();
  }
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const url = server.url + "/";
  const launchCode = new Set(launchFiles(manifest).map((f) => "/" + f));
  const launchGzip = [...launchCode].reduce((s, f) => s + sizeOf(dist, f.slice(1)).gzip, 0);

  const launches = [];
  const runs = (part, n, run) =>
    Promise.resolve(ONLY.has(part) ? n : 0).then(async (count) => {
      const results = [];
      for (let i = 0; i < count; i++) results.push(await run(browser, url));
      return results;
    });
  launches.push(...(await runs("launch", RUNS, launchRun)));
  const logins = await runs("login", RUNS, loginRun);
  // App and floor runs take turns, so that both see the machine as it is at that moment.
  const taps = [];
  const floorTaps = [];
  if (ONLY.has("taps")) {
    const floor = await startFloorServer();
    try {
      for (let i = 0; i < TAP_RUNS; i++) {
        taps.push(await tapRun(browser, url));
        floorTaps.push(await tapRun(browser, floor.url, { floor: true }));
      }
    } finally {
      floor.stop();
    }
  }
  const heaps = await runs("heap", 3, heapRun);
  const tabs = await runs("tabs", RUNS, tabRun);
  const sports = await runs("sport", 3, sportHeapRun);
  if (process.env.BENCH_DEBUG) console.log("sport", JSON.stringify(sports));

  // The scanner needs a browser whose fake camera shows a sign-in code.
  const scans = { cold: [], prefetched: [] };
  if (ONLY.has("scan")) {
    const clip = writeQrClip(join(root, ".bench", `scan-${process.pid}.y4m`), MEETING_CODE);
    const camera = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: fakeCameraArgs(clip),
    });
    try {
      for (let i = 0; i < RUNS; i++) {
        scans.cold.push(await scanRun(camera, url, { prefetch: false }));
        scans.prefetched.push(await scanRun(camera, url, { prefetch: true }));
      }
    } finally {
      await camera.close();
      rmSync(clip, { force: true });
    }
  }

  const sent = launches.map(
    (r) =>
      r.html +
      r.resources.filter((x) => launchCode.has(x.name)).reduce((s, x) => s + x.transfer, 0),
  );
  const beforePaint = launches.map(
    (r) => r.resources.filter((x) => /\.(m?js|css)$/.test(x.name) && x.start < r.lcp).length,
  );
  const first = launches[0] ?? { image: { inline: true, bytes: NaN }, resources: [] };
  const imageBytes = first.image.inline
    ? first.image.bytes
    : (first.resources.find((x) => first.image.src.endsWith(x.name))?.body ?? NaN);

  const s = (ms) => (ms / 1000).toFixed(2) + " s";
  const k = (b) => (b / 1024).toFixed(1) + " KB";
  const consentMs = median(logins.map((r) => r.consent));
  const agreedMs = median(logins.map((r) => r.login));
  const loginMs = median(logins.map((r) => r.consent + r.login));
  const tapFigure = (list) =>
    `${Math.round(median(list.map((t) => t.worst)))} ms (median tap ${Math.round(median(list.map((t) => t.median)))} ms)`;
  const rows = [
    ["Launch image painted, Slow 4G + CPU x4", s(median(launches.map((r) => r.lcp)))],
    ["First contentful paint, Slow 4G + CPU x4", s(median(launches.map((r) => r.fcp)))],
    ["Layout shift of the launch screen (CLS)", median(launches.map((r) => r.cls)).toFixed(3)],
    ["Script/style requests started before that paint", String(median(beforePaint))],
    ["Launch route JS + CSS, gzip (built files)", k(launchGzip)],
    ["Bytes sent for HTML + launch route JS + CSS", k(median(sent))],
    [
      "Launch image" + (first.image.inline ? " (inline in index.html)" : ""),
      Number.isNaN(imageBytes) ? "?" : k(imageBytes),
    ],
    [
      "Navigation start -> login painted, unthrottled",
      `${s(loginMs)} = ${(loginMs / DESIGNED_WAITS_MS).toFixed(2)} x the 2 s of waits`,
    ],
    ["  of which navigation start -> consent dialog painted (1 s wait)", s(consentMs)],
    ["  and 同意 -> login painted (1 s wait)", s(agreedMs)],
    ["Tap -> next frame on login, CPU x4, worst tap per run", tapFigure(taps)],
    ["Same taps on a bare HTML page (this machine's floor)", tapFigure(floorTaps)],
    [
      "Worst tap per run, app / bare page (ratio of the medians)",
      `${(median(taps.map((t) => t.worst)) / median(floorTaps.map((t) => t.worst))).toFixed(2)} x`,
    ],
    [
      `JS objects kept per web view open/close, after GC (${HEAP_CYCLES} cycles)`,
      `${(median(heaps) / 1024).toFixed(2)} KB per cycle`,
    ],
    ["扫码 -> first decode (sign-in sent), Slow 4G + CPU x4, cold", s(median(scans.cold))],
    ["扫码 -> first decode, after the idle prefetch", s(median(scans.prefetched))],
    ...TABS.map((label) => {
      const drawn = Math.round(median(tabs.map((t) => t[label])));
      const whole = Math.round(median(tabs.map((t) => t[label + " whole"])));
      return [
        `Tab tap -> tab drawn, first open of ${label}, CPU x4`,
        whole > drawn ? `${drawn} ms (all of it ${whole} ms)` : `${drawn} ms`,
      ];
    }),
    [
      `JS objects kept per simulated minute of a ${SPORT_MINUTES}-minute sport session, after GC`,
      `${Math.round(median(sports.map((r) => r.perMinute)))} B per minute`,
    ],
  ].filter((row) => !/NaN/.test(row[1]));
  const w = Math.max(...rows.map((r) => r[0].length));
  console.log("");
  console.log(
    `Velmora bench: ${dist.replace(root + "/", "")}, Chromium ${browser.version()}, ${VIEWPORT.width}x${VIEWPORT.height}, ` +
      `medians of ${RUNS} runs (heaps 3), cold cache`,
  );
  console.log("-".repeat(w + 40));
  for (const [name, value] of rows) console.log(name.padEnd(w + 2) + value);
} finally {
  await browser.close();
  server.stop();
}
