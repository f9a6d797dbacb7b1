/** A decoded JSON map. */
export type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A null-safe view over a decoded JSON value. Indexing never throws, and the typed reads fall back
 * to "", 0, false, an empty map or an empty list. The wrapped value is not copied: `map` and
 * `list` give the very object that is wrapped.
 */
export class SafeMap {
  /** The wrapped value, unchanged; null when there is none. */
  readonly value: unknown;

  constructor(value?: unknown) {
    this.value = value === undefined ? null : value;
  }

  /**
   * The entry of a map by its key, or the element of a list by an integer index within bounds;
   * anything else wraps nothing. A text key never indexes a list ("0" is not 0).
   */
  get(key: string | number): SafeMap {
    const v = this.value;
    if (Array.isArray(v)) {
      return typeof key === "number" && Number.isInteger(key) && key >= 0 && key < v.length
        ? new SafeMap(v[key])
        : new SafeMap();
    }
    if (isMap(v) && typeof key === "string" && Object.hasOwn(v, key)) return new SafeMap(v[key]);
    return new SafeMap();
  }

  /** The wrapped map itself, or a new empty map (writes into it are lost). */
  get map(): JsonMap {
    return isMap(this.value) ? this.value : {};
  }

  /** The wrapped list itself, or a new empty list. */
  get list(): unknown[] {
    return Array.isArray(this.value) ? this.value : [];
  }

  get string(): string {
    return typeof this.value === "string" ? this.value : "";
  }

  /** The value when it is a whole number. JSON's 3.0 decodes as 3, so it counts as an integer. */
  get integer(): number {
    return Number.isInteger(this.value) ? (this.value as number) : 0;
  }

  get number(): number {
    return typeof this.value === "number" && !Number.isNaN(this.value) ? this.value : 0;
  }

  get boolean(): boolean {
    return typeof this.value === "boolean" ? this.value : false;
  }

  /** True when nothing is wrapped. */
  get isEmpty(): boolean {
    return this.value === null;
  }

  toString(): string {
    return `<SafeMap:${textOf(this.value)}>`;
  }
}

function textOf(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "object") {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      // Not from JSON (a cycle, a bigint inside): still never throw.
      return Array.isArray(value) ? "[…]" : "{…}";
    }
  }
  return String(value);
}
