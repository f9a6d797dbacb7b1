import { APP_VERSION } from "../config";

const NUMERIC_VERSION = /^\d+(\.\d+)*$/;

function sign(n: number): -1 | 0 | 1 {
  return n > 0 ? 1 : n < 0 ? -1 : 0;
}

/** Compares two runs of digits by value, however long they are. */
function compareDigits(a: string, b: string): -1 | 0 | 1 {
  const x = a.replace(/^0+(?=\d)/, "");
  const y = b.replace(/^0+(?=\d)/, "");
  if (x.length !== y.length) return sign(x.length - y.length);
  return x < y ? -1 : x > y ? 1 : 0;
}

function compareCodeUnits(a: string, b: string): -1 | 0 | 1 {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = a.charCodeAt(i) - b.charCodeAt(i);
    if (d !== 0) return sign(d);
  }
  return sign(a.length - b.length);
}

export class CompareStr {
  /**
   * 1 when `version` is newer than the app's own, 0 when equal, -1 when older. Versions made of
   * dot-separated numbers compare part by part by value (1.0.10 is newer than 1.0.9; a missing part
   * counts as 0); anything else compares as text, code unit by code unit.
   */
  static compare(version: string, own: string = APP_VERSION): -1 | 0 | 1 {
    if (NUMERIC_VERSION.test(version) && NUMERIC_VERSION.test(own)) {
      const a = version.split(".");
      const b = own.split(".");
      for (let i = 0; i < Math.max(a.length, b.length); i++) {
        const c = compareDigits(a[i] ?? "0", b[i] ?? "0");
        if (c !== 0) return c;
      }
      return 0;
    }
    return compareCodeUnits(version, own);
  }
}
