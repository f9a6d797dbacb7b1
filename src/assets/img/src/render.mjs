// Renders the SVG sources beside this file to the PNGs the screens load (../logo.png, ../launcher.png).
// Run with `node src/assets/img/src/render.mjs`; it needs Chromium (CHROMIUM_PATH or /usr/bin/chromium).
// The committed PNGs were then quantised with `pngquant --quality=80-95 --speed 1` (Debian's
// pngquant): the launch image is on the first screen, so its weight matters.
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import { chromium } from "playwright-core";

const here = dirname(fileURLToPath(import.meta.url));
const images = [
  { svg: "logo.svg", png: "logo.png", width: 324, height: 324 },
  { svg: "launcher.svg", png: "launcher.png", width: 828, height: 1794 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
});
try {
  for (const image of images) {
    const page = await browser.newPage({ viewport: { width: image.width, height: image.height } });
    const svg = await readFile(join(here, image.svg), "utf8");
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    await page
      .locator("svg")
      .screenshot({ path: join(here, "..", image.png), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
