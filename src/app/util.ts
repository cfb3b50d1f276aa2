// Small shared routines: presence tests, zero filling, dates, record listing.

import { answer_token, is_current } from "./generation";

/** True when the value is present, also when it is null or empty; false only when it is missing. */
export function isset(value: unknown): boolean {
  return value !== undefined;
}

/** A short random identifier (four base-36 digits) for requests, loads and dialogs. */
export function get_uid(): string {
  return Math.floor(Math.random() * 36 ** 4)
    .toString(36)
    .padStart(4, "0");
}

/** Two short identifiers in a row: what names one attempt of a request in the debug log. */
export function get_long_uid(): string {
  return get_uid() + get_uid();
}

/** Zero-fills a value to the filler's width, keeping the rightmost characters: pad("00", 7) is "07". */
export function pad(filler: string, value: unknown): string {
  const text = filler + String(value);
  return text.substring(text.length - filler.length);
}

/** A moment as YYYY-MM-DDTHH:MM:SS.mmmZ from its local fields (local time, despite the Z). */
export function datetime_to_db(moment: Date): string {
  return (
    `${pad("0000", moment.getFullYear())}-${pad("00", moment.getMonth() + 1)}-${pad("00", moment.getDate())}` +
    `T${pad("00", moment.getHours())}:${pad("00", moment.getMinutes())}:${pad("00", moment.getSeconds())}` +
    `.${pad("000", moment.getMilliseconds())}Z`
  );
}

/**
 * Formats a moment's local fields with a pattern. Accepted letters:
 * yyyy (year), yy (two-digit year), MM / M (month), dd / d (day), HH / H (hour 0-23),
 * hh / h (hour 1-12), mm / m (minutes), ss / s (seconds), SSS (milliseconds), a (AM/PM).
 * Text between single quotes is copied as it stands ('' gives one quote); any other
 * character is copied too.
 */
export function format_date(pattern: string, moment: Date): string {
  const hours = moment.getHours();
  const fields: Record<string, string> = {
    yyyy: pad("0000", moment.getFullYear()),
    yy: pad("00", moment.getFullYear()),
    MM: pad("00", moment.getMonth() + 1),
    M: String(moment.getMonth() + 1),
    dd: pad("00", moment.getDate()),
    d: String(moment.getDate()),
    HH: pad("00", hours),
    H: String(hours),
    hh: pad("00", hours % 12 || 12),
    h: String(hours % 12 || 12),
    mm: pad("00", moment.getMinutes()),
    m: String(moment.getMinutes()),
    ss: pad("00", moment.getSeconds()),
    s: String(moment.getSeconds()),
    SSS: pad("000", moment.getMilliseconds()),
    a: hours < 12 ? "AM" : "PM",
  };
  return pattern.replace(
    /'((?:[^']|'')*)'|yyyy|yy|MM|M|dd|d|HH|H|hh|h|mm|m|ss|s|SSS|a/g,
    (token, quoted?: string) => {
      if (quoted !== undefined) return quoted === "" ? "'" : quoted.replaceAll("''", "'");
      return fields[token] ?? token;
    },
  );
}

/** Reads a server date-time "YYYY-MM-DD HH:MM:SS" (UTC); undefined when it is not one. */
export function parse_db_date(text: unknown): Date | undefined {
  if (typeof text !== "string") return undefined;
  const date = text.substring(0, 10);
  const time = text.substring(11, 19);
  const found = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const clock = /^(\d{2}):(\d{2}):(\d{2})$/.exec(time);
  if (!found || !clock) return undefined;
  const moment = new Date(Date.UTC(+found[1], +found[2] - 1, +found[3], +clock[1], +clock[2], +clock[3]));
  // A field out of range (month 13, hour 25) would roll over into another moment: refuse it.
  return moment.toISOString().substring(0, 19) === `${date}T${time}` ? moment : undefined;
}

/** Replaces every occurrence of a literal text. */
export function replaceAll(text: string, find: string, replacement: string): string {
  if (find === "") return text;
  return text.split(find).join(replacement);
}

/** True for lists and records; false for texts, numbers, flags and nothing. */
export function is_array(value: unknown): value is Record<string, unknown> | unknown[] {
  return value !== null && typeof value === "object";
}

/** A record: an object that is no list. */
export function is_record(value: unknown): value is Record<string, unknown> {
  return is_array(value) && !Array.isArray(value);
}

/** The entries of a list answer that are lists or records; anything but a list holds none. */
export function records_of<T>(answer: unknown): T[] {
  return Array.isArray(answer) ? (answer.filter(is_array) as T[]) : [];
}

/** True for a value that says something: neither missing, nor null, nor an empty text. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** A text listing of a record for the debug log. */
export function print_r(value: unknown, indent = ""): string {
  if (!is_array(value)) return `${indent}${String(value)}\n`;
  let text = "";
  for (const [name, field] of Object.entries(value)) {
    if (is_array(field)) {
      text += `${indent}-------------------[object] => ${name}\n`;
      text += print_r(field, `${indent}    `);
    } else {
      text += `${indent}[${name}] => ${String(field)}\n`;
    }
  }
  return text;
}

export type Timer = ReturnType<typeof setTimeout>;

/**
 * Runs `run` again after `ms`; the timer stays in `waiting` until it fires, so a reset can cancel it.
 * A retry asked for by an earlier login, panel or main screen does not run.
 */
export function retry_later(waiting: Set<Timer>, run: () => void, ms: number): void {
  const token = answer_token();
  const timer = setTimeout(() => {
    waiting.delete(timer);
    if (is_current(token)) run();
  }, ms);
  waiting.add(timer);
}

/**
 * The guard of a refresh that runs one at a time: true when a refresh may start now. While one
 * runs (`busy`), an ask is served by one more run `pause_ms` later, however many asks come meanwhile.
 */
export function may_refresh(
  busy: boolean,
  waiting: Set<Timer>,
  again: () => void,
  pause_ms: number,
): boolean {
  if (!busy) return true;
  if (waiting.size === 0) retry_later(waiting, again, pause_ms);
  return false;
}

/** Cancels every timer still waiting in the set. */
export function cancel_all(waiting: Set<Timer>): void {
  for (const timer of waiting) clearTimeout(timer);
  waiting.clear();
}

/** A server value that is a text or a number, as text; anything else (absent, a record) is empty. */
export function text_of(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** Whether `key` is an own entry of `record` (the phone's oldest web view, iOS 14's, has no Object.hasOwn). */
export function has_own(record: object, key: string): boolean {
  // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn came in iOS 15.4.
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** The longest delay that `setTimeout` holds (about 24.8 days): a longer one would fire at once. */
export const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** A delay that `setTimeout` keeps as given: never negative, never beyond what it holds. */
export function timer_ms(ms: number): number {
  if (Number.isNaN(ms)) return 0;
  return Math.min(Math.max(0, ms), LONGEST_TIMER_MS);
}
