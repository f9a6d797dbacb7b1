import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { compression } from "vite-plugin-compression2";
import { VitePWA } from "vite-plugin-pwa";

import { cipherEnvCheck } from "./scripts/cipher_env.ts";

/**
 * Addresses the service worker never answers from its cache: the server's API, the evidence
 * endpoint, downloads, the Office web app's pages, the privacy page, and anything that carries a
 * session id. Only the app's own shell and hashed assets are cached.
 */
const SERVER_PATHS = /^\/(api|evidence|download|files|app|console)(\/|$)/;
const SESSION_IN_ADDRESS = /[?&#]sid=/;

/**
 * Which host the build carries: "browser" (the default, what an organisation deploys) or "sim"
 * (the demo and the tests). Anything else stops the build, so a typo cannot ship the simulation.
 */
function hostSetting(): "browser" | "sim" {
  const value = process.env.VITE_HOST?.trim() || "browser";
  if (value !== "browser" && value !== "sim") {
    throw new Error(`VITE_HOST must be "browser" or "sim", not ${JSON.stringify(value)}`);
  }
  return value;
}

const HOST = hostSetting();

/**
 * A sim build says so on every screen: a narrow "演示" tab in the top left corner, drawn by index.html
 * itself so that the launch screen carries it too. It lets every tap through to the app. Where the
 * demo panel's tab stands at the right edge of a phone-wide screen, the app's column leaves it a
 * strip of its own, as wide as the tab, from the first frame: over the app, it met the labels of
 * right-hand grid columns and the aid tab's scan button.
 */
function demoMark(): Plugin {
  const panelGutter =
    process.env.VITE_DEMO_PANEL === "off"
      ? ""
      : "@media (max-width:559px){:root{--demo-strip:16px}#root{width:calc(100% - var(--demo-strip));margin:0}}";
  const mark =
    '<div class="demo-mark" role="note" aria-label="演示版本：数据为模拟">演示</div>' +
    // One character a line in horizontal text: set vertically, a CJK fallback font drew the
    // characters lower than their boxes, and the tail of "示" fell outside the mark.
    "<style>.demo-mark{position:fixed;z-index:2001;left:0;top:calc(env(safe-area-inset-top,0px) + 6px);box-sizing:border-box;width:14px;padding:4px 0;" +
    "border-radius:0 6px 6px 0;background:#c2410c;color:#fff;font-size:10px;" +
    "line-height:12px;text-align:center;word-break:break-all;" +
    "pointer-events:none;user-select:none}" +
    "@media (min-width:560px){.demo-mark{left:calc(50% - 240px - 22px);border-radius:6px}}" +
    panelGutter +
    "</style>";
  return {
    name: "velmora-demo-mark",
    transformIndexHtml: (html) => (HOST === "sim" ? html.replace("<body>", "<body>" + mark) : html),
  };
}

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
  plugins: [
    react(),
    inlineEntryCss(),
    demoMark(),
    cipherEnvCheck(),
    // Brotli and gzip copies of every text asset beside it; the server picks one by Accept-Encoding.
    compression({
      algorithms: ["brotliCompress", "gzip"],
      include: /\.(html|css|js|mjs|json|svg|wasm|webmanifest|txt|xml|map)$/,
    }),
    VitePWA({
      // Registered by the app itself (src/platform/web/service_worker.ts) once it has started.
      injectRegister: false,
      // A new build waits until every window of the old one has closed, then serves the next
      // launch: never a reload under the user's fingers.
      registerType: "prompt",
      manifest: {
        name: "Velmora",
        short_name: "Velmora",
        description: "Velmora 移动办公与急救",
        lang: "zh-CN",
        dir: "ltr",
        start_url: "/",
        scope: "/",
        id: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#5096ff",
        background_color: "#ffffff",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "/icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,png,webp,avif,svg,wasm,woff2}"],
        globIgnores: ["**/node_modules/**", "**/*.map"],
        // The scanner's decoder is the largest asset; it is part of the app and must work offline.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [SERVER_PATHS, SESSION_IN_ADDRESS],
        runtimeCaching: [],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  // A literal in the code, so the bundler drops the other host with everything it imports.
  define: { "import.meta.env.VITE_HOST": JSON.stringify(HOST) },
  build: {
    outDir: "dist",
    sourcemap: false,
    // scripts/size.mjs reads it to find what the launch route loads.
    manifest: true,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    // The host contract's names (platform/contract_names) are written where they are used, so a
    // lazy screen does not import them from the launch route's file.
    rolldownOptions: { optimization: { inlineConst: { mode: "all", pass: 1 } } },
  },
  server: {
    host: "127.0.0.1",
  },
  preview: {
    host: "127.0.0.1",
  },
});
