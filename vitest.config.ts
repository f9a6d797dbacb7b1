import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Logic tests run in node; files named *.test.tsx (screens) run in jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    exclude: ["e2e/**", "node_modules/**", "dist/**"],
    environment: "node",
    setupFiles: ["src/testing/setup.ts"],
    restoreMocks: true,
    projects: undefined,
  },
});
