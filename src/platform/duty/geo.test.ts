import { describe, expect, it } from "vitest";

import { fixOf } from "./geo";

const NOW = 1_800_000_000_000;

/** A position as the browser hands it over, with `coords` changed as given. */
function position(coords: Partial<GeolocationCoordinates>, timestamp = NOW - 5000) {
  return {
    coords: { latitude: 30.5, longitude: 114.3, accuracy: 12, speed: null, ...coords },
    timestamp,
  } as unknown as GeolocationPosition;
}

describe("a fix from the browser's position", () => {
  it("keeps a place, its accuracy, time and speed, up to their limits", () => {
    expect(fixOf(position({ latitude: 30.5, speed: 3.2 }), NOW)).toEqual({
      lat: 30.5,
      lng: 114.3,
      accuracy: 12,
      at: NOW - 5000,
      speed: 3.2,
    });
    expect(fixOf(position({ latitude: -90, longitude: 180, accuracy: 0, speed: 0 }), NOW)).toEqual({
      lat: -90,
      lng: 180,
      accuracy: 0,
      at: NOW - 5000,
      speed: 0,
    });
  });

  it.each([
    ["a latitude that is not a number", { latitude: NaN }],
    ["an endless longitude", { longitude: Infinity }],
    ["a latitude past the pole", { latitude: 90.5 }],
    ["a longitude past the date line", { longitude: -180.5 }],
  ])("is null for %s", (_case, coords) => {
    expect(fixOf(position(coords), NOW)).toBeNull();
  });

  it.each([
    ["no accuracy", { accuracy: NaN }, { accuracy: Infinity }],
    ["a negative accuracy", { accuracy: -1 }, { accuracy: Infinity }],
    ["a negative speed", { speed: -1 }, { speed: null }],
    ["a speed that is not a number", { speed: NaN }, { speed: null }],
    ["a speed as text", { speed: "3" as unknown as number }, { speed: null }],
  ])("reads %s as unknown", (_case, coords, fields) => {
    expect(fixOf(position(coords), NOW)).toMatchObject(fields);
  });

  it.each([0, -1, NaN])("stamps a fix with the time %s with now", (timestamp) => {
    expect(fixOf(position({}, timestamp), NOW)?.at).toBe(NOW);
  });
});
