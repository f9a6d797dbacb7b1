import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

import { cipherEnvCheck } from "./scripts/cipher_env.ts";

export default defineConfig({
  plugins: [react(), cipherEnvCheck()],
  build: {
    outDir: "dist",
    sourcemap: false,
    // scripts/size.mjs reads it to find what the launch route loads.
    manifest: true,
  },
  server: {
    host: "127.0.0.1",
  },
  preview: {
    host: "127.0.0.1",
  },
});
