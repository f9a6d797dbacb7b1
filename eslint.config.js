/*
 * Builds the flat lint configuration for the whole project: general and TypeScript recommended
 * rules first, then one block for script files that adds hook rules, import and export sorting,
 * and a ban on focused tests.
 */
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import simpleImportSort from "eslint-plugin-simple-import-sort";
import globals from "globals";
import tseslint from "typescript-eslint";

/**
 * Order matters: later entries override earlier ones, so the last block's underscore exemption for
 * unused names (`_req` passes, `req` is an error) must follow the presets. The first object has to
 * hold `ignores` alone; with another key such as `rules` beside it, it would stop excluding those
 * folders from the entire run.
 */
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
);
