import { links } from "../../app/links";
import { get_data } from "../../app/store";
import { show_help_panel } from "../../screen/help";
import { count_visit } from "../../screen/tabs";
import { tabs_functions } from "../../ui/template";

// The home tab: its entry shows the top buttons and, the first time, starts the help or the
// first connection.

const home = {
  home_loaded: false,
  arming_mode: "mode_simple",
};

export function home_entry(): void {
  count_visit("home");
  document.getElementById("params_button")?.removeAttribute("hidden");
  if (!home.home_loaded) {
    home.arming_mode = "mode_simple";
    const button = document.getElementById("panel_connect_button");
    button?.removeAttribute("hidden");
    if (get_data("help_shown") !== true) show_help_panel(0);
    else links.first_panel_connect();
    home.home_loaded = true;
  }
}

export function start(): void {
  home.home_loaded = false;
  home.arming_mode = "mode_simple";
  tabs_functions.set("home", home_entry);
}
