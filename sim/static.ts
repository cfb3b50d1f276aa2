import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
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

/** Headers of every file served: no type guessing, no address of the app given to other sites. */
const FILE_HEADERS = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};

const META_POLICY = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')/i;
const FALLBACK_POLICY = "default-src 'self'; object-src 'none'; base-uri 'none'";

/**
 * The policy header of a page: the policy of its own meta tag (the one the phone build relies on),
 * plus what only a header can say, that no other site may frame the app.
 */
export function page_policy(html: string): string {
  const found = META_POLICY.exec(html);
  const policy = (found?.[1] ?? found?.[2])?.trim() || FALLBACK_POLICY;
  return `${policy.replace(/;\s*$/, "")}; frame-ancestors 'none'`;
}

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
  send_text(res, 404, "Not found\n", FILE_HEADERS);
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
  const headers: Record<string, string> = {
    "content-type": content_type(real),
    "content-length": String(info.size),
    "cache-control": is_index ? "no-store" : "no-cache",
    ...FILE_HEADERS,
  };
  if (path.extname(real).toLowerCase() === ".html") {
    const page = await readFile(real).catch(() => null);
    if (page === null) {
      not_found(res);
      return;
    }
    headers["content-security-policy"] = page_policy(page.toString("utf8"));
    headers["x-frame-options"] = "DENY";
    headers["content-length"] = String(page.length);
    res.writeHead(200, headers);
    res.end(req.method === "HEAD" ? undefined : page);
    return;
  }
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = createReadStream(real);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
