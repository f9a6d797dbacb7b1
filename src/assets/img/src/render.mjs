// Renders every SVG source under this folder to the PNG the screens load, at the same relative
// path one level up (src/home/top.svg → ../home/top.png), at the pixel size of the SVG's own
// width and height attributes (draw icons at 3× their logical size). Run with
// `node src/assets/img/src/render.mjs [relative/path.svg ...]` (no argument renders all); it needs
// Chromium (CHROMIUM_PATH or /usr/bin/chromium).
// The committed launch image and logo were then quantised with `pngquant --quality=80-95
// --speed 1` (Debian's pngquant): the launch image is on the first screen, so its weight matters.
// The sport images under aid/ and arrow_down.png were quantised the same way; the card
// backgrounds (aid/bg_*.png) with `--nofs` as well, since dithered gradients do not compress.
import { mkdir, readdir, readFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

import { chromium } from "playwright-core";

const here = dirname(fileURLToPath(import.meta.url));

async function svgFiles(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await svgFiles(path)));
    else if (entry.name.endsWith(".svg")) out.push(relative(here, path));
  }
  return out;
}

const sources = process.argv.length > 2 ? process.argv.slice(2) : await svgFiles(here);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
});
try {
  for (const source of sources) {
    const svg = await readFile(join(here, source), "utf8");
    const size = (name) => Number(new RegExp(`<svg[^>]*\\s${name}="(\\d+)"`).exec(svg)?.[1]);
    const width = size("width");
    const height = size("height");
    if (!width || !height) throw new Error(`${source}: the <svg> needs width and height`);
    const png = join(here, "..", source.replace(/\.svg$/, ".png"));
    await mkdir(dirname(png), { recursive: true });
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    await page.locator("svg").screenshot({ path: png, omitBackground: true });
    await page.close();
    console.log(`${source} → ${relative(process.cwd(), png)} (${width}×${height})`);
  }
} finally {
  await browser.close();
}
