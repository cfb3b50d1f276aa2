/*
 * Draws filled shapes with smooth edges into a pixel buffer and turns that buffer into PNG bytes.
 * A canvas starts fully transparent; fill_shape works out how much of each pixel a shape covers
 * and passes that share to blend, which changes the canvas in place. Later shapes therefore cover
 * earlier ones, so drawing order matters. encode_png only reads the canvas, and builds each chunk
 * with a checksum from the shared CRC table.
 */
import { deflateSync } from "node:zlib";

// A minimal PNG writer (8-bit RGBA, no interlace) and an RGBA canvas to draw into.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are the length, the type and the CRC, 4 each. The length counts the data
 * alone, while the CRC covers type and data but not the length.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export interface Canvas {
  width: number;
  height: number;
  /** RGBA, row by row. */
  pixels: Uint8Array;
}

export function create_canvas(width: number, height: number): Canvas {
  return { width, height, pixels: new Uint8Array(width * height * 4) };
}

export function encode_png(canvas: Canvas): Buffer {
  const { width, height, pixels } = canvas;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    // Adding byteOffset keeps the rows right even when pixels is a view into a larger buffer.
    Buffer.from(pixels.buffer, pixels.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

export type Rgb = [number, number, number];

/**
 * "FF8000" gives [255, 128, 0]. Text that does not parse gives NaN, which the shifts turn into
 * black.
 */
export function parse_hex(hex: string): Rgb {
  const value = Number.parseInt(hex, 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** Blends a colour over the pixel at (x, y) with the given coverage in [0, 1]. */
export function blend(canvas: Canvas, x: number, y: number, color: Rgb, coverage: number): void {
  // Leaving at zero coverage also keeps out_a above 0 for the division below.
  if (coverage <= 0 || x < 0 || y < 0 || x >= canvas.width || y >= canvas.height) return;
  const i = (y * canvas.width + x) * 4;
  const p = canvas.pixels;
  const src_a = Math.min(1, coverage);
  const dst_a = (p[i + 3] as number) / 255;
  // Half coverage over an opaque pixel gives 0.5 + 1 * 0.5 = 1, so it stays opaque; a channel of
  // 255 over 0 becomes 128.
  const out_a = src_a + dst_a * (1 - src_a);
  for (let c = 0; c < 3; c++) {
    const mixed = ((color[c] as number) * src_a + (p[i + c] as number) * dst_a * (1 - src_a)) / out_a;
    p[i + c] = Math.round(mixed);
  }
  p[i + 3] = Math.round(out_a * 255);
}

/** Fills the shape `inside` (canvas coordinates) with 4×4 sub-samples per pixel for smooth edges. */
export function fill_shape(
  canvas: Canvas,
  box: { x0: number; y0: number; x1: number; y1: number },
  color: Rgb,
  inside: (x: number, y: number) => boolean,
): void {
  const n = 4;
  for (let y = Math.floor(box.y0); y < Math.ceil(box.y1); y++) {
    for (let x = Math.floor(box.x0); x < Math.ceil(box.x1); x++) {
      let hits = 0;
      for (let sy = 0; sy < n; sy++)
        for (let sx = 0; sx < n; sx++) if (inside(x + (sx + 0.5) / n, y + (sy + 0.5) / n)) hits++;
      // A shape that holds 8 of the 16 sample points gives a coverage of 0.5.
      blend(canvas, x, y, color, hits / (n * n));
    }
  }
}
