import { cap_text } from "../ui/server_text";
import { translate } from "../ui/translate";
import { format_date, parse_db_date } from "./util";

// Server date-times (UTC) shown in the phone's local time with the language's patterns.

function show(text: unknown, key: string, fallback: (moment: Date) => string): string {
  const moment = parse_db_date(text);
  // A text that is no date shows as it came, cut like any other server text.
  if (!moment) return typeof text === "string" ? cap_text(text) : "";
  const pattern = translate(key);
  return pattern === key ? fallback(moment) : format_date(pattern, moment);
}

export function db_to_localstring(text: unknown): string {
  return show(text, "date_format", (moment) => moment.toLocaleString());
}

export function db_to_localstring_date(text: unknown): string {
  return show(text, "short_date_format", (moment) => moment.toLocaleDateString());
}
