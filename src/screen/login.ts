import { config } from "../app/config";
import { clean_session } from "../app/session";
import { get_data } from "../app/store";
import { load_top_bar } from "../ui/navigation";
import { create_main_progress_bar } from "../ui/progress";
import { reset_arming } from "../widget/main/arming";
import { reset_zones } from "../widget/main/zones";
import { hide_waiting_page, open_main, shadow_fields } from "./account";
import { reset_connection } from "./connection";
import { panels, reset_panels } from "./panels";

// The login screen module.

export const page = "login";
export const style = "login";

export function screen_loading(): void {
  clean_session();
  // Nothing of the last main screen may fire on the login screen: deadline, deferred refreshes.
  reset_connection();
  reset_zones();
  reset_arming();
  reset_panels();
  hide_waiting_page();
  load_top_bar();
  shadow_fields();
  for (const id of ["login_field", "password_field"])
    document.getElementById(id)?.addEventListener("keyup", shadow_fields);
  for (const id of ["login_field", "password_field"])
    document.getElementById(id)?.addEventListener("input", shadow_fields);
  document.getElementById("login_form")?.addEventListener("submit", open_main);
}

export function screen_loaded(): void {
  config.debug_mode = get_data("debug_mode") === true;
  create_main_progress_bar();
}

/** Back on the login screen after a logout that found nobody logged in: the form is usable again. */
export function reset_login_screen(): void {
  hide_waiting_page();
  document.getElementById("panel_list")?.classList.remove("visible");
  panels.panels_visible = false;
}
