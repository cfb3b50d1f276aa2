import { platform } from "../platform";
import { add_debug_entry, TIME_OF_DAY } from "../server/debug_log";

// Values that the server sends where a text is expected: names, labels, language entries. What is
// not text (a record, a list) shows as nothing, and very long texts are cut, so that one odd answer
// can neither print "[object Object]" nor stall the screen with a text of a hundred kilobytes.

/** Names of panels, devices and modes: enough for any real name, short enough to lay out at once. */
export const NAME_MAX = 300;
/** Any other text drawn from a server value or the language data. */
export const TEXT_MAX = 2000;

const ELLIPSIS = "\u2026";

/** Cuts a text to at most `max` characters, the last one an ellipsis, never inside a surrogate pair. */
export function cap_text(text: string, max: number = TEXT_MAX): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max - 1);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}

function report_not_text(what: string, value: object): void {
  const kind = Array.isArray(value) ? "list" : "record";
  platform().log(`server value "${what}" is a ${kind} where a text is expected: shown empty`);
  add_debug_entry(TIME_OF_DAY, `not text: ${what}`, kind);
}

/**
 * A server value as the text to show: texts capped, numbers in decimal, truth values as "true" or
 * "false", nothing for an absent value, and nothing (logged) for a record or a list.
 */
export function server_text(value: unknown, what = "value", max: number = TEXT_MAX): string {
  switch (typeof value) {
    case "string":
      return cap_text(value, max);
    case "number":
    case "bigint":
      return String(value);
    case "boolean":
      return value ? "true" : "false";
    case "object":
      if (value !== null) report_not_text(what, value);
      return "";
    default:
      return "";
  }
}

/** A name given by the server or the user (panel, device, arming mode). */
export function server_name(value: unknown, what = "name"): string {
  return server_text(value, what, NAME_MAX);
}

// Characters that change the direction of the text after them: embeddings, overrides, isolates.
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/u;

/**
 * A server name that holds direction controls, isolated (first-strong isolate … pop directional
 * isolate) so that, put into a longer text, it cannot reorder what follows it; any other name as it is.
 */
export function isolate_direction(name: string): string {
  return DIRECTION_CONTROLS.test(name) ? `\u2068${name}\u2069` : name;
}

/** A text without direction controls, for a name that no markup can isolate (a file name). */
export function without_direction_controls(text: string): string {
  return text.replace(new RegExp(DIRECTION_CONTROLS.source, "gu"), "");
}

/**
 * A pattern with its place-holders ("%1", "%2") filled from `figures` in one pass, the first of each
 * mark only: a figure is never read again, neither as another figure's place-holder nor as a
 * replacement pattern ("$&").
 */
export function fill_figures(pattern: string, figures: Record<string, string>): string {
  const seen = new Set<string>();
  return pattern.replace(/%\d/g, (mark) => {
    const figure = figures[mark];
    if (figure === undefined || seen.has(mark)) return mark;
    seen.add(mark);
    return figure;
  });
}

/**
 * A text that is already what to show, because it holds text from the server (a media viewer's
 * date, an arming mode's name): where a text key is expected (a dialog title), it is never looked up.
 */
export class ShownText {
  readonly text: string;
  constructor(text: string) {
    this.text = cap_text(text);
    Object.freeze(this);
  }
}

export function shown_text(text: string): ShownText {
  return new ShownText(text);
}
