import { server_choices } from "../../app/config";
import { get_data, storage_clear } from "../../app/store";
import { platform } from "../../platform";
import { panels } from "../../screen/panels";
import { debug_entries } from "../../server/debug_log";
import {
  set_server_address as choose_server,
  debug_mail_draft,
  generate_main_debug_info,
  preselected_server,
  shown_entry,
  toggle_debug_mode,
} from "../../server/debug_screen";
import { add_widget_dialog } from "../../ui/dialog";
import { attach_long_press } from "../../ui/long_press";
import { widget_init_functions } from "../../ui/template";
import { show_error_message, show_info_message } from "../../ui/toast";
import { connection } from "../main/home_state";

// The hidden diagnostics: a 3 s press on the settings' version line switches debug mode, a 3 s
// press on the logo (in debug mode only) opens the debug screen with the request log, the server
// choice, the store clearing and the log by e-mail. The login screen's and the start page's logos
// open it too, so that a server chosen there that does not answer always leaves a way back.

export const DEBUG_TEMPLATE = "debug/debug";
const DEBUG_DIALOG = "debug";

/** The settings' version line: debug mode on or off. */
export function set_debug_mode(): void {
  show_info_message(toggle_debug_mode() ? "Debug Mode ON" : "Debug Mode OFF");
}

/**
 * Arms the logo's press-and-hold, which opens the debug screen in debug mode only: the main
 * screen's, the login screen's (its whole place, since without a theme the logo is not drawn) and
 * the start page's once the start has failed, before the login screen has read the mode.
 */
export function init_debug_button(): void {
  for (const logo of document.querySelectorAll<HTMLElement>(".top_bar_logo,.login_top_bar,.start_logo"))
    attach_long_press(logo, show_debug, {
      enabled: () => get_data("debug_mode") === true,
    });
}

/** Over the main screen, or over the login screen or the start page from the dialog layer. */
export function show_debug(): void {
  add_widget_dialog("params_wrapper", DEBUG_TEMPLATE, "Debug", {}, {}, false, true, undefined, DEBUG_DIALOG);
}

function add_lines(container: HTMLElement, lines: string[]): void {
  for (const line of lines) {
    const row = document.createElement("div");
    row.textContent = line;
    container.append(row);
  }
}

/** Fills the debug screen; it is a snapshot, entries logged later show at the next opening. */
export function add_debug_info_entries(screen: HTMLElement): void {
  const select = screen.querySelector<HTMLSelectElement>("#server_address");
  if (select) {
    const chosen = preselected_server();
    for (const choice of server_choices) {
      const option = document.createElement("option");
      option.value = choice.address;
      option.textContent = choice.label;
      option.selected = choice.address === chosen;
      select.append(option);
    }
  }
  const main = screen.querySelector<HTMLElement>("#debug_main_info");
  if (main)
    add_lines(
      main,
      generate_main_debug_info({
        extcentrale_ID: panels.gl_panel_info?.extcentrale_ID,
        photo_allowed: connection.photo_allowed,
        video_allowed: connection.video_allowed,
      }),
    );
  const list = screen.querySelector<HTMLElement>("#debug_entries");
  if (!list) return;
  for (const entry of debug_entries.map(shown_entry)) {
    const block = document.createElement("div");
    block.className = "debug_entry";
    const line = document.createElement("div");
    line.textContent = `${entry.entry_date}: ${entry.entry_query} => `;
    const result = document.createElement("pre");
    result.className = "debug_entry_result";
    result.textContent = entry.entry_result;
    block.append(line, result);
    list.append(block);
  }
}

export function set_server_address(): void {
  const select = document.getElementById("server_address") as HTMLSelectElement | null;
  if (!select || !choose_server(select.value)) return;
  show_info_message(`Server set to : ${select.value}`);
}

export function send_debug(): void {
  const main = document.getElementById("debug_main_info");
  const list = document.getElementById("debug_entries");
  const body = `<div>${main?.innerHTML ?? ""}</div>${list?.innerHTML ?? ""}`;
  // The client is not told whether the mail went; a phone without a composer says why.
  platform().compose_mail(
    debug_mail_draft(body),
    () => {},
    (message) => {
      platform().log("debug mail:", message);
      show_error_message("mail_unavailable");
    },
  );
}

function init_debug_screen(): void {
  const screen = document.getElementById("debug_screen");
  if (!screen || screen.dataset.filled) return;
  screen.dataset.filled = "1";
  add_debug_info_entries(screen);
  screen.querySelector("#debug_set_server")?.addEventListener("click", set_server_address);
  // At once and without asking: the next start is a first start.
  screen.querySelector("#debug_storage_clear")?.addEventListener("click", () => storage_clear());
  screen.querySelector("#debug_send")?.addEventListener("click", send_debug);
}

export function start(): void {
  widget_init_functions.set(DEBUG_TEMPLATE, init_debug_screen);
}
