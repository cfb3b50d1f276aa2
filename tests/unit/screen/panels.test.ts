/*
 * Feeds panel lists to `set_panel_info` and checks what reaches the page and which `SetPanelInfo`
 * requests go out. The fake platform records the requests, so `serials()` is the evidence of which
 * panel was chosen. The modules under test keep their state in shared objects such as `panels`,
 * `session`, `links` and `notification`, so `beforeEach` rebuilds it before a test hands in its
 * list. Tests then call `settle()` to let promises and fake timers run before they look at the
 * DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../src/app/config";
import { links } from "../../../src/app/links";
import { session } from "../../../src/app/session";
import { load_store } from "../../../src/app/store";
import { notification } from "../../../src/push/notification_state";
import { generate_panel_selection, panels, reset_panels, set_panel_info } from "../../../src/screen/panels";
import { reset_network_message } from "../../../src/server/request";
import { reset_language, set_language } from "../../../src/ui/translate";
import { type FakePlatform, install_fake_platform, ok, unreachable } from "../fake_platform";
import { guarded } from "../guarded";
import { wire_home_refresh } from "../home_links";

let fake: FakePlatform;

/**
 * Far over the length an entry may show: the list test expects 299 of these letters and an
 * ellipsis, 300 characters in all.
 */
const LONG = "N".repeat(100_000);
/**
 * The right-to-left override turns round the display of the text after it, so a name that starts
 * with it could also disturb its neighbours unless it is isolated.
 */
const RLO = "\u202e";
// Identifiers and names as a hostile or broken server could send them; each must stay tappable.
const RECORDS = [
  { extcentrale_ID: "{x}", panelNumber: "S-braces", panelName: "{{}%password%} {gen_ok}" },
  { extcentrale_ID: "p-list", panelNumber: "S-list", panelName: { name: "x" } },
  { extcentrale_ID: "p-long", panelNumber: "S-long", panelName: LONG },
  { extcentrale_ID: 42, panelNumber: "S-number", panelName: `${RLO}txt.exe` },
  { extcentrale_ID: 'p"1', panelNumber: "S-quote", panelName: "<img src=x onerror=alert(1)>" },
];
// Panels whose identifier or serial number is no text or number: such a panel names nothing that
// the client could ask for, and is left out of the list.
const UNUSABLE = [
  { extcentrale_ID: ["a", 1], panelNumber: "S-id-list", panelName: "List" },
  { extcentrale_ID: { id: 7 }, panelNumber: "S-id-record", panelName: "Record" },
  { panelNumber: "S-no-id", panelName: "None" },
];
/**
 * Eight panels go in and five may come out: the unusable ones stand last, so the expected lists
 * can be written in the order of `RECORDS`.
 */
const listed = () => guarded("GetPanelsInfo", [...RECORDS, ...UNUSABLE]);

/**
 * Runs 40 rounds of 50 ms, which is 2 seconds of fake time. It goes in small steps because a
 * promise callback may start a new timer, which a later round then picks up.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await Promise.resolve();
    await vi.advanceTimersByTimeAsync(50);
  }
}

/**
 * Keeps request order and repeats, so a repeated request for one panel shows up as a second entry.
 * A request without a serial gives an empty string and is not dropped.
 */
function serials(): string[] {
  return fake.requests
    .map((url) => new URL(url).searchParams)
    .filter((p) => p.get("action") === "SetPanelInfo")
    .map((p) => p.get("serial") ?? "");
}

/**
 * Copied while the module loads, before `beforeEach` puts mocks into `links`; a copy made later
 * would hold the mocks, and `afterEach` would restore those.
 */
const original_links = { ...links };

beforeEach(async () => {
  // Fake timers come first, so that timers started by the setup below are under the control of
  // `settle()` too.
  vi.useFakeTimers();
  // A chosen panel opens the main screen, whose tabs call on the other subsystems.
  wire_home_refresh();
  links.load_devices = vi.fn();
  links.refresh_events_list = vi.fn();
  links.cancel_clean_notifications = vi.fn();
  links.init_debug_button = vi.fn();
  fake = install_fake_platform();
  await load_store();
  reset_language();
  // `gen_ok` has a real text here so that the panel name containing `{gen_ok}` would change to
  // "OK" if it were filled in like a template.
  set_language({ gen_ok: "OK", select_panel: "Pick" }, true);
  config.hostname = "https://server.test";
  fake.responder = () => undefined;
  reset_panels();
  session.gl_account_info = { extaddress_ID: "A1" };
  document.body.innerHTML =
    '<div id="waiting_page"></div><div id="panel_list"></div><div id="panel_selection"></div>';
});

afterEach(() => {
  Object.assign(links, original_links);
  vi.useRealTimers();
});

describe("a new login", () => {
  it("forgets the last login's panels, their list and the chosen one", () => {
    // Gives all four fields values other than their reset ones, so a field that `reset_panels`
    // forgot would fail the comparison.
    Object.assign(panels, {
      gl_panel_info: { extcentrale_ID: "P1" },
      temp_panel_info: new Map([["P1", { extcentrale_ID: "P1" }]]),
      panel_id: "P1",
      panels_visible: true,
    });
    reset_panels();
    expect(panels).toEqual({
      gl_panel_info: undefined,
      temp_panel_info: new Map(),
      panel_id: undefined,
      panels_visible: false,
    });
  });
});

describe("panels with hostile identifiers and names", () => {
  it("the login list shows each name as text, isolated and capped, and every entry selects its panel", async () => {
    set_panel_info(listed());
    await settle();
    const entries = [...document.querySelectorAll<HTMLElement>("#panel_list .panel_choice_entry")];
    // The name that is a record becomes an empty text, yet its entry stays in the list and can be
    // clicked.
    expect(entries.map((e) => e.textContent)).toEqual([
      "{{}%password%} {gen_ok}",
      "",
      `${"N".repeat(299)}\u2026`,
      `${RLO}txt.exe`,
      "<img src=x onerror=alert(1)>",
    ]);
    // The text comparison alone would not show whether markup had been parsed elsewhere in the
    // list; the absence of an `img` element does.
    expect(document.querySelector("#panel_list img")).toBeNull();
    expect(entries.every((e) => e.querySelector("bdi") !== null)).toBe(true);
    // There is no `settle()` between the clicks and the check, so a click must send its request
    // before it returns. Exactly five serials also means that nothing was selected before the
    // first click.
    for (const entry of entries) entry.click();
    expect(serials()).toEqual(RECORDS.map((r) => r.panelNumber));
  });

  it("the main screen's menu does the same", async () => {
    set_panel_info(listed());
    await settle();
    // The map is keyed by panel identifier. This panel's name is a record, which is why the
    // current label is expected to be empty.
    panels.gl_panel_info = panels.temp_panel_info.get("p-list");
    generate_panel_selection();
    await settle();
    // With no such element the chain gives `undefined`, not "", so a missing label fails as well.
    expect(document.querySelector("#panel_select_current")?.textContent?.trim()).toBe("");
    const entries = [...document.querySelectorAll<HTMLElement>(".panel_select_entry")];
    expect(entries).toHaveLength(RECORDS.length);
    for (const entry of entries) entry.click();
    // Compares only the last five requests, those of the clicks, whatever was sent before them.
    expect(serials().slice(-RECORDS.length)).toEqual(RECORDS.map((r) => r.panelNumber));
  });

  it("a single panel named with a record shows an empty name, not [object Object]", async () => {
    set_panel_info(guarded("GetPanelsInfo", [RECORDS[1]]));
    await settle();
    generate_panel_selection();
    const label = document.querySelector<HTMLElement>("#panel_selection .panel_name");
    expect([label?.textContent, label?.dir]).toEqual(["", "auto"]);
    // With one panel in the list, its request goes out without a click, and only once.
    expect(serials()).toEqual(["S-list"]);
  });
});

describe("choosing the panel at login", () => {
  it.each<[string, unknown, string[]]>([
    ["a login the server no longer knows", { error: "not_logged" }, ["not logged"]],
    ["an error the request layer has shown", { error: "Gen_ErrorServer" }, []],
  ])("%s ends the login with one message", async (_name, answer, messages) => {
    reset_network_message();
    const waiting = document.getElementById("waiting_page") as HTMLElement;
    set_panel_info(guarded("GetPanelsInfo", answer));
    await settle();
    const shown = [...document.querySelectorAll(".toast_error")].map((t) => t.textContent ?? "");
    // Keeps the part of a message before " Please"; a message without that word stays whole.
    expect(shown.map((text) => text.split(" Please")[0])).toEqual(messages);
    expect(waiting.hidden).toBe(true);
    expect(serials()).toEqual([]);
  });

  it.each<[string, Record<string, unknown> | undefined, string]>([
    ["an installer's address", { generictype_ID_addresstype: "0000810000000005" }, "Gen_ErrorLogin"],
    ["a user's address", { generictype_ID_addresstype: "0000810000000001" }, "Gen_ErrorNoPanelFound"],
    ["no address", undefined, "Gen_ErrorNoPanelFound"],
  ])("no panel with %s ends the login with its message", async (_name, address, message) => {
    // Maps the two texts to their own key names, so the toast tells which message was picked.
    set_language({ gen_errorlogin: "Gen_ErrorLogin", gen_errornopanelfound: "Gen_ErrorNoPanelFound" }, true);
    session.gl_address_info = address;
    set_panel_info(guarded("GetPanelsInfo", []));
    await settle();
    const shown = [...document.querySelectorAll(".toast_error")].map((t) => t.textContent ?? "");
    expect([shown, (document.getElementById("waiting_page") as HTMLElement).hidden]).toEqual([
      [message],
      true,
    ]);
    // `beforeEach` sets only the account in `session`, so the address has to be cleared here for
    // the tests that follow.
    session.gl_address_info = undefined;
  });

  const THREE = [
    { extcentrale_ID: "P-1", panelNumber: "S-1", panelName: "House" },
    { extcentrale_ID: "P-2", panelNumber: "S-2", panelName: "Chalet" },
    { extcentrale_ID: "P-3", panelNumber: "S-3", panelName: "Shop" },
  ];
  const list_open = () => document.getElementById("panel_list")?.classList.contains("visible");

  it("a notification for the second of three panels selects it without a list, and is kept for its tab", async () => {
    notification.notification_info = { panel_id: "P-2", screen: "events" };
    set_panel_info(THREE);
    await settle();
    expect([serials(), panels.panel_id, list_open()]).toEqual([["S-2"], "P-2", false]);
    // Choosing the panel uses up `panel_id` alone; `screen` must survive, since the tab still
    // needs it.
    expect(notification.notification_info).toEqual({ screen: "events" });
  });

  it("a notification for a panel not in the list is dropped and the list opens", async () => {
    notification.notification_info = { panel_id: "P-9", screen: "events" };
    set_panel_info(THREE);
    await settle();
    // No request may go out here: falling back to some panel of the list would open one that the
    // notification did not mean.
    expect([serials(), list_open(), notification.notification_info]).toEqual([[], true, undefined]);
  });

  it("SetPanelInfo failing for good with the list open: the waiting page goes, the list stays to pick again", async () => {
    document.body.insertAdjacentHTML(
      "beforeend",
      '<div id="dialog_block"></div><div id="confirm_dialog"></div>',
    );
    fake.responder = () => unreachable;
    set_panel_info(THREE);
    await settle();
    document.querySelector<HTMLElement>('#panel_list .panel_choice_entry[data-panel="P-3"]')?.click();
    // Ten more calls give 20 seconds of fake time, enough for the repeated requests to run out.
    // More than one recorded serial proves that there was a repeat.
    for (let i = 0; i < 10; i++) await settle();
    expect(serials().length).toBeGreaterThan(1);
    expect([document.getElementById("waiting_page")?.hidden, list_open()]).toEqual([true, true]);
    fake.responder = () => ok({});
    document.querySelector<HTMLElement>('#panel_list .panel_choice_entry[data-panel="P-1"]')?.click();
    await settle();
    // Looks at the last serial only, because the failed requests for the third panel are still in
    // the record.
    expect(serials().at(-1)).toBe("S-1");
  });
});
