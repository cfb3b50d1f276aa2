/*
 * Exercises the widget's zone area against a fake platform and a fake clock: a zones answer is
 * read into four tiles and four current statuses, then the arming modes are requested and the
 * status header is redrawn. Tests either start a refresh and let the fake server answer, or hand
 * an answer straight to the success handlers. The zone state, connection, links and page are
 * shared module state, so the setup before each test rebuilds them and the teardown puts them
 * back. Refresh timing is checked by moving the fake clock, and the marker and icon functions are
 * checked as plain tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../src/app/config";
import { kill_timer } from "../../../src/app/lifecycle";
import { links } from "../../../src/app/links";
import { load_store } from "../../../src/app/store";
import type { HttpAnswer } from "../../../src/platform/types";
import { panels } from "../../../src/screen/panels";
import { actions } from "../../../src/server/request";
import { show_error_message } from "../../../src/ui/toast";
import { reset_language, set_language } from "../../../src/ui/translate";
import { get_combinations_success, reset_arming } from "../../../src/widget/main/arming";
import HOME from "../../../src/widget/main/home.html?raw";
import { connection, zones } from "../../../src/widget/main/home_state";
import { set_simple_mode_global_icon } from "../../../src/widget/main/status_view";
import TILE from "../../../src/widget/main/zone_tile.html?raw";
import {
  calculate_standard_class,
  calculate_zone_class,
  current_statuses,
  distant_get_zones_info,
  get_zones_info_success,
  reset_zones,
  set_simple_mode_icon,
} from "../../../src/widget/main/zones";
import { type FakePlatform, install_fake_platform, ok, reply_by_action, unreachable } from "../fake_platform";
import { guarded } from "../guarded";
import { wire_home_refresh } from "../home_links";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a top-level one.
vi.mock("../../../src/ui/toast", async (importOriginal) =>
  (await import("../toast_mock")).toast_module(importOriginal),
);

let fake: FakePlatform;
/** Per action, what the server answers; undefined keeps the request pending. Others answer []. */
let replies: Record<string, () => HttpAnswer | undefined>;
/**
 * A shallow copy taken at load time, before any setup replaces entries with stubs; the teardown
 * copies these functions back onto the same links object, which other modules hold by reference.
 */
const original_links = { ...links };

/**
 * Lets promise chains run by yielding 40 microtask turns. The fake clock does not move, so work
 * waiting on a timer stays waiting; a chain longer than 40 turns would be seen unfinished.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

/**
 * Returns the query parameters of each recorded request with this action, in sending order.
 * Requests still waiting for an answer count too, which the guard tests rely on.
 */
function sent(action: string): URLSearchParams[] {
  return fake.requests.map((url) => new URL(url).searchParams).filter((p) => p.get("action") === action);
}

function tile(n: number): HTMLElement {
  return document.getElementById(`zone_${n}`) as HTMLElement;
}

/** What a tile shows: title, cameras, contacts, infrared, and its markers. */
function shown(n: number): [string, string, string, string, string[]] {
  // A missing element reads as "?", so it cannot be mistaken for an emptied tile, whose title is
  // "" and whose counts are "0".
  const text = (name: string) => tile(n).querySelector(`.zone_${name}`)?.textContent ?? "?";
  const markers = [...tile(n).classList].filter((c) => c !== "zone_tile");
  return [text("title"), text("cameras"), text("contacts"), text("infrared"), markers];
}

/**
 * Builds the three adjacent records that together describe one area, with counts in the order
 * cameras, contacts, infrared. Status and counts are typed unknown so that tests can send them as
 * numbers or as strings.
 */
function area(id: string, name: string, armstatus: unknown, counts: [unknown, unknown, unknown]) {
  return [
    { id, area_name: name, type: "CAMERA", nbr: counts[0], armstatus },
    { id, area_name: name, type: "CONTACT", nbr: counts[1], armstatus },
    { id, area_name: name, type: "PIR", nbr: counts[2], armstatus },
  ];
}

/**
 * Reads the header as drawn. The two permanent classes of the icon are filtered out, so the list
 * holds just the state marker, for example ["open_lock"].
 */
function header(): { icon: string[]; text: string; hidden: boolean } {
  const box = document.getElementById("status_header") as HTMLElement;
  const icon = box.querySelector(".status_header_icon") as HTMLElement;
  return {
    icon: [...icon.classList].filter((c) => c !== "status_header_icon" && c !== "lock_icon"),
    text: box.querySelector(".status_header_text")?.textContent ?? "",
    hidden: box.hasAttribute("hidden"),
  };
}

beforeEach(async () => {
  fake = install_fake_platform();
  await load_store();
  config.hostname = "https://server.test";
  actions.clear();
  // From here on timers fire only when a test advances the clock, so retries spread over a minute
  // take no real time.
  vi.useFakeTimers();
  vi.mocked(show_error_message).mockClear();
  // The page is assembled by hand: the tile template goes in at each placeholder of the home
  // markup. It must exist before any handler draws into it.
  document.body.innerHTML = `<div id="app">${HOME.replaceAll("{[main/zone_tile]}", TILE)}</div>`;
  panels.panel_id = "C-7";
  panels.gl_panel_info = { extcentrale_ID: "C-7", panelNumber: "SER-1", phoneNumber: "" };
  connection.panel_connected = true;
  reset_zones();
  reset_arming();
  reset_language();
  wire_home_refresh();
  links.refresh_events_list = vi.fn();
  links.load_devices = vi.fn();
  replies = {};
  // The fake keeps this very object, so tests change its properties to alter later answers;
  // assigning a new object to the variable would leave the fake reading the old one.
  reply_by_action(fake, replies);
});

afterEach(() => {
  kill_timer();
  reset_zones();
  Object.assign(links, original_links);
  // Pending timers are dropped while the fake clock is still installed; after the switch to real
  // timers this call would no longer reach them.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("reading the zones answer", () => {
  // Statuses and markers differ on purpose: "2" is kept as Attic's current status although its
  // tile gets no marker, and counts given as numbers or strings are shown alike.
  it("fills zones 1 to 4 from five areas; the fifth shows nowhere and sets no status", async () => {
    const answer = [
      ...area("a1", "Ground floor", "1", [2, 5, 3]),
      ...area("a2", "Garage", "3", ["1", "0", "4"]),
      ...area("a3", "Garden", "0", [0, 0, 1]),
      ...area("a4", "Attic", "2", [0, 1, 0]),
      ...area("a5", "Cellar", "1", [9, 9, 9]),
    ];
    replies.GetZonesInfo = () => ok(answer);
    distant_get_zones_info();
    await settle();

    expect(sent("GetZonesInfo")[0].get("panel_id")).toBe("C-7");
    expect([1, 2, 3, 4].map(shown)).toEqual([
      ["Ground floor", "2", "5", "3", ["armed"]],
      ["Garage", "1", "0", "4", ["armed_external"]],
      ["Garden", "0", "0", "1", []],
      ["Attic", "0", "1", "0", []],
    ]);
    expect(document.body.textContent).not.toContain("Cellar");
    expect(current_statuses()).toEqual(["1", "3", "0", "2"]);
    // The refresh goes on with the arming modes of the same panel.
    expect(sent("GetCombinationsInfo").map((p) => p.get("panel_id"))).toEqual(["C-7"]);
  });

  // Records are grouped by runs of the same id, not by id overall: A, B, A fills three zones. Each
  // run shows just its own counts, so the first Hall has 1 camera and 0 contacts, the second 0 and
  // 3.
  it("counts an area whose records are not next to each other as two zones", async () => {
    get_zones_info_success(
      guarded("GetZonesInfo", [
        { id: "A", area_name: "Hall", type: "CAMERA", nbr: 1, armstatus: "1" },
        { id: "B", area_name: "Shed", type: "PIR", nbr: 2, armstatus: "0" },
        { id: "A", area_name: "Hall", type: "CONTACT", nbr: 3, armstatus: "1" },
      ]),
    );
    expect([1, 2, 3, 4].map(shown)).toEqual([
      ["Hall", "1", "0", "0", ["armed"]],
      ["Shed", "0", "0", "2", []],
      ["Hall", "0", "3", "0", ["armed"]],
      ["", "0", "0", "0", []],
    ]);
    expect(current_statuses()).toEqual(["1", "0", "1", "0"]);
  });

  it("takes a numeric arm status as status 0 while the tile's marker follows the number", () => {
    get_zones_info_success(
      guarded("GetZonesInfo", [...area("a1", "Hall", 1, [1, 1, 1]), ...area("a2", "Shed", 3, [1, 1, 1])]),
    );
    expect(current_statuses()).toEqual(["0", "0", "0", "0"]);
    expect(shown(1)[4]).toEqual(["armed"]);
    expect(shown(2)[4]).toEqual(["armed_external"]);
  });

  it.each([
    ["an empty list", [], false],
    ["an error answer", { error: "panel_not_found" }, true],
  ])(
    "%s empties the tiles, keeps the statuses and goes on with the modes",
    async (_name, answer, message) => {
      // Fills tile 1 first, so that the zeros expected later prove a clearing. This direct call
      // also asks for the arming modes, which is why two such requests are counted below, not one.
      get_zones_info_success(guarded("GetZonesInfo", [...area("a1", "Hall", "1", [4, 4, 4])]));
      // Sets a status that no answer supplied; finding "3" again afterwards shows that an answer
      // without zones leaves the statuses untouched.
      zones.current_armStatus2 = "3";
      replies.GetZonesInfo = () => ok(answer);
      distant_get_zones_info();
      await settle();

      expect([1, 2, 3, 4].map(shown)).toEqual(Array(4).fill(["", "0", "0", "0", []]));
      expect(current_statuses()).toEqual(["1", "3", "0", "0"]);
      expect(sent("GetCombinationsInfo")).toHaveLength(2);
      expect(zones.zone_refreshing).toBe(false);
      expect(vi.mocked(show_error_message).mock.calls).toEqual(message ? [["panel_not_found"]] : []);
    },
  );

  it("shows area names as text, never as markup", () => {
    get_zones_info_success(
      guarded("GetZonesInfo", area("a1", '<img src=x onerror="alert(1)">', "0", [0, 0, 0])),
    );
    expect(shown(1)[0]).toBe('<img src=x onerror="alert(1)">');
    expect(tile(1).querySelector("img")).toBeNull();
  });
});

describe("zone refresh guard", () => {
  it("merges the refreshes asked during one into one more, retried every 1000 ms until the first ends", async () => {
    // An undefined reply leaves the first request open, so the guard stays taken until the test
    // answers it by hand.
    replies.GetZonesInfo = () => undefined;
    distant_get_zones_info();
    distant_get_zones_info();
    distant_get_zones_info();
    distant_get_zones_info();
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent("GetZonesInfo")).toHaveLength(1);
    // An ask while the merged one waits joins it too.
    distant_get_zones_info();

    // Ending the first refresh frees the guard but starts nothing by itself; the merged refresh
    // goes out at the next 1000 ms tick.
    fake.pending.shift()?.done(ok([]));
    await settle();
    expect(zones.zone_refreshing).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent("GetZonesInfo")).toHaveLength(2);
    expect(zones.zone_refreshing).toBe(true);

    fake.pending.shift()?.done(ok([]));
    // Ten more seconds without a third request show that the four merged asks were used up by one
    // refresh. Each of the two finished refreshes asked once for the modes.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent("GetZonesInfo")).toHaveLength(2);
    expect(sent("GetCombinationsInfo")).toHaveLength(2);
    // Once idle, an ask starts at once again.
    distant_get_zones_info();
    expect(sent("GetZonesInfo")).toHaveLength(3);
  });

  // Columns: case, action that fails, its answer, fake milliseconds until the failure is final,
  // and the messages shown. Malformed answers fail on arrival, hence 0; a null answer shows no
  // message.
  it.each<[string, string, HttpAnswer, number, string[]]>([
    ["the zones request fails for good", "GetZonesInfo", unreachable, 15_750, ["standard_network_message"]],
    [
      "the arming-mode request fails for good",
      "GetCombinationsInfo",
      unreachable,
      15_750,
      ["standard_network_message"],
    ],
    ["the zones answer is null", "GetZonesInfo", ok(null), 0, []],
    ["the zones answer is a record", "GetZonesInfo", ok({ id: "a1" }), 0, ["standard_network_message"]],
    ["the arming-mode answer is a text", "GetCombinationsInfo", ok("ok"), 0, ["standard_network_message"]],
    [
      "the arming-mode answer is not JSON",
      "GetCombinationsInfo",
      { status: 200, statusText: "OK", body: "<html>" },
      0,
      ["standard_network_message"],
    ],
  ])(
    "when %s the guard is freed, the header says so and the refresh is tried again",
    async (_name, action, failure, fails_at, messages) => {
      // Draws one mode beforehand, so that the list has a button whose survival can be checked
      // after the failure.
      get_combinations_success([
        { combinaison_ID: "1", armCommand: "ARM,1", armLabel: "Full", armStatus1: "1" },
      ]);
      await settle();
      replies[action] = () => failure;
      distant_get_zones_info();
      // This second ask meets a taken guard and is deferred; it becomes the retry counted further
      // down.
      distant_get_zones_info();
      await vi.advanceTimersByTimeAsync(fails_at + 1);
      expect(zones.zone_refreshing).toBe(false);
      expect(header().text).toBe("Status could not be read");
      expect(vi.mocked(show_error_message).mock.calls.flat()).toEqual(messages);
      // The mode drawn before is still there to tap.
      expect(document.querySelectorAll("#arming_list .arming_button:not(.disabled)")).toHaveLength(1);

      replies[action] = () => ok([]);
      // Counted after the failure and before the deferred refresh runs. Exactly one more request
      // must follow: a retry of the failure's own beside the deferred one would give two.
      const before = sent("GetZonesInfo").length;
      // The deferred second refresh is the next try.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(sent("GetZonesInfo")).toHaveLength(before + 1);
      expect(zones.zone_refreshing).toBe(false);
      expect(header().text).not.toBe("Status could not be read");
      expect(zones.refresh_failures).toBe(0);
    },
  );

  // One first request plus three retries makes 4. The minute of fake time leaves room for a fifth,
  // which must not come.
  it("tries a refresh that keeps failing three more times, then waits for the next one", async () => {
    replies.GetZonesInfo = () => ok(null);
    distant_get_zones_info();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent("GetZonesInfo")).toHaveLength(4);
    expect(zones.zone_refreshing).toBe(false);
  });
});

describe("marker tables", () => {
  // Strings and numbers are accepted alike, and hiding wins over the status: "1" gives "armed"
  // when shown but "hidden" when hidden.
  it.each([
    ["1", false, "armed"],
    [1, false, "armed"],
    ["3", false, "armed_external"],
    [3, false, "armed_external"],
    ["0", false, ""],
    ["2", false, ""],
    ["armed", false, ""],
    [undefined, false, ""],
    ["1", true, "hidden"],
    ["3", true, "hidden"],
    ["0", true, "hidden"],
  ])("zone status %j with hide %j gives %j", (status, hide, marker) => {
    expect(calculate_zone_class(status, hide)).toBe(marker);
  });

  // The command must match exactly, including case: "arm,1" gets no marker, like an unknown or
  // absent command.
  it.each([
    ["DISARM,1", "arm_stay"],
    ["ARM,1", "arm_away"],
    ["ARM,2", "arm_sp1"],
    ["ARM,3", "arm_sp2"],
    ["ARM,4", "arm_external"],
    ["ARM,5", ""],
    ["arm,1", ""],
    ["", ""],
    [undefined, ""],
  ])("command %j gives the marker %j", (command, marker) => {
    expect(calculate_standard_class(command)).toBe(marker);
  });

  // All "0" opens the lock and all "1" closes it; any other set here is orange, even four equal
  // "3".
  it.each([
    [["0", "0", "0", "0"], "open_lock"],
    [["1", "1", "1", "1"], "closed_lock"],
    [["1", "1", "0", "0"], "orange_lock"],
    [["3", "3", "3", "3"], "orange_lock"],
    [["0", "0", "0", "3"], "orange_lock"],
  ])("a mode with targets %j has the lock %j", (targets, icon) => {
    // No mode targets "9", so the current statuses match nothing and the icon can depend on the
    // targets alone.
    expect(set_simple_mode_icon(targets, ["9", "9", "9", "9"], "Night")).toBe(icon);
  });

  it("records the label of a mode equal to the current statuses, and only of such a mode", () => {
    set_simple_mode_icon(["1", "1", "0", "0"], ["1", "1", "0", "0"], "Night");
    expect(zones.current_armStatus_name).toBe("Night");
    set_simple_mode_icon(["1", "1", "1", "1"], ["1", "1", "0", "0"], "Away");
    expect(zones.current_armStatus_name).toBe("Night");
  });

  // The connection is looked at first: without it, even four armed zones give "not_connected".
  it.each<[string[], boolean, string]>([
    [["0", "0", "0", "0"], false, "not_connected"],
    [["1", "1", "1", "1"], false, "not_connected"],
    [["0", "0", "0", "0"], true, "open_lock"],
    [["1", "1", "1", "1"], true, "closed_lock"],
    [["1", "0", "1", "0"], true, "orange_lock"],
    [["3", "3", "3", "3"], true, "orange_lock"],
  ])("current statuses %j, connected %j: header icon %j", (currents, connected, icon) => {
    expect(set_simple_mode_global_icon(currents, connected)).toBe(icon);
  });
});

describe("status header", () => {
  // The first two modes leave out statuses 3 and 4, which count as "0": the second therefore
  // matches the current statuses 1, 1, 0, 0.
  const modes = [
    { combinaison_ID: "m0", armCommand: "DISARM,1", armLabel: "mode_off", armStatus1: "0", armStatus2: "0" },
    { combinaison_ID: "m1", armCommand: "ARM,2", armLabel: "mode_night", armStatus1: "1", armStatus2: "1" },
    {
      combinaison_ID: "m2",
      armCommand: "ARM,1",
      armLabel: "Everything",
      armStatus1: "1",
      armStatus2: "1",
      armStatus3: "1",
      armStatus4: "1",
    },
  ];

  // Runs after the outer setup, whose language reset would otherwise wipe these words.
  // "Everything" has no entry and is shown as written.
  beforeEach(() => {
    set_language(
      {
        gen_notconnected: "Offline",
        fmainmenu_lbstatutdisarmed: "Disarmed",
        fmainmenu_lbstatutfull: "Armed",
        mode_night: "Night",
      },
      true,
    );
  });

  // Text and icon judge separately: "00" still reads as disarmed, but is not the exact "0" that
  // the open lock needs, so the icon turns orange.
  it.each<[string, boolean, string[], string, string, string[]]>([
    ["not connected", false, ["1", "1", "0", "0"], "", "Offline", ["not_connected"]],
    ["all disarmed", true, ["0", "0", "0", "0"], "", "Disarmed", ["open_lock"]],
    ["disarmed, written otherwise", true, ["00", "0", "0", "0"], "", "Disarmed", ["orange_lock"]],
    ["a mode that matches", true, ["1", "1", "0", "0"], "", "Armed: Night", ["orange_lock"]],
    ["all armed, named by the user", true, ["1", "1", "1", "1"], "", "Armed: Everything", ["closed_lock"]],
    ["no match, earlier name kept", true, ["3", "1", "0", "0"], "Night", "Armed: Night", ["orange_lock"]],
    ["no match and none before", true, ["3", "1", "0", "0"], "", "Armed: ", ["orange_lock"]],
  ])("%s", async (_name, connected, currents, earlier, text, icon) => {
    connection.panel_connected = connected;
    // A check has answered: the panel is connected or not, no longer being reached.
    connection.checked = true;
    // Statuses and earlier name must be in place before the modes arrive, because handling the
    // modes compares them and draws the header.
    [zones.current_armStatus1, zones.current_armStatus2, zones.current_armStatus3, zones.current_armStatus4] =
      currents;
    zones.current_armStatus_name = earlier;
    get_combinations_success(modes);
    await settle();
    expect(header()).toEqual({ icon, text, hidden: false });
  });

  // Two modes have the same targets, and each match overwrites the recorded name, so the later
  // "Night bis" replaces "Night".
  it("names the last matching mode in answer order", () => {
    [zones.current_armStatus1, zones.current_armStatus2] = ["1", "1"];
    get_combinations_success([...modes, { ...modes[1], combinaison_ID: "m3", armLabel: "Night bis" }]);
    expect(header().text).toBe("Armed: Night bis");
  });
});
