// Imports nothing here: scripts/lint_rules.test.ts lints this file with an import of ./second
// added, so that the circle exists only while the rule looks at it.

export const first = (): string => "first";
