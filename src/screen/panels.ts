import { new_generation } from "../app/generation";
import { distant_kill_session } from "../app/lifecycle";
import { links } from "../app/links";
import { session, test_if_install } from "../app/session";
import { state } from "../app/state";
import { is_record } from "../app/util";
import { notification } from "../push/notification_state";
import { type AnswerOf, error_of, type PanelRecord } from "../server/answers";
import { distant_action, type Failure, show_network_message } from "../server/request";
import { move_to, screen_state } from "../ui/navigation";
import { click_ripple } from "../ui/ripple";
import { server_name } from "../ui/server_text";
import { load_widget } from "../ui/template";
import { show_error_message } from "../ui/toast";
import { hide_waiting_page } from "./login_attempt";
import { load_bottom_bar, set_selected_tab, tabs } from "./tabs";

// The account's panels: the choice at login, the current panel, and the main screen's panel menu.

export type { PanelRecord } from "../server/answers";

function initial() {
  return {
    gl_panel_info: undefined as PanelRecord | undefined,
    temp_panel_info: new Map<string, PanelRecord>(),
    panel_id: undefined as string | undefined,
    panels_visible: false,
  };
}

export const panels = initial();

/**
 * The key of a panel in `temp_panel_info` and in the entries' data-panel: its identifier as text.
 * An identifier that is no text or number is keyed by its JSON form, so that a tap on any panel of
 * the list, whatever its identifier, finds it again.
 */
export function panel_key(id: unknown): string {
  if (typeof id === "string") return id;
  if (typeof id === "number") return String(id);
  return JSON.stringify(id) ?? "";
}

/** What the panel list and the panel menu show of a panel. */
function panel_row(record: PanelRecord): Record<string, unknown> {
  return {
    ...record,
    panelName: server_name(record.panelName, "panelName"),
    panel_key: panel_key(record.extcentrale_ID),
  };
}

/** Asks for the account's panels; `success` takes in the list (`set_panel_info`, once the login has the rest). */
export function get_panel_id(success: (answer: AnswerOf<"GetPanelsInfo">) => void, error?: Failure): void {
  const account = session.gl_account_info ?? {};
  distant_action("GetPanelsInfo", { extaddress_ID: account.extaddress_ID }, success, error);
}

export function set_panel_info(data: AnswerOf<"GetPanelsInfo">): void {
  if (!Array.isArray(data)) {
    // An error answer: the login ends with a message. The request layer has shown an error of the
    // server's own; a login the server no longer knows says nothing by itself.
    if (data.error === "not_logged") show_error_message("not logged");
    hide_waiting_page();
    return;
  }
  panels.temp_panel_info = new Map();
  for (const record of data) panels.temp_panel_info.set(panel_key(record.extcentrale_ID), record);
  const pending = notification.notification_info;
  if (
    is_record(pending) &&
    pending.panel_id !== undefined &&
    pending.panel_id !== null &&
    pending.panel_id !== ""
  ) {
    const wanted = panel_key(pending.panel_id);
    if (panels.temp_panel_info.has(wanted)) {
      delete pending.panel_id;
      set_panel_id(wanted);
      return;
    }
    notification.notification_info = undefined;
  }
  if (panels.temp_panel_info.size === 0) {
    show_error_message(test_if_install(session.gl_address_info) ? "Gen_ErrorLogin" : "Gen_ErrorNoPanelFound");
    hide_waiting_page();
    return;
  }
  if (panels.temp_panel_info.size === 1) {
    set_panel_id([...panels.temp_panel_info.keys()][0]);
    return;
  }
  load_widget("panel_choice", [...panels.temp_panel_info.values()], "panel_list", parse_panel, show_panels);
}

export function parse_panel(data: PanelRecord): Record<string, unknown> {
  return { ...panel_row(data), partitionActive: data.partitionActive ?? "" };
}

export function show_panels(): void {
  const list = document.getElementById("panel_list");
  if (!list) return;
  for (const entry of list.querySelectorAll<HTMLElement>(".panel_choice_entry")) {
    entry.addEventListener("click", (e) => {
      click_ripple(e, entry);
      set_panel_id(entry.dataset.panel ?? "");
    });
  }
  list.classList.add("visible");
  panels.panels_visible = true;
}

export function set_panel_id(id: string): void {
  const record = panels.temp_panel_info.get(id);
  if (!record) return;
  const previous = panels.gl_panel_info;
  panels.gl_panel_info = record;
  panel_info_loaded(previous);
}

function on_main_screen(): boolean {
  return screen_state.screen_definition_file === "main";
}

/** Announces the current panel; `previous` is the panel shown before, to go back to if this one is refused. */
export function panel_info_loaded(previous?: PanelRecord): void {
  const record = panels.gl_panel_info;
  if (!record) return;
  panels.panel_id = panel_key(record.extcentrale_ID);
  const on_main = on_main_screen();
  // Answers still due for the panel left behind are not drawn for this one.
  new_generation();
  distant_action(
    "SetPanelInfo",
    { serial: record.panelNumber },
    (answer) => (on_main ? continue_on_main(answer, previous) : continue_on_login(answer)),
    (failure, last) => {
      if (!last) return;
      if (failure.kind === "null") show_network_message();
      if (!on_main) {
        hide_waiting_page();
        return;
      }
      // Whether the server took the pick is not known: it is told the panel on show again.
      back_to_previous(previous);
    },
  );
}

function continue_on_login(answer: unknown): void {
  if (error_of(answer) === "Gen_ErrorCentraleInactive") {
    if (!panels.panels_visible) hide_waiting_page();
    return;
  }
  document.getElementById("panel_list")?.classList.remove("visible");
  state.is_logged = true;
  // A new login: the pause or logout that ended the one before holds back no notification of this one.
  state.stop_notif = false;
  panels.panels_visible = false;
  move_to("main", "slide");
}

function continue_on_main(answer: unknown, previous: PanelRecord | undefined): void {
  if (error_of(answer) === "Gen_ErrorCentraleInactive") {
    // The request layer has shown the server's message. A pick of another panel keeps the user on
    // the panel on show, as the login's panel list does.
    if (previous && previous !== panels.gl_panel_info) {
      back_to_previous(previous);
      return;
    }
    distant_kill_session();
    return;
  }
  rebuild_tabs();
}

/**
 * Back to the panel on show before a pick that did not take. The server is told that panel again,
 * and its tabs are set up afresh once it has answered (or failed for good, when the tabs' own
 * requests say what is wrong): what they waited for was dropped with the pick.
 */
function back_to_previous(previous: PanelRecord | undefined): void {
  if (previous) {
    panels.gl_panel_info = previous;
    panels.panel_id = panel_key(previous.extcentrale_ID);
  }
  select_current_panel(rebuild_tabs, (_failure, last) => {
    if (last) rebuild_tabs();
  });
}

function rebuild_tabs(): void {
  generate_panel_selection();
  // The home tab's rebuilt page makes the first check of the new panel at its first display;
  // a selection made meanwhile (a notification's tab, a tap) stands.
  const selections = tabs.selections;
  tabs.after_rebuild = () => {
    if (tabs.selections === selections) set_selected_tab(0, true);
  };
  load_bottom_bar(links.panel_changed);
}

/** Sends SetPanelInfo for the current panel (resume, silent login, a pick undone), then `done`. */
export function select_current_panel(
  done: (answer: AnswerOf<"SetPanelInfo">) => void,
  failed?: Failure,
): void {
  distant_action("SetPanelInfo", { serial: panels.gl_panel_info?.panelNumber }, done, failed);
}

export function current_serial(): unknown {
  return panels.gl_panel_info?.panelNumber;
}

export function generate_panel_selection(): void {
  const area = document.getElementById("panel_selection");
  if (!area) return;
  const name = server_name(panels.gl_panel_info?.panelName, "panelName");
  if (panels.temp_panel_info.size <= 1) {
    const label = document.createElement("span");
    label.className = "panel_name";
    label.dir = "auto";
    label.textContent = name;
    area.replaceChildren(label);
    return;
  }
  const rows = [...panels.temp_panel_info.values()].map((p) => {
    const { panelName, panel_key } = panel_row(p);
    return { panelName, panel_key };
  });
  load_widget(
    "main/panels_select_options",
    { ...rows, current_panelName: name },
    area,
    undefined,
    bind_panel_menu,
  );
}

function bind_panel_menu(): void {
  const current = document.getElementById("panel_select_current");
  current?.addEventListener("click", (e) => {
    e.stopPropagation();
    panel_selection_dialog_show();
  });
  for (const entry of document.querySelectorAll<HTMLElement>(".panel_select_entry")) {
    entry.addEventListener("click", (e) => select_panel(e, entry.dataset.panel ?? ""));
  }
  // Escape leaves the open menu from the keyboard, back where it was opened.
  document.getElementById("panel_select_menu")?.addEventListener("keydown", (e) => {
    if (e.key !== "Escape") return;
    e.preventDefault();
    panel_selection_dialog_hide();
    current?.focus();
  });
}

/**
 * What the phone's back key does while the panel menu is open: it closes the menu, as it closes a
 * dialog, rather than ending the session beneath it. None while the menu is closed.
 */
export function panel_menu_back(): (() => void) | undefined {
  const menu = document.getElementById("panel_select_menu");
  return menu && !menu.hidden ? panel_selection_dialog_hide : undefined;
}

export function panel_selection_dialog_show(): void {
  const menu = document.getElementById("panel_select_menu");
  if (!menu) return;
  menu.hidden = false;
  requestAnimationFrame(() => menu.classList.add("open"));
  document.getElementById("panel_select_current")?.setAttribute("aria-expanded", "true");
}

export function panel_selection_dialog_hide(): void {
  const menu = document.getElementById("panel_select_menu");
  if (!menu) return;
  menu.classList.remove("open");
  menu.hidden = true;
  document.getElementById("panel_select_current")?.setAttribute("aria-expanded", "false");
}

export function select_panel(event: Event, id: string): void {
  click_ripple(event, event.currentTarget as HTMLElement);
  set_panel_id(id);
  panel_selection_dialog_hide();
}

/** A new login forgets the panels of the last one. */
export function reset_panels(): void {
  Object.assign(panels, initial());
}
