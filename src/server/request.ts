import { config } from "../app/config";
import { session } from "../app/session";
import { format_date, print_r } from "../app/util";
import { platform } from "../platform";
import type { HttpAnswer } from "../platform/types";
import { show_error_message } from "../ui/toast";
import { add_debug_entry, end_trace, start_trace } from "./debug_log";

// The single road of every request to the server: one GET frame, one retry rule, one way of
// reporting failures.

export type Parameters = Record<string, unknown>;
// biome-ignore lint/suspicious/noExplicitAny: answers are decoded JSON whose shape each caller checks
export type Answer = any;
export type Success = (answer: Answer, parameters: Parameters) => void;
/** Called after every failed attempt; `last` tells whether no re-send follows. */
export type Failure = (failure: HttpAnswer, last: boolean) => void;

interface RequestRecord {
  url: string;
  success: Success | undefined;
  parameters: Parameters;
  error: Failure | undefined;
  retry: number;
  show_error: boolean;
}

export const actions = new Map<string, RequestRecord>();

export function get_uid(): string {
  return Math.floor(Math.random() * 36 ** 4)
    .toString(36)
    .padStart(4, "0");
}

export function get_long_uid(): string {
  return get_uid() + get_uid();
}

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

export function distant_action(
  action: string,
  parameters: Parameters = {},
  success?: Success,
  error?: Failure,
  show_error?: boolean,
  retry?: unknown,
): void {
  const params = { ...parameters };
  const url = build_url(action, params);
  let uid = get_uid();
  while (actions.has(uid)) uid = get_uid();
  actions.set(uid, {
    url,
    success,
    parameters: params,
    error,
    retry: retry === undefined || retry === true ? 0 : config.MAX_RETRY - 1,
    show_error: show_error ?? true,
  });
  distant_call(uid, show_error ?? true);
}

export function distant_call(uid: string, show_error: boolean): void {
  const record = actions.get(uid);
  if (!record) return;
  const long_uid = get_long_uid();
  const address = config.debug_mode ? `${record.url}&longuid=${long_uid}&debug=true` : record.url;
  add_debug_entry(format_date("HH:mm:ss.SSS", new Date()), long_uid, "CALLING");
  const trace = `${uid} / ${address}`;
  start_trace(trace);
  platform().http_get(address, (answer) => {
    const ok = (answer.status >= 200 && answer.status < 300) || answer.status === 304;
    if (ok) return answered(uid, record, address, trace, answer.body);
    failed(uid, record, address, answer, show_error);
  });
}

function answered(uid: string, record: RequestRecord, address: string, trace: string, body: string): void {
  actions.delete(uid);
  const text = body.trim();
  add_debug_entry(format_date("HH:mm:ss", new Date()), address, text);
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    // Not JSON: the request ends here, silently. Callers that guard a refresh learn it as a last failure.
    record.error?.({ status: 200, statusText: "", body }, true);
    return;
  }
  const answer = parse_data(decoded);
  if (!record.success) return;
  end_trace(trace);
  if (answer === null) {
    record.error?.({ status: 200, statusText: "", body }, true);
    return;
  }
  record.success(answer, record.parameters);
}

function failed(
  uid: string,
  record: RequestRecord,
  address: string,
  failure: HttpAnswer,
  show_error: boolean,
): void {
  add_debug_entry(format_date("HH:mm:ss", new Date()), address, print_r(failure));
  const last = record.retry >= config.MAX_RETRY;
  if (!last) {
    record.retry += 1;
    distant_call(uid, show_error);
  } else {
    actions.delete(uid);
    if (show_error) report_failure(failure);
  }
  record.error?.(failure, last);
}

function report_failure(failure: HttpAnswer): void {
  if (failure.status !== 0 && failure.statusText.trim() !== "") platform().alert(`"error"`);
  show_error_message("standard_network_message");
}

/** Every decoded answer passes here: an error field is shown, and the answer goes on unchanged. */
export function parse_data(answer: unknown): unknown {
  if (answer !== null && typeof answer === "object" && !Array.isArray(answer)) {
    const error = (answer as Record<string, unknown>).error;
    if (error !== undefined && error !== null && error !== "" && error !== "not_logged")
      show_error_message(error);
  }
  return answer;
}
