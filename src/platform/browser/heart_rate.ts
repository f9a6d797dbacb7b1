/** One Heart Rate Measurement (characteristic 0x2A37) as the strap sends it. */
export interface HeartRateMeasurement {
  /** Beats per minute. */
  heartRate: number;
  /** Kilojoules since the strap's counter was last reset; absent when the strap did not send it. */
  energyExpended?: number;
  /** Beat-to-beat intervals in 1/1024 s, oldest first. */
  rrIntervals: number[];
}

const VALUE_16_BIT = 0x01;
const ENERGY_EXPENDED = 0x08;
const RR_INTERVALS = 0x10;

/**
 * Reads a Heart Rate Measurement: a flags byte, the rate in 8 or 16 bits, then the energy
 * expended and the RR intervals when the flags say they follow (all little-endian). The bytes come
 * from a device nobody vouches for: a value too short for what its flags announce is null.
 */
export function parseHeartRateMeasurement(data: DataView): HeartRateMeasurement | null {
  if (data.byteLength < 2) return null;
  const flags = data.getUint8(0);
  let offset = 1;
  let heartRate: number;
  if (flags & VALUE_16_BIT) {
    if (data.byteLength < 3) return null;
    heartRate = data.getUint16(offset, true);
    offset += 2;
  } else {
    heartRate = data.getUint8(offset);
    offset += 1;
  }
  let energyExpended: number | undefined;
  if (flags & ENERGY_EXPENDED) {
    if (data.byteLength < offset + 2) return null;
    energyExpended = data.getUint16(offset, true);
    offset += 2;
  }
  const rrIntervals: number[] = [];
  if (flags & RR_INTERVALS) {
    for (; offset + 2 <= data.byteLength; offset += 2)
      rrIntervals.push(data.getUint16(offset, true));
  }
  return energyExpended === undefined
    ? { heartRate, rrIntervals }
    : { heartRate, energyExpended, rrIntervals };
}
