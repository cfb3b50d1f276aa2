/*
 * Drives the arming part of the home screen through the real page markup, with a fake platform in
 * place of the server and a fake clock in place of time. A mode list is handed in, a button is
 * tapped, a code is validated through the handlers given to the mocked dialog, and the checks read
 * the page, the recorded requests and the shared state objects. The replies table decides how the
 * fake server answers, and a request left open is answered later by hand. Because the modules keep
 * their state between tests, the setup and teardown reset it around each one, and times are
 * checked to the millisecond on either side of a deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../src/app/config";
import { kill_timer, timers } from "../../../src/app/lifecycle";
import { links } from "../../../src/app/links";
import { state } from "../../../src/app/state";
import { load_store } from "../../../src/app/store";
import type { HttpAnswer } from "../../../src/platform/types";
import { panels } from "../../../src/screen/panels";
import { actions } from "../../../src/server/request";
import { add_widget_dialog, dialog_close } from "../../../src/ui/dialog";
import { progress } from "../../../src/ui/progress_bar";
import { shown_text } from "../../../src/ui/server_text";
import { tabs_functions } from "../../../src/ui/template";
import { show_error_message } from "../../../src/ui/toast";
import { reset_language, set_language } from "../../../src/ui/translate";
import {
  arming_button_id,
  cancel_arm,
  cancel_arm_finish,
  distant_get_combinations,
  get_combinations_success,
  reset_arming,
  send_arm_command,
} from "../../../src/widget/main/arming";
import HOME from "../../../src/widget/main/home.html?raw";
import { arming, connection, zones } from "../../../src/widget/main/home_state";
import { reset_status_view, status_view } from "../../../src/widget/main/status_view";
import { reset_zones } from "../../../src/widget/main/zones";
import { type FakePlatform, install_fake_platform, ok, unreachable } from "../fake_platform";
import { guarded } from "../guarded";
import { wire_home_refresh } from "../home_links";

// Vitest hoists vi.mock above the imports, so the factory loads its helper with a dynamic import;
// a helper imported at the top of the file could not be relied on here.
vi.mock("../../../src/ui/toast", async (importOriginal) =>
  (await import("../toast_mock")).toast_module(importOriginal),
);

// The tests press the dialog's buttons by calling the handlers recorded in the mock's arguments,
// so the argument order of add_widget_dialog matters to them.
vi.mock("../../../src/ui/dialog", async () => (await import("../code_dialog_mock")).code_dialog_module());

/**
 * Both are built anew before each test, so a reply set by one test does not carry over to the
 * next.
 */
let fake: FakePlatform;
let replies: Record<string, () => HttpAnswer | undefined>;
/** Requests and late-bound reloads, in the order they happened. */
let log: string[];
/**
 * A shallow copy taken at load time, before a test has replaced any function in links; the
 * teardown copies it back into the same object, which the other modules import too.
 */
const original_links = { ...links };

/**
 * The statuses mix numbers, strings, null and absent fields on purpose. The number 1 in m_away has
 * to match the text "1" kept in zones, and m_odd is a combination that gets a lock but no marker.
 */
const MODES = [
  {
    combinaison_ID: "m_off",
    armCommand: "DISARM,1",
    armLabel: "mode_off",
    armStatus1: "0",
    armStatus2: "0",
    armStatus3: "0",
    armStatus4: "0",
  },
  {
    combinaison_ID: "m_away",
    armCommand: "ARM,1",
    armLabel: "mode_away",
    armStatus1: 1,
    armStatus2: "1",
    armStatus3: "1",
    armStatus4: "1",
  },
  // No statuses for zones 3 and 4: they count as disarmed, so this is the mode in force below.
  {
    combinaison_ID: "m_night",
    armCommand: "ARM,2",
    armLabel: "<b>Night</b>",
    armStatus1: "1",
    armStatus2: "1",
  },
  {
    combinaison_ID: "m_odd",
    armCommand: "ARM,9",
    armLabel: "mode_odd",
    armStatus1: null,
    armStatus2: "3",
    armStatus3: "3",
    armStatus4: "3",
  },
];

/**
 * Lets chains of promises run, up to forty turns deep, without moving the fake clock. Timers
 * therefore stay put, and the tests can count milliseconds from a known moment.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

/**
 * Picks requests by the value of their first query parameter and drops the first three, leaving
 * the ones specific to the action in sending order. It works by position, so a request whose
 * action is not the first parameter would not be found.
 */
function sent(action: string): [string, string][][] {
  return fake.requests
    .map((url) => [...new URL(url).searchParams])
    .filter((p) => p[0][1] === action)
    .map((p) => p.slice(3));
}

/**
 * Looked up afresh on each call because drawing the list again replaces the elements, and a kept
 * reference would point at a detached button. The cast hides a null, so an absent mode shows up as
 * a TypeError at the first use.
 */
function button(id: string): HTMLElement {
  return document.getElementById(arming_button_id(id)) as HTMLElement;
}

function buttons(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("#arming_list .arming_button")];
}

/**
 * Gives the identifiers in page order, so comparing the result checks both which modes are greyed
 * and their order.
 */
function greyed(): string[] {
  return buttons()
    .filter((b) => b.classList.contains("disabled"))
    .map((b) => b.dataset.mode ?? "");
}

/**
 * Null means that the button exists but carries no bar; a missing button throws instead.
 */
function fill(id: string): HTMLElement | null {
  return button(id).querySelector<HTMLElement>(".my_progress_fill");
}

/**
 * Hands the modes straight to the success handler, so no GetCombinationsInfo request is recorded
 * and tests can count those made by the code itself.
 */
async function render(modes: unknown = MODES): Promise<void> {
  get_combinations_success(guarded("GetCombinationsInfo", modes));
  await settle();
}

/**
 * Reads the fifth argument of the latest add_widget_dialog call. A dialog must have been opened
 * since the setup cleared the mock, or this yields undefined despite the cast.
 */
function dialog_buttons(): Record<string, () => void> {
  return vi.mocked(add_widget_dialog).mock.lastCall?.[4] as Record<string, () => void>;
}

/** Taps a mode, types the code on the keypad and validates it. */
async function arm(id: string, code = "1234"): Promise<void> {
  // The tap has to come first, since it opens the dialog that supplies both the field and the
  // handlers. No fake time passes here, so deadlines in the tests count from the return of this
  // helper.
  button(id).click();
  (document.querySelector("#content_arming_code .numpad_value") as HTMLInputElement).value = code;
  dialog_buttons().gen_validate();
  await settle();
}

beforeEach(async () => {
  fake = install_fake_platform();
  await load_store();
  config.hostname = "https://server.test";
  actions.clear();
  progress.clear();
  // The clock is faked before the home page is built, so the timers started by the tests belong to
  // it and can be stepped.
  vi.useFakeTimers();
  vi.mocked(show_error_message).mockClear();
  vi.mocked(add_widget_dialog).mockClear();
  vi.mocked(dialog_close).mockClear();
  document.body.innerHTML = `<div id="app">${HOME}<div id="params_wrapper"></div></div>`;
  panels.panel_id = "C-7";
  panels.gl_panel_info = { extcentrale_ID: "C-7", panelNumber: "SER-1", phoneNumber: "" };
  connection.panel_connected = true;
  connection.last_arm_status_read = "2024-05-01 10:00:00";
  state.is_logged = true;
  reset_zones();
  reset_arming();
  reset_status_view();
  // The presence of this entry decides whether loading the modes also reloads the devices, so it
  // is removed to keep that extra step out of the log.
  tabs_functions.delete("devices");
  // Zones 1 and 2 armed and 3 and 4 left as reset make m_night the mode in force, which is why the
  // tests expect it greyed from the start.
  [zones.current_armStatus1, zones.current_armStatus2] = ["1", "1"];
  reset_language();
  // The label of m_night has no translation here, so it appears as it was received.
  set_language({ mode_off: "Off", mode_away: "Away", mode_odd: "Odd" }, true);
  log = [];
  wire_home_refresh();
  // Assigned after the wiring so that these two recorders replace whatever it set up; the rest of
  // the wired refresh still runs and sends its requests.
  links.refresh_events_list = vi.fn(() => log.push("events"));
  links.load_devices = vi.fn(() => log.push("devices"));
  replies = { GetCombinationsInfo: () => ok(MODES) };
  // An action with no entry in replies is answered with an empty list, whereas an entry that
  // returns undefined leaves the request open in fake.pending. Tests rely on that difference to
  // hold an answer back and deliver it later.
  fake.responder = (url) => {
    const action = new URL(url).searchParams.get("action") ?? "";
    log.push(action);
    const reply = replies[action];
    return reply ? reply() : ok([]);
  };
});

afterEach(() => {
  // Timers and module state are cleared while the fake clock is still in place; going back to real
  // timers first would leave the fake ones out of reach of these calls.
  kill_timer();
  reset_arming();
  reset_zones();
  Object.assign(links, original_links);
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("arming list", () => {
  it("builds one button per mode in answer order and greys the mode in force", async () => {
    await render();
    expect(
      buttons().map((b) => [
        b.dataset.mode,
        b.dataset.command,
        b.querySelector(".arming_label")?.textContent,
        [...(b.querySelector(".lock_icon")?.classList ?? [])].filter((c) => c !== "lock_icon"),
        [...(b.querySelector(".command_marker")?.classList ?? [])].filter((c) => c !== "command_marker"),
      ]),
    ).toEqual([
      ["m_off", "DISARM,1", "Off", ["open_lock"], ["arm_stay"]],
      ["m_away", "ARM,1", "Away", ["closed_lock"], ["arm_away"]],
      ["m_night", "ARM,2", "<b>Night</b>", ["orange_lock"], ["arm_sp1"]],
      ["m_odd", "ARM,9", "Odd", ["orange_lock"], []],
    ]);
    // The label is written as text, so its tags show as characters and create no element.
    expect(document.querySelector("#arming_list b")).toBeNull();
    expect(greyed()).toEqual(["m_night"]);
    expect(button("m_night").getAttribute("aria-disabled")).toBe("true");
    expect(document.querySelectorAll(".zone_picto:not(.hidden)")).toHaveLength(0);
    expect(document.getElementById("arming_list")?.classList.contains("simple")).toBe(true);
    // Drawing the list while the panel is connected starts the keep-alive.
    expect(timers.maintain_connection_timer).toBeDefined();
  });

  it("keeps the keyboard's focus on a mode's button when the list is built again", async () => {
    await render();
    button("m_away").focus();
    await render();
    expect(document.activeElement).toBe(button("m_away"));
    // Focus that the user has moved elsewhere in the meantime stays where it is.
    const outside = document.body.appendChild(document.createElement("button"));
    // Called directly instead of through render, which settles before returning and would leave no
    // gap in which the user could move the focus.
    get_combinations_success(guarded("GetCombinationsInfo", MODES));
    outside.focus();
    await settle();
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });

  it("greys every mode while the panel is not connected; a tap opens nothing", async () => {
    connection.panel_connected = false;
    await render();
    expect(greyed()).toEqual(["m_off", "m_away", "m_night", "m_odd"]);
    button("m_away").click();
    expect(add_widget_dialog).not.toHaveBeenCalled();
    expect(timers.maintain_connection_timer).toBeUndefined();
  });

  it.each([
    ["an empty list", [], []],
    ["an error answer", { error: "panel_not_found" }, ["panel_not_found"]],
  ])("%s shows the status header alone and ends the zone refresh", async (_name, answer, messages) => {
    await render();
    // Set by hand so that the check further down proves the answer cleared it, even though there
    // are no modes to draw.
    zones.zone_refreshing = true;
    replies.GetCombinationsInfo = () => ok(answer);
    distant_get_combinations();
    await settle();
    expect(buttons()).toEqual([]);
    expect(document.getElementById("status_header")?.hidden).toBe(false);
    expect(zones.zone_refreshing).toBe(false);
    expect(vi.mocked(show_error_message).mock.calls.flat()).toEqual(messages);
    expect(sent("GetCombinationsInfo")).toEqual([[["panel_id", "C-7"]]]);
  });

  it.each([
    ["set up", true, ["GetCombinationsInfo", "devices"]],
    ["not set up", false, ["GetCombinationsInfo"]],
  ])("reloads the devices list with the modes only when the devices tab is %s", (_name, devices, order) => {
    if (devices) tabs_functions.set("devices", () => {});
    distant_get_combinations();
    // Checked without settling: the request goes out and the reload is called within the same
    // synchronous call, modes first.
    expect(log).toEqual(order);
    tabs_functions.delete("devices");
  });
});

describe("code dialog", () => {
  it("a tap greys the mode and asks for the code, naming the mode; cancel enables it again", async () => {
    await render();
    button("m_away").click();
    // The tapped mode joins the one in force, and the order is that of the page, not that of the
    // taps.
    expect(greyed()).toEqual(["m_away", "m_night"]);
    expect(vi.mocked(add_widget_dialog).mock.lastCall).toEqual([
      "params_wrapper",
      "dialog_arm",
      shown_text("Gen_CodeSecret: Away"),
      { placeholder: "", secret_numpad: "1", numpad: true },
      { gen_cancel: cancel_arm, gen_validate: send_arm_command },
      false,
      true,
      undefined,
      "arming_code",
      false,
      cancel_arm_finish,
    ]);
    // toEqual ignores the order of object keys, so the order of the handlers, cancel before
    // validate, is checked separately.
    expect(Object.keys(dialog_buttons())).toEqual(["gen_cancel", "gen_validate"]);

    dialog_buttons().gen_cancel();
    expect(dialog_close).toHaveBeenCalledWith("arming_code", true);
    // Cancel enables the tapped mode again but leaves the mode in force greyed, because validation
    // has not run yet.
    expect(greyed()).toEqual(["m_night"]);
    expect(sent("ArmCommand")).toEqual([]);
  });

  it("an empty code keeps the dialog open and the keep-alive running, also after cancel", async () => {
    await render();
    await arm("m_away", "");
    expect(show_error_message).toHaveBeenCalledWith("gen_code_empty");
    expect(dialog_close).not.toHaveBeenCalled();
    expect(sent("ArmCommand")).toEqual([]);
    expect(timers.maintain_connection_timer).toBeDefined();
    // Validation enabled the greyed buttons; the tapped one stays greyed until cancel.
    expect(greyed()).toEqual(["m_away"]);
    expect(fill("m_away")).toBeNull();

    dialog_buttons().gen_cancel();
    // Nothing is greyed now, not even m_night: the attempt to validate had already enabled it, and
    // cancel then released the tapped button.
    expect(greyed()).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent("SendCommand")).toHaveLength(1);
  });

  it("a second tap on validate while the dialog slides out sends nothing more", async () => {
    await render();
    // Left open so that the first command is still under way when the second tap arrives.
    replies.ArmCommand = () => undefined;
    await arm("m_away", "1234");
    dialog_buttons().gen_validate();
    await settle();
    expect(sent("ArmCommand")).toHaveLength(1);
    expect(dialog_close).toHaveBeenCalledOnce();
  });
});

describe("modes whose identifier spells something else", () => {
  it.each<[string, unknown]>([
    ["the code dialog's content", "content_arming_code"],
    ["the dialog's validate button", "arming_code_gen_validate"],
    ["the dialog itself", "arming_code"],
    ["a selector", '#x, [id="y"] .z'],
    ["a mark", "{{combinaison_ID}}"],
    ["a list", ["m", 1]],
    ["a record", { id: "m" }],
  ])("an identifier that is %s still arms, and the page keeps its own ids", async (_case, id) => {
    // The label is an object as well, so this also covers a label that is not text: it shows as
    // empty instead of as a converted object.
    await render([{ ...MODES[1], combinaison_ID: id, armLabel: { x: 1 } }]);
    const [only] = buttons();
    // Whatever the identifier, the element id keeps a fixed prefix and holds letters, digits and
    // hyphens after it, so it cannot equal one of the dialog's ids or break a selector.
    expect(only.id).toMatch(/^arming_mode_[A-Za-z0-9-]*$/);
    expect(only.querySelector(".arming_label")?.textContent).toBe("");
    only.click();
    (document.querySelector("#content_arming_code .numpad_value") as HTMLInputElement).value = "1234";
    dialog_buttons().gen_validate();
    await settle();
    expect(show_error_message).not.toHaveBeenCalledWith("gen_code_empty");
    expect(sent("ArmCommand")).toEqual([expect.arrayContaining([["secretCode", "1234"]])]);
  });

  it("two identifiers that differ only in what the escape changes get two ids", () => {
    expect(arming_button_id("a b")).not.toBe(arming_button_id("a_b"));
    // The hyphen is itself allowed in an id, so it needs care too: if a space became "-20-" and
    // hyphens were left alone, these two identifiers would share one id.
    expect(arming_button_id("a-20-b")).not.toBe(arming_button_id("a b"));
  });
});

describe("arm command", () => {
  it("shows the exit delay: seconds left on the button, the mode being armed in the header", async () => {
    await render();
    replies.ArmCommand = () => ok(3);
    // The continuation stays open, so the countdown below ends by running out and not because the
    // command ended.
    replies.ContinueArmCommand = () => undefined;
    await arm("m_away", "0042");
    const counter = () => button("m_away").querySelector(".arming_countdown")?.textContent;
    const line = document.getElementById("status_header_arming") as HTMLElement;
    expect([counter(), line.hidden, line.textContent]).toEqual(["3 s", false, "Arming: Away"]);
    expect(line.getAttribute("aria-live")).toBe("polite");
    expect(button("m_away").classList.contains("exit_delay")).toBe(true);
    // The list drawn again meanwhile (a refresh): the new button shows the countdown on.
    await render();
    expect(counter()).toBe("3 s");
    await vi.advanceTimersByTimeAsync(2000);
    expect(counter()).toBe("1 s");
    await vi.advanceTimersByTimeAsync(1000);
    // At zero the countdown element is gone, hence undefined instead of "0 s", and the header line
    // is hidden although the continuation has not been answered.
    expect([counter(), line.hidden]).toEqual([undefined, true]);
    expect(button("m_away").classList.contains("exit_delay")).toBe(false);
  });

  it("sets the bar growing a second after the confirmation, however long the sending took", async () => {
    await render();
    replies.ArmCommand = () => undefined;
    button("m_away").click();
    (document.querySelector("#content_arming_code .numpad_value") as HTMLInputElement).value = "1234";
    // The confirmation's moment, then 30 ms of work before the bar is set off.
    const now = vi.spyOn(performance, "now").mockReturnValueOnce(50_000).mockReturnValue(50_030);
    dialog_buttons().gen_validate();
    // The clock can be restored at once because validation reads both moments before it returns.
    now.mockRestore();
    await settle();
    expect(sent("ArmCommand")).toHaveLength(1);
    // The second is counted from the confirmation, so the 30 ms already spent come off it: the bar
    // starts at 970 ms, which is 969 plus the 1 below.
    await vi.advanceTimersByTimeAsync(969);
    expect(fill("m_away")?.style.transform).not.toBe("scaleX(1)");
    await vi.advanceTimersByTimeAsync(1);
    expect(fill("m_away")?.style.transform).toBe("scaleX(1)");
  });

  it("keeps the bar on its button when the list is drawn again during the command", async () => {
    await render();
    replies.ArmCommand = () => undefined;
    replies.ContinueArmCommand = () => undefined;
    await arm("m_away", "0042");
    // An earlier refresh's answer comes in before the bar has started, then one after.
    await render();
    // Until the server gives a delay, the bar is set to take 300 s.
    expect(fill("m_away")?.style.transition).toContain("transform 300s");
    await vi.advanceTimersByTimeAsync(1000);
    expect(fill("m_away")?.style.transform).toBe("scaleX(1)");
    await vi.advanceTimersByTimeAsync(60_000);
    await render();
    // On from where it stood, a fifth of the way, for the time that is left.
    expect(fill("m_away")?.style.transform).toBe("scaleX(1)");
    expect(fill("m_away")?.style.transition).toContain("transform 240s");
    expect(button("m_away").getAttribute("aria-busy")).toBe("true");
    expect(button("m_away").classList.contains("disabled")).toBe(true);
    // The answer freezes the bar that shows, and the command's end takes it away.
    fake.pending.shift()?.done(ok(1));
    await settle();
    await vi.advanceTimersByTimeAsync(10);
    expect(fill("m_away")?.style.transition).toContain("transform 1s");
    // The registry is keyed by the button's id and must hold the element now in the page; a
    // leftover reference to the replaced button would animate something nobody sees.
    expect(progress.get(arming_button_id("m_away"))).toBe(button("m_away"));
    fake.pending.shift()?.done(ok("1"));
    await settle();
    expect(fill("m_away")).toBeNull();
    expect(document.querySelectorAll("#arming_list .my_progress_fill")).toHaveLength(0);
  });

  it.each<[string, () => Promise<void>]>([
    ["the command's end", async () => void fake.pending.shift()?.done(ok("1"))],
    ["a new home tab", async () => reset_arming()],
  ])("the exit delay goes at %s", async (_name, end) => {
    await render();
    // With 30 s to run and no time advanced, the countdown cannot expire by itself, so its
    // disappearance comes from the event under test.
    replies.ArmCommand = () => ok(30);
    replies.ContinueArmCommand = () => undefined;
    await arm("m_away", "0042");
    expect(button("m_away").querySelector(".arming_countdown")).not.toBeNull();
    await end();
    await settle();
    expect(button("m_away").querySelector(".arming_countdown")).toBeNull();
    expect(document.getElementById("status_header_arming")?.hidden).toBe(true);
  });

  it("sends the command, restarts the bar with the delay and refreshes at delay + 15 s", async () => {
    await render();
    replies.ArmCommand = () => undefined;
    replies.ContinueArmCommand = () => undefined;
    await arm("m_away", "0042");

    // Sending the command stops the keep-alive for as long as the command runs.
    expect(timers.maintain_connection_timer).toBeUndefined();
    expect(dialog_close).toHaveBeenCalledWith("arming_code", true);
    // The code travels as text, so the leading zeros of "0042" survive.
    expect(sent("ArmCommand")).toEqual([
      [
        ["panel_id", "C-7"],
        ["command", "ARM,1"],
        ["secretCode", "0042"],
        ["serial", "SER-1"],
      ],
    ]);
    expect(button("m_away").querySelector(".my_progress_bg")).toBeNull();
    expect(fill("m_away")?.style.transition).toContain("transform 300s");

    await vi.advanceTimersByTimeAsync(5000);
    // Emptied just before the answer, so the log holds what follows from it and nothing earlier.
    log = [];
    fake.pending.shift()?.done(ok(20));
    await settle();
    expect(sent("ContinueArmCommand")).toEqual([
      [
        ["panel_id", "C-7"],
        ["arming_delay", "20"],
        ["serial", "SER-1"],
      ],
    ]);
    // Frozen where it stood, then on again 10 ms later for the delay.
    expect(fill("m_away")?.style.transition).toBe("");
    await vi.advanceTimersByTimeAsync(9);
    expect(fill("m_away")?.style.transition).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(fill("m_away")?.style.transition).toContain("transform 20s");
    expect(arming.last_btn_id).toBe(arming_button_id("m_away"));

    // The refresh is due 20 + 15 = 35 s after the answer. The bar checks used 10 ms of that, so
    // this step stops at 34,999 ms and the next one reaches the deadline.
    await vi.advanceTimersByTimeAsync(35_000 - 11);
    expect(log).toEqual(["ContinueArmCommand"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(progress.has(arming_button_id("m_away"))).toBe(false);
    expect(arming.last_btn_id).toBeUndefined();
    expect(log.slice(1, 4)).toEqual(["GetZonesInfo", "events", "devices"]);
  });

  // A delay may come as text and loses its fraction: 12.7 becomes 12, so the bar takes 12 s and
  // the fallback comes at 12 + 15 = 27 s.
  it.each([
    [0, "transform 0s", 15_000],
    ["7", "transform 7s", 22_000],
    [12.7, "transform 12s", 27_000],
  ])("an answer %j restarts the bar (%s) and falls back after %i ms", async (answer, restart, fallback) => {
    await render();
    replies.ArmCommand = () => ok(answer);
    replies.ContinueArmCommand = () => undefined;
    await arm("m_away");
    await vi.advanceTimersByTimeAsync(10);
    expect(fill("m_away")?.style.transition).toContain(restart);
    await vi.advanceTimersByTimeAsync(999);
    expect(fill("m_away")?.style.transform).not.toBe("scaleX(1)");
    await vi.advanceTimersByTimeAsync(1);
    expect(fill("m_away")?.style.transform).toBe("scaleX(1)");
    // The steps above used 10 + 999 + 1 = 1010 ms, so this one ends a millisecond before the
    // fallback.
    await vi.advanceTimersByTimeAsync(fallback - 1011);
    expect(sent("GetZonesInfo")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent("GetZonesInfo")).toHaveLength(1);
  });

  it("the ContinueArmCommand answer refreshes at once and cancels the fallback", async () => {
    await render();
    replies.ArmCommand = () => ok(30);
    replies.ContinueArmCommand = () => undefined;
    replies.SendCommand = () => undefined;
    await arm("m_away");
    await vi.advanceTimersByTimeAsync(3000);
    log = [];
    fake.pending.shift()?.done(ok({ ok: "1" }));
    await settle();
    expect(log.slice(0, 3)).toEqual(["GetZonesInfo", "events", "devices"]);
    expect(progress.has(arming_button_id("m_away"))).toBe(false);
    expect(arming.force_refresh).toBeUndefined();
    // Goes well past the fallback's time of 30 + 15 = 45 s; a second GetZonesInfo would mean that
    // it had not been cancelled.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent("GetZonesInfo")).toHaveLength(1);
  });

  it("a delay longer than the time-out: the held answer is waited for, and a silent one still fails after it", async () => {
    await render();
    replies.ArmCommand = () => ok(120);
    replies.ContinueArmCommand = () => undefined;
    replies.SendCommand = () => undefined;
    await arm("m_away");
    // The server holds the answer until the 120 s have run: no failure is shown meanwhile.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(vi.mocked(show_error_message)).not.toHaveBeenCalled();
    log = [];
    fake.pending.shift()?.done(ok({ ok: "1" }));
    await settle();
    expect(log.slice(0, 3)).toEqual(["GetZonesInfo", "events", "devices"]);
    expect(arming.force_refresh).toBeUndefined();

    // An answer that never comes is a failure once the delay and the time-out have both run.
    await render();
    replies.ArmCommand = () => ok(100);
    await arm("m_off");
    // The limit for the continuation is the delay plus the time-out, 100 + 75 = 175 s, and this
    // stops a millisecond short of it.
    await vi.advanceTimersByTimeAsync(100_000 + 75_000 - 1);
    expect(vi.mocked(show_error_message)).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.mocked(show_error_message).mock.calls.flat()).toEqual(["standard_network_message"]);
  });

  // Refusals and failures differ in the message but share the clean-up. The empty text matters
  // because a plain numeric conversion in JavaScript turns it into 0, which would pass for a valid
  // delay.
  it.each<[string, HttpAnswer, string[]]>([
    ["a negative delay", ok(-1), ["gen_arm_not_taken"]],
    ["a negative delay as text", ok("-1"), ["gen_arm_not_taken"]],
    ["a delay of -5", ok(-5), ["gen_arm_not_taken"]],
    ["an empty text", ok(""), ["gen_arm_not_taken"]],
    ["a text that is no figure", ok("refused"), ["gen_arm_not_taken"]],
    ["an error answer", ok({ error: "wrong_code" }), ["wrong_code"]],
    ["a request that fails for good", unreachable, ["standard_network_message"]],
  ])("%s stops the bar and sends a keep-alive at once", async (_name, answer, messages) => {
    await render();
    const greyed_before = greyed();
    replies.ArmCommand = () => answer;
    replies.SendCommand = () => undefined;
    await arm("m_away");
    await settle();
    expect(fill("m_away")).toBeNull();
    expect(arming.last_btn_id).toBeUndefined();
    expect(vi.mocked(show_error_message).mock.calls.flat()).toEqual(messages);
    expect(greyed()).toEqual(greyed_before);
    expect(sent("SendCommand")).toHaveLength(1);
    // The keep-alive carries the time of the last status read, so it asks for news from that
    // moment on.
    expect(sent("SendCommand")[0]).toContainEqual(["fromDate", "2024-05-01 10:00:00"]);
    expect(timers.maintain_connection_timer).toBeDefined();
    expect(sent("ContinueArmCommand")).toEqual([]);
    // The next keep-alive follows 55 s after the first, even though that one is still unanswered.
    await vi.advanceTimersByTimeAsync(55_000);
    expect(sent("SendCommand")).toHaveLength(2);
  });

  it("a refusal while the panel is not connected leaves the keep-alive stopped", async () => {
    await render();
    // Held open so that the connection can be lost between the sending and the refusal.
    replies.ArmCommand = () => undefined;
    await arm("m_away");
    connection.panel_connected = false;
    fake.pending.shift()?.done(ok(-1));
    await settle();
    expect(fill("m_away")).toBeNull();
    expect(timers.maintain_connection_timer).toBeUndefined();
    expect(sent("SendCommand")).toEqual([]);
  });

  // Browser timers hold at most 2,147,483,647 ms, about 24.8 days, and 3,000,000 s is beyond that.
  // The second case would fit in a timer and is refused all the same, so the limit kept here is
  // the day and not the timer's range.
  it.each([
    ["a delay of 3,000,000 s (beyond what a timer holds)", 3_000_000],
    ["a delay of a day and a second", 86_401],
  ])("%s is a bad answer: the message once, the bar stopped, no continuation", async (_name, delay) => {
    await render();
    replies.ArmCommand = () => undefined;
    // Answered normally so that the keep-alives sent during the following minute add no error
    // message of their own.
    replies.SendCommand = () => ok("1");
    await arm("m_away");
    fake.pending.shift()?.done(ok(delay));
    await settle();
    expect(fill("m_away")).toBeNull();
    expect(vi.mocked(show_error_message).mock.calls.flat()).toEqual(["standard_network_message"]);
    expect(sent("ContinueArmCommand")).toEqual([]);
    // Nothing fires later either: the command has ended.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent("ContinueArmCommand")).toEqual([]);
    expect(vi.mocked(show_error_message).mock.calls.flat()).toEqual(["standard_network_message"]);
  });

  // A body that cannot be parsed counts like a lost request, since it did not come from the
  // service in a readable form. A well-formed answer with an unusable value is an error too, but
  // proves that the service is there.
  it.each<[string, HttpAnswer, boolean]>([
    ["a lost request", unreachable, true],
    ["a body that is no JSON", { status: 200, statusText: "OK", body: "<html>proxy</html>" }, true],
    ["an answer of no usable shape", ok({ delay: [1] }), false],
    ["a delay beyond a day", ok(3_000_000), false],
  ])(
    "%s: the service is shown out of reach only when it did not answer",
    async (_name, answer, out_of_reach) => {
      await render();
      replies.ArmCommand = () => answer;
      replies.SendCommand = () => undefined;
      await arm("m_away");
      await settle();
      expect(fill("m_away")).toBeNull();
      expect(status_view.unreachable).toBe(out_of_reach);
    },
  );

  it("a second mode validated while the first bar runs stops the first bar", async () => {
    await render();
    replies.ArmCommand = () => undefined;
    await arm("m_away");
    await vi.advanceTimersByTimeAsync(2000);
    expect(fill("m_away")).not.toBeNull();
    await arm("m_off", "9");
    expect(fill("m_away")).toBeNull();
    expect(fill("m_off")?.style.transition).toContain("transform 300s");
    // The second remaining parameter is the command, so this shows that both were sent, in the
    // order of validation.
    expect(sent("ArmCommand").map((p) => p[1][1])).toEqual(["ARM,1", "DISARM,1"]);
    // Validating enabled the mode in force along with the others; the button whose command is
    // running is the one that stays greyed.
    expect(greyed()).toEqual(["m_off"]);
  });

  /** Full arming counts down 30 s; 3 s in, the second mode is validated and answered `second`. */
  async function replace_first_command(second: ReturnType<typeof ok>): Promise<void> {
    await render();
    // The first command takes the 30 s answer and the next takes the caller's. Both continuations
    // stay open, so the oldest entry in fake.pending afterwards is that of the first command.
    const answers = [ok(30), second];
    replies.ArmCommand = () => answers.shift();
    replies.ContinueArmCommand = () => undefined;
    await arm("m_away");
    await vi.advanceTimersByTimeAsync(3000);
    await arm("m_off", "9");
    // Lets the second bar get past its 10 ms freeze, which the deadlines in the calling tests have
    // to allow for.
    await vi.advanceTimersByTimeAsync(10);
    log = [];
  }

  it("the replaced command's late answer leaves the second command's bar, countdown and fallback alone", async () => {
    await replace_first_command(ok(30));
    // The server ends the first wait as soon as the second command replaces it.
    fake.pending.shift()?.done(ok({ ok: "1" }));
    await settle();
    expect(log).toEqual([]);
    expect(fill("m_off")?.style.transition).toContain("transform 30s");
    expect(button("m_off").querySelector(".arming_countdown")).not.toBeNull();
    expect(timers.maintain_connection_timer).toBeUndefined();
    // The first command's fallback is gone with it; the second's refreshes once, at its own d + 15 s.
    await vi.advanceTimersByTimeAsync(45_000 - 11);
    expect(sent("GetZonesInfo")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent("GetZonesInfo")).toHaveLength(1);
    expect(fill("m_off")).toBeNull();
  });

  it("a replaced command whose successor was refused still refreshes the state when it ends", async () => {
    await replace_first_command(ok(-1));
    expect(fill("m_off")).toBeNull();
    // The refusal left the first command running in the panel: its end is the next news of it.
    fake.pending.shift()?.done(ok({ ok: "1" }));
    await settle();
    expect(log.slice(0, 3)).toEqual(["GetZonesInfo", "events", "devices"]);
  });

  it("the refreshed list puts the keep-alive back while connected", async () => {
    await render();
    replies.ArmCommand = () => ok(0);
    replies.ContinueArmCommand = () => undefined;
    await arm("m_away");
    await vi.advanceTimersByTimeAsync(5000);
    expect(timers.maintain_connection_timer).toBeUndefined();
    // The fake server returns no zones, so the new state is set by hand: with all four armed,
    // m_away becomes the mode in force once the list is redrawn.
    [zones.current_armStatus3, zones.current_armStatus4] = ["1", "1"];
    fake.pending.shift()?.done(ok({ ok: "1" }));
    await settle();
    expect(sent("GetZonesInfo")).toHaveLength(1);
    expect(timers.maintain_connection_timer).toBeDefined();
    expect(greyed()).toEqual(["m_away"]);
  });

  it("a command that took effect puts the keep-alive back even when the refresh after it fails for good", async () => {
    await render();
    replies.ArmCommand = () => ok(0);
    replies.ContinueArmCommand = () => ok({ ok: "1" });
    replies.GetZonesInfo = () => unreachable;
    replies.SendCommand = () => undefined;
    await arm("m_away");
    // Long enough for the refresh to be tried again and given up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent("GetZonesInfo").length).toBeGreaterThan(1);
    // The modes were not requested, so the keep-alive checked next cannot have been restarted by a
    // redrawn list; the failed refresh has to lead to it by another way.
    expect(sent("GetCombinationsInfo")).toEqual([]);
    expect(timers.maintain_connection_timer).toBeDefined();
    await vi.advanceTimersByTimeAsync(55_000);
    expect(sent("SendCommand").length).toBeGreaterThan(0);
  });
});
