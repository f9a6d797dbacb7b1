/// <reference lib="dom" />
// What stands at the edges of a phone-wide screen in the demo build: the "演示" mark draws both of
// its characters inside itself, the demo panel's tab stands beside the app's column rather than
// over its labels, and the value of a row ends where the other rows' arrows do.

import type { Locator, Page } from "@playwright/test";

import { atLogin, route, submitLogin } from "./support/screens";
import { expect, shot, test } from "./support/server";

type Box = { left: number; top: number; right: number; bottom: number };

const box = (locator: Locator): Promise<Box> =>
  locator.evaluate((e) => {
    const { left, top, right, bottom } = e.getBoundingClientRect();
    return { left, top, right, bottom };
  });

/** Where the characters of an element's text are drawn. */
const textBox = (locator: Locator): Promise<Box> =>
  locator.evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    const { left, top, right, bottom } = range.getBoundingClientRect();
    return { left, top, right, bottom };
  });

const within = (inner: Box, outer: Box) =>
  inner.left >= outer.left &&
  inner.top >= outer.top &&
  inner.right <= outer.right &&
  inner.bottom <= outer.bottom;

/**
 * How many light pixels, the strokes of its characters, the mark draws outside its own rounded
 * box: looked at on a black page, where white strokes outside the orange show up.
 */
async function inkOutside(page: Page, mark: Locator): Promise<number> {
  await page.evaluate(() => {
    for (const e of Array.from(document.body.children) as HTMLElement[]) {
      if (!e.classList.contains("demo-mark")) e.style.visibility = "hidden";
    }
    document.documentElement.style.background = "#000";
    document.body.style.background = "#000";
  });
  const b = await box(mark);
  const radius = parseFloat(await mark.evaluate((e) => getComputedStyle(e).borderTopRightRadius));
  const clip = {
    x: 0,
    y: Math.max(0, b.top - 8),
    width: b.right + 8,
    height: b.bottom - b.top + 16,
  };
  const png = (await page.screenshot({ clip })).toString("base64");
  return page.evaluate(
    async ({ png, b, clip, radius }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const g = canvas.getContext("2d")!;
      g.drawImage(image, 0, 0);
      const px = g.getImageData(0, 0, canvas.width, canvas.height).data;
      const scale = image.width / clip.width;
      const inside = (x: number, y: number) => {
        if (x < b.left || x > b.right || y < b.top || y > b.bottom) return false;
        // The right-hand corners are rounded.
        const cy =
          y < b.top + radius ? b.top + radius : y > b.bottom - radius ? b.bottom - radius : y;
        const cx = b.right - radius;
        return x <= cx || cy === y || Math.hypot(x - cx, y - cy) <= radius;
      };
      let outside = 0;
      for (let y = 0; y < canvas.height; y++) {
        for (let x = 0; x < canvas.width; x++) {
          const i = (y * canvas.width + x) * 4;
          if (px[i]! < 150 || px[i + 1]! < 150 || px[i + 2]! < 150) continue;
          if (!inside(clip.x + (x + 0.5) / scale, clip.y + (y + 0.5) / scale)) outside++;
        }
      }
      return outside;
    },
    { png, b, clip, radius },
  );
}

async function signedIn(page: Page): Promise<Locator> {
  await atLogin(page);
  await submitLogin(page, "demo", "demo123456");
  const frame = route(page, "/home");
  await expect(frame).toBeVisible();
  return frame;
}

test("the panel's tab stands beside the app, and the 演示 mark holds both its characters", async ({
  page,
}) => {
  const frame = await signedIn(page);
  const tab = page.getByRole("button", { name: "演示" });
  await expect(tab).toBeVisible();
  const column = await box(page.locator("#root"));
  for (const name of ["首页", "急救达人"] as const) {
    await frame.getByRole("tab", { name }).click();
    await expect(frame.getByRole("tab", { name })).toHaveAttribute("aria-selected", "true");
    expect((await box(tab)).left).toBeGreaterThanOrEqual(column.right);
  }
  const free = frame.getByText("自由训练", { exact: true });
  await expect(free).toBeVisible();
  expect((await box(free)).right).toBeLessThan((await box(tab)).left);
  await shot(page, "edges-aid");

  // Two characters one above the other, both strokes and all inside the mark's rounded box.
  const mark = page.locator(".demo-mark");
  const text = await textBox(mark);
  expect(within(text, await box(mark))).toBe(true);
  expect(text.bottom - text.top).toBeGreaterThanOrEqual(20);
  expect(await inkOutside(page, mark)).toBe(0);
});

test("on 我的, V 1.0.6 ends where the rows' arrows do", async ({ page }) => {
  const frame = await signedIn(page);
  await frame.getByRole("tab", { name: "我的" }).click();
  const version = frame.getByRole("button", { name: /版本信息/ }).locator(".menu-row__value");
  await expect(version).toHaveText("V 1.0.6");
  const arrow = frame.getByRole("button", { name: "账号管理", exact: true }).locator("img");
  const arrowBox = await box(arrow);
  // The chevron ends 8 px inside its 24 px image (arrow_right.svg: x 15.9 of 24).
  const chevronEnd = arrowBox.right - ((arrowBox.right - arrowBox.left) * 8.1) / 24;
  expect(Math.abs((await textBox(version)).right - chevronEnd)).toBeLessThanOrEqual(1);
  await shot(page, "edges-my");
});
