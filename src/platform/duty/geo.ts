/** One position fix, as the reports and the sport session use it. */
export interface Fix {
  lat: number;
  lng: number;
  /** Metres (95 % radius as the browser gives it). */
  accuracy: number;
  /** When the fix was taken, Unix milliseconds. */
  at: number;
  /** Metres per second where the browser measured it, else null. */
  speed: number | null;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The browser's position as a fix; null when its numbers are not a place on earth. */
export function fixOf(position: GeolocationPosition, now: number): Fix | null {
  const { latitude, longitude, accuracy, speed } = position.coords;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const at =
    Number.isFinite(position.timestamp) && position.timestamp > 0 ? position.timestamp : now;
  return {
    lat: latitude,
    lng: longitude,
    accuracy: Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : Infinity,
    at,
    speed: typeof speed === "number" && Number.isFinite(speed) && speed >= 0 ? speed : null,
  };
}
