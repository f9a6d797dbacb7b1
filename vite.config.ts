import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compression } from "vite-plugin-compression2";

import { cipherEnvCheck } from "./scripts/cipher_env.ts";

export default defineConfig({
  plugins: [
    react(),
    cipherEnvCheck(),
    // Brotli and gzip copies of every text asset beside it; the server picks one by Accept-Encoding.
    compression({
      algorithms: ["brotliCompress", "gzip"],
      include: /\.(html|css|js|mjs|json|svg|wasm|webmanifest|txt|xml|map)$/,
    }),
  ],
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
