import { fileURLToPath } from "node:url";

import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../..", import.meta.url));

/** The messages `npm run lint` gives for `code` at `path`. */
async function lint(path: string, code: string): Promise<string[]> {
  const [result] = await new ESLint({ cwd: root }).lintText(code, { filePath: path });
  return result!.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

const RAW = `export function later(run: () => void): void {
  const id = setTimeout(run, 10);
  clearTimeout(id);
  window.setInterval(run, 10);
}
`;

describe("the raw-timer rule", () => {
  it("refuses raw timers in a screen, a widget and a helper", async () => {
    for (const path of ["src/page/aid/sport/raw.ts", "src/wigets/raw.tsx", "src/util/raw.ts"]) {
      const messages = await lint(path, RAW);
      expect(messages, path).toHaveLength(3);
      for (const m of messages) expect(m, path).toMatch(/^no-restricted-syntax: A timer belongs/);
    }
  });

  it("lets the platform, the test fakes, the timer owner and the tests set them", async () => {
    for (const path of [
      "src/platform/browser/raw.ts",
      "src/testing/raw.ts",
      "src/util/timers.ts",
      "src/page/aid/sport/raw.test.ts",
    ]) {
      expect(await lint(path, RAW), path).toEqual([]);
    }
  });

  it("lets a state object use its own timers", async () => {
    const owned = `export function later(timers: { after(ms: number, run: () => void): void }): void {
  timers.after(10, () => {});
}
`;
    expect(await lint("src/page/aid/sport/owned.ts", owned)).toEqual([]);
  });
});
