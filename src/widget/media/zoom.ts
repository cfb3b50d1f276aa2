// Pinch zoom of the picture viewer. A two-finger gesture scales the picture by the ratio of the
// fingers' first distance to their last one, never below the area's width, and centres it on
// the point between the fingers; one finger puts it back near the corner. The arithmetic is in
// plain functions; `enable_zoom` binds it to the touches of a picture area.

export interface Point {
  x: number;
  y: number;
}

export interface Offset {
  x: number;
  y: number;
}

/** Zoom in percent of the area's width for a distance ratio r (first / last): base / r, at least 100. */
export function calculate_zoom_ratio(ratio: number, base_zoom: number): number {
  return Math.max(100, base_zoom / ratio);
}

/** The picture's offset that centres the point between two touches, for a scale, in an area W × H. */
export function calculate_zoom_center(
  first: Point,
  second: Point,
  scale: number,
  width: number,
  height: number,
): Offset {
  const middle_x = Math.floor((first.x + second.x) / 2);
  const middle_y = Math.floor((first.y + second.y) / 2);
  return {
    x: Math.floor(width / 2 - middle_x / scale),
    y: Math.floor(height / 2 - middle_y / scale),
  };
}

export function touch_distance(first: Point, second: Point): number {
  return Math.hypot(first.x - second.x, first.y - second.y);
}

/** What one gesture has measured: the distances between two fingers since the touch began. */
export interface ZoomGesture {
  tracks: number[];
}

export type ZoomChange = { zoom?: number; offset: Offset } | null;

/** A touch begins: the gesture starts over; with two fingers down the picture centres between them. */
export function zoom_touch_start(
  gesture: ZoomGesture,
  points: Point[],
  width: number,
  height: number,
): ZoomChange {
  gesture.tracks = [];
  if (points.length !== 2) return null;
  return { offset: calculate_zoom_center(points[0] as Point, points[1] as Point, 1, width, height) };
}

/** Fingers move: what changes on the picture, or null when nothing does. */
export function zoom_touch_move(
  gesture: ZoomGesture,
  points: Point[],
  width: number,
  height: number,
): ZoomChange {
  if (points.length === 1) return { offset: { x: 5, y: 5 } };
  if (points.length !== 2) return null;
  const [first, second] = points as [Point, Point];
  gesture.tracks.push(touch_distance(first, second));
  if (gesture.tracks.length < 2) return null;
  const ratio = (gesture.tracks[0] as number) / (gesture.tracks[gesture.tracks.length - 1] as number);
  // Fingers on one spot give no ratio: the picture stays as it is.
  if (!Number.isFinite(ratio) || ratio <= 0) return null;
  const zoom = calculate_zoom_ratio(ratio, 100);
  const offset = zoom === 100 ? { x: 0, y: 0 } : calculate_zoom_center(first, second, ratio, width, height);
  return { zoom, offset };
}

/** Touch positions on the phone's screen: the app's own area, wherever the page shows it. */
function screen_points(list: TouchList, screen: Element | null): Point[] {
  const origin = screen?.getBoundingClientRect() ?? { left: 0, top: 0 };
  return Array.from(list, (touch) => ({ x: touch.clientX - origin.left, y: touch.clientY - origin.top }));
}

function apply(picture: HTMLElement, change: ZoomChange): void {
  if (!change) return;
  // An offset alone moves the picture as it is drawn; only a zoom gives it a width of its own.
  picture.classList.add("moved");
  if (change.zoom !== undefined) {
    picture.classList.add("zoomed");
    picture.style.width = `${change.zoom}%`;
  }
  picture.style.left = `${change.offset.x}px`;
  picture.style.top = `${change.offset.y}px`;
}

/** Attaches the zoom gestures to a picture area; gives a function that detaches them. */
export function enable_zoom(area: HTMLElement, picture: HTMLElement): () => void {
  const gesture: ZoomGesture = { tracks: [] };
  const screen = document.getElementById("app");
  const start = (e: TouchEvent) => {
    apply(
      picture,
      zoom_touch_start(gesture, screen_points(e.touches, screen), area.clientWidth, area.clientHeight),
    );
  };
  const move = (e: TouchEvent) => {
    // The gesture belongs to the picture: the page neither scrolls nor zooms with it.
    if (e.cancelable) e.preventDefault();
    apply(
      picture,
      zoom_touch_move(gesture, screen_points(e.touches, screen), area.clientWidth, area.clientHeight),
    );
  };
  area.addEventListener("touchstart", start, { passive: true });
  area.addEventListener("touchmove", move, { passive: false });
  return () => {
    area.removeEventListener("touchstart", start);
    area.removeEventListener("touchmove", move);
  };
}
