import type { PushEvent } from "./types";

// Push events that come from outside the push plugin (the emulated phone's control, which people
// and tests drive by hand), read into the app's own shapes at the platform's edge: what is no
// push event of a known kind goes no further.

function is_record(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A text field: a number reads as its figures; anything else is no text. */
function text_field(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** An Android push event, or undefined when the value is none of the three kinds. */
export function parse_push_event(value: unknown): PushEvent | undefined {
  if (!is_record(value)) return undefined;
  switch (value.event) {
    case "registered":
      return { event: "registered", regid: text_field(value.regid) };
    case "message":
      // A payload that is no record carries no fields; "in front" is the flag true alone.
      return {
        event: "message",
        foreground: value.foreground === true,
        payload: is_record(value.payload) ? value.payload : {},
      };
    case "error":
      return { event: "error", msg: text_field(value.msg) };
    default:
      return undefined;
  }
}
