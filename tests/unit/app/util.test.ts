/*
 * Checks the date, text and value helpers, the display of server dates and the deferred retries by
 * comparing their results with fixed values. The first group calls plain functions without any
 * setup. The display group installs a fake platform and clears the language before each test, then
 * picks a time zone and date patterns itself. The retry group moves a fake clock by hand, so no
 * test waits for real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db_to_localstring, db_to_localstring_date } from "../../../src/app/dates";
import { new_generation } from "../../../src/app/generation";
import {
  datetime_to_db,
  format_date,
  is_array,
  isset,
  pad,
  parse_db_date,
  print_r,
  replaceAll,
  retry_later,
  type Timer,
} from "../../../src/app/util";
import { reset_language, set_language } from "../../../src/ui/translate";
import { install_fake_platform } from "../fake_platform";

describe("shared routines", () => {
  it("isset counts present null and empty values, not missing ones", () => {
    const record: Record<string, unknown> = { a: null, b: "" };
    expect([isset(record.a), isset(record.b), isset(record.c), isset(0)]).toEqual([true, true, false, true]);
  });

  // The filler sets the width of the result. 123 with the filler "00" keeps its last two digits
  // and gives "23", so a value longer than its filler loses its leading digits.
  it.each([
    ["00", 5, "05"],
    ["000", 42, "042"],
    ["00", 123, "23"],
    ["00", 12, "12"],
  ])("pad(%s, %s) = %s", (filler, value, expected) => {
    expect(pad(filler, value)).toBe(expected);
  });

  // Months count from 0 in the Date constructor, so 2 is March. The Z is only appended: 14 o'clock
  // local stays 14 in any zone.
  it("datetime_to_db writes local fields with a Z", () => {
    expect(datetime_to_db(new Date(2026, 2, 9, 14, 5, 7, 42))).toBe("2026-03-09T14:05:07.042Z");
  });

  it.each([
    ["dd/MM/yyyy HH:mm:ss", "09/03/2026 04:05:07"],
    ["MM/dd/yy hh:mm a", "03/09/26 04:05 AM"],
    ["d.M.yyyy H:m:s.SSS", "9.3.2026 4:5:7.042"],
    ["'le' dd 'at' HH'h'", "le 09 at 04h"],
    ["HH:mm 'o''clock'", "04:05 o'clock"],
  ])("format_date with %s", (pattern, expected) => {
    expect(format_date(pattern, new Date(2026, 2, 9, 4, 5, 7, 42))).toBe(expected);
  });

  it("reads server date-times as UTC and refuses other texts", () => {
    expect(parse_db_date("2026-03-09 22:30:00")?.toISOString()).toBe("2026-03-09T22:30:00.000Z");
    // A date without a time is refused too, and so are values that are not text at all.
    for (const bad of ["", "2026-03-09", "garbage", null, 5, "2026-13-45 99:99:99x"]) {
      expect(parse_db_date(bad)).toBeUndefined();
    }
  });

  it("replaceAll is literal", () => {
    // String.replace would read "$&" as the matched text and give back "a.b.c"; here it has to
    // arrive as two plain characters.
    expect(replaceAll("a.b.c", ".", "$&")).toBe("a$&b$&c");
    expect(replaceAll("x", "", "y")).toBe("x");
  });

  it("is_array holds for lists and records only", () => {
    expect([is_array([]), is_array({}), is_array("a"), is_array(1), is_array(null), is_array(true)]).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it("print_r lists fields and nests records", () => {
    expect(print_r({ status: 0, inner: { a: 1 } })).toBe(
      "[status] => 0\n-------------------[object] => inner\n    [a] => 1\n",
    );
    expect("-------------------".length).toBe(19);
  });
});

describe("local display of server dates", () => {
  const tz = process.env.TZ;
  beforeEach(() => {
    install_fake_platform();
    // The last test of this group expects no date pattern, so those set by the zone rows must be
    // gone.
    reset_language();
  });
  afterEach(() => {
    process.env.TZ = tz;
  });

  // 22:30 UTC is 04:00 on the next day in Kolkata (+5:30) and 15:30 on the same day in Los
  // Angeles, already on summer time (-7).
  it.each([
    ["Asia/Kolkata", "10/03/2026 04:00:00", "10/03"],
    ["America/Los_Angeles", "09/03/2026 15:30:00", "09/03"],
    ["UTC", "09/03/2026 22:30:00", "09/03"],
  ])("uses the language's patterns in local time (%s)", (zone, full, short) => {
    // A zone with an offset: a date shown in UTC would not pass.
    process.env.TZ = zone;
    set_language({ date_format: "dd/MM/yyyy HH:mm:ss", short_date_format: "dd/MM" }, true);
    expect(db_to_localstring("2026-03-09 22:30:00")).toBe(full);
    expect(db_to_localstring_date("2026-03-09 22:30:00")).toBe(short);
  });

  it("falls back to the platform's local form without a pattern, and keeps unreadable texts", () => {
    const local = new Date(Date.UTC(2026, 2, 9, 22, 30, 0));
    expect(db_to_localstring("2026-03-09 22:30:00")).toBe(local.toLocaleString());
    expect(db_to_localstring_date("2026-03-09 22:30:00")).toBe(local.toLocaleDateString());
    expect(db_to_localstring("soon")).toBe("soon");
    expect(db_to_localstring(undefined)).toBe("");
  });
});

describe("deferred retries", () => {
  it("run once after their delay, and not at all once the login, panel or screen has changed", () => {
    vi.useFakeTimers();
    const waiting = new Set<Timer>();
    const run = vi.fn();
    retry_later(waiting, run, 1000);
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
    retry_later(waiting, run, 1000);
    // The change comes while the second retry is still waiting, so its delay runs out without a
    // call.
    new_generation();
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
    // The dropped retry has left the set as well, so abandoned timers do not pile up in it.
    expect(waiting.size).toBe(0);
    vi.useRealTimers();
  });
});
