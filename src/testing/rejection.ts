import { expect } from "vitest";

/**
 * The rejection a test expects, for `await expect(p).rejects.toMatchObject(failure(/no GPS/))`:
 * its message matches (a text: is part of it), and any `fields` (a `name`) are as given.
 * `rejects.toThrow(/…/)` would not do: in this Vitest it passes on a promise rejected with
 * `undefined`, so a fault that loses the error goes unseen.
 */
export function failure(message: RegExp | string, fields: Record<string, unknown> = {}) {
  return {
    ...fields,
    message:
      typeof message === "string"
        ? expect.stringContaining(message)
        : expect.stringMatching(message),
  };
}
