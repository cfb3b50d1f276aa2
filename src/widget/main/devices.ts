import { kill_timer } from "../../app/lifecycle";
import { links } from "../../app/links";
import { state } from "../../app/state";
import { cancel_all, present, records_of, retry_later, type Timer } from "../../app/util";
import { connection, start_refresh } from "../../screen/connection";
import { count_visit } from "../../screen/tabs";
import { distant_action, distant_command } from "../../server/request";
import { clear_list_note, show_list_note } from "../../ui/list_note";
import { id_part } from "../../ui/markup";
import {
  init_my_progress_bar,
  redraw_my_progress_bar,
  restore_my_progress_bar,
  start_my_progress_bar,
  stop_my_progress_bar,
} from "../../ui/progress_bar";
import { click_ripple } from "../../ui/ripple";
import { fill_figures, server_name, server_text } from "../../ui/server_text";
import { load_widget_repeat, tabs_functions } from "../../ui/template";
import { show_error_message, show_plain_info_message } from "../../ui/toast";
import { translate } from "../../ui/translate";

// The devices tab: cameras, infrared detectors and contacts by kind, and the capture buttons that
// ask a camera for a fresh clip or photo.

const RETRY_MS = 1000;
const VIDEO_SECONDS = 300;
const PHOTO_SECONDS = 45;
/** A bar sets off a second after it is drawn (see the progress bars). */
const BAR_START_MS = 1000;

export interface DeviceRecord {
  device_id?: unknown;
  libelle?: unknown;
  devicename?: unknown;
  numeroType?: unknown;
  external?: unknown;
  perimetral?: unknown;
}

export const devices = {
  devices_loaded: false,
  devices_refreshing: false,
  last_clicked: undefined as string | undefined,
  waiting: new Set<Timer>(),
  /** The end of the running capture's bar. */
  capture_end: undefined as ReturnType<typeof setTimeout> | undefined,
  /** Bumped by every reset: a list asked for before it is not shown. */
  generation: 0,
};

const KIND_ICON: Record<string, string> = {
  CAMERA: "kind_camera",
  PIR: "kind_infrared",
  CONTACT: "kind_contact",
};

function flag(value: unknown): boolean {
  return value === "1" || value === 1;
}

export function build_device_rows(records: DeviceRecord[]): Record<string, unknown>[] {
  let previous: unknown;
  return records.map((record) => {
    const kind = typeof record.libelle === "string" ? record.libelle : "";
    const first_of_run = kind !== previous;
    previous = kind;
    const camera = kind === "CAMERA";
    const video = camera && connection.panel_connected && connection.video_allowed;
    const photo = camera && connection.panel_connected && connection.photo_allowed;
    const actions = video || photo;
    const markers = [
      "folded",
      flag(record.external) ? "external" : "",
      flag(record.perimetral) ? "perimetral" : "",
      connection.panel_connected ? "connected" : "not_connected",
      actions ? "" : "no_action",
    ].filter(Boolean);
    return {
      // Only ever part of element ids, behind their prefixes: escaped so that no device can spell
      // the id of another element.
      device_id: id_part(server_text(record.device_id, "device_id")),
      index: server_text(record.numeroType, "numeroType"),
      markers: markers.join(" "),
      icon: first_of_run ? (KIND_ICON[kind] ?? "") : "",
      separator: first_of_run && (kind === "PIR" || kind === "CONTACT") ? "separator" : "",
      devicename: server_name(record.devicename, "devicename"),
      video_hidden: video ? "" : "hidden",
      photo_hidden: photo ? "" : "hidden",
      info_height: `${3.2 * (Number(video) + Number(photo))}em`,
      unfold_hidden: actions ? "" : "hidden",
      video_label: translate("gen_take_video"),
      photo_label: translate("gen_take_photo"),
    };
  });
}

export function end_devices_refresh(): void {
  devices.devices_refreshing = false;
}

export function load_devices(): void {
  if (devices.devices_refreshing) {
    // One more reload after the running one serves every ask that came meanwhile.
    if (devices.waiting.size === 0) retry_later(devices.waiting, load_devices, RETRY_MS);
    return;
  }
  devices.devices_refreshing = true;
  const generation = devices.generation;
  distant_action(
    "GetDevices",
    {},
    (answer) => {
      // A list asked for before the tab was set up again belongs to a panel left since.
      if (generation === devices.generation) load_devices_list(answer);
    },
    (_failure, last) => {
      if (!last || generation !== devices.generation) return;
      end_devices_refresh();
      devices_failed();
    },
  );
}

/** A list that could not be had: a list already shown stays, an empty tab says so and offers to ask again. */
function devices_failed(): void {
  const list = document.getElementById("devices_list");
  if (list && list.childElementCount === 0) show_list_note(list, "gen_devices_failed", load_devices);
}

export function load_devices_list(answer: unknown): void {
  const records = records_of<DeviceRecord>(answer);
  const list = document.getElementById("devices_list");
  if (!list) {
    end_devices_refresh();
    return;
  }
  // An answer that is no list (an error) empties the tab, which then says that it could not load.
  if (!Array.isArray(answer)) show_list_note(list, "gen_devices_failed", load_devices);
  else if (records.length === 0) show_list_note(list, "gen_no_devices");
  else clear_list_note(list);
  load_widget_repeat("main/device_row", build_device_rows(records), list, undefined, (rows) => {
    bind_rows(rows as Record<string, unknown>[]);
    // The list is drawn anew at every status refresh: a capture that runs keeps its bar, and the
    // capture buttons stay greyed, or a second capture could be asked for during the first.
    if (devices.capture_end !== undefined) {
      if (devices.last_clicked) restore_my_progress_bar(devices.last_clicked);
      disable_device_buttons();
    }
    end_devices_refresh();
  });
}

function bind_rows(rows: Record<string, unknown>[]): void {
  for (const row of rows) {
    const id = String(row.device_id);
    const index = String(row.index);
    const unfold_button = document.getElementById(`unfold_${id}`);
    unfold_button?.addEventListener("click", (e) => {
      click_ripple(e, unfold_button);
      unfold(`device_${id}`);
    });
    on_capture_tap(`get_video_btn_${id}`, () => get_video(id, index));
    on_capture_tap(`get_photo_btn_${id}`, () => get_photo(id, index));
  }
}

function on_capture_tap(button_id: string, capture_now: () => void): void {
  const button = document.getElementById(button_id);
  button?.addEventListener("click", (e) => {
    // Looks alone do not stop a key press or an assistive tap while a capture runs.
    if (button.classList.contains("disabled")) return;
    click_ripple(e, button);
    capture_now();
  });
}

export function unfold(id: string): void {
  const row = document.getElementById(id);
  if (!row) return;
  const unfolded = row.classList.contains("folded");
  row.classList.toggle("folded", !unfolded);
  row.classList.toggle("unfolded", unfolded);
  row.querySelector(".device_unfold")?.setAttribute("aria-expanded", String(unfolded));
  // A folded row is not drawn: the transition of a capture bar in it went straight to its end.
  if (unfolded)
    for (const button of row.querySelectorAll(".capture_button")) redraw_my_progress_bar(button.id);
}

export function disable_device_buttons(): void {
  for (const button of document.querySelectorAll<HTMLElement>("#devices_list .capture_button")) {
    button.classList.add("disabled");
    button.setAttribute("aria-disabled", "true");
  }
}

export function stop_last_clicked(): void {
  if (devices.last_clicked) stop_my_progress_bar(devices.last_clicked);
  for (const button of document.querySelectorAll<HTMLElement>("#devices_list .capture_button")) {
    button.classList.remove("disabled");
    button.setAttribute("aria-disabled", "false");
  }
}

/**
 * The capture's bar ended, full or cut short by a refusal or a failure: the buttons come back and
 * the keep-alive that the request stopped runs again.
 */
function capture_ended(): void {
  if (devices.capture_end !== undefined) clearTimeout(devices.capture_end);
  devices.capture_end = undefined;
  stop_last_clicked();
  if (state.is_logged && connection.panel_connected) start_refresh();
}

function capture(
  button_id: string,
  seconds: number,
  action: string,
  index: string,
  done: (answer: unknown) => void,
): void {
  devices.last_clicked = button_id;
  kill_timer();
  init_my_progress_bar(button_id, true);
  start_my_progress_bar(button_id, seconds);
  disable_device_buttons();
  if (devices.capture_end !== undefined) clearTimeout(devices.capture_end);
  devices.capture_end = setTimeout(capture_ended, seconds * 1000 + BAR_START_MS);
  distant_command(action, { index }, done, (failure, last) => {
    // A request that never got an answer gives the buttons back.
    if (!last) return;
    if (failure.kind === "null") show_error_message("gen_request_not_confirmed");
    capture_ended();
  });
}

export function get_video(id: string, by_type_index: string): void {
  capture(`get_video_btn_${id}`, VIDEO_SECONDS, "GetVideo", by_type_index, video_started);
}

export function get_photo(id: string, by_type_index: string): void {
  capture(`get_photo_btn_${id}`, PHOTO_SECONDS, "GetPicture", by_type_index, photo_started);
}

function quota_answer(answer: unknown, count_field: string, used_field: string, count_key: string): void {
  const record = answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
  const error = record.error;
  if (present(error)) capture_ended();
  if (!(count_field in record)) return;
  const count = Number(record[count_field]);
  if (count > 0) {
    const quota = fill_figures(translate(count_key), {
      "%1": server_text(record[used_field], used_field),
      "%2": server_text(record[count_field], count_field),
    });
    show_plain_info_message(`${translate("Gen_RequestSent")}\n${quota}`);
  } else {
    show_plain_info_message("Gen_RequestSent");
    capture_ended();
  }
}

export function video_started(answer: unknown): void {
  quota_answer(answer, "videocount", "videoused", "Gen_VideoCount");
}

export function photo_started(answer: unknown): void {
  quota_answer(answer, "photocount", "photoused", "Gen_PhotoCount");
}

export function devices_entry(): void {
  count_visit("devices");
  if (!devices.devices_loaded) {
    devices.devices_loaded = true;
    load_devices();
  }
  links.cancel_clean_notifications();
}

export function reset_devices(): void {
  cancel_all(devices.waiting);
  if (devices.capture_end !== undefined) clearTimeout(devices.capture_end);
  devices.generation += 1;
  Object.assign(devices, {
    devices_loaded: false,
    devices_refreshing: false,
    last_clicked: undefined,
    waiting: new Set(),
    capture_end: undefined,
  });
}

export function start(): void {
  reset_devices();
  tabs_functions.set("devices", devices_entry);
}
