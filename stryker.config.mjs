// Mutation testing of the modules whose faults a user would notice first. Run one group by hand
// with `npm run mutate <group>` (scripts/mutate.mjs) after changing one of its modules; it is not
// part of `npm test`. Reports go to reports/mutation/<group>.html and .json.

/** The modules of each group; the unit tests that import them are the ones run against them. */
export const groups = {
  "browser-host": ["src/platform/browser/**/*.ts", "!src/platform/browser/**/*.test.ts"],
  "request-clients": [
    "src/util/request_v.ts",
    "src/util/request_pa.ts",
    "src/services/app_scope.ts",
    "src/services/session.ts",
    "src/api/*.ts",
    "!src/api/*.test.ts",
  ],
  "state-objects": [
    "src/page/home/aid/motion/motion_state.ts",
    "src/page/aid/sport/sport_state.ts",
  ],
};

/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  plugins: ["@stryker-mutator/vitest-runner"],
  vitest: { configFile: "vitest.config.ts", related: true },
  coverageAnalysis: "perTest",
  // The machine is shared: a few test processes at a time.
  concurrency: 4,
  tempDirName: ".stryker-tmp",
  cleanTempDir: true,
  ignorePatterns: ["dist", "dist-browser", ".data", ".bench", "e2e", "test-results", "reports"],
  reporters: ["clear-text", "progress", "html", "json"],
  thresholds: { high: 90, low: 70 },
  timeoutMS: 10000,
};
