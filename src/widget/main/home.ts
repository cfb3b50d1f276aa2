/*
 * Prepares the home tab and runs its displays. start() puts the tab's state back to its defaults
 * and registers home_entry under "home". The first entry after that does the one-time setup, and
 * home_loaded makes later entries skip it, leaving only the visit count, the settings button and
 * the notification cleanup.
 */
import { attach_ios_scroll, kill_timer } from "../../app/lifecycle";
import { links } from "../../app/links";
import { is_ios } from "../../app/startup";
import { get_data } from "../../app/store";
import {
  connect_panel,
  first_panel_connect,
  reset_connection,
  retry_connection,
} from "../../screen/connection";
import { show_help_panel } from "../../screen/help";
import { count_visit } from "../../screen/tabs";
import { click_ripple } from "../../ui/ripple";
import { tabs_functions } from "../../ui/template";
import { distant_get_combinations, draw_modes, reset_arming } from "./arming";
import { reset_status_view, status_view } from "./status_view";
import { preserveAspect } from "./zone_panel";
import { reset_zones } from "./zones";

// The home tab: the connection and settings buttons, the status header and the arming modes.

const home = {
  home_loaded: false,
  arming_mode: "mode_simple",
};

function bind_status_circle(): void {
  const circle = document.getElementById("panel_status_circle");
  // The mark sits on the element, not in module state: when setup runs again after start(), a
  // circle still in the page keeps its single listener, while a newly drawn one is unmarked and
  // gets its own.
  if (!circle || circle.dataset.bound) return;
  circle.dataset.bound = "1";
  circle.addEventListener("click", (e) => {
    click_ripple(e, circle);
    connect_panel();
  });
}

export function home_entry(): void {
  count_visit("home");
  document.getElementById("params_button")?.removeAttribute("hidden");
  if (!home.home_loaded) {
    home.arming_mode = "mode_simple";
    document.getElementById("panel_connect_button")?.removeAttribute("hidden");
    bind_status_circle();
    distant_get_combinations();
    preserveAspect();
    // Only a stored true skips the help; with a missing value the help opens and no first
    // connection is made here.
    if (get_data("help_shown") !== true) show_help_panel(0);
    else first_panel_connect();
    const list = document.getElementById("arming_list");
    if (list && is_ios()) attach_ios_scroll(list);
    home.home_loaded = true;
  }
  links.cancel_clean_notifications();
}

export function start(): void {
  // A home page loaded again (a change of panel) checks its panel from scratch at its first display.
  kill_timer();
  reset_status_view();
  reset_connection();
  home.home_loaded = false;
  home.arming_mode = "mode_simple";
  reset_zones();
  reset_arming();
  // Set after reset_status_view(), so that the reset cannot undo these callbacks.
  status_view.redraw = draw_modes;
  status_view.retry = retry_connection;
  tabs_functions.set("home", home_entry);
}
