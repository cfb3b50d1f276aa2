import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { send_text } from "./http";

// The built client, served from dist/. Only files inside dist/ are ever read.

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp4": "video/mp4",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

export function content_type(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

function inside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

/**
 * The file that a request path names inside `root`, or null when the path is refused: a broken
 * escape, a NUL, a backslash, a ".." segment (before or after decoding) or anything that would
 * resolve outside the root.
 */
export function resolve_path(root: string, raw_path: string): string | null {
  if (!raw_path.startsWith("/")) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw_path);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  if (raw_path.split("/").includes("..") || decoded.split("/").includes("..")) return null;
  const relative = path.posix.normalize(decoded).replace(/^\/+/, "");
  const file = path.resolve(root, relative);
  return inside(root, file) ? file : null;
}

export const NOT_BUILT =
  "The client is not built yet.\n\nRun `npm run build` in the repository, then reload this page.\n" +
  "(`npm start` builds and starts the simulated service in one go.)\n";

function not_found(res: ServerResponse): void {
  send_text(res, 404, "Not found\n", { "x-content-type-options": "nosniff" });
}

export async function serve_static(
  dist_dir: string,
  req: IncomingMessage,
  res: ServerResponse,
  raw_path: string,
) {
  if (req.method !== "GET" && req.method !== "HEAD") {
    send_text(res, 405, "Method not allowed\n", { allow: "GET, HEAD" });
    return;
  }
  const wanted = raw_path === "/" ? "/index.html" : raw_path;
  const root = await realpath(dist_dir).catch(() => null);
  if (root === null) {
    if (wanted === "/index.html") send_text(res, 503, NOT_BUILT, { "cache-control": "no-store" });
    else not_found(res);
    return;
  }
  const file = resolve_path(root, wanted);
  // The real path too, so that a link inside dist/ cannot lead out of it.
  const real = file === null ? null : await realpath(file).catch(() => null);
  const info = real !== null && inside(root, real) ? await stat(real).catch(() => null) : null;
  if (real === null || info === null || !info.isFile()) {
    if (wanted === "/index.html") send_text(res, 503, NOT_BUILT, { "cache-control": "no-store" });
    else not_found(res);
    return;
  }
  const is_index = path.basename(real) === "index.html";
  res.writeHead(200, {
    "content-type": content_type(real),
    "content-length": String(info.size),
    "cache-control": is_index ? "no-store" : "no-cache",
    "x-content-type-options": "nosniff",
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = createReadStream(real);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
