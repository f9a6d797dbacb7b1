import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

/**
 * Puts the entry's styles into index.html: a stylesheet link in the head would hold the launch
 * screen (drawn by index.html itself) back until the file arrived.
 */
function inlineEntryCss(): Plugin {
  return {
    name: "velmora-inline-entry-css",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (tag, file) => {
            const asset = bundle[file];
            return asset?.type === "asset" ? `<style>${String(asset.source)}</style>` : tag;
          },
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), inlineEntryCss()],
  build: {
    outDir: "dist",
    sourcemap: false,
    // scripts/size.mjs reads it to find what the launch route loads.
    manifest: true,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
  },
  server: {
    host: "127.0.0.1",
  },
  preview: {
    host: "127.0.0.1",
  },
});
