import { availableParallelism } from "node:os";

import { defineConfig } from "@playwright/test";

// Browser tests drive the built app (dist/) served by the reference back end; each test file gets
// its own server (see e2e/support/server.ts), so there is no webServer entry here.

const chromiumPath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";

// Each worker runs one Chromium and one server process; leave room for both on the machine.
const workers = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  // Screenshots and reports land under e2e/.artifacts; nothing there is a test.
  testIgnore: "**/.artifacts/**",
  outputDir: "e2e/.artifacts/results",
  timeout: 30_000,
  expect: { timeout: 5_000 },
  retries: 0,
  workers,
  forbidOnly: true,
  // "list" for people and CI logs; the JSON report lets scripts/e2e.mjs print a one-line summary.
  reporter: [["list"], ["json", { outputFile: "e2e/.artifacts/results.json" }]],
  use: {
    browserName: "chromium",
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    // The app's service worker would answer from its cache what a test means to reach the
    // server with; the install and offline tests allow it for themselves.
    serviceWorkers: "block",
    screenshot: "only-on-failure",
    trace: "off",
    video: "off",
    launchOptions: {
      executablePath: chromiumPath,
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        // Nothing but loopback resolves: a test can never reach outside this machine.
        "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
      ],
    },
  },
});
