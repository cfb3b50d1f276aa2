/*
 * Checks the pure arithmetic and naming rules behind the media viewers, with no page or server
 * involved. Zoom is tested in two layers: the ratio and centre formulas on plain numbers, then
 * touch gestures whose state lives in a ZoomGesture object that the start and move calls share. A
 * gesture must be started before it is moved, because a start discards the distances of the
 * previous one. File names built from titles are also passed to the platform's own name check, so
 * that the two sets of rules stay in agreement.
 */
import { describe, expect, it } from "vitest";
import { valid_name } from "../../../src/platform/file_names";
import { get_file_name } from "../../../src/widget/media/mail";
import { progress_percent } from "../../../src/widget/media/player";
import {
  calculate_zoom_center,
  calculate_zoom_ratio,
  type Point,
  type ZoomGesture,
  zoom_touch_move,
  zoom_touch_start,
} from "../../../src/widget/media/zoom";

// The arithmetic of the viewers: zoom, zoom centre, progress, and the file name of a sent medium.

describe("zoom", () => {
  // The ratio is first distance over current distance, so spreading makes it smaller: 100 / 0.5 =
  // 200. A ratio of 2 would give 50 and is raised to 100.
  it.each([
    [0.5, 200],
    [0.25, 400],
    [1, 100],
    [2, 100],
    [0.8, 125],
  ])("a distance ratio of %s gives %s %%", (ratio, zoom) => {
    expect(calculate_zoom_ratio(ratio, 100)).toBe(zoom);
  });

  // Odd sums show both roundings. In the third row ⌊301/2⌋ = 150, then ⌊200.5 − 150⌋ = 50. Offsets
  // may be negative: at scale 0.5 the first becomes 200 − 150/0.5 = −100.
  it.each<[Point, Point, number, number, number, { x: number; y: number }]>([
    // ⌊W/2 − ⌊(x1 + x2)/2⌋ / s⌋, ⌊H/2 − ⌊(y1 + y2)/2⌋ / s⌋
    [{ x: 100, y: 100 }, { x: 200, y: 300 }, 1, 400, 600, { x: 50, y: 100 }],
    [{ x: 100, y: 100 }, { x: 200, y: 300 }, 0.5, 400, 600, { x: -100, y: -100 }],
    [{ x: 101, y: 100 }, { x: 200, y: 101 }, 1, 401, 601, { x: 50, y: 200 }],
    [{ x: 10, y: 10 }, { x: 20, y: 20 }, 3, 300, 300, { x: 145, y: 145 }],
    [{ x: 0, y: 0 }, { x: 1, y: 1 }, 1 / 3, 5, 5, { x: 2, y: 2 }],
  ])("centre of %o and %o at scale %s in %s × %s", (a, b, scale, w, h, offset) => {
    expect(calculate_zoom_center(a, b, scale, w, h)).toEqual(offset);
  });

  // Both points share one y, so the distance between them is exactly the argument.
  const fingers = (distance: number, y = 50): Point[] => [
    { x: 100, y },
    { x: 100 + distance, y },
  ];

  it("measures each gesture from its own first distance: the first move changes nothing", () => {
    const gesture: ZoomGesture = { tracks: [] };
    expect(zoom_touch_start(gesture, fingers(100), 400, 300)).toEqual({ offset: { x: 50, y: 100 } });
    expect(zoom_touch_move(gesture, fingers(100), 400, 300)).toBeNull();
    // The scale is 100/200 = 0.5, which puts the centre at x = 200 − 200/0.5 = −200 and y = 150 −
    // 50/0.5 = 50.
    expect(zoom_touch_move(gesture, fingers(200), 400, 300)).toEqual({
      zoom: 200,
      offset: calculate_zoom_center(...(fingers(200) as [Point, Point]), 0.5, 400, 300),
    });
    // A pinch that closes: never below 100 %, and back to the corner.
    expect(zoom_touch_move(gesture, fingers(50), 400, 300)).toEqual({ zoom: 100, offset: { x: 0, y: 0 } });
    // A new gesture starts over: zoom does not build up.
    zoom_touch_start(gesture, fingers(200), 400, 300);
    expect(zoom_touch_move(gesture, fingers(200), 400, 300)).toBeNull();
    // 300 against the new 200 gives 150; measured against the first gesture's 100 it would give
    // 300.
    expect(zoom_touch_move(gesture, fingers(300), 400, 300)?.zoom).toBe(150);
  });

  it("one finger puts the picture at (5, 5); three fingers and fingers on one spot change nothing", () => {
    const gesture: ZoomGesture = { tracks: [] };
    expect(zoom_touch_start(gesture, [{ x: 1, y: 1 }], 400, 300)).toBeNull();
    expect(zoom_touch_move(gesture, [{ x: 9, y: 9 }], 400, 300)).toEqual({ offset: { x: 5, y: 5 } });
    const three = [...fingers(10), { x: 3, y: 3 }];
    expect(zoom_touch_move(gesture, three, 400, 300)).toBeNull();
    zoom_touch_start(gesture, fingers(0), 400, 300);
    zoom_touch_move(gesture, fingers(0), 400, 300);
    // A first distance of 0 would make the ratio 0/30 and the zoom infinite, so the move must be
    // ignored.
    expect(zoom_touch_move(gesture, fingers(30), 400, 300)).toBeNull();
    zoom_touch_start(gesture, fingers(30), 400, 300);
    zoom_touch_move(gesture, fingers(30), 400, 300);
    expect(zoom_touch_move(gesture, fingers(0), 400, 300)).toBeNull();
  });
});

describe("progress", () => {
  // Percentages round down, so 5.99 of 6 stays at 99 and 100 means the end was reached. An
  // unknown, zero or endless duration counts as 0.
  it.each([
    [0, 6, 0],
    [3, 6, 50],
    [5.99, 6, 99],
    [6, 6, 100],
    [1, 3, 33],
    [2, Number.NaN, 0],
    [2, 0, 0],
    [2, Number.POSITIVE_INFINITY, 0],
  ])("position %s of %s s fills %s %%", (position, duration, percent) => {
    expect(progress_percent(position, duration)).toBe(percent);
  });
});

describe("file name of a sent medium", () => {
  // Separators, white space and control characters become one underscore apiece, without merging
  // runs, while text direction marks vanish without leaving one.
  it.each<[string, ".jpg" | ".mp4", string]>([
    ["Front door 24/12/2026 13:05:09", ".jpg", "Front_door_24_12_2026_13_05_09.jpg"],
    ["Hall camera 12/24/2026 1:05:09 PM", ".mp4", "Hall_camera_12_24_2026_1_05_09_PM.mp4"],
    ["Garage", ".mp4", "Garage.mp4"],
    ["a::b//c  d", ".jpg", "a__b__c__d.jpg"],
    ["Entrée\tcave", ".jpg", "Entrée_cave.jpg"],
    ["", ".jpg", ".jpg"],
    ["\u2068Garage \u202egpj.exe\u2069 24/12/2026", ".jpg", "Garage_gpj.exe_24_12_2026.jpg"],
    ["\u202aa\u202bb\u202cc\u202dd\u2066e\u2067f\u2069", ".mp4", "abcdef.mp4"],
    ["Door A\\B", ".jpg", "Door_A_B.jpg"],
    ["Hall\u0000cam\u001f", ".mp4", "Hall_cam_.mp4"],
  ])("%j gives %s", (title, extension, name) => {
    expect(get_file_name(title, extension)).toBe(name);
  });

  // Phones' file systems take names of at most 255 bytes, without separators or NUL.
  it.each([
    ["a 100 KB title", "W".repeat(100_000), "W".repeat(251)],
    ["accented letters", "é".repeat(300), "é".repeat(125)],
    ["emoji, never cut in half", "😀".repeat(100), "😀".repeat(62)],
  ])("%s gives a name that the phone's storage takes", (_case, title, base) => {
    // The extension takes 4 of the 255 bytes and leaves 251: 125 two-byte letters fill 250, and 62
    // four-byte emoji fill 248.
    const name = get_file_name(title, ".mp4");
    expect(name).toBe(`${base}.mp4`);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(valid_name(name)).toBe(true);
  });
});
