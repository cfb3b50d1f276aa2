import { forget_addresses } from "../server/request";

// Event thumbnails, loaded a few at a time and each within a time-out. A browser opens at most six
// connections to one server: pictures that hang must neither hold the list's other pictures back
// for good nor leave the data requests without a connection.

/** Thumbnails on their way at once; the other connections stay free for the data requests. */
export const THUMBNAILS_AT_ONCE = 4;
/** How long one thumbnail may take before it is given up, its connection freed. */
export const THUMBNAIL_TIMEOUT_MS = 20_000;

interface Thumbnail {
  image: HTMLImageElement;
  address: string;
  failed: () => void;
  /** Ends the load's listeners and its time-out. */
  end?: () => void;
}

const waiting: Thumbnail[] = [];
const loading = new Set<Thumbnail>();

/** Loads `address` into `image` when a place is free; `failed` runs when it fails or takes too long. */
export function load_thumbnail(image: HTMLImageElement, address: string, failed: () => void): void {
  waiting.push({ image, address, failed });
  next();
}

/** Frees a load's place; one given up loses its address, so that the browser drops the transfer. */
function stop(thumbnail: Thumbnail, given_up: boolean): void {
  thumbnail.end?.();
  loading.delete(thumbnail);
  if (given_up) thumbnail.image.removeAttribute("src");
}

function next(): void {
  // A picture of a list drawn anew since has no one to show it: its place goes to the next.
  for (const thumbnail of [...loading]) if (!thumbnail.image.isConnected) stop(thumbnail, true);
  while (loading.size < THUMBNAILS_AT_ONCE && waiting.length > 0) {
    const thumbnail = waiting.shift() as Thumbnail;
    if (thumbnail.image.isConnected) start(thumbnail);
  }
}

function start(thumbnail: Thumbnail): void {
  const { image } = thumbnail;
  const ended = (ok: boolean, given_up = false) => {
    // A thumbnail's address carries the session key, and it often loads after the last data answer.
    forget_addresses();
    stop(thumbnail, given_up);
    if (!ok) thumbnail.failed();
    next();
  };
  const on_load = () => ended(true);
  const on_error = () => ended(false);
  const timer = setTimeout(() => ended(false, true), THUMBNAIL_TIMEOUT_MS);
  thumbnail.end = () => {
    clearTimeout(timer);
    image.removeEventListener("load", on_load);
    image.removeEventListener("error", on_error);
  };
  loading.add(thumbnail);
  image.addEventListener("load", on_load);
  image.addEventListener("error", on_error);
  image.src = thumbnail.address;
}

/** Forgets every thumbnail, waiting or loading (tests, and a new login's first list). */
export function reset_thumbnails(): void {
  for (const thumbnail of [...loading]) stop(thumbnail, true);
  waiting.length = 0;
}
