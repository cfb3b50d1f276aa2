/*
 * Checks the rows that arming_profiles_show_continue hands to the names dialog, first for odd
 * identifiers and names, then for the lock drawn for each mode. The dialog is mocked, so nothing
 * is drawn: a test passes records through guarded, calls the function, and reads the captured
 * arguments back with rows().
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { load_store } from "../../../src/app/store";
import { add_widget_dialog } from "../../../src/ui/dialog";
import { reset_language, set_language } from "../../../src/ui/translate";
import { zones } from "../../../src/widget/main/home_state";
import { arming_profiles_show_continue } from "../../../src/widget/main/param_arming_mode";
import { install_fake_platform } from "../fake_platform";
import { guarded } from "../guarded";

vi.mock("../../../src/ui/dialog", () => ({ add_widget_dialog: vi.fn(() => "arming_mode_dial") }));

// The rows of the arming-mode names dialog, from modes whose fields are not what they should be.

const LONG = "N".repeat(100_000);

/**
 * Reads the fourth argument of the latest dialog call. With no call it gives an empty list, so a
 * length check fails plainly instead of throwing.
 */
function rows(): Record<string, unknown>[] {
  const parameters = vi.mocked(add_widget_dialog).mock.lastCall?.[3] ?? {};
  return Object.values(parameters) as Record<string, unknown>[];
}

beforeEach(async () => {
  install_fake_platform();
  await load_store();
  reset_language();
  set_language({ gen_mode_full: "Full arming" }, true);
  // Drops the calls recorded by earlier tests, whose rows rows() could otherwise return. mockClear
  // keeps the mocked return value.
  vi.mocked(add_widget_dialog).mockClear();
});

describe("arming-mode name rows", () => {
  it.each<[string, unknown, unknown, string, string]>([
    ["a translation key", "m1", "Gen_Mode_Full", "m1", "Full arming"],
    ["a number as identifier", 7, "Away", "7", "Away"],
    ["a record as identifier", { id: 1 }, "Away", "", "Away"],
    ["a list as name", "m2", ["Away"], "m2", ""],
    ["a 100 KB name", "m3", LONG, "m3", `${"N".repeat(299)}\u2026`],
  ])("%s", (_name, id, label, shown_id, shown_label) => {
    arming_profiles_show_continue(
      guarded("GetCombinationsInfo", [{ combinaison_ID: id, armLabel: label, armStatus1: "1" }]),
    );
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toMatchObject({ combinaison_ID: shown_id, label: shown_label });
  });
});

describe("the names dialog beside the home tab", () => {
  it("draws each mode's own lock and leaves the home tab's mode in force as it was", () => {
    // The home tab's mode has its four statuses at "1", while the listed modes use "1", "0" and
    // "3", so a lock taken from zones would come out closed three times.
    Object.assign(zones, {
      current_armStatus1: "1",
      current_armStatus2: "1",
      current_armStatus3: "1",
      current_armStatus4: "1",
      current_armStatus_name: "Away",
    });
    const mode = (id: string, status: string) => ({
      combinaison_ID: id,
      armLabel: id,
      armStatus1: status,
      armStatus2: status,
      armStatus3: status,
      armStatus4: status,
    });
    arming_profiles_show_continue(
      guarded("GetCombinationsInfo", [mode("Full", "1"), mode("Off", "0"), mode("Part", "3")]),
    );
    expect(rows().map((row) => row.lock)).toEqual(["closed_lock", "open_lock", "orange_lock"]);
    expect(zones.current_armStatus_name).toBe("Away");
  });
});
