import { beforeEach, describe, expect, it } from "vitest";
import { get_data, load_store, set_data } from "../../../src/app/store";
import { panels } from "../../../src/screen/panels";
import { reset_language, set_language } from "../../../src/ui/translate";
import {
  age_text,
  header_line,
  last_known,
  last_known_text,
  remember_state,
  reset_status_view,
  status_view,
} from "../../../src/widget/main/status_view";
import { install_fake_platform } from "../fake_platform";

// The last confirmed state of each panel, and how the header words it.

const MINUTE = 60_000;
const live = { connecting: false, connected: true, statuses: ["1", "1", "1", "1"], mode: "Full arming" };

beforeEach(async () => {
  install_fake_platform();
  await load_store();
  reset_language();
  // The server's own texts; the client's are its fallbacks.
  set_language(
    {
      gen_notconnected: "Not connected",
      fmainmenu_lbstatutdisarmed: "Disarmed",
      fmainmenu_lbstatutfull: "Armed",
    },
    true,
  );
  reset_status_view();
  panels.gl_panel_info = { panelNumber: "SER-1" };
});

describe("the state kept per panel", () => {
  it("is kept under the panel's serial, beside other panels' states", () => {
    set_data("last_known_states", {
      "SER-2": { connected: false, statuses: ["0", "0", "0", "0"], mode: "", read_at: 5 },
    });
    remember_state({ connected: true, statuses: ["1", "0", "0", "0"], mode: "Night" });
    const stored = get_data("last_known_states") as Record<string, unknown>;
    expect(Object.keys(stored).sort()).toEqual(["SER-1", "SER-2"]);
    expect(last_known()).toMatchObject({ connected: true, statuses: ["1", "0", "0", "0"], mode: "Night" });
    panels.gl_panel_info = { panelNumber: "SER-3" };
    expect(last_known()).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ["a text", "Disarmed"],
    ["no time", { connected: true, statuses: ["0", "0", "0", "0"], mode: "" }],
    ["three statuses", { connected: true, statuses: ["0", "0", "0"], mode: "", read_at: 1 }],
    ["a status that is a record", { connected: true, statuses: [{}, "0", "0", "0"], mode: "", read_at: 1 }],
    ["a connection that is a text", { connected: "1", statuses: ["0", "0", "0", "0"], mode: "", read_at: 1 }],
    [
      "a time that no date holds",
      { connected: true, statuses: ["0", "0", "0", "0"], mode: "", read_at: 1e300 },
    ],
  ])("a stored entry of another shape (%s) is no known state", (_name, entry) => {
    set_data("last_known_states", { "SER-1": entry });
    expect(last_known()).toBeUndefined();
  });
});

describe("the header's words", () => {
  it.each<[number, string]>([
    [0, "just now"],
    [59_999, "just now"],
    [MINUTE, "1 min ago"],
    [59 * MINUTE, "59 min ago"],
    [60 * MINUTE, "1 h ago"],
    [-5 * MINUTE, "just now"],
  ])("an age of %i ms reads %s", (age, text) => {
    expect(age_text(1_000_000_000 - age, 1_000_000_000)).toBe(text);
  });

  it("names the time of the same day, and the date of another", () => {
    const read = new Date(2027, 0, 4, 11, 2).getTime();
    const known = { connected: true, statuses: ["0", "0", "0", "0"], mode: "", read_at: read };
    expect(last_known_text(known, read + 4 * MINUTE)).toBe("Disarmed · as of 11:02 (4 min ago)");
    expect(last_known_text(known, new Date(2027, 0, 5, 9, 0).getTime())).toBe(
      "Disarmed · as of 04/01 11:02 (21 h ago)",
    );
  });

  it.each<[string, Partial<typeof status_view>, Partial<typeof live>, string]>([
    ["being reached", {}, { connecting: true }, "Connecting…"],
    ["live and armed", {}, {}, "Armed: Full arming"],
    ["live, not connected", {}, { connected: false }, "Not connected"],
    ["last known without any kept", { reach: "last_known" }, {}, "State not known yet"],
  ])("%s", (_name, view, changes, text) => {
    Object.assign(status_view, view);
    expect(header_line({ ...live, ...changes })).toBe(text);
  });
});

describe("a new home tab", () => {
  it("starts from a live view with nothing installed, whatever the last one left", () => {
    const calls: string[] = [];
    Object.assign(status_view, {
      reach: "last_known",
      unreachable: true,
      age_timer: setInterval(() => calls.push("age"), 1000),
      retry: () => calls.push("retry"),
      redraw: () => calls.push("redraw"),
      answered_at: 5,
    });
    reset_status_view();
    status_view.retry();
    status_view.redraw();
    expect([
      status_view.reach,
      status_view.unreachable,
      status_view.age_timer,
      status_view.answered_at,
    ]).toEqual(["live", false, undefined, Number.NEGATIVE_INFINITY]);
    expect(calls).toEqual([]);
  });
});
