import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { send_text } from "./http";
import type { Medium } from "./model";
import type { World } from "./world";

// The cameras' clips. A clip records from its medium's moment to its `complete_at`; while it
// records, the service serves the part recorded so far, as successive longer versions of the
// same recording (sim/data/clips, made by make_clips.sh), each with its own address.

export const CLIP_PARTS = 3;
/** The clip files, loaded once: a few kilobytes each. */
const CLIP_FILES: Buffer[] = Array.from({ length: CLIP_PARTS }, (_, i) =>
  readFileSync(new URL(`./data/clips/clip_${i + 1}.mp4`, import.meta.url)),
);

export const CLIP_PATH = "/media/clip/";

/** The version of a clip recorded by the simulated moment `now` (1 to CLIP_PARTS), and whether it is whole. */
export function clip_part(medium: Medium, now: number): { part: number; finished: boolean } {
  if (now >= medium.complete_at) return { part: CLIP_PARTS, finished: true };
  const length = medium.complete_at - medium.moment;
  const elapsed = Math.max(0, now - medium.moment);
  return { part: Math.min(CLIP_PARTS, Math.floor((elapsed / length) * CLIP_PARTS) + 1), finished: false };
}

/** The address of a clip's version, on the origin that the request came to. */
export function clip_address(origin: string, medium: Medium, part: number): string {
  return `${origin}${CLIP_PATH}${encodeURIComponent(medium.id)}/${part}.mp4`;
}

/** The origin of a request as its Host header names it, when that is a plain host name and port. */
export function request_origin(req: IncomingMessage): string {
  const host = req.headers.host ?? "";
  const plain = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host);
  const port = req.socket.localPort ?? 80;
  return `http://${plain ? host : `127.0.0.1:${port}`}`;
}

/**
 * GET /media/clip/<media_id>/<part>.mp4: a version of a clip, with byte ranges as video players
 * ask for them. A version that its clip has not reached yet is not there.
 */
export function serve_clip(
  world: World,
  now: number,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
) {
  const match = /^([^/]+)\/(\d+)\.mp4$/.exec(path.slice(CLIP_PATH.length));
  let id = "";
  try {
    id = match ? decodeURIComponent(match[1] as string) : "";
  } catch {
    // A broken escape names no clip.
  }
  const medium = world.history.media.get(id);
  const part = match ? Number(match[2]) : 0;
  if (medium?.kind !== "video" || part < 1 || part > clip_part(medium, now).part) {
    send_text(res, 404, "No such clip.\n");
    return;
  }
  if (req.method !== "GET" && req.method !== "HEAD") {
    send_text(res, 405, "Clips are read with GET.\n", { allow: "GET, HEAD" });
    return;
  }
  const file = CLIP_FILES[part - 1] as Buffer;
  const headers: Record<string, string> = {
    "content-type": "video/mp4",
    "accept-ranges": "bytes",
    "access-control-allow-origin": "*",
    // Each version has its own address and never changes.
    "cache-control": "public, max-age=86400, immutable",
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
  let start = 0;
  let end = file.length - 1;
  let status = 200;
  if (range && (range[1] !== "" || range[2] !== "")) {
    if (range[1] === "") start = Math.max(0, file.length - Number(range[2]));
    else {
      start = Number(range[1]);
      if (range[2] !== "") end = Math.min(end, Number(range[2]));
    }
    if (start > end || start >= file.length) {
      res.writeHead(416, { ...headers, "content-range": `bytes */${file.length}` });
      res.end();
      return;
    }
    status = 206;
    headers["content-range"] = `bytes ${start}-${end}/${file.length}`;
  }
  const body = file.subarray(start, end + 1);
  res.writeHead(status, { ...headers, "content-length": String(body.length) });
  res.end(req.method === "HEAD" ? undefined : body);
}
