// Map tiles without a tile server: a light neutral square with a faint grid,
// drawn once in code and served for every tile. The grid lines sit on the
// tile's top and left edges (and a fainter one through the middle), so the
// tiles join into one even grid on the map.

import { createHash } from "node:crypto";
import { deflateSync } from "node:zlib";

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 19;

const PAPER: readonly [number, number, number] = [0xf4, 0xf2, 0xee];
const EDGE_LINE: readonly [number, number, number] = [0xe2, 0xdf, 0xd8];
const MID_LINE: readonly [number, number, number] = [0xec, 0xe9, 0xe3];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes 8-bit RGB pixels (row by row, 3 bytes a pixel) as a PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function drawTile(): Uint8Array {
  const rgb = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);
  const middle = TILE_SIZE / 2;
  for (let y = 0; y < TILE_SIZE; y++) {
    for (let x = 0; x < TILE_SIZE; x++) {
      const colour = x === 0 || y === 0 ? EDGE_LINE : x === middle || y === middle ? MID_LINE : PAPER;
      rgb.set(colour, (y * TILE_SIZE + x) * 3);
    }
  }
  return rgb;
}

export interface TileImage {
  png: Buffer;
  etag: string;
}

let tile: TileImage | null = null;

export function tileImage(): TileImage {
  if (!tile) {
    const png = encodePng(TILE_SIZE, TILE_SIZE, drawTile());
    tile = { png, etag: `"${createHash("sha1").update(png).digest("hex").slice(0, 16)}"` };
  }
  return tile;
}

/** A tile address is valid when z is a zoom the map uses and x, y lie inside that zoom's grid. */
export function isTileAddress(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_TILE_ZOOM) return false;
  const size = 2 ** z;
  return x >= 0 && x < size && y >= 0 && y < size;
}
