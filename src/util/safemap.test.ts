/*
 * Checks that reading a decoded answer through `SafeMap` yields an empty value instead of
 * throwing, whatever the shape of the data. Fixed tables pin the exact results for indexing, typed
 * reads and text form; property tests then try generated JSON values. The last one feeds such
 * values to `handleResponse` of both clients, which needs no platform because nothing is sent.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { AppRequsetPA } from "./request_pa";
import { AppRequsetV } from "./request_v";
import { SafeMap } from "./safemap";

describe("SafeMap indexing", () => {
  const list = new SafeMap(["a", "b", "c"]);

  // A list takes whole numbers within its range only: -1 does not count from the end, 1.5 is not
  // rounded, and the text "0" is not converted.
  it.each([
    [0, "a"],
    [1, "b"],
    [2, "c"],
    [3, null],
    [-1, null],
    [1.5, null],
    ["0", null],
  ])("list[%j] wraps %j", (key, expected) => {
    expect(list.get(key).value).toBe(expected);
  });

  it("chains through maps and lists and wraps nothing on any miss", () => {
    const answer = new SafeMap({ data: { rows: [{ title: "通知" }] } });
    expect(answer.get("data").get("rows").get(0).get("title").string).toBe("通知");
    expect(answer.get("data").get("missing").get(0).get("x").isEmpty).toBe(true);
    expect(answer.get("data").get(0).isEmpty).toBe(true);
    // Inherited names are not entries of a decoded map.
    expect(answer.get("constructor").isEmpty).toBe(true);
    expect(answer.get("__proto__").isEmpty).toBe(true);
  });

  it("wraps nothing when indexing a scalar", () => {
    for (const scalar of ["text", 5, true, null]) {
      expect(new SafeMap(scalar).get("k").value).toBeNull();
    }
  });
});

describe("SafeMap typed reads", () => {
  // Typed reads do not convert: the text "5" gives integer 0, and 2.5 gives integer 0, not 2.
  // `3.0` is the same number as 3, so it reads as an integer.
  const row = new SafeMap({
    text: "5",
    int: 5,
    float: 2.5,
    whole: 3.0,
    ok: "true",
    yes: true,
    nested: { a: 1 },
    items: [1],
  });

  it.each([
    ["text", "5", 0, 0, false],
    ["int", "", 5, 5, false],
    ["float", "", 0, 2.5, false],
    ["whole", "", 3, 3, false],
    ["ok", "true", 0, 0, false],
    ["yes", "", 0, 0, true],
    ["nested", "", 0, 0, false],
    ["missing", "", 0, 0, false],
  ])("%s reads string %j, integer %j, number %j, boolean %j", (key, s, i, n, b) => {
    const v = row.get(key);
    expect([v.string, v.integer, v.number, v.boolean]).toEqual([s, i, n, b]);
  });

  it("gives the wrapped map and list themselves, and fresh empty ones otherwise", () => {
    const inner = { a: 1 };
    const wrapped = new SafeMap(inner);
    wrapped.map.b = 2;
    expect(inner).toEqual({ a: 1, b: 2 });

    const empty = new SafeMap();
    // Lands in a throwaway map: each read of `map` on an empty view gives a new one, so the next
    // read is empty again.
    empty.map.b = 2;
    expect(empty.map).toEqual({});
    expect(empty.list).toEqual([]);
    expect(new SafeMap("x").list).not.toBe(new SafeMap("x").list);
    const items = [1];
    expect(new SafeMap({ items }).get("items").list).toBe(items);
  });

  it.each([
    [undefined, "<SafeMap:null>"],
    [null, "<SafeMap:null>"],
    ["hi", "<SafeMap:hi>"],
    [7, "<SafeMap:7>"],
    [{ a: [1, "x"] }, '<SafeMap:{"a":[1,"x"]}>'],
  ])("text form of %j is %s", (value, text) => {
    expect(String(new SafeMap(value))).toBe(text);
  });
});

describe("never throws on any JSON value", () => {
  // Integers from -2 to 5 fall on both sides of short lists, and "__proto__" is named because
  // random strings would hardly ever produce it.
  const keys = fc.oneof(fc.string(), fc.integer({ min: -2, max: 5 }), fc.constant("__proto__"));

  it("for indexing chains and typed reads", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.array(keys, { maxLength: 4 }), (value, path) => {
        let view = new SafeMap(value);
        for (const key of path) view = view.get(key);
        // Evaluates every getter just to see that none throws; the values themselves are dropped.
        void [view.string, view.integer, view.number, view.boolean, view.map, view.list];
        // `[\s\S]` also matches line breaks, which a generated string may contain and `.` would
        // not match.
        expect(String(view)).toMatch(/^<SafeMap:[\s\S]*>$/);
      }),
      { numRuns: 3000 },
    );
  });

  it("for both clients' envelopes, which always carry the four entries", () => {
    const v = new AppRequsetV();
    const pa = new AppRequsetPA();
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // `makeEnvelope` writes into the map it is given, so each client gets its own clone;
        // otherwise the second would start from entries the first had added.
        for (const envelope of [
          v.handleResponse(structuredClone(value)),
          pa.handleResponse(structuredClone(value)),
        ]) {
          expect(typeof envelope.isSucceed).toBe("boolean");
          expect(typeof envelope.needSid).toBe("boolean");
          // `?? null` folds undefined into null, so one check covers both. Other values such as 0
          // or "" pass, as the envelope replaces only those two.
          expect(envelope.message ?? null).not.toBeNull();
          expect(envelope.status ?? null).not.toBeNull();
        }
      }),
      { numRuns: 3000 },
    );
  });
});
