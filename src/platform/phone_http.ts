// The body of an answer of Capacitor's native HTTP, as the server sent it. Neither system hands the
// body over as it came when it is labelled JSON: both decode it first, each in its own way
// (HttpRequestHandler.java's parseJSON, HttpRequestHandler.swift's tryParseJson), and what they
// make of a body that does not decode differs. Here both come back to the text that was sent, or
// to "" when that cannot be told: the request layer counts an empty body as a failed answer.

export interface NativeHttpAnswer {
  data?: unknown;
  headers?: Record<string, string>;
}

/**
 * What iOS hands over as the data of a body labelled JSON that does not decode (empty, cut off,
 * a page): the error's description, "The data couldn’t be read because it isn’t in the correct
 * format." The app has no localisations, so Foundation writes it in English whatever the phone's
 * language; each of its reading errors begins so, and no answer of the service does.
 */
const IOS_UNREADABLE = /^The data couldn.t be read/;

function header(answer: NativeHttpAnswer, name: string): string | undefined {
  const found = Object.entries(answer.headers ?? {}).find(([key]) => key.toLowerCase() === name);
  return found?.[1];
}

/**
 * The text that the server sent, or "" where it cannot be told. A JSON text comes without its
 * quotes: Android cuts them off and leaves the rest as it was, but it also hands over a body that
 * it could not decode as it came, so that `abc` and `"abc"` arrive alike; the body's length tells
 * them apart where the server gave it.
 */
export function answer_text(answer: NativeHttpAnswer, os: "android" | "ios"): string {
  const { data } = answer;
  // iOS gives no data at all for a text body that is not UTF-8.
  if (data === undefined) return "";
  if (typeof data !== "string") return JSON.stringify(data);
  if (!/application\/json/i.test(header(answer, "content-type") ?? "")) return data;
  // NaN where the server gave no length: no comparison with it holds.
  const length = Number(header(answer, "content-length") ?? Number.NaN);
  if (data === "" || length === 0 || (os === "ios" && IOS_UNREADABLE.test(data))) return "";
  if (os === "ios") return JSON.stringify(data);
  const quoted = `"${data}"`;
  try {
    JSON.parse(quoted);
  } catch {
    return data;
  }
  return length < new TextEncoder().encode(data).length + 2 ? data : quoted;
}
