import js from "@eslint/js";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import simpleImportSort from "eslint-plugin-simple-import-sort";
import globals from "globals";
import tseslint from "typescript-eslint";

const FOCUSED_TESTS = ["describe", "it", "test"].map((object) => ({
  object,
  property: "only",
  message: "No focused tests.",
}));

// What only the platform layer (and the fakes of src/testing) may touch: a screen or a service
// that used them directly could not be served by another host, nor tested on the fakes.
const HOST_ONLY_GLOBALS = [
  {
    name: "fetch",
    message:
      "Requests go through the request clients (src/util/request_v.ts) or a platform facility (src/platform/), which the fakes of src/testing replace.",
  },
  {
    name: "localStorage",
    message:
      "Stored values go through `UtilCache` (src/util/cache.ts) on the host's preferences, which an Android host keeps in its own store.",
  },
];

// Raw timers: a timer set outside its owner outlives the screen that set it unless someone
// remembers to clear it.
const RAW_TIMERS = "/^(setTimeout|setInterval|clearTimeout|clearInterval)$/";
const RAW_TIMER_MESSAGE =
  "A timer belongs to its owner: `this.timers.after/every/wait` in a state object, which its dispose cancels, or `Timers` / `after` of src/util/timers.ts in a helper.";

export default tseslint.config(
  {
    ignores: [
      "dist",
      "dist-browser",
      ".bench",
      "node_modules",
      ".data",
      "test-results",
      "playwright-report",
      "e2e/.artifacts",
      ".stryker-tmp",
      "reports",
      // Each breaks one of the rules below on purpose; scripts/lint_rules.test.ts lints them.
      "lint_fixtures",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks, "simple-import-sort": simpleImportSort },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "simple-import-sort/imports": "error",
      "simple-import-sort/exports": "error",
      "no-restricted-properties": ["error", ...FOCUSED_TESTS],
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  // The rooms (docs/architecture.md). Each rule says in its message why it holds.
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [
        createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs", ".json"] }),
      ],
    },
    rules: {
      // A circle makes the order modules run in depend on which is imported first, and keeps
      // a lazily loaded module from being split off. Type-only imports count too: they are how
      // two modules come to lean on each other.
      "import-x/no-cycle": ["error", { includeTypes: true, ignoreExternal: true }],
    },
  },

  {
    files: ["src/**/*.{ts,tsx}"],
    // A test may put a screen on one host on purpose (the browser host under the main frame).
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: ["./src/page", "./src/wigets"],
              from: ["./src/platform/browser", "./src/platform/sim"],
              message:
                "Screens reach the host through `platform` (src/platform/index.ts), never a host of their own: the build chooses the host, and an Android host must be able to stand in.",
            },
            {
              target: "./src/platform",
              from: "./src/page",
              message:
                "The platform layer knows no screen: a host serves every screen the same, and a screen's change must not reach it.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**", "src/testing/**"],
    rules: {
      "no-restricted-globals": ["error", ...HOST_ONLY_GLOBALS],
      "no-restricted-properties": [
        "error",
        ...FOCUSED_TESTS,
        ...["window", "globalThis", "self"].flatMap((object) =>
          HOST_ONLY_GLOBALS.map(({ name, message }) => ({ object, property: name, message })),
        ),
      ],
    },
  },
  // Raw timers only in the platform, the test fakes and the timer owner (and the tests, which
  // drive the clock).
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**", "src/testing/**", "src/util/timers.ts", "src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-syntax": [
        "error",
        { selector: `CallExpression[callee.name=${RAW_TIMERS}]`, message: RAW_TIMER_MESSAGE },
        {
          selector: `CallExpression[callee.object.name=/^(window|globalThis|self)$/][callee.property.name=${RAW_TIMERS}]`,
          message: RAW_TIMER_MESSAGE,
        },
      ],
    },
  },
);
