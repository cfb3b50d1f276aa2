import { config } from "../app/config";
import { format_date } from "../app/util";

// The in-memory request log that the debug screen shows. Secrets are masked before they enter it.

export interface DebugEntry {
  entry_date: string;
  entry_query: string;
  entry_result: string;
}

export const debug_entries: DebugEntry[] = [];
const traces = new Map<string, number>();

const MASK = "********";
const SECRET_PARAMETERS = ["session_key", "password", "old", "new", "secretCode"];
const query_secrets = new RegExp(`([?&](?:${SECRET_PARAMETERS.join("|")})=)[^&#]*`, "g");
const answer_secrets = /("session_key"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\s]+)/g;

export function mask_secrets(text: string): string {
  return text.replace(query_secrets, `$1${MASK}`).replace(answer_secrets, `$1"${MASK}"`);
}

export function cap_entry(text: string): string {
  return text.length > config.MAX_ENTRY_LENGTH ? text.substring(0, config.MAX_ENTRY_LENGTH) : text;
}

/** The date pattern of the log's entries: the time of day. */
export const TIME_OF_DAY = "HH:mm:ss";

/** Logs a step of a request, stamped with the time of day written with the date pattern `pattern`. */
export function add_debug_entry(pattern: string, query: string, result: string): void {
  // Off the debug mode nothing is kept, and the time is not even formatted.
  if (!config.debug_mode) return;
  debug_entries.push({
    entry_date: format_date(pattern, new Date()),
    entry_query: mask_secrets(query),
    entry_result: cap_entry(mask_secrets(result)),
  });
  if (debug_entries.length > config.MAX_DEBUG_ENTRY)
    debug_entries.splice(0, debug_entries.length - config.MAX_DEBUG_ENTRY);
}

export function start_trace(text: string): void {
  traces.set(text, Date.now());
}

export function end_trace(text: string): void {
  const started = traces.get(text);
  if (started === undefined) return;
  traces.delete(text);
  add_debug_entry(TIME_OF_DAY, text, `${Date.now() - started}ms`);
}
