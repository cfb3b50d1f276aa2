import { config } from "../app/config";
import { answer_token, is_current } from "../app/generation";
import { session } from "../app/session";
import { get_long_uid, get_uid, is_record, present, print_r, timer_ms } from "../app/util";
import { platform } from "../platform";
import type { HttpAnswer } from "../platform/types";
import { type Action, type AnswerOf, GUARDS } from "./answers";
import { add_debug_entry, end_trace, start_trace, TIME_OF_DAY } from "./debug_log";

// The single road of every request to the server: one GET frame, one retry rule, one way of
// reporting failures.
//
// Reads are re-sent after a failure with a short growing pause; commands (requests that change
// something on the server or the panel) are sent once. Every attempt has a time-out, and a timed-out
// attempt is final. An answer to a request made before the login, the panel or the main screen
// changed (see app/generation.ts) is dropped here, before any handler or message sees it, and such a
// request is not re-sent.
//
// Each answer passes its action's guard (answers.ts) before its handler sees it, and a handler
// that throws is a failed answer: caught here once, its failure callback run (which releases what
// the request held), the failure message shown once and the error written to the debug log.

export type Parameters = Record<string, unknown>;
export type Success<A extends Action = Action> = (answer: AnswerOf<A>, parameters: Parameters) => void;

/**
 * How an attempt failed: no HTTP answer ("transport"), an HTTP error status ("http"), no answer
 * within the time-out ("timeout"), a body that is not JSON, empty bodies among them ("not_json"),
 * the JSON value null, the protocol's "no callback" answer ("null"), an answer of a shape that the
 * action cannot use ("malformed"), or an answer whose handler failed on it ("handler").
 */
export type FailureKind = "transport" | "http" | "timeout" | "not_json" | "null" | "malformed" | "handler";
export interface RequestFailure extends HttpAnswer {
  kind: FailureKind;
}
/**
 * Whether the service did answer, with nothing usable (null, a wrong shape, or an answer that its
 * handler failed on): such a failure says nothing of the service being out of reach.
 */
export function answered_unusably(failure: RequestFailure): boolean {
  return failure.kind === "null" || failure.kind === "malformed" || failure.kind === "handler";
}

/** Called after every failed attempt; `last` tells whether no re-send follows. */
export type Failure = (failure: RequestFailure, last: boolean) => void;

/**
 * How often a read is tried: the first attempt and ten re-sends ("full"), the first and one
 * re-send ("one_resend"), or once ("once", the commands).
 */
export const RETRY = { full: "full", one_resend: "one_resend", once: "once" } as const;
export type Retry = (typeof RETRY)[keyof typeof RETRY];

/** The re-sends already counted when a request starts, by its retry rule. */
function first_retry(retry: Retry): number {
  if (retry === RETRY.once) return config.MAX_RETRY;
  return retry === RETRY.one_resend ? config.MAX_RETRY - 1 : 0;
}

interface RequestRecord {
  action: Action;
  url: string;
  // The guard has made the answer into the action's own type by the time it is called.
  success: ((answer: never, parameters: Parameters) => void) | undefined;
  parameters: Parameters;
  error: Failure | undefined;
  retry: number;
  show_error: boolean;
  /** Re-sends so far, which sets the pause before the next one. */
  resent: number;
  /** The generation the request was made in; its answer is dropped once another is current. */
  token: number;
  /** How long one attempt may wait for its answer. */
  timeout_ms: number;
}

export const request_timing = {
  /** Longer than the server's own 60 s wait for a panel. */
  timeout_ms: 75_000,
  first_pause_ms: 250,
  longest_pause_ms: 2_000,
  /** The network message shows once for the requests that one user action started. */
  network_message_gap_ms: 1_500,
};

/**
 * Actions that belong to no login, and the logout that closes one: their attempts and answers stay
 * wanted whoever is logged in since.
 */
const SESSION_FREE = new Set([
  "Logout",
  "TestSSL",
  "GetLanguage",
  "GetLanguages",
  "GetApplicationTheme",
  "GetApplicationsList",
  "CheckVersion",
]);

/** Actions whose failures and error answers never show anything. */
const SILENT = new Set<string>(["Ping", "Logout", "DisconnectPanel"]);

/** How the request layer shows a message (the toast, wired at boot): it knows nothing of the screens. */
let report_message: (key: string) => void = (key) => platform().log(`message not shown (not wired): ${key}`);

export function set_message_reporter(report: (key: string) => void): void {
  report_message = report;
}

export const actions = new Map<string, RequestRecord>();

/** Percent-encoding that keeps only letters, digits, "-", ".", "_" and "~". */
export function encode(value: unknown): string {
  const text = value === undefined || value === null ? "null" : String(value);
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function build_url(action: string, parameters: Parameters): string {
  let url =
    `${config.hostname}${config.php_destination_file}?action=${encode(action)}` +
    `&companyCode=${encode(config.gl_companyCode)}&session_key=${encode(session.gl_session_id)}`;
  for (const [name, value] of Object.entries(parameters)) url += `&${encode(name)}=${encode(value)}`;
  return url;
}

export function distant_action<A extends Action>(
  action: A,
  parameters: Parameters = {},
  success?: Success<A>,
  error?: Failure,
  show_error?: boolean,
  retry: Retry = RETRY.full,
  timeout_ms: number = request_timing.timeout_ms,
): void {
  const params = { ...parameters };
  const url = build_url(action, params);
  let uid = get_uid();
  while (actions.has(uid)) uid = get_uid();
  actions.set(uid, {
    action,
    url,
    success,
    parameters: params,
    error,
    retry: first_retry(retry),
    show_error: show_error ?? true,
    resent: 0,
    token: answer_token(),
    timeout_ms,
  });
  distant_call(uid, show_error ?? true);
}

/**
 * A request that changes something on the server or the panel (arm commands, captures, account
 * and settings changes): one attempt, never re-sent automatically, so that an answer lost after
 * the server carried it out cannot make it happen twice. The user may tap again. A command whose
 * answer the server holds back on purpose (until an arming delay has run) gives that wait on top
 * of the usual time-out.
 */
export function distant_command<A extends Action>(
  action: A,
  parameters: Parameters = {},
  success?: Success<A>,
  error?: Failure,
  show_error?: boolean,
  server_wait_ms = 0,
): void {
  distant_action(
    action,
    parameters,
    success,
    error,
    show_error,
    RETRY.once,
    request_timing.timeout_ms + server_wait_ms,
  );
}

/**
 * Ends the re-sends still due for an action: its next attempt is not sent. An attempt already on
 * its way is answered as usual.
 */
export function end_resends(action: string): void {
  for (const [uid, record] of actions) if (record.action === action) actions.delete(uid);
}

function still_wanted(record: RequestRecord): boolean {
  return SESSION_FREE.has(record.action) || is_current(record.token);
}

export function distant_call(uid: string, show_error: boolean): void {
  const record = actions.get(uid);
  if (!record) return;
  if (!still_wanted(record)) {
    // Nothing is sent for a login, a panel or a screen that has ended.
    actions.delete(uid);
    return;
  }
  const long_uid = get_long_uid();
  const address = config.debug_mode ? `${record.url}&longuid=${long_uid}&debug=true` : record.url;
  add_debug_entry("HH:mm:ss.SSS", long_uid, "CALLING");
  const trace = `${uid} / ${address}`;
  start_trace(trace);
  let settled = false;
  const time_out = setTimeout(() => {
    settled = true;
    forget_addresses();
    // Every attempt's trace ends with the attempt, answered or not, so that none is kept for ever.
    end_trace(trace);
    if (!still_wanted(record)) {
      // An earlier login's request: its time-out is as silent as its answer would have been.
      actions.delete(uid);
      return;
    }
    failed(uid, record, address, { status: 0, statusText: "timeout", body: "", kind: "timeout" }, show_error);
  }, timer_ms(record.timeout_ms));
  platform().http_get(address, (answer) => {
    // The late answer of an attempt that timed out is not read: that attempt has already failed.
    if (settled) return;
    settled = true;
    clearTimeout(time_out);
    forget_addresses();
    if (!still_wanted(record)) {
      actions.delete(uid);
      end_trace(trace);
      add_debug_entry(TIME_OF_DAY, address, "dropped: asked for by an earlier login, panel or screen");
      return;
    }
    const ok = (answer.status >= 200 && answer.status < 300) || answer.status === 304;
    if (ok) return answered(uid, record, address, trace, answer);
    end_trace(trace);
    failed(uid, record, address, { ...answer, kind: answer.status === 0 ? "transport" : "http" }, show_error);
  });
}

function answered(
  uid: string,
  record: RequestRecord,
  address: string,
  trace: string,
  http: HttpAnswer,
): void {
  const text = http.body.trim();
  add_debug_entry(TIME_OF_DAY, address, text);
  end_trace(trace);
  actions.delete(uid);
  let decoded: unknown;
  try {
    if (text === "") throw new SyntaxError("empty body");
    decoded = JSON.parse(text);
  } catch {
    // An empty body or a page that is not JSON (a proxy's error page): a failure, never re-sent,
    // since the server may have carried the request out.
    unusable(record, { ...http, kind: "not_json" });
    return;
  }
  const answer = SILENT.has(record.action) ? decoded : parse_data(decoded);
  if (answer === null) {
    // The protocol's "no callback". A caller whose user waits on the answer ends the wait itself.
    call_error(record, { ...http, kind: "null" });
    return;
  }
  const typed = GUARDS[record.action](answer);
  if (typed === undefined) {
    add_debug_entry(TIME_OF_DAY, address, `unusable answer for ${record.action}`);
    unusable(record, { ...http, kind: "malformed" });
    return;
  }
  const success = record.success as ((answer: unknown, parameters: Parameters) => void) | undefined;
  try {
    success?.(typed, record.parameters);
  } catch (failure) {
    handler_failed(record.action, address, failure);
    unusable(record, { ...http, kind: "handler" });
  }
}

/** An answer that no handler can use: the failure message once, and the request's failure callback. */
function unusable(record: RequestRecord, failure: RequestFailure): void {
  if (record.show_error && !SILENT.has(record.action)) show_network_message();
  call_error(record, failure);
}

/** The request's failure callback, for a final failure: one that throws is written down, not thrown on. */
function call_error(record: RequestRecord, failure: RequestFailure, last = true): void {
  try {
    record.error?.(failure, last);
  } catch (thrown) {
    handler_failed(record.action, record.url, thrown);
  }
}

function handler_failed(action: string, address: string, failure: unknown): void {
  const reason = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
  add_debug_entry(TIME_OF_DAY, address, `the handler of ${action} failed: ${reason}`);
  platform().log(`request: the handler of ${action} failed:`, reason);
}

/**
 * The page's list of resource timings holds every address asked for, the session key and digests
 * among them: it is emptied once each answer is in (a thumbnail's too), so that nothing read later
 * finds them there.
 */
export function forget_addresses(): void {
  if (typeof performance !== "undefined") performance.clearResourceTimings?.();
}

function failed(
  uid: string,
  record: RequestRecord,
  address: string,
  failure: RequestFailure,
  show_error: boolean,
): void {
  add_debug_entry(TIME_OF_DAY, address, print_r(failure));
  // A timed-out attempt is final, so that a request that never answers ends after one time-out.
  const last = failure.kind === "timeout" || record.retry >= config.MAX_RETRY;
  if (!last) {
    record.retry += 1;
    const pause = Math.min(
      request_timing.first_pause_ms * 2 ** record.resent,
      request_timing.longest_pause_ms,
    );
    record.resent += 1;
    setTimeout(() => distant_call(uid, show_error), pause);
  } else {
    actions.delete(uid);
    if (show_error && !SILENT.has(record.action)) show_network_message();
  }
  call_error(record, failure, last);
}

let network_message_at = Number.NEGATIVE_INFINITY;

/** The network message, once for the requests that one user action started. */
export function show_network_message(): void {
  const at = Date.now();
  if (at - network_message_at < request_timing.network_message_gap_ms && at >= network_message_at) return;
  network_message_at = at;
  report_message("standard_network_message");
}

/** Forgets when the network message last showed (tests). */
export function reset_network_message(): void {
  network_message_at = Number.NEGATIVE_INFINITY;
  last_error = undefined;
}

/** Every decoded answer passes here: an error field is shown, and the answer goes on unchanged. */
export function parse_data(answer: unknown): unknown {
  if (is_record(answer)) {
    const error = answer.error;
    if (present(error) && error !== "not_logged")
      // An error that is no text (a record, a list) says nothing readable: the service's own failure text.
      show_server_error(
        typeof error === "string" || typeof error === "number" ? String(error) : "Gen_ErrorServer",
      );
  }
  return answer;
}

let last_error: { text: string; at: number } | undefined;

/**
 * The service's error text, once for the requests that one user action started: side-by-side
 * requests of a tap that all come back with the same error say it once.
 */
function show_server_error(text: string): void {
  const at = Date.now();
  const recent =
    last_error !== undefined &&
    last_error.text === text &&
    at >= last_error.at &&
    at - last_error.at < request_timing.network_message_gap_ms;
  last_error = { text, at };
  if (!recent) report_message(text);
}
