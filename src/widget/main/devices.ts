import { list_generation } from "../../app/generation";
import { kill_timer } from "../../app/lifecycle";
import { links } from "../../app/links";
import { state } from "../../app/state";
import { cancel_all, may_refresh, type Timer } from "../../app/util";
import { start_refresh } from "../../screen/connection";
import { count_visit } from "../../screen/tabs";
import { type AnswerOf, type DeviceRecord, rows_of } from "../../server/answers";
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
import { connection } from "./home_state";

// The devices tab: cameras, infrared detectors and contacts by kind, and the capture buttons that
// ask a camera for a fresh clip or photo.

const RETRY_MS = 1000;
const VIDEO_SECONDS = 300;
const PHOTO_SECONDS = 45;
/** A bar sets off a second after it is drawn (see the progress bars). */
const BAR_START_MS = 1000;

function initial() {
  return {
    devices_loaded: false,
    devices_refreshing: false,
    last_clicked: undefined as string | undefined,
    waiting: new Set<Timer>(),
    /** The end of the running capture's bar. */
    capture_end: undefined as Timer | undefined,
  };
}

export const devices = initial();

/** Renewed by every reset: a list asked for before it is not shown. */
const reads = list_generation();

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
    const kind = record.libelle ?? "";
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

/** Reloads the list; `show_error` false within a refresh's own retries. */
export function load_devices(show_error = true): void {
  // One more reload after the running one serves every ask that came meanwhile.
  if (!may_refresh(devices.devices_refreshing, devices.waiting, load_devices, RETRY_MS)) return;
  devices.devices_refreshing = true;
  // A list asked for before the tab was set up again belongs to a panel left since.
  distant_action(
    "GetDevices",
    {},
    reads.current_only(load_devices_list),
    reads.current_only((_failure, last) => {
      if (!last) return;
      end_devices_refresh();
      devices_failed();
    }),
    show_error,
  );
}

/** A list that could not be had: a list already shown stays, an empty tab says so and offers to ask again. */
function devices_failed(): void {
  const area = document.getElementById("devices_list");
  if (area && area.childElementCount === 0) show_list_note(area, "gen_devices_failed", load_devices);
}

export function load_devices_list(answer: AnswerOf<"GetDevices">): void {
  const records = rows_of<DeviceRecord>(answer);
  const area = document.getElementById("devices_list");
  if (!area) {
    end_devices_refresh();
    return;
  }
  // An error answer empties the tab, which then says that it could not load.
  if (!Array.isArray(answer)) show_list_note(area, "gen_devices_failed", load_devices);
  else if (records.length === 0) show_list_note(area, "gen_no_devices");
  else clear_list_note(area);
  load_widget_repeat("main/device_row", build_device_rows(records), area, undefined, (rows) => {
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

function capture<A extends "GetVideo" | "GetPicture">(
  button_id: string,
  seconds: number,
  action: A,
  index: string,
  done: (answer: AnswerOf<A>) => void,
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

/** A capture's answer: the request sent, with what is left of the allowance, or an error. */
function quota_answer(
  answer: { error: string } | { count?: unknown; used?: unknown },
  count_field: string,
  used_field: string,
  count_key: string,
): void {
  if ("error" in answer) {
    capture_ended();
    return;
  }
  if (answer.count === undefined) return;
  const count = Number(answer.count);
  if (count > 0) {
    const quota = fill_figures(translate(count_key), {
      "%1": server_text(answer.used, used_field),
      "%2": server_text(answer.count, count_field),
    });
    show_plain_info_message(`${translate("Gen_RequestSent")}\n${quota}`);
  } else {
    show_plain_info_message("Gen_RequestSent");
    capture_ended();
  }
}

export function video_started(answer: AnswerOf<"GetVideo">): void {
  const quota = "error" in answer ? answer : { count: answer.videocount, used: answer.videoused };
  quota_answer(quota, "videocount", "videoused", "Gen_VideoCount");
}

export function photo_started(answer: AnswerOf<"GetPicture">): void {
  const quota = "error" in answer ? answer : { count: answer.photocount, used: answer.photoused };
  quota_answer(quota, "photocount", "photoused", "Gen_PhotoCount");
}

/** Drops the list under way (a change of language): the next reload starts at once. */
export function drop_device_reads(): void {
  reads.renew();
  cancel_all(devices.waiting);
  devices.devices_refreshing = false;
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
  reads.renew();
  Object.assign(devices, initial());
}

export function start(): void {
  reset_devices();
  tabs_functions.set("devices", devices_entry);
}
