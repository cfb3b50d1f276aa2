/*
 * Checks how values of unknown type become displayable text and how long texts are capped. The
 * fake platform is installed anew before each test, so its log starts empty and can be compared as
 * a whole.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { cap_text, server_name, server_text } from "../../../src/ui/server_text";
import { type FakePlatform, install_fake_platform } from "../fake_platform";

let fake: FakePlatform;

beforeEach(() => {
  fake = install_fake_platform();
});

describe("server values where a text is expected", () => {
  // Zero and false are real values and show as text; only null, undefined and collections turn
  // into an empty string.
  it.each<[string, unknown, string]>([
    ["a text", "Shop", "Shop"],
    ["a number", 12.5, "12.5"],
    ["zero", 0, "0"],
    ["a truth value", false, "false"],
    ["null", null, ""],
    ["nothing", undefined, ""],
    ["a record", { a: 1 }, ""],
    ["a list", [1, 2], ""],
  ])("%s shows as %j", (_case, value, shown) => {
    expect(server_text(value)).toBe(shown);
  });

  it("logs a record or a list by the field's name, and nothing else", () => {
    server_text({ a: 1 }, "panelName");
    server_text([1], "devicename");
    server_text(null, "nom");
    server_text("x", "nom");
    // Comparing the whole list proves that null and plain text logged nothing.
    expect(fake.logs).toEqual([
      expect.stringContaining('"panelName" is a record'),
      expect.stringContaining('"devicename" is a list'),
    ]);
  });

  // With a cap of 5, four units remain beside the ellipsis. In the last case the fourth would be
  // half of a surrogate pair, so it is dropped and the result has four units.
  it.each<[string, string, number, string]>([
    ["a text at the cap stays whole", "abcde", 5, "abcde"],
    ["a longer one ends in an ellipsis within the cap", "abcdef", 5, "abcd\u2026"],
    ["a character outside the basic plane is never cut in two", "abc\u{1F600}def", 5, "abc\u2026"],
  ])("%s", (_case, text, max, capped) => {
    expect(cap_text(text, max)).toBe(capped);
    expect(cap_text(text, max).length).toBeLessThanOrEqual(max);
  });

  it("cuts names shorter than other texts", () => {
    const long = "n".repeat(5000);
    expect([server_name(long).length, server_text(long).length]).toEqual([300, 2000]);
  });
});
