// The body of an answer of Capacitor's native HTTP, as the server sent it. Neither system hands the
// body over as it came when it is labelled JSON: both decode it first, each in its own way
// (HttpRequestHandler.java's parseJSON, HttpRequestHandler.swift's tryParseJson), and what they
// make of a body that does not decode differs. Here both come back to the text that was sent, or
// to "" when that cannot be told: the request layer counts an empty body as a failed answer.

export interface NativeHttpAnswer {
  data?: unknown;
  headers?: Record<string, unknown>;
}

/**
 * What iOS hands over as the data of a body labelled JSON that does not decode (empty, cut off,
 * a page): the error's description. The app has no localisations, so Foundation writes it in
 * English whatever the phone's language.
 */
const IOS_UNREADABLE = /^The data couldn[’']t be read because it isn[’']t in the correct format\.$/;

function header(answer: NativeHttpAnswer, name: string): string | undefined {
  const found = Object.entries(answer.headers ?? {}).find(([key]) => key.toLowerCase() === name);
  return found === undefined ? undefined : String(found[1]);
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * A JSON text comes without its quotes. Android cuts them off and leaves the rest as it was,
 * but it also hands over a body that it could not decode as it came, so that `abc` and `"abc"`
 * arrive alike: the body's length tells them apart where the server gave it.
 */
function android_text(data: string, length: number | undefined): string {
  const quoted = `"${data}"`;
  if (!parses(quoted)) return data;
  const bytes = new TextEncoder().encode(data).length;
  return length !== undefined && length < bytes + 2 ? data : quoted;
}

export function answer_text(answer: NativeHttpAnswer, os: "android" | "ios"): string {
  const { data } = answer;
  // iOS gives no data at all for a text body that is not UTF-8.
  if (data === undefined) return "";
  const json = (header(answer, "content-type") ?? "").toLowerCase().includes("application/json");
  if (typeof data !== "string") return JSON.stringify(data);
  if (!json) return data;
  const declared = header(answer, "content-length");
  const length = declared !== undefined && /^\d+$/.test(declared.trim()) ? Number(declared) : undefined;
  if (data === "" || length === 0) return "";
  if (os === "ios") return IOS_UNREADABLE.test(data) ? "" : JSON.stringify(data);
  return android_text(data, length);
}
