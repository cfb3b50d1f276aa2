import { config } from "../app/config";
import { new_generation } from "../app/generation";
import { links } from "../app/links";
import { clean_session } from "../app/session";
import { get_data } from "../app/store";
import { platform } from "../platform";
import { load_top_bar } from "../ui/navigation";
import { create_main_progress_bar } from "../ui/progress";
import { reset_arming } from "../widget/main/arming";
import { reset_zones } from "../widget/main/zones";
import { forget_clear_password, open_main, shadow_fields, show_remembered_password } from "./account";
import { reset_connection } from "./connection";
import { hide_waiting_page } from "./login_attempt";
import { panels, reset_panels } from "./panels";

// The login screen module.

export const page = "login";

/** As on the main screen: the logo's long press is armed this long after the screen is built. */
const DEBUG_BUTTON_DELAY_MS = 1000;
export const style = "login";

/**
 * Debug mode follows the stored choice from the login screen on; the start-up's requests before it
 * are never logged. Read as the screen is set up too: a login tapped while the screen still fades
 * in moves on before its loaded hook runs.
 */
function read_debug_mode(): void {
  config.debug_mode = get_data("debug_mode") === true;
}

export function screen_loading(): void {
  read_debug_mode();
  new_generation();
  clean_session();
  // Nothing of the last main screen may fire on the login screen: deadline, deferred refreshes.
  reset_connection();
  reset_zones();
  reset_arming();
  reset_panels();
  hide_waiting_page();
  load_top_bar();
  forget_clear_password();
  show_remembered_password();
  offer_remember_me();
  shadow_fields();
  for (const id of ["login_field", "password_field"])
    document.getElementById(id)?.addEventListener("keyup", shadow_fields);
  for (const id of ["login_field", "password_field"])
    document.getElementById(id)?.addEventListener("input", shadow_fields);
  document.getElementById("login_form")?.addEventListener("submit", open_main);
}

export function screen_loaded(): void {
  read_debug_mode();
  create_main_progress_bar();
  // Once the top bar has come; the press does something in debug mode only.
  setTimeout(links.init_debug_button, DEBUG_BUTTON_DELAY_MS);
}

/** Where nothing secret can be kept, remember-me could only pretend: it is off and says why. */
export function offer_remember_me(): void {
  if (__PHONE_BUILD__ || platform().credentials.can_keep?.() !== false) return;
  const box = document.getElementById("remember_me") as HTMLInputElement | null;
  const note = document.getElementById("remember_note");
  if (!box) return;
  box.checked = false;
  box.disabled = true;
  if (note) {
    note.hidden = false;
    box.setAttribute("aria-describedby", note.id);
  }
}

/** Back on the login screen after a logout that found nobody logged in: the form is usable again. */
export function reset_login_screen(): void {
  hide_waiting_page();
  document.getElementById("panel_list")?.classList.remove("visible");
  panels.panels_visible = false;
}
