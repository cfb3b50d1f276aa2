import { kill_timer } from "../../app/lifecycle";
import { links } from "../../app/links";
import { timer_ms } from "../../app/util";
import { maintain_connection, start_refresh } from "../../screen/connection";
import { panels } from "../../screen/panels";
import { type AnswerOf, type ArmingMode, is_error, rows_of } from "../../server/answers";
import { answered_unusably, distant_action, distant_command } from "../../server/request";
import { add_widget_dialog, dialog_close } from "../../ui/dialog";
import { id_part, markup } from "../../ui/markup";
import {
  init_my_progress_bar,
  pause_my_progress_bar,
  restore_my_progress_bar,
  start_my_progress_bar,
  stop_my_progress_bar,
} from "../../ui/progress_bar";
import { click_ripple } from "../../ui/ripple";
import { server_name, server_text, shown_text } from "../../ui/server_text";
import { load_widget_repeat, tabs_functions } from "../../ui/template";
import { show_error_message } from "../../ui/toast";
import { translate, translate_text } from "../../ui/translate";
import { take_numpad_value } from "../numpad/numpad";
import { end_exit_delay, restore_exit_delay, start_exit_delay } from "./exit_delay";
import { arming, connection, initial_arming, zones } from "./home_state";
import {
  draw_status,
  type LiveState,
  mark_answered,
  modes_usable,
  remember_state,
  service_unreachable,
  status_view,
} from "./status_view";
import {
  calculate_standard_class,
  calculate_zone_class,
  current_statuses,
  distant_get_zones_info,
  refresh_lost,
  set_simple_mode_icon,
  zone_reads,
  zone_refresh_done,
} from "./zones";

// The arming modes: the list of buttons under the status header, and the arm command that a tap
// starts, with the secret code, the progress bar and the refresh at its end. Its state is the home
// tab's (home_state.ts).

const DIALOG_ID = "arming_code";
const FULL_BAR_SECONDS = 300;
const RESTART_GAP_MS = 10;
const FALLBACK_EXTRA_S = 15;

/** The pending fallback refresh of a command, if any, is no longer due. */
function cancel_fallback_refresh(): void {
  clearTimeout(arming.force_refresh);
  arming.force_refresh = undefined;
}

export function reset_arming(): void {
  cancel_fallback_refresh();
  end_exit_delay();
  Object.assign(arming, initial_arming());
  arming.command_seq += 1;
}

/** A status as text; missing or null counts as "0", a number as its text. */
function status_text(value: unknown): string {
  if (value === undefined || value === null) return "0";
  return server_text(value, "armStatus");
}

/**
 * The element id of a mode's button. The mode's own identifier comes from the server and could
 * spell the id of any other element of the page (the code dialog's, its buttons'): it only ever
 * appears behind the client's prefix, escaped, and whole in the button's data-mode.
 */
export function arming_button_id(mode_id: string): string {
  return `arming_mode_${id_part(mode_id)}`;
}

export function mode_statuses(mode: ArmingMode): string[] {
  return [mode.armStatus1, mode.armStatus2, mode.armStatus3, mode.armStatus4].map(status_text);
}

/** The arming modes, after the zones; `show_error` false within a refresh's own retries. */
export function distant_get_combinations(show_error = true): void {
  distant_action(
    "GetCombinationsInfo",
    { panel_id: panels.panel_id },
    zone_reads.current_only(get_combinations_success),
    zone_reads.current_only(refresh_lost()),
    show_error,
  );
  if (tabs_functions.has("devices")) links.load_devices(show_error);
}

/** The four zone marks of a mode's row, drawn hidden: the simple presentation shows the lock alone. */
export const HIDDEN_PICTOS = markup(
  [1, 2, 3, 4].map(() => `<span class="zone_picto ${calculate_zone_class("0", true)}"></span>`).join(""),
);

/** A mode's name as shown: the server's label, translated when it names a text of the language data. */
export function mode_label(mode: ArmingMode): string {
  return server_name(translate_text(server_name(mode.armLabel, "armLabel")), "armLabel");
}

export function get_combinations_success(answer: AnswerOf<"GetCombinationsInfo">): void {
  arming.modes = rows_of<ArmingMode>(answer);
  mark_answered();
  zone_refresh_done();
  arming.read = true;
  draw_modes();
  if (connection.panel_connected) start_refresh();
}

/**
 * Draws the status header and the modes from what is known now. Only a live state of a connected
 * panel makes the modes usable, and only then does the mode in force show greyed as in force;
 * otherwise every mode shows unavailable, alike, so that none passes for the one in force.
 */
export function draw_modes(): void {
  const currents = current_statuses().map(status_text);
  const usable = modes_usable(live_state(currents));
  const rows = arming.modes.map((mode) => {
    const targets = mode_statuses(mode);
    const label = mode_label(mode);
    const mode_id = server_text(mode.combinaison_ID, "combinaison_ID");
    const lock = set_simple_mode_icon(targets, currents, label);
    const in_force = targets.every((status, index) => status === currents[index]);
    const marker = !usable ? "disabled unavailable" : in_force ? "disabled in_force" : "";
    return {
      combinaison_ID: mode_id,
      button_id: arming_button_id(mode_id),
      armCommand: server_text(mode.armCommand, "armCommand"),
      label,
      lock,
      command_marker: calculate_standard_class(mode.armCommand),
      pictos: HIDDEN_PICTOS,
      disabled: marker,
      aria_disabled: String(marker !== ""),
    };
  });
  const list = document.getElementById("arming_list");
  list?.classList.add("simple");
  const live = live_state(currents);
  draw_status(live);
  keep_shown_state(live);
  // The list is built anew on every status change: a mode button that had the keyboard's focus
  // hands it to its successor, or the next key press would land on the page instead.
  const focused = list?.contains(document.activeElement) ? document.activeElement?.id : undefined;
  if (list)
    load_widget_repeat("main/arming_button", rows, list, undefined, () => {
      bind_arming_buttons();
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (focused && lost) document.getElementById(focused)?.focus({ preventScroll: true });
    });
}

/**
 * A state that the header shows as live is, from that moment, the last known one: the check that
 * says the panel is connected may answer after the modes were read, and a pause right then must
 * still find it. Not while the panel is being reached (it would be kept as not connected), nor
 * before the zones and modes were read (the statuses would be the defaults, not the panel's).
 */
function keep_shown_state(live: LiveState): void {
  if (status_view.reach !== "live" || live.connecting || !arming.read) return;
  remember_state({ connected: live.connected, statuses: live.statuses, mode: live.mode });
}

function live_state(currents: string[]): LiveState {
  return {
    // Until a check has answered, what the panel is stays unknown: it is being reached.
    connecting:
      connection.connect_state === "connecting" || (!connection.checked && !connection.panel_connected),
    connected: connection.panel_connected,
    statuses: currents,
    mode: zones.current_armStatus_name,
  };
}

/**
 * The zones or the arming modes could not be read: with the panel connected the header says so
 * rather than "not connected", and the modes already listed become usable again.
 */
export function show_status_unreadable(): void {
  if (!connection.panel_connected || status_view.reach !== "live") return;
  const text = document.querySelector("#status_header .status_header_text");
  if (text) text.textContent = translate("gen_status_unreadable");
  for (const button of document.querySelectorAll<HTMLElement>("#arming_list .arming_button"))
    if (button.id !== arming.current_id || arming.last_btn_id === undefined) set_disabled(button, false);
}

function bind_arming_buttons(): void {
  for (const button of document.querySelectorAll<HTMLElement>("#arming_list .arming_button")) {
    button.addEventListener("click", (e) => {
      if (button.classList.contains("disabled")) return;
      click_ripple(e, button);
      arm_click(button.dataset.command ?? "", button.id);
    });
  }
  restore_exit_delay();
  // A command that runs keeps its bar, and its button stays greyed, on the list drawn anew.
  if (arming.current_id && restore_my_progress_bar(arming.current_id))
    set_disabled(arming_button(arming.current_id), true);
}

function arming_button(id: string): HTMLElement | null {
  return id ? document.getElementById(id) : null;
}

function set_disabled(button: HTMLElement | null, disabled: boolean): void {
  if (!button) return;
  button.classList.toggle("disabled", disabled);
  button.setAttribute("aria-disabled", String(disabled));
}

export function arm_click(command: string, id: string): void {
  set_disabled(arming_button(id), true);
  arming.current_command = command;
  arming.next_id = id;
  arming.code_asked = true;
  arming.current_label = arming_button(id)?.querySelector(".arming_label")?.textContent ?? "";
  // The title names the mode the code is for, so that a wrong tap shows before the code is typed.
  // The mode's name is server text, so the composed title is shown as it is, never looked up again.
  const title = arming.current_label
    ? shown_text(`${translate("Gen_CodeSecret")}${translate("label_separator")}${arming.current_label}`)
    : "Gen_CodeSecret";
  add_widget_dialog(
    "params_wrapper",
    "dialog_arm",
    title,
    { placeholder: "", secret_numpad: "1", numpad: true },
    { gen_cancel: cancel_arm, gen_validate: send_arm_command },
    false,
    true,
    undefined,
    DIALOG_ID,
    false,
    cancel_arm_finish,
  );
}

export function cancel_arm(): void {
  dialog_close(DIALOG_ID, true);
  cancel_arm_finish();
}

export function cancel_arm_finish(): void {
  arming.code_asked = false;
  set_disabled(arming_button(arming.next_id), false);
}

export function send_arm_command(): void {
  // The dialog slides out for a moment after a validation: a second tap must not send the command again.
  if (!arming.code_asked) return;
  // The bar's one-second pause counts from the confirmation, not from the end of the work below.
  const confirmed = performance.now();
  const code = take_numpad_value(`content_${DIALOG_ID}`);
  if (code === "") {
    enable_modes_but_next();
    // Nothing is sent yet: the keep-alive goes on, whether the user types a code or leaves.
    show_error_message("gen_code_empty");
    return;
  }
  arming.code_asked = false;
  // A command still counting down is replaced: its answers and its fallback refresh would end this one.
  arming.command_seq++;
  const previous = arming.last_btn_id;
  arming.current_id = arming.next_id;
  arming.last_btn_id = arming.next_id;
  // What the user waits for comes first: the command on its way (the keep-alive and the replaced
  // command's fallback refresh, both timers, are stopped right after it, before any can run), then
  // the bar, drawn while the page's style is still clean (it reads the button's position); the
  // buttons' states and the dialog's close change the page after them.
  distant_arm_command(arming.current_command, code);
  kill_timer();
  cancel_fallback_refresh();
  init_my_progress_bar(arming.current_id, false);
  start_my_progress_bar(arming.current_id, FULL_BAR_SECONDS, confirmed);
  if (previous !== undefined && previous !== arming.current_id) stop_my_progress_bar(previous);
  enable_modes_but_next();
  dialog_close(DIALOG_ID, true);
}

/** Every mode's button takes taps again but the one whose code is asked for. */
function enable_modes_but_next(): void {
  for (const button of document.querySelectorAll<HTMLElement>("#arming_list .arming_button"))
    set_disabled(button, false);
  set_disabled(arming_button(arming.next_id), true);
}

export function distant_arm_command(command: string, secret_code: string): void {
  const seq = arming.command_seq;
  const sent_at = Date.now();
  distant_command(
    "ArmCommand",
    {
      panel_id: panels.panel_id,
      command,
      secretCode: secret_code,
      serial: panels.gl_panel_info?.panelNumber,
    },
    (answer) => {
      if (seq === arming.command_seq) arm_command_success(answer);
    },
    (failure, last) => {
      // A command that never got an answer ends as a refused one: bar stopped, keep-alive back.
      if (!last || seq !== arming.command_seq) return;
      if (failure.kind === "null") show_error_message("gen_request_not_confirmed");
      arm_command_refused();
      // A command lost on the way says nothing of the panel: what shows is the last confirmed state.
      // An answer that came but could not be used says the service is there.
      if (!answered_unusably(failure)) service_unreachable(sent_at);
    },
  );
}

function arm_command_refused(): void {
  end_exit_delay();
  stop_my_progress_bar(arming.current_id);
  arming.last_btn_id = undefined;
  // The tapped mode is not in force: the modes are drawn again from what is known, at once.
  draw_modes();
  if (connection.panel_connected) {
    maintain_connection();
    start_refresh();
  }
}

export function arm_command_success(answer: AnswerOf<"ArmCommand">): void {
  const delay = "delay" in answer ? answer.delay : undefined;
  if (delay === undefined) {
    // An error answer has had its own message; a panel that did not take the command gives none,
    // and the user must learn that the tapped mode is not in force.
    if (!is_error(answer)) show_error_message("gen_arm_not_taken");
    arm_command_refused();
    return;
  }
  arming.last_btn_id = undefined;
  distant_continue_arm_command(delay);
  arming.force_refresh = setTimeout(refresh_arm_command, timer_ms((delay + FALLBACK_EXTRA_S) * 1000));
}

export function distant_continue_arm_command(arm_delay: number): void {
  arming.last_btn_id = arming.current_id;
  const id = arming.current_id;
  pause_my_progress_bar(id);
  setTimeout(() => start_my_progress_bar(id, arm_delay), RESTART_GAP_MS);
  start_exit_delay(id, arm_delay, arming.current_label);
  // The server answers once the delay has run, so the time-out counts from the delay's end.
  const seq = arming.command_seq;
  distant_command(
    "ContinueArmCommand",
    { panel_id: panels.panel_id, arming_delay: arm_delay, serial: panels.gl_panel_info?.panelNumber },
    (answer) => {
      if (seq === arming.command_seq) continue_arm_command_success(answer);
      // The command that replaced this one was refused or never answered, so this one went on in
      // the panel: its end changes the state shown. While a later command runs, it leaves that alone.
      else if (arming.last_btn_id === undefined) refresh_arm_command();
    },
    undefined,
    undefined,
    arm_delay * 1000,
  );
}

export function continue_arm_command_success(_answer: unknown): void {
  cancel_fallback_refresh();
  refresh_arm_command();
}

export function refresh_arm_command(): void {
  end_exit_delay();
  stop_my_progress_bar(arming.current_id);
  arming.last_btn_id = undefined;
  arming.force_refresh = undefined;
  // The command has ended: the keep-alive that its validation stopped runs again, whether or not
  // the refresh below gets the arming list drawn.
  if (connection.panel_connected) start_refresh();
  distant_get_zones_info();
  links.refresh_events_list();
  links.load_devices();
}
