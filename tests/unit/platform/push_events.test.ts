/*
 * Feeds parse_push_event raw values of unknown shape and compares the typed event it returns. A
 * recognised kind comes back with its own fields in their expected types, and a value that is no
 * event gives undefined.
 */
import { describe, expect, it } from "vitest";
import { parse_push_event } from "../../../src/platform/push_events";

// Push events handed over by hand (the emulated phone's control) are read at the platform's edge.

describe("push events from outside the plugin", () => {
  it.each<[string, unknown, unknown]>([
    ["a registration", { event: "registered", regid: "gcm-1" }, { event: "registered", regid: "gcm-1" }],
    [
      "a registration without text",
      { event: "registered", regid: ["x"] },
      { event: "registered", regid: "" },
    ],
    [
      "a message in front",
      { event: "message", foreground: true, payload: { title: "A>B" }, extra: 1 },
      { event: "message", foreground: true, payload: { title: "A>B" } },
    ],
    [
      "a message whose flag is a text is not in front; a payload that is a list holds nothing",
      { event: "message", foreground: "true", payload: ["title"] },
      { event: "message", foreground: false, payload: {} },
    ],
    ["an error", { event: "error", msg: 503 }, { event: "error", msg: "503" }],
    ["an unknown kind", { event: "surprise" }, undefined],
    ["no kind", { payload: {} }, undefined],
    ["a list", [{ event: "error" }], undefined],
    ["a text", "message", undefined],
  ])("%s", (_name, value, expected) => {
    // The comparison covers the whole event, so the extra field of the message row has to be gone.
    // The number 503 must arrive as the text "503", while a list given as regid becomes an empty
    // text.
    expect(parse_push_event(value)).toEqual(expected);
  });
});
