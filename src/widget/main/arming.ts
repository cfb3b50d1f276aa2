import { kill_timer } from "../../app/lifecycle";
import { links } from "../../app/links";
import { connection, maintain_connection, start_refresh } from "../../screen/connection";
import { panels } from "../../screen/panels";
import { distant_action } from "../../server/request";
import { add_widget_dialog, dialog_close } from "../../ui/dialog";
import { markup } from "../../ui/markup";
import {
  init_my_progress_bar,
  pause_my_progress_bar,
  start_my_progress_bar,
  stop_my_progress_bar,
} from "../../ui/progress_bar";
import { click_ripple } from "../../ui/ripple";
import { load_widget_repeat, tabs_functions } from "../../ui/template";
import { show_error_message } from "../../ui/toast";
import { translate, translate_text } from "../../ui/translate";
import { read_numpad_value } from "../numpad/numpad";
import {
  calculate_standard_class,
  calculate_zone_class,
  current_statuses,
  distant_get_zones_info,
  end_zone_refresh,
  set_simple_mode_global_icon,
  set_simple_mode_icon,
  zones,
} from "./zones";

// The arming modes: the list of buttons under the status header, and the arm command that a tap
// starts, with the secret code, the progress bar and the refresh at its end.

const DIALOG_ID = "arming_code";
const FULL_BAR_SECONDS = 300;
const RESTART_GAP_MS = 10;
const FALLBACK_EXTRA_S = 15;

export const arming = {
  current_command: "",
  next_id: "",
  current_id: "",
  last_btn_id: undefined as string | undefined,
  force_refresh: undefined as ReturnType<typeof setTimeout> | undefined,
  dialog_id: DIALOG_ID,
  /** The code dialog waits for a code; a second tap on its validate button sends nothing more. */
  code_asked: false,
};

export function reset_arming(): void {
  if (arming.force_refresh !== undefined) clearTimeout(arming.force_refresh);
  Object.assign(arming, {
    current_command: "",
    next_id: "",
    current_id: "",
    last_btn_id: undefined,
    force_refresh: undefined,
    code_asked: false,
  });
}

export interface ArmingMode {
  combinaison_ID?: unknown;
  armCommand?: unknown;
  armLabel?: unknown;
  armStatus1?: unknown;
  armStatus2?: unknown;
  armStatus3?: unknown;
  armStatus4?: unknown;
}

/** A status as text; missing or null counts as "0", a number as its text. */
function status_text(value: unknown): string {
  if (value === undefined || value === null) return "0";
  return String(value);
}

export function mode_statuses(mode: ArmingMode): string[] {
  return [mode.armStatus1, mode.armStatus2, mode.armStatus3, mode.armStatus4].map(status_text);
}

export function distant_get_combinations(): void {
  distant_action(
    "GetCombinationsInfo",
    { panel_id: panels.panel_id },
    get_combinations_success,
    (_failure, last) => {
      if (last) end_zone_refresh();
    },
  );
  if (tabs_functions.has("devices")) links.load_devices();
}

const HIDDEN_PICTOS = markup(
  [1, 2, 3, 4].map(() => `<span class="zone_picto ${calculate_zone_class("0", true)}"></span>`).join(""),
);

export function get_combinations_success(answer: unknown): void {
  const currents = current_statuses().map(status_text);
  const modes = Array.isArray(answer)
    ? (answer as ArmingMode[]).filter((mode) => mode !== null && typeof mode === "object")
    : [];
  const rows = modes.map((mode) => {
    const targets = mode_statuses(mode);
    const label = translate_text(mode.armLabel);
    const lock = set_simple_mode_icon(targets, currents, label);
    const in_force = targets.every((status, index) => status === currents[index]);
    return {
      combinaison_ID: String(mode.combinaison_ID ?? ""),
      armCommand: String(mode.armCommand ?? ""),
      label,
      lock,
      command_marker: calculate_standard_class(mode.armCommand),
      pictos: HIDDEN_PICTOS,
      disabled: !connection.panel_connected || in_force ? "disabled" : "",
      aria_disabled: String(!connection.panel_connected || in_force),
    };
  });
  const list = document.getElementById("arming_list");
  list?.classList.add("simple");
  render_header(currents);
  end_zone_refresh();
  if (list) load_widget_repeat("main/arming_button", rows, list, undefined, bind_arming_buttons);
  if (connection.panel_connected) start_refresh();
}

function render_header(currents: string[]): void {
  const header = document.getElementById("status_header");
  if (!header) return;
  header.hidden = false;
  const icon = header.querySelector(".status_header_icon");
  if (icon)
    icon.className = `status_header_icon lock_icon ${set_simple_mode_global_icon(currents, connection.panel_connected)}`;
  const text = header.querySelector(".status_header_text");
  if (!text) return;
  if (!connection.panel_connected) text.textContent = translate("Gen_NotConnected");
  else if (currents.every((status) => Number(status) === 0))
    text.textContent = translate("FMainMenu_lbStatutDisarmed");
  else text.textContent = `${translate("FMainMenu_lbStatutFull")} : ${zones.current_armStatus_name}`;
}

function bind_arming_buttons(): void {
  for (const button of document.querySelectorAll<HTMLElement>("#arming_list .arming_button")) {
    button.addEventListener("click", (e) => {
      if (button.classList.contains("disabled")) return;
      click_ripple(e, button);
      arm_click(button.dataset.command ?? "", button.id);
    });
  }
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
  add_widget_dialog(
    "params_wrapper",
    "dialog_arm",
    "Gen_CodeSecret",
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
  for (const button of document.querySelectorAll<HTMLElement>("#arming_list .arming_button"))
    set_disabled(button, false);
  set_disabled(arming_button(arming.next_id), true);
  kill_timer();
  const code = read_numpad_value(`content_${DIALOG_ID}`);
  if (code === "") {
    show_error_message("gen_code_empty");
    return;
  }
  if (arming.last_btn_id !== undefined && arming.last_btn_id !== arming.next_id)
    stop_my_progress_bar(arming.last_btn_id);
  arming.code_asked = false;
  arming.current_id = arming.next_id;
  arming.last_btn_id = arming.next_id;
  init_my_progress_bar(arming.current_id, false);
  start_my_progress_bar(arming.current_id, FULL_BAR_SECONDS);
  dialog_close(DIALOG_ID, true);
  distant_arm_command(arming.current_command, code);
}

export function distant_arm_command(command: string, secret_code: string): void {
  distant_action(
    "ArmCommand",
    {
      panel_id: panels.panel_id,
      command,
      secretCode: secret_code,
      serial: panels.gl_panel_info?.panelNumber,
    },
    arm_command_success,
    (_failure, last) => {
      // A command that never got an answer ends as a refused one: bar stopped, keep-alive back.
      if (last) arm_command_refused();
    },
  );
}

function arm_command_refused(): void {
  stop_my_progress_bar(arming.current_id);
  arming.last_btn_id = undefined;
  if (connection.panel_connected) {
    maintain_connection();
    start_refresh();
  }
}

function arming_delay(answer: unknown): number | undefined {
  if (typeof answer === "number") return answer >= 0 ? Math.floor(answer) : undefined;
  if (typeof answer === "string" && /^\s*\d+(\.\d+)?\s*$/.test(answer)) return Math.floor(Number(answer));
  return undefined;
}

export function arm_command_success(answer: unknown): void {
  const delay = arming_delay(answer);
  if (delay === undefined) {
    arm_command_refused();
    return;
  }
  arming.last_btn_id = undefined;
  distant_continue_arm_command(delay);
  arming.force_refresh = setTimeout(refresh_arm_command, (delay + FALLBACK_EXTRA_S) * 1000);
}

export function distant_continue_arm_command(arm_delay: number): void {
  arming.last_btn_id = arming.current_id;
  const id = arming.current_id;
  pause_my_progress_bar(id);
  setTimeout(() => start_my_progress_bar(id, arm_delay), RESTART_GAP_MS);
  distant_action(
    "ContinueArmCommand",
    { panel_id: panels.panel_id, arming_delay: arm_delay, serial: panels.gl_panel_info?.panelNumber },
    continue_arm_command_success,
  );
}

export function continue_arm_command_success(_answer: unknown): void {
  if (arming.force_refresh !== undefined) {
    clearTimeout(arming.force_refresh);
    arming.force_refresh = undefined;
  }
  refresh_arm_command();
}

export function refresh_arm_command(): void {
  stop_my_progress_bar(arming.current_id);
  arming.last_btn_id = undefined;
  arming.force_refresh = undefined;
  distant_get_zones_info();
  links.refresh_events_list();
  links.load_devices();
}
