/** The fields of an exchange: its query and its JSON body merged (the body wins). */
export type Input = Record<string, unknown>;

export function isPlainObject(value: unknown): value is Input {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function text(input: Input, name: string): string {
  const value = input[name];
  return typeof value === "string" ? value : value === undefined ? "" : String(value);
}

export function integer(input: Input, name: string, fallback = 0): number {
  const value = input[name];
  return typeof value === "number" && Number.isInteger(value) ? value : fallback;
}
