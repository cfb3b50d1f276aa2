import { links } from "../app/links";
import { get_data, set_data } from "../app/store";
import { add_widget_dialog, dialog_close } from "../ui/dialog";
import { set_selected_tab } from "./tabs";

// The five help pages that explain the main screen at the first run, and again from the settings.

export const help_state = {
  /** The help has been completed in this run or an earlier one. */
  completed: false,
};

/** What each page's button does before the next page shows. */
const NEXT: Record<number, () => void> = {
  0: () => show_help_panel(1),
  1: () => {
    set_selected_tab(0, true);
    show_help_panel(2);
  },
  2: () => {
    set_selected_tab(1, true);
    show_help_panel(3);
  },
  3: () => {
    set_selected_tab(2, true);
    show_help_panel(4);
  },
  4: () => {
    set_selected_tab(0, true);
    close_help_panel(4);
    help_finish();
  },
};

export function show_help_panel(index: number): void {
  add_widget_dialog(
    "params_wrapper",
    `help/${index}`,
    "",
    {},
    { gen_ok: NEXT[index] },
    false,
    true,
    undefined,
    `help_${index}`,
    false,
    // The back button on any page ends the help as the last page's button does.
    end_help,
  );
  if (index > 0) close_help_panel(index - 1);
}

function end_help(): void {
  set_selected_tab(0, true);
  help_finish();
}

export function close_help_panel(index: number): void {
  dialog_close(`help_${index}`, true);
}

/** The end of the help: at the first run, the first connection to the panel follows. */
export function help_finish(): void {
  if (help_state.completed || get_data("help_shown") === true) {
    help_state.completed = true;
    return;
  }
  set_data("help_shown", true);
  help_state.completed = true;
  links.first_panel_connect();
}
