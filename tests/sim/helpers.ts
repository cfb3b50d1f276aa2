import { createHash } from "node:crypto";
import { request } from "node:http";
import { afterAll, beforeAll } from "vitest";
import { create_sim, type Sim, type SimOptions } from "../../sim/server";

// Starts one simulated service per test file on a free port and talks to it over HTTP.

export interface Reply {
  status: number;
  reason: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Harness {
  sim: Sim;
  port: number;
  /** A GET or other request with the path sent exactly as given (no normalisation). */
  raw(path: string, options?: { method?: string; body?: string; type?: string }): Promise<Reply>;
  /** A data request framed as the client frames it; gives the decoded answer. */
  call(action: string, params?: Record<string, string>, session_key?: string): Promise<unknown>;
  control(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }>;
  login(username: string, password: string): Promise<Record<string, string>>;
}

export const md5 = (text: string): string => createHash("md5").update(text).digest("hex");

export function data_path(action: string, params: Record<string, string> = {}, session_key = "null"): string {
  const query = new URLSearchParams({ action, companyCode: "DEZ", session_key, ...params });
  return `/datasource/data.php?${query}`;
}

export function use_sim(options: SimOptions = {}): Harness {
  const h = {} as Harness;
  beforeAll(async () => {
    h.sim = create_sim(options);
    h.port = await h.sim.listen(0);
  });
  afterAll(() => h.sim.close());

  h.raw = (path, options = {}) =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = {};
      if (options.type) headers["content-type"] = options.type;
      const req = request(
        { host: "127.0.0.1", port: h.port, path, method: options.method ?? "GET", headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              reason: res.statusMessage ?? "",
              headers: res.headers,
              body: Buffer.concat(chunks).toString("utf8"),
            }),
          );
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
  h.login = async (username, password) =>
    (await h.call("Login", {
      username,
      password: md5(password),
      app: "ZIRURUR",
      os: "android",
      pushId: "null",
      deviceId: "web",
    })) as Record<string, string>;
  return h;
}
