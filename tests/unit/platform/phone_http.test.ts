import { describe, expect, it } from "vitest";
import { answer_text, type NativeHttpAnswer } from "../../../src/platform/phone_http";

// The native HTTP answers exactly as each system's plugin hands them over, read from their
// sources (@capacitor/android HttpRequestHandler.java, @capacitor/ios HttpRequestHandler.swift):
// Android keeps the server's header names and decodes a JSON-labelled body with parseJSON (quotes
// cut off a JSON text, the body itself when it does not decode, lines joined by "\n"); iOS
// lower-cases the header names, decodes with JSONSerialization and hands over the error's
// description when that fails, and gives no data for a text body that is not UTF-8.

const IOS_UNREADABLE = "The data couldn’t be read because it isn’t in the correct format.";
const FAILED = Symbol("failed");

/** What the request layer makes of the body: the decoded answer, or a failure. */
function outcome(body: string): unknown {
  const text = body.trim();
  if (text === "") return FAILED;
  try {
    return JSON.parse(text);
  } catch {
    return FAILED;
  }
}

const android = (type: string, data: unknown, length?: number): NativeHttpAnswer => ({
  data,
  headers: {
    "Content-Type": type,
    ...(length === undefined ? {} : { "Content-Length": String(length) }),
  },
});
const ios = (type: string, data: unknown, length?: number): NativeHttpAnswer => ({
  ...(data === undefined ? {} : { data }),
  headers: { "content-type": type, ...(length === undefined ? {} : { "content-length": String(length) }) },
});

const JSON_TYPE = "application/json";
const HTML = "text/html; charset=utf-8";
const PHP_PAGE = '<html>\n<body><b>Fatal error</b>: "db" gone</body>\n</html>';

describe("a native HTTP answer's body", () => {
  // (what the server sent, Android's answer, iOS's answer, what the request layer must see)
  it.each<[string, NativeHttpAnswer, NativeHttpAnswer, unknown]>([
    ["an empty body labelled JSON", android(JSON_TYPE, "", 0), ios(JSON_TYPE, IOS_UNREADABLE, 0), FAILED],
    [
      "an empty body labelled JSON, sent in chunks",
      android(JSON_TYPE, ""),
      ios(JSON_TYPE, IOS_UNREADABLE),
      FAILED,
    ],
    [
      "a one-line text that is not JSON, labelled JSON",
      android(JSON_TYPE, "Service Unavailable", 19),
      ios(JSON_TYPE, IOS_UNREADABLE, 19),
      FAILED,
    ],
    [
      "a one-line text that is not JSON, with a line break after it",
      android(JSON_TYPE, "Bad gateway", 12),
      ios(JSON_TYPE, IOS_UNREADABLE, 12),
      FAILED,
    ],
    ["an HTML page", android(HTML, PHP_PAGE, 62), ios(HTML, PHP_PAGE, 62), FAILED],
    ["an HTML page labelled JSON", android(JSON_TYPE, PHP_PAGE), ios(JSON_TYPE, IOS_UNREADABLE), FAILED],
    ["a text body that is not UTF-8", android(HTML, "caf\ufffd"), ios(HTML, undefined), FAILED],
    [
      "a record cut off",
      android(JSON_TYPE, '{"zones":[{"id":1},', 19),
      ios(JSON_TYPE, IOS_UNREADABLE, 19),
      FAILED,
    ],
    [
      "a JSON text cut off",
      android(JSON_TYPE, '"ArmStatusOk:2026-12', 20),
      ios(JSON_TYPE, IOS_UNREADABLE, 20),
      FAILED,
    ],
    [
      "a JSON text",
      android(JSON_TYPE, "ArmStatusOk:2026-12-24 10:00:00", 33),
      ios(JSON_TYPE, "ArmStatusOk:2026-12-24 10:00:00", 33),
      "ArmStatusOk:2026-12-24 10:00:00",
    ],
    ["a JSON text sent in chunks", android(JSON_TYPE, "no_sms"), ios(JSON_TYPE, "no_sms"), "no_sms"],
    [
      "a JSON text with escapes, which Android leaves in",
      android(JSON_TYPE, 'caf\\u00e9 \\"x\\"', 18),
      ios(JSON_TYPE, 'café "x"', 18),
      'café "x"',
    ],
    ["a one-digit JSON text", android(JSON_TYPE, "1", 3), ios(JSON_TYPE, "1", 3), "1"],
    ["the protocol's null", android(JSON_TYPE, null, 4), ios(JSON_TYPE, null, 4), null],
    [
      "a record",
      android(JSON_TYPE, { ok: "1", list: [1] }, 21),
      ios(JSON_TYPE, { ok: "1", list: [1] }, 21),
      { ok: "1", list: [1] },
    ],
    ["JSON labelled as a page", android(HTML, '{"ok":"1"}', 10), ios(HTML, '{"ok":"1"}', 10), { ok: "1" }],
  ])("%s: both systems give the same", (_case, from_android, from_ios, expected) => {
    expect(outcome(answer_text(from_android, "android"))).toEqual(expected);
    expect(outcome(answer_text(from_ios, "ios"))).toEqual(expected);
  });
});
