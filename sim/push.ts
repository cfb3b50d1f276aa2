import type { IncomingMessage, ServerResponse } from "node:http";

// The push channel: a device listens on GET /sim/push?device=<registration id> (server-sent
// events) and receives the payloads sent to it, as the phone's push service would deliver them.
// Payloads for a device that is not listening wait until it is.

const HEARTBEAT_MS = 25_000;

export interface PushHub {
  listen(req: IncomingMessage, res: ServerResponse, device: string): void;
  /** Sends a payload; gives how many open streams received it now (0: it waits). */
  send(device: string, payload: unknown): number;
  /** Forgets waiting payloads (a reset); open streams stay. */
  clear(): void;
  close(): void;
}

export function create_push_hub(): PushHub {
  const streams = new Map<string, Set<ServerResponse>>();
  const waiting = new Map<string, unknown[]>();

  const write = (res: ServerResponse, payload: unknown): void => {
    res.write(`data: ${JSON.stringify(payload)}\n\n`);
  };

  return {
    listen(req, res, device) {
      res.writeHead(200, {
        "content-type": "text/event-stream",
        "cache-control": "no-store",
        connection: "keep-alive",
      });
      // A stream whose device went away may still see a write before its close arrives.
      res.on("error", () => undefined);
      res.write(": listening\n\n");
      let set = streams.get(device);
      if (!set) {
        set = new Set();
        streams.set(device, set);
      }
      set.add(res);
      for (const payload of waiting.get(device) ?? []) write(res, payload);
      waiting.delete(device);
      const heartbeat = setInterval(() => res.write(": ping\n\n"), HEARTBEAT_MS);
      req.on("close", () => {
        clearInterval(heartbeat);
        set.delete(res);
        if (set.size === 0) streams.delete(device);
      });
    },
    send(device, payload) {
      const set = streams.get(device);
      if (!set || set.size === 0) {
        const queue = waiting.get(device) ?? [];
        queue.push(payload);
        waiting.set(device, queue);
        return 0;
      }
      for (const res of set) write(res, payload);
      return set.size;
    },
    clear() {
      waiting.clear();
    },
    close() {
      for (const set of streams.values()) for (const res of set) res.end();
      streams.clear();
      waiting.clear();
    },
  };
}
