import { current_only } from "../../app/generation";
import { set_selected_tab } from "../../screen/tabs";
import { type RequestFailure, show_network_message } from "../../server/request";
import { dialog_close } from "../../ui/dialog";
import { drop_device_reads, load_devices } from "./devices";
import { drop_event_reads, refresh_events_list, reset_events_loaded } from "./events";
import { distant_get_zones_info, drop_zone_reads } from "./zones";

// What the settings' sub-dialogs share: the sub-dialog opened last, the area they open in, and the
// reload of the main screen after a change of language or of arming-mode names.

/** The area under the settings' entries that holds their sub-dialogs. */
export const SUB_DIALOG_AREA = "params_sub_dialogs";
const RELOAD_DELAY_MS = 100;

export const params_state = {
  /** The sub-dialog opened last: languages, arming-mode names or password. */
  params_id: undefined as string | undefined,
  /** The settings page's opening check has run. */
  params_loaded: false,
};

/**
 * The answer handler of a sub-dialog's opening: it acts only while the settings that asked are still
 * open, and for the same login and panel, so that a late answer opens nothing over the main screen.
 */
export function while_settings_open<A extends unknown[]>(
  handler: (...args: A) => void,
): (...args: A) => void {
  const current = current_only(handler);
  return (...args: A) => {
    if (document.getElementById(SUB_DIALOG_AREA)) current(...args);
  };
}

/**
 * The failure handler of the settings' requests: a null answer (the service's "no callback") ends
 * the user's wait with the network message, as the request layer does for every other failure.
 */
export function answer_lost(failure: RequestFailure): void {
  if (failure.kind === "null") show_network_message();
}

/** Closes the sub-dialog opened last, without asking. */
export function close_dialog_fullscreen(): void {
  if (params_state.params_id) dialog_close(params_state.params_id, true);
}

/**
 * The reads of the main screen under way ask for texts in a language that is no longer the
 * user's: their answers are dropped and their refreshes freed, so that the reload draws at once.
 */
export function drop_reads(): void {
  drop_zone_reads();
  drop_event_reads();
  drop_device_reads();
}

/** Brings the main screen up to date: the home tab, zones, events and devices reloaded. */
export function reload_interface(): void {
  reload_closing(params_state.params_id);
}

/**
 * The reload after a change made in the sub-dialog `sub_dialog`: that one closes, but not a
 * sub-dialog that the user has opened since, with what may already be typed in it.
 */
export function reload_closing(sub_dialog: string | undefined): void {
  reset_events_loaded();
  params_state.params_loaded = false;
  setTimeout(
    current_only(() => {
      set_selected_tab(0, true);
      distant_get_zones_info();
      refresh_events_list();
      load_devices();
      if (sub_dialog !== undefined && params_state.params_id === sub_dialog) close_dialog_fullscreen();
    }),
    RELOAD_DELAY_MS,
  );
}
