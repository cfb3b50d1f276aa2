/*
 * Builds one HTTP service around a single mutable state object and routes each request by its path
 * to the data endpoint, the control API, the clip server or the static files. The data and control
 * handlers receive the state itself rather than the world, so a reset that swaps the world is
 * visible to later reads through it. Closing ends pending timers, waits and connections before its
 * promise resolves.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { handle_control } from "./control";
import { handle_data } from "./frame";
import { send_text } from "./http";
import { CLIP_PATH, serve_clip } from "./media";
import { create_push_hub } from "./push";
import type { SimState } from "./state";
import { serve_static } from "./static";
import { advance } from "./timeline";
import { create_world, DEFAULT_SCENARIO, DEFAULT_SEED, dispose_world, sim_now, type World } from "./world";

// The simulated service: the data endpoint, the control API and the built client, on node:http.

export interface SimOptions {
  /** Folder of the built client; dist/ of the repository by default. */
  dist_dir?: string;
  /** Scenario to start with, "demo" by default. */
  scenario?: string;
  /** Seed of the service's randomness, so that a scenario replays the same way. */
  seed?: number;
}

export interface Sim {
  server: Server;
  /** Starts listening (port 0: any free port; host 127.0.0.1 by default); gives the bound port. */
  listen(port?: number, host?: string): Promise<number>;
  close(): Promise<void>;
  /** The current model, for tests and tools in the same process. */
  world(): World;
}

export const DEFAULT_DIST_DIR = fileURLToPath(new URL("../dist", import.meta.url));
export const DATA_PATH = "/datasource/data.php";

/**
 * Cuts the fragment first, so a "?" behind "#" never starts a query; only the first "?" splits.
 * "/a?b=1?c#d" gives path "/a" and query "b=1?c", both still percent-encoded.
 */
function split_url(url: string): { path: string; query: string } {
  const hash = url.indexOf("#");
  const clean = hash < 0 ? url : url.slice(0, hash);
  const mark = clean.indexOf("?");
  return mark < 0 ? { path: clean, query: "" } : { path: clean.slice(0, mark), query: clean.slice(mark + 1) };
}

export function create_sim(options: SimOptions = {}): Sim {
  const state: SimState = {
    world: create_world(options.scenario ?? DEFAULT_SCENARIO, options.seed ?? DEFAULT_SEED),
    dist_dir: path.resolve(options.dist_dir ?? DEFAULT_DIST_DIR),
    push: create_push_hub(),
    timers: new Set(),
  };

  const connect_push = (world: World): void => {
    world.send_push = (push_id, payload) => {
      state.push.send(push_id, payload);
    };
  };
  connect_push(state.world);

  // The new world is built before the old one is disposed, so a scenario that fails to load throws
  // here and leaves the running world in place. A fresh world's send_push does nothing until
  // connect_push replaces it.
  const reset = (scenario: string, seed: number): void => {
    const next = create_world(scenario, seed);
    dispose_world(state.world);
    state.world = next;
    state.push.clear();
    connect_push(next);
  };

  const fail = (res: ServerResponse, error: unknown): void => {
    console.error("sim: request failed", error);
    // Once headers are out the status can no longer change, so the connection is cut instead and
    // the client sees a broken answer, not a complete one.
    if (!res.headersSent) send_text(res, 500, "The simulated service failed on this request; see its log.\n");
    else res.destroy();
  };

  const on_request = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const { path: raw_path, query } = split_url(req.url ?? "/");
    if (raw_path === DATA_PATH) return handle_data(state, req, res, query);
    if (raw_path === "/sim" || raw_path.startsWith("/sim/")) return handle_control(state, reset, req, res);
    if (raw_path.startsWith(CLIP_PATH)) {
      // Runs the tasks already due, so the clip is served from a world that is up to date with the
      // simulated time read next.
      advance(state.world.timeline);
      return serve_clip(state.world, sim_now(state.world.clock), req, res, raw_path);
    }
    return serve_static(state.dist_dir, req, res, raw_path);
  };

  const server = createServer((req, res) => {
    try {
      on_request(req, res).catch((error: unknown) => fail(res, error));
    } catch (error) {
      fail(res, error);
    }
  });
  // A request that cannot even be parsed gets a plain 400 and the connection ends.
  server.on("clientError", (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === "ECONNRESET" || !socket.writable) {
      socket.destroy();
      return;
    }
    socket.end("HTTP/1.1 400 Bad Request\r\nconnection: close\r\ncontent-length: 0\r\n\r\n");
  });

  return {
    server,
    listen(port = 0, host = "127.0.0.1") {
      return new Promise((resolve, reject) => {
        const on_error = (error: Error) => reject(error);
        // A failed bind, such as a port in use, arrives as an event and rejects the promise; the
        // listener is removed once listening succeeds.
        server.once("error", on_error);
        server.listen(port, host, () => {
          server.off("error", on_error);
          const address = server.address();
          resolve(typeof address === "object" && address !== null ? address.port : port);
        });
      });
    },
    close() {
      for (const timer of state.timers) clearTimeout(timer);
      state.timers.clear();
      dispose_world(state.world);
      state.push.close();
      return new Promise((resolve) => {
        // Closing a server that isn't listening is no error here, so a repeated close also
        // resolves.
        if (!server.listening) return resolve();
        server.close(() => resolve());
        // The close callback waits for open connections to end, so long-lived ones must be cut or
        // the promise could stay pending.
        server.closeAllConnections();
      });
    },
    world: () => state.world,
  };
}
