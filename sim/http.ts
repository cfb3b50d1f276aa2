import type { IncomingMessage, ServerResponse } from "node:http";
import { STATUS_CODES } from "node:http";

// Answer helpers shared by the data endpoint, the control API and the static files.

/** Headers of every answer of the data endpoint. */
export const DATA_HEADERS: Record<string, string> = {
  "content-type": "application/json",
  "access-control-allow-origin": "*",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};

export function send_json(res: ServerResponse, status: number, value: unknown, headers = DATA_HEADERS): void {
  const body = JSON.stringify(value === undefined ? null : value);
  res.writeHead(status, { ...headers, "content-length": Buffer.byteLength(body) });
  res.end(body);
}

export function send_text(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
  reason?: string,
): void {
  const all = {
    "content-type": "text/plain; charset=utf-8",
    "content-length": String(Buffer.byteLength(text)),
    ...headers,
  };
  if (reason === undefined) res.writeHead(status, all);
  else res.writeHead(status, reason, all);
  res.end(text);
}

/**
 * Writes a whole answer on the socket with a status line that carries no reason phrase
 * ("HTTP/1.1 503 "), which the HTTP module never does by itself, then closes the connection.
 */
export function send_status_without_reason(
  req: IncomingMessage,
  status: number,
  body: string,
  headers: Record<string, string>,
): void {
  const socket = req.socket;
  if (!socket.writable) return;
  const lines = [`HTTP/1.1 ${status} `];
  const all = { ...headers, "content-length": String(Buffer.byteLength(body)), connection: "close" };
  for (const [name, value] of Object.entries(all)) lines.push(`${name}: ${value}`);
  socket.end(`${lines.join("\r\n")}\r\n\r\n${body}`);
}

export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads a request body as text, refusing one longer than `limit` bytes. */
export function read_body(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on("data", (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        reject(new BodyError(413, `the body is larger than ${limit} bytes`));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!refused) resolve(Buffer.concat(chunks).toString("utf8"));
    });
    req.on("error", (error) => {
      if (!refused) reject(error);
    });
  });
}

export function reason_phrase(status: number): string {
  return STATUS_CODES[status] ?? "Error";
}
