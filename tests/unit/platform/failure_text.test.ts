/*
 * Passes failure_text the different kinds of value a plugin can fail with and compares the
 * resulting texts.
 */
import { describe, expect, it } from "vitest";
import { failure_text } from "../../../src/platform/failure_text";

/**
 * JSON.stringify throws on a record that contains itself, so this case shows that failure_text
 * still returns a text then.
 */
const cyclic: Record<string, unknown> = { name: "loop" };
cyclic.self = cyclic;

describe("what a plugin's failure says", () => {
  it.each<[string, unknown, string]>([
    ["an Error", new Error("not allowed"), "not allowed"],
    ["a text", "no network", "no network"],
    [
      "a record's message before its error",
      { error: "E1", message: "The file is locked" },
      "The file is locked",
    ],
    ["a push error event", { error: "SERVICE_NOT_AVAILABLE" }, "SERVICE_NOT_AVAILABLE"],
    ["a download's code", { code: 3 }, "3"],
    ["a record without any of them", { status: 404 }, '{"status":404}'],
    ["a record that refers to itself", cyclic, "[object Object]"],
    ["nothing", undefined, "undefined"],
    ["null", null, "null"],
  ])("%s", (_name, failure, text) => {
    expect(failure_text(failure)).toBe(text);
  });
});
