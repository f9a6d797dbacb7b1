#!/usr/bin/env node
// Mutation run of one group of modules (stryker.config.mjs): `npm run mutate <group>`, or
// `npm run mutate -- <group> --concurrency 2`. It mutates only that group's files and runs the unit
// tests that import them; the score and the surviving mutants are printed, and written to
// reports/mutation/<group>.html and .json.

import { Stryker } from "@stryker-mutator/core";

import config, { groups } from "../stryker.config.mjs";

const [group, ...rest] = process.argv.slice(2);
if (!group || !(group in groups)) {
  console.error(`usage: npm run mutate <group> [-- --concurrency N]`);
  console.error(`groups: ${Object.keys(groups).join(", ")}`);
  process.exit(2);
}

const options = {
  ...config,
  mutate: groups[group],
  htmlReporter: { fileName: `reports/mutation/${group}.html` },
  jsonReporter: { fileName: `reports/mutation/${group}.json` },
};
for (let i = 0; i < rest.length; i++) {
  if (rest[i] === "--concurrency" && rest[i + 1]) options.concurrency = Number(rest[++i]);
  else {
    console.error(`mutate: unknown argument ${rest[i]}`);
    process.exit(2);
  }
}

const results = await new Stryker(options).runMutationTest();
const counted = results.filter((r) => r.status !== "CompileError" && r.status !== "Ignored");
const detected = counted.filter((r) => r.status === "Killed" || r.status === "Timeout").length;
const score = counted.length ? (100 * detected) / counted.length : 100;
console.log(
  `mutate: ${group}: ${detected} of ${counted.length} mutants detected (${score.toFixed(1)}%)`,
);
