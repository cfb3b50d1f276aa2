import { new_generation } from "../app/generation";
import { links } from "../app/links";
import { get_session_id } from "../app/session";
import { get_text } from "../app/store";
import { validate_notification } from "../push/notifications";
import { add_widget_dialog } from "../ui/dialog";
import { load_top_bar } from "../ui/navigation";
import { create_main_progress_bar } from "../ui/progress";
import { click_ripple } from "../ui/ripple";
import { get_standard_colors } from "../ui/theme";
import { language_own_name } from "../ui/translate";
import { preserveAspect } from "../widget/main/zone_panel";
import { reset_connection } from "./connection";
import { generate_panel_selection } from "./panels";
import { init_scroll, load_bottom_bar, reset_tabs } from "./tabs";

// The main screen module: the header with the connection and settings buttons, the top bar, and
// the tabs.

export const page = "main";
export const style = "main";

const PARAMS_GUARD_MS = 1000;
const FINISH_DELAY_MS = 10;
const DEBUG_BUTTON_DELAY_MS = 1000;

export const main_state = {
  params_shown: false,
  main_params_id: undefined as string | undefined,
};

export function screen_loading(): void {
  // A new main screen: answers asked for by an earlier one are dropped.
  new_generation();
  main_state.params_shown = false;
  main_state.main_params_id = undefined;
  reset_tabs(main_finish);
  reset_connection();
  get_session_id();
  generate_panel_selection();
  load_top_bar();
  load_bottom_bar();
  // Bound as the page is set up: the button shows at the home tab's first display, which may come
  // while the screen still slides in, and a tap on it then must not be lost.
  const button = document.getElementById("params_button");
  button?.addEventListener("click", (e) => {
    click_ripple(e, button);
    show_params();
  });
}

export function main_finish(): void {
  setTimeout(() => {
    get_standard_colors();
    init_scroll();
    validate_notification(false);
    setTimeout(links.init_debug_button, DEBUG_BUTTON_DELAY_MS);
  }, FINISH_DELAY_MS);
}

export function screen_loaded(): void {
  preserveAspect();
  window.addEventListener("resize", preserveAspect);
  create_main_progress_bar();
}

export function show_params(): void {
  if (main_state.params_shown) return;
  main_state.params_shown = true;
  main_state.main_params_id = add_widget_dialog(
    "params_wrapper",
    "main/params",
    "ext_common_parameters",
    { current_language: language_own_name(get_text("language")) },
    {},
    false,
    true,
  );
  setTimeout(finish_params_dial, PARAMS_GUARD_MS);
}

export function finish_params_dial(): void {
  main_state.params_shown = false;
}
