/*
 * Gives the simulator tests an HTTP client for a service running in their own process, along with
 * a polling loop and a PNG reader. The client's methods build on each other: open_panel uses
 * login, login uses call, and both call and control send through raw, which makes the actual
 * request. The service and its port are shared state that a beforeAll hook fills, so these methods
 * work only after that hook has run. Refusals by the service come back as ordinary values, and the
 * calling test has to check them.
 */
import { createHash } from "node:crypto";
import { request } from "node:http";
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, expect } from "vitest";
import { crc32 } from "../../sim/png";
import { create_sim, type Sim, type SimOptions } from "../../sim/server";

// Starts one simulated service per test file on a free port and talks to it over HTTP.

export interface Reply {
  status: number;
  reason: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /**
   * The answer as received. Binary content such as a PNG must be read from here, because decoding
   * it as UTF-8 for body replaces invalid sequences.
   */
  bytes: Buffer;
}

/** A session on one panel, chosen as the client chooses it. */
export interface PanelSession {
  key: string;
  serial: string;
  /**
   * The extcentrale_ID from the answer to SetPanelInfo, which actions such as GetCombinationsInfo
   * take as panel_id.
   */
  panel_id: string;
  call(action: string, params?: Record<string, string>): Promise<unknown>;
}

export interface Harness {
  sim: Sim;
  port: number;
  /** A GET or other request with the path sent exactly as given (no normalisation). */
  raw(path: string, options?: { method?: string; body?: string; type?: string }): Promise<Reply>;
  /** A data request framed as the client frames it; gives the decoded answer. */
  call(action: string, params?: Record<string, string>, session_key?: string): Promise<unknown>;
  /**
   * The answer has to be JSON, otherwise the promise rejects. The status is handed back unchecked.
   */
  control(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }>;
  /**
   * A refused login does not throw: it gives the record with error set and no session_key.
   */
  login(username: string, password: string): Promise<Record<string, string>>;
  /** Logs in and makes the panel current. */
  open_panel(username: string, password: string, serial: string): Promise<PanelSession>;
}

export const md5 = (text: string): string => createHash("md5").update(text).digest("hex");

/**
 * The params are spread last, so one named action, companyCode or session_key replaces the value
 * given before it. The default key is the text null, which the service takes as no session.
 */
export function data_path(action: string, params: Record<string, string> = {}, session_key = "null"): string {
  const query = new URLSearchParams({ action, companyCode: "DEZ", session_key, ...params });
  return `/datasource/data.php?${query}`;
}

export function use_sim(options: SimOptions = {}): Harness {
  // The methods below close over this one object, so they see sim and port once the hook has set
  // them.
  const h = {} as Harness;
  beforeAll(async () => {
    h.sim = create_sim(options);
    // Port 0 lets the operating system pick a free port, so test files running side by side do not
    // collide.
    h.port = await h.sim.listen(0);
  });
  afterAll(() => h.sim.close());

  // Any HTTP status resolves the promise; it rejects when the request itself fails, for example on
  // a refused connection.
  h.raw = (path, options = {}) =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = {};
      if (options.type) headers["content-type"] = options.type;
      const req = request(
        { host: "127.0.0.1", port: h.port, path, method: options.method ?? "GET", headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            // The chunks are joined before decoding, since a multi-byte character may be split
            // between two of them.
            const bytes = Buffer.concat(chunks);
            resolve({
              status: res.statusCode ?? 0,
              reason: res.statusMessage ?? "",
              headers: res.headers,
              body: bytes.toString("utf8"),
              bytes,
            });
          });
        },
      );
      req.on("error", reject);
      req.end(options.body);
    });
  h.call = async (action, params, key) => JSON.parse((await h.raw(data_path(action, params, key))).body);
  h.control = async (method, path, body) => {
    const reply = await h.raw(path, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
      type: "application/json",
    });
    return { status: reply.status, json: JSON.parse(reply.body) };
  };
  // The password is hashed before it is sent, and pushId is the text null, with which a login gets
  // no notifications in the push tests.
  h.login = async (username, password) =>
    (await h.call("Login", {
      username,
      password: md5(password),
      app: "ZIRURUR",
      os: "android",
      pushId: "null",
      deviceId: "web",
    })) as Record<string, string>;
  h.open_panel = async (username, password, serial) => {
    const key = (await h.login(username, password)).session_key as string;
    const chosen = (await h.call("SetPanelInfo", { serial }, key)) as Record<string, string>;
    // Failing here points at a wrong login or serial at once, instead of at some later call with
    // an undefined panel_id.
    expect(chosen.ok).toBe("1");
    return {
      key,
      serial,
      panel_id: chosen.extcentrale_ID as string,
      call: (action, params) => h.call(action, params, key),
    };
  };
  return h;
}

/** Polls `probe` every few milliseconds until it gives a value that `done` accepts (2 s at most). */
export async function until<T>(probe: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const end = Date.now() + 2000;
  for (;;) {
    const value = await probe();
    // At the deadline the last value is returned even if done rejected it, so the caller must
    // still assert on the result. The probe runs at least once.
    if (done(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Reads a PNG file chunk by chunk, checking signature, CRCs and the size of the pixel data. */
export function read_png(png: Buffer): { width: number; height: number; pixels: Buffer } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("ascii", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers the chunk's type and data but not its length field, hence the start at at +
    // 4.
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(
      crc32(png.subarray(at + 4, at + 8 + length)),
    );
    chunks.push({ type, data });
    // Length, type and CRC take 4 bytes each around the data. A header chunk with 13 bytes of data
    // at 8 is therefore followed by the next chunk at 33.
    at += 12 + length;
  }
  expect(chunks[0]?.type).toBe("IHDR");
  expect(chunks.at(-1)?.type).toBe("IEND");
  const header = chunks[0]?.data as Buffer;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // The IDAT chunks are pieces of one zlib stream, so they must be joined in file order before
  // inflating.
  const pixels = inflateSync(Buffer.concat(chunks.filter((c) => c.type === "IDAT").map((c) => c.data)));
  // Each row is one filter byte and then 4 bytes per pixel, so a 2 by 3 picture gives (2 * 4 + 1)
  // * 3 = 27 bytes. The filter bytes stay in the returned pixels.
  expect(pixels.length).toBe((width * 4 + 1) * height);
  return { width, height, pixels };
}
