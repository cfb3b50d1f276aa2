import { current_only } from "../../app/generation";
import { panels } from "../../screen/panels";
import { type AnswerOf, type ArmingMode, is_error, rows_of } from "../../server/answers";
import { distant_action, distant_command, type RequestFailure } from "../../server/request";
import { add_widget_dialog } from "../../ui/dialog";
import { server_text } from "../../ui/server_text";
import { show_success_message } from "../../ui/toast";
import { HIDDEN_PICTOS, mode_label, mode_statuses } from "./arming";
import {
  answer_lost,
  close_dialog_fullscreen,
  params_state,
  reload_closing,
  SUB_DIALOG_AREA,
  while_settings_open,
} from "./params_state";
import { mode_lock } from "./zones";

// The names of the panel's arming modes: one field per mode, saved or reset on the server.

export const ARMING_NAMES_TEMPLATE = "main/param_arming_mode";
const ARMING_NAMES_DIALOG = "arming_mode_dial";
export const ARMING_PRESENTATION = "mode_simple";

const names_state = { sent: false };

export function arming_profiles_show(): void {
  distant_action(
    "GetCombinationsInfo",
    { panel_id: panels.panel_id },
    while_settings_open(arming_profiles_show_continue),
    current_only(answer_lost),
  );
}

export function arming_profiles_show_continue(answer: AnswerOf<"GetCombinationsInfo">): void {
  const modes = rows_of<ArmingMode>(answer);
  // The lock icons are the modes' own; the status header's name of the mode in force is the home tab's.
  const rows = modes.map((mode) => ({
    // A record or a list is no identifier: its field names nothing and is not sent.
    combinaison_ID: server_text(mode.combinaison_ID, "combinaison_ID"),
    label: mode_label(mode),
    lock: mode_lock(mode_statuses(mode)),
    pictos: HIDDEN_PICTOS,
  }));
  names_state.sent = false;
  params_state.params_id = add_widget_dialog(
    SUB_DIALOG_AREA,
    ARMING_NAMES_TEMPLATE,
    "FSettings_lbCombinaison",
    { ...rows },
    { Gen_Validate: arming_mode_save, ext_dez_reset_arming_mode: reset_complete_arming_mode },
    true,
    true,
    undefined,
    ARMING_NAMES_DIALOG,
    true,
  );
}

/** One parameter per field: the mode's identifier and the field's text as it stands. */
export function name_parameters(): Record<string, string> {
  const names: Record<string, string> = {};
  const fields = document.querySelectorAll<HTMLInputElement>(`#${ARMING_NAMES_DIALOG} .arming_name_field`);
  for (const field of fields) {
    const mode = field.dataset.mode;
    if (mode) names[mode] = field.value;
  }
  return names;
}

/**
 * Sends the names, then the presentation. The reload waits for the names' answer: sent side by side,
 * its requests could overtake the names and show the old ones.
 */
function send_names(action: "SaveArmingNames" | "ResetArmingNames"): void {
  // The dialog closes after this: a second tap on its buttons sends nothing more.
  if (names_state.sent) return;
  names_state.sent = true;
  const reload = current_only(() => reload_closing(ARMING_NAMES_DIALOG));
  const lost = current_only(answer_lost);
  // "Saved" is said once the service has taken both the names and the presentation: a refusal or
  // a lost answer of either shows its own message, never next to a success.
  let waiting = 2;
  let refused = false;
  const saved = current_only((taken: boolean) => {
    refused ||= !taken;
    waiting -= 1;
    if (waiting === 0 && !refused) show_success_message("ext_common_donnees_enregistre");
  });
  distant_command(
    action,
    name_parameters(),
    (answer) => {
      saved(!is_error(answer));
      reload();
    },
    (failure) => {
      lost(failure);
      saved(false);
      reload();
    },
  );
  save_arming_mode(saved);
  close_dialog_fullscreen();
}

/** Saves the presentation; `taken` learns whether the service took it. */
export function save_arming_mode(taken: (saved: boolean) => void = () => {}): void {
  distant_command(
    "SaveArmingMode",
    { mode: ARMING_PRESENTATION },
    (answer) => taken(!is_error(answer)),
    current_only((failure: RequestFailure) => {
      answer_lost(failure);
      taken(false);
    }),
  );
}

export function arming_mode_save(): void {
  save_arming_names();
}

export function save_arming_names(): void {
  send_names("SaveArmingNames");
}

export function reset_complete_arming_mode(): void {
  reset_arming_names();
}

export function reset_arming_names(): void {
  send_names("ResetArmingNames");
}
