// Draws the installed app's icons from the app's own mark (src/assets/img/src/logo.svg) into
// public/icons/: "any" icons at 192 and 512 px (the rounded tile on transparency) and a maskable
// one at 512 px (the mark on a full-bleed tile, inside the 80 % safe circle that launchers keep
// whatever shape they cut). Run with `node scripts/render-icons.mjs`; it needs Chromium
// (CHROMIUM_PATH or /usr/bin/chromium).
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import { chromium } from "playwright-core";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const logo = await readFile(join(root, "src/assets/img/src/logo.svg"), "utf8");
const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
// The mark alone (the "V" and its cross), without the tile it stands on in the logo.
const mark = inner.slice(inner.indexOf('<path d="M27'));

const any = (px) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="4 4 100 100">${inner}</svg>`;

// Full bleed: the tile's gradient fills the square, and the mark stands inside the safe circle.
const maskable = (
  px,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 108 108">
  <defs><linearGradient id="bleed" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#6AA8FF"/><stop offset="1" stop-color="#1898FF"/></linearGradient></defs>
  <rect width="108" height="108" fill="url(#bleed)"/>
  <g transform="translate(54 54) scale(0.8) translate(-52 -54)">${mark}</g>
</svg>`;

const icons = [
  { file: "icon-192.png", svg: any(192), px: 192 },
  { file: "icon-512.png", svg: any(512), px: 512 },
  { file: "icon-maskable-512.png", svg: maskable(512), px: 512 },
  { file: "apple-touch-icon.png", svg: maskable(180), px: 180 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
});
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.px, height: icon.px } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${icon.svg}`,
    );
    await page
      .locator("svg")
      .screenshot({ path: join(root, "public/icons", icon.file), omitBackground: true });
    await page.close();
    console.log(`public/icons/${icon.file} (${icon.px}×${icon.px})`);
  }
} finally {
  await browser.close();
}
