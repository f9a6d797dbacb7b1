// The rooms' lint rules, each against a fixture that breaks it (lint_fixtures/, which the lint
// run itself skips). A fixture is linted as if it stood in the room named beside it, so the
// rules see the paths they keep.

import { readFileSync } from "node:fs";
import path from "node:path";

import { ESLint } from "eslint";
import { beforeAll, describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root, ignore: false });
});

/** The rule of each problem, with the start of its message. */
async function problems(fixture: string, as: string): Promise<string[]> {
  const code = readFileSync(path.join(root, "lint_fixtures", fixture), "utf8");
  const [result] = await eslint.lintText(code, { filePath: path.join(root, as) });
  return result.messages.map((m) => `${m.ruleId}: ${m.message.split(":")[0]}`);
}

/** What the rooms' import rule says of `source`, up to its reason's first clause. */
const zone = (source: string, reason: string): string =>
  `import-x/no-restricted-paths: Unexpected path "${source}" imported in restricted zone. ${reason}`;
const SCREEN_HOST =
  "Screens reach the host through `platform` (src/platform/index.ts), never a host of their own";

/** setTimeout, clearTimeout and window.setInterval of lint_fixtures/raw_timers.ts. */
const RAW_TIMERS = Array<string>(3).fill("no-restricted-syntax: A timer belongs to its owner");

describe("the rooms' lint rules", () => {
  it.each<[string, string, string, string[]]>([
    [
      "a screen names a host",
      "screen_imports_host.ts",
      "src/page/login/fixture.ts",
      [zone("../../platform/browser/host", SCREEN_HOST), zone("../../platform/sim", SCREEN_HOST)],
    ],
    [
      "a widget names a host",
      "screen_imports_host.ts",
      "src/wigets/agreement/fixture.ts",
      [zone("../../platform/browser/host", SCREEN_HOST), zone("../../platform/sim", SCREEN_HOST)],
    ],
    [
      "the platform layer reaches into a screen",
      "platform_imports_screen.ts",
      "src/platform/web/fixture.ts",
      [zone("../../page/login/login_state", "The platform layer knows no screen")],
    ],
    [
      "a screen requests and stores by itself",
      "host_globals.ts",
      "src/page/login/fixture.ts",
      [
        "no-restricted-globals: Unexpected use of 'fetch'. Requests go through the request clients (src/util/request_v.ts) or a platform facility (src/platform/), which the fakes of src/testing replace.",
        "no-restricted-globals: Unexpected use of 'localStorage'. Stored values go through `UtilCache` (src/util/cache.ts) on the host's preferences, which an Android host keeps in its own store.",
        "no-restricted-properties: 'window.localStorage' is restricted from being used. Stored values go through `UtilCache` (src/util/cache.ts) on the host's preferences, which an Android host keeps in its own store.",
        "no-restricted-properties: 'globalThis.fetch' is restricted from being used. Requests go through the request clients (src/util/request_v.ts) or a platform facility (src/platform/), which the fakes of src/testing replace.",
      ],
    ],
    [
      "the platform layer requests and stores",
      "host_globals.ts",
      "src/platform/web/fixture.ts",
      [],
    ],
    ["the fakes request and store", "host_globals.ts", "src/testing/fixture.ts", []],
    ["a screen sets raw timers", "raw_timers.ts", "src/page/aid/sport/fixture.ts", RAW_TIMERS],
    ["a widget sets raw timers", "raw_timers.ts", "src/wigets/fixture.ts", RAW_TIMERS],
    ["a helper sets raw timers", "raw_timers.ts", "src/util/fixture.ts", RAW_TIMERS],
    ["the platform layer sets timers", "raw_timers.ts", "src/platform/web/fixture.ts", []],
    ["the fakes set timers", "raw_timers.ts", "src/testing/fixture.ts", []],
    ["the timer owner sets timers", "raw_timers.ts", "src/util/timers.ts", []],
    ["a test drives timers", "raw_timers.ts", "src/page/aid/sport/fixture.test.ts", []],
  ])("%s", async (_, fixture, as, expected) => {
    expect(await problems(fixture, as)).toEqual(expected);
  });

  it("refuses two modules that import each other, through a type-only import too", async () => {
    // second.ts takes a type of first.ts; first.ts, as linted here, takes a value of second.ts.
    const first = path.join(root, "lint_fixtures/cycle/first.ts");
    const code = `import { second } from "./second";\n\nexport const first = (): string => second();\n`;
    const [result] = await eslint.lintText(code, { filePath: first });
    expect(result.messages.map((m) => `${m.ruleId}: ${m.message}`)).toEqual([
      "import-x/no-cycle: Dependency cycle detected",
    ]);
    const [alone] = await eslint.lintFiles([first]);
    expect(alone.messages).toEqual([]);
  });
});
