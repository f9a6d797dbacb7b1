/*
 * Draws avatars and encodes them as PNG files without an image library. avatarPng fills an RGBA
 * buffer and hands it to encodePng, which puts a filter byte before each row, deflates the result
 * and wraps it in chunks. Each chunk carries a CRC computed from a table built once at load.
 */
import { deflateSync } from "node:zlib";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The CRC covers the type and the data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes RGBA pixels (row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // One extra byte per row holds the filter type: at 120 × 120 that is 481 bytes a row, 57,720 in
  // all.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(
      raw,
      y * (width * 4 + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const PALETTE: [number, number, number][] = [
  [0x18, 0x98, 0xff],
  [0x59, 0xd8, 0xa6],
  [0xff, 0x75, 0x17],
  [0x8e, 0x6b, 0xf0],
  [0xe3, 0x4d, 0x59],
];

/**
 * A 120 × 120 avatar: a head and shoulders in white on a coloured disc, the colour chosen by the
 * number; outside the disc is transparent.
 */
export function avatarPng(n: number): Buffer {
  const size = 120;
  // 7 picks index 2; Math.abs keeps a negative number from giving a negative index.
  const [r, g, b] = PALETTE[Math.abs(n) % PALETTE.length];
  const pixels = new Uint8Array(size * size * 4);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const dx = x + 0.5 - c;
      const dy = y + 0.5 - c;
      // Skipped pixels keep their initial zeros, so their alpha is 0.
      if (dx * dx + dy * dy > c * c) continue;
      const head = dx * dx + (y + 0.5 - 46) ** 2 < 20 * 20;
      // A circle centred near the bottom edge; the disc test above cuts it down to shoulders.
      const body = dx * dx + (y + 0.5 - 112) ** 2 < 40 * 40;
      const white = head || body;
      pixels[i] = white ? 255 : r;
      pixels[i + 1] = white ? 255 : g;
      pixels[i + 2] = white ? 255 : b;
      pixels[i + 3] = 255;
    }
  }
  return encodePng(size, size, pixels);
}
