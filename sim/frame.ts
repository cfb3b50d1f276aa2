import type { IncomingMessage, ServerResponse } from "node:http";
import { ACTIONS } from "./actions/index";
import { type Answer, ERR, error_answer, Params, type RawAnswer } from "./actions/types";
import { DEFAULT_FAULT_ERROR, type FaultRule, take_fault } from "./faults";
import { DATA_HEADERS, send_json, send_status_without_reason, send_text } from "./http";
import { request_origin } from "./media";
import type { SimState } from "./state";
import { advance } from "./timeline";
import { find_account, type RequestEntry, session_expired, type World } from "./world";

// The data endpoint: GET /datasource/data.php?action=…&companyCode=…&session_key=…&<parameters>.

export const COMPANY_CODE = "DEZ";
/**
 * Parameter names whose values are hidden in the request log. The match is exact, including upper
 * and lower case.
 */
const MASKED = new Set(["session_key", "password", "old", "new", "secretCode"]);
/** The request log keeps this many entries, so that a service left running for days stays small. */
export const MAX_LOGGED_REQUESTS = 100_000;

/**
 * Splits a query into name-value pairs in order, decoding "+" and percent escapes as a form
 * does. Null when an escape is broken or a NUL character comes out.
 */
export function parse_query(raw: string): [string, string][] | null {
  const pairs: [string, string][] = [];
  for (const part of raw.split("&")) {
    if (part === "") continue;
    // Only the first "=" separates, so "x=a=b" gives the value "a=b", and a part without one
    // becomes a name with an empty value.
    const eq = part.indexOf("=");
    // The plus signs must be replaced before the percent escapes are decoded. In the other order
    // "%2B", an escaped plus, would end up as a space.
    const decode = (text: string): string => decodeURIComponent(text.replace(/\+/g, " "));
    let name: string;
    let value: string;
    try {
      name = decode(eq < 0 ? part : part.slice(0, eq));
      value = eq < 0 ? "" : decode(part.slice(eq + 1));
    } catch {
      return null;
    }
    if (name.includes("\0") || value.includes("\0")) return null;
    pairs.push([name, value]);
  }
  return pairs;
}

/**
 * Empty values and the text "null" stay readable, so the log still shows that a client sent no
 * real value.
 */
function mask(name: string, value: string): string {
  return MASKED.has(name) && value !== "" && value !== "null" ? "********" : value;
}

function log_request(world: World, action: string | null, pairs: [string, string][]): RequestEntry {
  const masked = pairs
    .filter(([name]) => name !== "action")
    .map(([n, v]): [string, string] => [n, mask(n, v)]);
  // Read from the original pairs, since the masked copy no longer holds the key needed to look up
  // the session.
  const key = pairs.find(([name]) => name === "session_key")?.[1];
  // When a name occurs twice, params keeps the last value while pairs keeps both in order. The
  // session state is the one before the action runs.
  const entry: RequestEntry = {
    action,
    params: Object.fromEntries(masked),
    pairs: masked,
    time: new Date().toISOString(),
    session:
      key === undefined || key === "" || key === "null"
        ? "none"
        : world.sessions.has(key)
          ? "live"
          : "unknown",
  };
  world.requests.push(entry);
  // Trims the oldest entries in place: at 100001 entries one is removed from the front.
  if (world.requests.length > MAX_LOGGED_REQUESTS)
    world.requests.splice(0, world.requests.length - MAX_LOGGED_REQUESTS);
  return entry;
}

/**
 * The answer of an action, frame checks first. What simulated time has made due is applied
 * before the action reads the model, and what the action changed may end waits at once.
 */
export function dispatch(world: World, params: Params, origin?: string): Answer {
  advance(world.timeline);
  try {
    // A promise is returned without being awaited, so the second advance runs as soon as the
    // action has started its wait, not when the wait ends.
    return run_action(world, params, origin);
  } finally {
    advance(world.timeline);
  }
}

function run_action(world: World, params: Params, origin?: string): Answer {
  if (params.get("companyCode") !== COMPANY_CODE) return error_answer(ERR.company);
  const action = ACTIONS.get(params.get("action") ?? "");
  if (!action) return error_answer(ERR.unknown_action);
  if (!action.needs_session) {
    const missing = action.required.filter((name) => !params.has(name));
    if (missing.length > 0) return error_answer(ERR.missing_parameter, { parameter: missing[0] });
    return action.run({ world, params, origin });
  }
  const key = params.get("session_key") ?? "";
  const session = world.sessions.get(key);
  if (session && session_expired(world, session)) {
    // Idle too long: the session has ended, as after a logout.
    world.sessions.delete(key);
    return error_answer(ERR.not_logged);
  }
  const account = session ? find_account(world, session.account_id) : undefined;
  if (!session || !account) return error_answer(ERR.not_logged);
  session.last_seen = Date.now();
  const missing = action.required.filter((name) => !params.has(name));
  if (missing.length > 0) return error_answer(ERR.missing_parameter, { parameter: missing[0] });
  return action.run({ world, params, origin, session, account });
}

function is_raw(answer: Answer): answer is RawAnswer {
  return typeof answer === "object" && answer !== null && (answer as RawAnswer).raw === true;
}

function send_answer(res: ServerResponse, answer: Answer): void {
  // A held or waiting answer may be ready only after the client has gone, and a response already
  // closed or ended must not be written again.
  if (res.destroyed || res.writableEnded) return;
  if (is_raw(answer)) {
    // Text is turned into bytes first because content-length counts bytes: "é" is one character
    // but two bytes in UTF-8.
    const body = typeof answer.body === "string" ? Buffer.from(answer.body) : answer.body;
    res.writeHead(answer.status, {
      ...DATA_HEADERS,
      "content-type": answer.content_type,
      "content-length": String(body.length),
    });
    res.end(body);
    return;
  }
  send_json(res, 200, answer);
}

/** Sends the action's answer; one that waits on the panel (a promise) goes out when it is ready. */
function answer_normally(state: SimState, req: IncomingMessage, res: ServerResponse, params: Params): void {
  const answer = dispatch(state.world, params, request_origin(req));
  if (!(answer instanceof Promise)) {
    send_answer(res, answer);
    return;
  }
  // The caller has returned by the time this settles, so its error handling cannot help; a failed
  // wait has to be logged and answered here.
  answer.then(
    (ready: Answer) => send_answer(res, ready),
    (error: unknown) => {
      console.error("sim: a held answer failed", error);
      if (!res.headersSent && !res.destroyed) send_json(res, 500, { error: DEFAULT_FAULT_ERROR });
    },
  );
}

/**
 * Goes out with status 200, so a client that looks only at the status will try to parse this page
 * as JSON.
 */
const PHP_FATAL =
  "<br />\n<b>Fatal error</b>:  Uncaught PDOException: SQLSTATE[HY000] [2002] Connection refused in " +
  "/var/www/datasource/db.php:14\nStack trace:\n#0 {main}\n  thrown in <b>/var/www/datasource/db.php</b> on line <b>14</b><br />\n";

function apply_fault(
  state: SimState,
  req: IncomingMessage,
  res: ServerResponse,
  rule: FaultRule,
  params: Params,
): void {
  switch (rule.kind) {
    // The header promises 4096 bytes but only a single "{" follows, which the client sees as a
    // body cut short.
    case "drop":
      // Broken off mid-answer: a connection closed before any byte would be re-sent by browsers
      // on their own when it was a reused keep-alive socket, hiding the fault from the client.
      req.socket.end("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 4096\r\n\r\n{");
      // Closes the socket once the pending bytes are written, where an immediate destroy could
      // discard them.
      req.socket.destroySoon?.();
      return;
    case "http500":
      send_text(
        res,
        500,
        "Internal Server Error",
        { "access-control-allow-origin": "*" },
        rule.reason ?? "Internal Server Error",
      );
      return;
    case "status":
      send_status_without_reason(req, rule.status ?? 503, "", {
        "content-type": "text/plain; charset=utf-8",
        "access-control-allow-origin": "*",
        "cache-control": "no-store",
      });
      return;
    case "non_json":
      send_text(res, 200, PHP_FATAL, {
        "content-type": "text/html; charset=utf-8",
        "access-control-allow-origin": "*",
      });
      return;
    case "empty":
      send_text(res, 200, "", { "content-type": "application/json", "access-control-allow-origin": "*" });
      return;
    // The body is valid JSON, unlike the two cases above, but holds no object to read fields from.
    case "null":
      send_json(res, 200, null);
      return;
    case "hold": {
      // The answer is what the server would have said when the request came (for the session it
      // came with), kept back: a late answer, or one that never ends when it is never released.
      const answer = dispatch(state.world, params, request_origin(req));
      // The result and the release can come in either order. Whichever comes second sends the
      // answer: release sends when ready is set, and the promise handler sends when released is
      // already true. Undefined marks a result that has not arrived.
      let ready: Answer | undefined;
      let released = false;
      const held = {
        action: params.get("action") ?? "",
        release: () => {
          released = true;
          if (ready !== undefined) send_answer(res, ready);
        },
        drop: () => res.destroy(),
      };
      if (answer instanceof Promise)
        answer.then(
          (value: Answer) => {
            ready = value;
            if (released) send_answer(res, value);
          },
          () => res.destroy(),
        );
      else ready = answer;
      state.world.held.push(held);
      return;
    }
    case "error":
      send_json(res, 200, { error: rule.error ?? DEFAULT_FAULT_ERROR });
      return;
    // The action runs after the wait, not before it as with "hold", so it sees the model and the
    // session as they are by then.
    case "delay": {
      const timer = setTimeout(() => {
        state.timers.delete(timer);
        // If the client has left during the delay, the action is not run at all and changes
        // nothing.
        if (res.destroyed || res.writableEnded) return;
        // An exception that escapes a timer callback would by default end the Node process, so it
        // is caught and answered here.
        try {
          answer_normally(state, req, res, params);
        } catch (error) {
          console.error("sim: delayed answer failed", error);
          if (!res.headersSent) send_json(res, 500, { error: DEFAULT_FAULT_ERROR });
        }
      }, rule.delay_ms ?? 0);
      state.timers.add(timer);
      return;
    }
  }
}

export function handle_data(
  state: SimState,
  req: IncomingMessage,
  res: ServerResponse,
  raw_query: string,
): void {
  // Browsers may keep this permission for 86400 seconds, which is one day. Such requests, like
  // other methods refused below, are not logged and use up no fault rule.
  if (req.method === "OPTIONS") {
    res.writeHead(204, {
      "access-control-allow-origin": "*",
      "access-control-allow-methods": "GET",
      "access-control-max-age": "86400",
    });
    res.end();
    return;
  }
  if (req.method !== "GET") {
    send_json(res, 405, error_answer(ERR.malformed), { ...DATA_HEADERS, allow: "GET, OPTIONS" });
    return;
  }
  const pairs = parse_query(raw_query);
  if (pairs === null) {
    // Logged without action or parameters, as none could be read reliably. The request leaves
    // before take_fault, so it does not count against a rule.
    log_request(state.world, null, []);
    send_json(res, 400, error_answer(ERR.malformed));
    return;
  }
  const params = new Params(pairs);
  const action = params.get("action") ?? "";
  // The entry is made before the fault is looked up, so requests that are made to fail appear in
  // the log too, with the kind of fault added.
  const entry = log_request(state.world, action, pairs);
  // This already counts the rule down: one with times 1 is gone from the list before its fault is
  // carried out. The rule returned is a copy and stays usable.
  const rule = take_fault(state.world.faults, action);
  if (rule) {
    entry.fault = rule.kind;
    apply_fault(state, req, res, rule, params);
    return;
  }
  answer_normally(state, req, res, params);
}
