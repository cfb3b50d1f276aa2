import { draw_text } from "./logo";
import type { Medium } from "./model";
import { type Canvas, create_canvas, encode_png, type Rgb } from "./png";
import { create_prng, type Prng } from "./prng";

// What a camera saw: a room drawn from the medium's identity (walls, door, window, furniture),
// in colour by day and in the grey of infrared at night, with an intruder when an alarm fired,
// and the camera's date and name written over it as cameras do.

export const PICTURE_WIDTH = 320;
export const PICTURE_HEIGHT = 240;

type Point = [number, number];

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function set(canvas: Canvas, x: number, y: number, [r, g, b]: Rgb): void {
  if (x < 0 || y < 0 || x >= canvas.width || y >= canvas.height) return;
  const i = (y * canvas.width + x) * 4;
  canvas.pixels[i] = r;
  canvas.pixels[i + 1] = g;
  canvas.pixels[i + 2] = b;
  canvas.pixels[i + 3] = 255;
}

/** Fills a convex polygon, span by span. */
function fill_polygon(canvas: Canvas, points: Point[], color: Rgb): void {
  const ys = points.map((p) => p[1]);
  const top = Math.max(0, Math.floor(Math.min(...ys)));
  const bottom = Math.min(canvas.height - 1, Math.ceil(Math.max(...ys)));
  for (let y = top; y <= bottom; y++) {
    const cy = y + 0.5;
    let left = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    points.forEach((a, i) => {
      const b = points[(i + 1) % points.length] as Point;
      if ((a[1] <= cy && b[1] > cy) || (b[1] <= cy && a[1] > cy)) {
        const x = a[0] + ((cy - a[1]) / (b[1] - a[1])) * (b[0] - a[0]);
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    });
    for (let x = Math.max(0, Math.round(left)); x < Math.min(canvas.width, Math.round(right)); x++)
      set(canvas, x, y, color);
  }
}

function fill_rect(canvas: Canvas, x: number, y: number, w: number, h: number, color: Rgb): void {
  fill_polygon(
    canvas,
    [
      [x, y],
      [x + w, y],
      [x + w, y + h],
      [x, y + h],
    ],
    color,
  );
}

function fill_ellipse(canvas: Canvas, cx: number, cy: number, rx: number, ry: number, color: Rgb): void {
  for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++)
    for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++)
      if (((x + 0.5 - cx) / rx) ** 2 + ((y + 0.5 - cy) / ry) ** 2 <= 1) set(canvas, x, y, color);
}

const shade = ([r, g, b]: Rgb, f: number): Rgb => [
  Math.min(255, Math.round(r * f)),
  Math.min(255, Math.round(g * f)),
  Math.min(255, Math.round(b * f)),
];

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

function draw_room(
  canvas: Canvas,
  random: Prng,
  daylight: boolean,
): { floor_y: number; x0: number; x1: number } {
  const W = canvas.width;
  const H = canvas.height;
  // The back wall, seen from a camera high in a corner: off centre, with the floor taking the lower part.
  const x0 = 50 + random.int(70);
  const x1 = x0 + 120 + random.int(60);
  const y0 = 35 + random.int(25);
  const y1 = 140 + random.int(30);
  const wall = hsl(random.int(360), 0.18 + random.next() * 0.2, 0.62 + random.next() * 0.12);
  const floor = hsl(20 + random.int(30), 0.35, 0.3 + random.next() * 0.15);
  fill_polygon(
    canvas,
    [
      [0, 0],
      [W, 0],
      [x1, y0],
      [x0, y0],
    ],
    shade(wall, 1.12),
  );
  fill_polygon(
    canvas,
    [
      [0, 0],
      [x0, y0],
      [x0, y1],
      [0, H],
    ],
    shade(wall, 0.82),
  );
  fill_polygon(
    canvas,
    [
      [W, 0],
      [W, H],
      [x1, y1],
      [x1, y0],
    ],
    shade(wall, 0.9),
  );
  fill_rect(canvas, x0, y0, x1 - x0, y1 - y0, wall);
  fill_polygon(
    canvas,
    [
      [0, H],
      [x0, y1],
      [x1, y1],
      [W, H],
    ],
    floor,
  );
  // Floor boards towards the back wall.
  for (let i = 1; i < 6; i++) {
    const bx = x0 + ((x1 - x0) * i) / 6;
    const fx = (W * i) / 6;
    for (let t = 0; t <= 1; t += 0.01)
      set(canvas, Math.round(bx + (fx - bx) * t), Math.round(y1 + (H - y1) * t), shade(floor, 0.8));
  }
  // A door and a window in the back wall.
  const door_w = 28 + random.int(10);
  const door_x = x0 + 8 + random.int(Math.max(1, x1 - x0 - door_w - 16));
  const door_h = Math.round((y1 - y0) * 0.78);
  fill_rect(canvas, door_x, y1 - door_h, door_w, door_h, hsl(25 + random.int(20), 0.4, 0.32));
  set(canvas, door_x + door_w - 5, y1 - Math.round(door_h / 2), [220, 200, 120]);
  const window_w = 30 + random.int(14);
  const window_x = door_x > (x0 + x1) / 2 ? x0 + 10 : x1 - window_w - 10;
  const sky: Rgb = daylight ? [170, 205, 235] : [25, 30, 48];
  fill_rect(canvas, window_x, y0 + 14, window_w, 30, [235, 235, 230]);
  fill_rect(canvas, window_x + 2, y0 + 16, window_w - 4, 26, sky);
  fill_rect(canvas, window_x + window_w / 2 - 1, y0 + 16, 2, 26, [235, 235, 230]);
  // A piece of furniture on the floor, near the camera.
  const sofa = hsl(random.int(360), 0.3, 0.35);
  const sx = 10 + random.int(120);
  const sy = y1 + 30 + random.int(25);
  fill_rect(canvas, sx, sy, 80 + random.int(40), 28, sofa);
  fill_rect(canvas, sx, sy - 16, 80, 18, shade(sofa, 0.85));
  return { floor_y: y1, x0, x1 };
}

function draw_intruder(
  canvas: Canvas,
  random: Prng,
  room: { floor_y: number; x0: number; x1: number },
): void {
  const dark: Rgb = [28, 26, 30];
  const feet = room.floor_y + 25 + random.int(40);
  const size = 0.6 + (feet - room.floor_y) / 80;
  const cx = room.x0 + random.int(Math.max(1, room.x1 - room.x0));
  const height = 95 * size;
  fill_ellipse(canvas, cx, feet - height + 9 * size, 8 * size, 9 * size, dark);
  fill_polygon(
    canvas,
    [
      [cx - 14 * size, feet - height + 20 * size],
      [cx + 14 * size, feet - height + 20 * size],
      [cx + 11 * size, feet - 30 * size],
      [cx - 11 * size, feet - 30 * size],
    ],
    dark,
  );
  fill_rect(canvas, cx - 10 * size, feet - 31 * size, 8 * size, 31 * size, dark);
  fill_rect(canvas, cx + 2 * size, feet - 31 * size, 8 * size, 31 * size, dark);
}

/** Turns the picture into an infrared night view, adds the sensor's grain and darkens the corners. */
function finish(canvas: Canvas, random: Prng, night: boolean): void {
  const { width: W, height: H, pixels } = canvas;
  // The grain of a cheap sensor: a faint flicker from line to line, and coarse specks.
  for (let y = 0; y < H; y++) {
    const line = random.int(5) - 2;
    let speck = 0;
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      const d = ((x - W / 2) / W) ** 2 + ((y - H / 2) / H) ** 2;
      const light = 1 - d * 0.9;
      if (x % 4 === 0) speck = random.int(7) === 0 ? random.int(9) - 4 : 0;
      const grain = line + speck;
      let [r, g, b] = [pixels[i] as number, pixels[i + 1] as number, pixels[i + 2] as number];
      if (night) {
        const grey = 0.3 * r + 0.59 * g + 0.11 * b;
        r = g = b = grey * 0.75 + 20;
      }
      pixels[i] = Math.max(0, Math.min(255, Math.round(r * light + grain)));
      pixels[i + 1] = Math.max(0, Math.min(255, Math.round(g * light + grain)));
      pixels[i + 2] = Math.max(0, Math.min(255, Math.round(b * light + grain)));
    }
  }
}

function overlay(canvas: Canvas, lines: { text: string; x: number; y: number }[]): void {
  for (const { text, x, y } of lines) {
    draw_text(canvas, text, x + 1, y + 1, 1, "000000");
    draw_text(canvas, text, x, y, 1, "FFFFFF");
  }
}

/** The camera's name in the letters of its display: capitals without accents. */
function display_name(name: string): string {
  return name
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toUpperCase();
}

export interface CameraShot {
  medium: Medium;
  camera_name: string;
  /** The date and time that the camera writes on the picture. */
  stamp: string;
}

export function draw_picture({ medium, camera_name, stamp }: CameraShot): Canvas {
  // The room belongs to the camera, the grain and the intruder's place to the shot.
  const room_random = create_prng(hash(`${medium.serial}/${medium.device_id}`));
  const shot_random = create_prng(hash(`${medium.id}/${medium.moment}`));
  const hour = new Date(medium.moment).getUTCHours();
  const night = hour < 6 || hour >= 21;
  const canvas = create_canvas(PICTURE_WIDTH, PICTURE_HEIGHT);
  const room = draw_room(canvas, room_random, !night);
  if (medium.scene === "intruder") draw_intruder(canvas, shot_random, room);
  finish(canvas, shot_random, night);
  overlay(canvas, [
    { text: stamp, x: 6, y: 6 },
    { text: display_name(camera_name).slice(0, 50), x: 6, y: PICTURE_HEIGHT - 13 },
  ]);
  return canvas;
}

/** Pictures already encoded, newest use last; a page of thumbnails is asked for again and again. */
const cache = new Map<string, Buffer>();
const CACHE_SIZE = 256;

export function picture_png(shot: CameraShot): Buffer {
  const key = `${shot.medium.id}/${shot.medium.moment}/${shot.medium.device_id}/${shot.medium.scene}/${shot.camera_name}`;
  let png = cache.get(key);
  if (png) {
    cache.delete(key);
  } else {
    png = encode_png(draw_picture(shot));
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  }
  cache.set(key, png);
  return png;
}
