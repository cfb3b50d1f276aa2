/*
 * Renders a logo to a pixel canvas and encodes it as PNG text. The layout comes first, computed
 * from the height and the number of characters, because the canvas needs its size when it is
 * created. Background, shield, keyhole and word are then painted in that order, each over what is
 * already there. The filled shapes are passed to `fill_shape` as a bounding box and a test that
 * says whether a point lies inside, while letters are painted cell by cell from a bitmap font.
 */
import { blend, type Canvas, create_canvas, encode_png, fill_shape, parse_hex } from "./png";

// Brand logos drawn at start: a shield with a keyhole and a word in a 5×7 pixel font.

export interface LogoSpec {
  /** The word, drawn in capitals; letters, digits, blanks and "-". */
  text: string;
  /** Hexadecimal colours without "#". */
  color: string;
  /**
   * Fills the shield; `color` is used for the word alone.
   */
  accent: string;
  /** Background colour, or none for a transparent logo. */
  background?: string;
  /** Colour of the keyhole; the background's, or white on a transparent logo. */
  keyhole?: string;
  /** Pixel height; the width follows from the text. */
  height: number;
}

/**
 * Seven rows per glyph, top to bottom, with "1" for a painted cell. Keys are capitals because
 * `draw_text` converts its text before the lookup. The blank column between letters is not stored
 * here: it comes from the cursor step of six cells for glyphs five wide.
 */
const FONT: Record<string, string[]> = {
  A: ["01110", "10001", "10001", "11111", "10001", "10001", "10001"],
  B: ["11110", "10001", "10001", "11110", "10001", "10001", "11110"],
  C: ["01110", "10001", "10000", "10000", "10000", "10001", "01110"],
  D: ["11110", "10001", "10001", "10001", "10001", "10001", "11110"],
  E: ["11111", "10000", "10000", "11110", "10000", "10000", "11111"],
  F: ["11111", "10000", "10000", "11110", "10000", "10000", "10000"],
  G: ["01110", "10001", "10000", "10111", "10001", "10001", "01111"],
  H: ["10001", "10001", "10001", "11111", "10001", "10001", "10001"],
  I: ["01110", "00100", "00100", "00100", "00100", "00100", "01110"],
  J: ["00111", "00010", "00010", "00010", "00010", "10010", "01100"],
  K: ["10001", "10010", "10100", "11000", "10100", "10010", "10001"],
  L: ["10000", "10000", "10000", "10000", "10000", "10000", "11111"],
  M: ["10001", "11011", "10101", "10101", "10001", "10001", "10001"],
  N: ["10001", "10001", "11001", "10101", "10011", "10001", "10001"],
  O: ["01110", "10001", "10001", "10001", "10001", "10001", "01110"],
  P: ["11110", "10001", "10001", "11110", "10000", "10000", "10000"],
  Q: ["01110", "10001", "10001", "10001", "10101", "10010", "01101"],
  R: ["11110", "10001", "10001", "11110", "10100", "10010", "10001"],
  S: ["01111", "10000", "10000", "01110", "00001", "00001", "11110"],
  T: ["11111", "00100", "00100", "00100", "00100", "00100", "00100"],
  U: ["10001", "10001", "10001", "10001", "10001", "10001", "01110"],
  V: ["10001", "10001", "10001", "10001", "10001", "01010", "00100"],
  W: ["10001", "10001", "10001", "10101", "10101", "10101", "01010"],
  X: ["10001", "10001", "01010", "00100", "01010", "10001", "10001"],
  Y: ["10001", "10001", "01010", "00100", "00100", "00100", "00100"],
  Z: ["11111", "00001", "00010", "00100", "01000", "10000", "11111"],
  "0": ["01110", "10001", "10011", "10101", "11001", "10001", "01110"],
  "1": ["00100", "01100", "00100", "00100", "00100", "00100", "01110"],
  "2": ["01110", "10001", "00001", "00010", "00100", "01000", "11111"],
  "3": ["11110", "00001", "00001", "01110", "00001", "00001", "11110"],
  "4": ["00010", "00110", "01010", "10010", "11111", "00010", "00010"],
  "5": ["11111", "10000", "11110", "00001", "00001", "10001", "01110"],
  "6": ["00110", "01000", "10000", "11110", "10001", "10001", "01110"],
  "7": ["11111", "00001", "00010", "00100", "01000", "01000", "01000"],
  "8": ["01110", "10001", "10001", "01110", "10001", "10001", "01110"],
  "9": ["01110", "10001", "10001", "01111", "00001", "00010", "01100"],
  "-": ["00000", "00000", "00000", "11111", "00000", "00000", "00000"],
  ":": ["00000", "01100", "01100", "00000", "01100", "01100", "00000"],
  ".": ["00000", "00000", "00000", "00000", "00000", "01100", "01100"],
  "'": ["00100", "00100", "01000", "00000", "00000", "00000", "00000"],
  "/": ["00001", "00010", "00010", "00100", "01000", "01000", "10000"],
  " ": ["00000", "00000", "00000", "00000", "00000", "00000", "00000"],
};

/** Draws a text in the 5×7 font (capitals, digits, a few signs), each glyph 6 × `scale` pixels wide. */
export function draw_text(
  canvas: Canvas,
  text: string,
  x: number,
  y: number,
  scale: number,
  color: string,
): void {
  const rgb = parse_hex(color);
  let cursor = x;
  for (const char of text.toUpperCase()) {
    // A character without a glyph is drawn as a blank, so it still takes up its place in the line.
    const glyph = FONT[char] ?? FONT[" "];
    glyph?.forEach((row, gy) => {
      for (let gx = 0; gx < row.length; gx++) {
        if (row[gx] !== "1") continue;
        // Each painted cell becomes a block of `scale` × `scale` pixels: at scale 2, column 3 of
        // row 1 covers 6 to 7 pixels right of the cursor and 2 to 3 below `y`.
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++)
            blend(canvas, cursor + gx * scale + dx, y + gy * scale + dy, rgb, 1);
      }
    });
    cursor += 6 * scale;
  }
}

/** Shield of width w and height h with its top-left corner at (x, y), with a keyhole cut in its colour. */
function draw_shield(canvas: Canvas, x: number, y: number, w: number, h: number, spec: LogoSpec): void {
  const box = { x0: x, y0: y, x1: x + w, y1: y + h };
  // Tests a point in fractions of the box, so the outline keeps its form at any size. The sides
  // are straight down to half the height and then curve in to a point: the half-width is 0.5 at v
  // = 0.5, about 0.34 at v = 0.75 and 0 at v = 1.
  const shield = (px: number, py: number): boolean => {
    const u = (px - x) / w;
    const v = (py - y) / h;
    if (u < 0 || u > 1 || v < 0 || v > 1) return false;
    const half = v < 0.5 ? 0.5 : 0.5 * (1 - ((v - 0.5) / 0.5) ** 1.6);
    return Math.abs(u - 0.5) <= half;
  };
  // A circle joined to a stem that widens downwards, from a half-width of 0.06 to about 0.1 of the
  // shield's width. The factor h / w turns the vertical distance into units of the width; without
  // it the circle would come out as an ellipse.
  const keyhole = (px: number, py: number): boolean => {
    const u = (px - x) / w;
    const v = (py - y) / h;
    const circle = (u - 0.5) ** 2 + ((v - 0.38) * (h / w)) ** 2 <= 0.15 ** 2;
    const stem = v >= 0.38 && v <= 0.72 && Math.abs(u - 0.5) <= 0.06 + (v - 0.38) * 0.12;
    return circle || stem;
  };
  fill_shape(canvas, box, parse_hex(spec.accent), shield);
  // Painted over the shield, so it has to follow it.
  fill_shape(canvas, box, parse_hex(spec.keyhole ?? spec.background ?? "FFFFFF"), keyhole);
}

/**
 * Everything scales from the height. For height 40 and the word "ABC", the padding is 6, the
 * shield 22 × 28 and the font scale 2; the word is then 34 wide and the whole logo 6 + 22 + 6 + 34
 * + 6 = 74.
 */
export function draw_logo(spec: LogoSpec): Canvas {
  const h = spec.height;
  const pad = Math.max(2, Math.round(h * 0.14));
  const shield_h = h - 2 * pad;
  const shield_w = Math.round(shield_h * 0.8);
  // A whole number, so that font cells stay square and even; letters take at most half the height,
  // except that the scale never falls below 1.
  const scale = Math.max(1, Math.floor((h * 0.5) / 7));
  // The last letter's blank column is taken off, which keeps the right padding equal to the left.
  const text_w = spec.text.length * 6 * scale - scale;
  const width = pad + shield_w + pad + text_w + pad;
  const canvas = create_canvas(width, h);
  if (spec.background) {
    const rgb = parse_hex(spec.background);
    const radius = h * 0.2;
    // Rounded corners: the point is compared with the nearest point of a rectangle inset by the
    // radius. With height 40 the radius is 8, so the corner (0, 0) is measured from (8, 8) and
    // falls outside, while (20, 0) is measured from (20, 8) and is just inside.
    fill_shape(canvas, { x0: 0, y0: 0, x1: width, y1: h }, rgb, (px, py) => {
      const cx = Math.min(Math.max(px, radius), width - radius);
      const cy = Math.min(Math.max(py, radius), h - radius);
      return (px - cx) ** 2 + (py - cy) ** 2 <= radius ** 2;
    });
  }
  draw_shield(canvas, pad, pad, shield_w, shield_h, spec);
  draw_text(canvas, spec.text, pad + shield_w + pad, Math.round((h - 7 * scale) / 2), scale, spec.color);
  return canvas;
}

/** The logo as PNG in Base64. */
export function logo_base64(spec: LogoSpec): string {
  return encode_png(draw_logo(spec)).toString("base64");
}
