import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import simpleImportSort from "eslint-plugin-simple-import-sort";
import globals from "globals";
import tseslint from "typescript-eslint";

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
      "no-restricted-properties": [
        "error",
        { object: "describe", property: "only", message: "No focused tests." },
        { object: "it", property: "only", message: "No focused tests." },
        { object: "test", property: "only", message: "No focused tests." },
      ],
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  // Raw timers only in the platform, the test fakes and the timer owner: a timer set anywhere
  // else outlives the screen that set it unless someone remembers to clear it.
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
