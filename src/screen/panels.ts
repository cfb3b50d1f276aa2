import { distant_kill_session } from "../app/lifecycle";
import { session } from "../app/session";
import { state } from "../app/state";
import { notification } from "../push/notification_state";
import { distant_action, type Failure } from "../server/request";
import { move_to, screen_state } from "../ui/navigation";
import { click_ripple } from "../ui/ripple";
import { load_widget } from "../ui/template";
import { show_error_message } from "../ui/toast";
import { hide_waiting_page, test_if_install } from "./account";
import { load_bottom_bar } from "./tabs";

// The account's panels: the choice at login, the current panel, and the main screen's panel menu.

export interface PanelRecord {
  extcentrale_ID?: unknown;
  panelNumber?: unknown;
  panelName?: unknown;
  phoneNumber?: unknown;
  partitionActive?: unknown;
  [field: string]: unknown;
}

export const panels: {
  gl_panel_info: PanelRecord | undefined;
  temp_panel_info: Map<string, PanelRecord>;
  panel_id: string | undefined;
  panels_visible: boolean;
} = {
  gl_panel_info: undefined,
  temp_panel_info: new Map(),
  panel_id: undefined,
  panels_visible: false,
};

function is_record(value: unknown): value is PanelRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function error_of(answer: unknown): unknown {
  return is_record(answer) ? answer.error : undefined;
}

export function get_panel_id(error?: Failure): void {
  const account = session.gl_account_info ?? {};
  distant_action("GetPanelsInfo", { extaddress_ID: account.extaddress_ID }, set_panel_info, error);
}

export function set_panel_info(data: unknown): void {
  if (!Array.isArray(data)) {
    hide_waiting_page();
    return;
  }
  panels.temp_panel_info = new Map();
  for (const record of data) {
    if (is_record(record) && record.extcentrale_ID !== undefined && record.extcentrale_ID !== null) {
      panels.temp_panel_info.set(String(record.extcentrale_ID), record);
    }
  }
  const pending = notification.notification_info;
  if (
    is_record(pending) &&
    pending.panel_id !== undefined &&
    pending.panel_id !== null &&
    pending.panel_id !== ""
  ) {
    const wanted = String(pending.panel_id);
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

export function parse_panel(data: Record<string, unknown>): Record<string, unknown> {
  return { ...data, partitionActive: data.partitionActive ?? "" };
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
  panels.gl_panel_info = record;
  panel_info_loaded();
}

function on_main_screen(): boolean {
  return screen_state.screen_definition_file === "main";
}

export function panel_info_loaded(): void {
  const record = panels.gl_panel_info;
  if (!record) return;
  panels.panel_id = String(record.extcentrale_ID);
  const on_main = on_main_screen();
  distant_action(
    "SetPanelInfo",
    { serial: record.panelNumber },
    (answer) => (on_main ? continue_on_main(answer) : continue_on_login(answer)),
    (_failure, last) => {
      if (last && !on_main) hide_waiting_page();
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
  panels.panels_visible = false;
  move_to("main", "slide");
}

function continue_on_main(answer: unknown): void {
  if (error_of(answer) === "Gen_ErrorCentraleInactive") {
    distant_kill_session();
    return;
  }
  generate_panel_selection();
  load_bottom_bar();
}

/** Sends SetPanelInfo for the current panel (resume, silent login), then `done`. */
export function select_current_panel(done: (answer: unknown) => void): void {
  distant_action("SetPanelInfo", { serial: panels.gl_panel_info?.panelNumber }, done);
}

export function current_serial(): unknown {
  return panels.gl_panel_info?.panelNumber;
}

export function generate_panel_selection(): void {
  const area = document.getElementById("panel_selection");
  if (!area) return;
  const name = String(panels.gl_panel_info?.panelName ?? "");
  if (panels.temp_panel_info.size <= 1) {
    const label = document.createElement("span");
    label.className = "panel_name";
    label.textContent = name;
    area.replaceChildren(label);
    return;
  }
  const rows = [...panels.temp_panel_info.values()].map((p) => ({
    panelName: String(p.panelName ?? ""),
    extcentrale_ID: String(p.extcentrale_ID),
  }));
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
  panels.gl_panel_info = undefined;
  panels.temp_panel_info = new Map();
  panels.panel_id = undefined;
  panels.panels_visible = false;
}
