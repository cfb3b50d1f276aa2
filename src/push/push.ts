import { config } from "../app/config";
import { answer_token, is_current } from "../app/generation";
import { state } from "../app/state";
import { set_data } from "../app/store";
import { is_record, isset, present, text_of } from "../app/util";
import { platform } from "../platform";
import { type ApnNotification, NOTIFICATIONS_DENIED, type PushEvent } from "../platform/types";
import { panel_key, panels } from "../screen/panels";
import { screen_state } from "../ui/navigation";
import { server_text } from "../ui/server_text";
import { show_error_message, show_info_message, show_notif_message } from "../ui/toast";
import { load_devices } from "../widget/main/devices";
import { refresh_events_list } from "../widget/main/events";
import { distant_get_zones_info } from "../widget/main/zones";
import { type NotificationRecord, set_notification_info } from "./notification_state";
import { stopAlarm, validate_notification } from "./notifications";

// Push notifications: registration with the phone's push service (GCM on Android, APN on iOS)
// and the handling of every notification that arrives. In front, a notification refreshes the
// screens that it concerns and shows a toast; opened from the background, it is recorded for the
// main screen's follow-up (notifications.ts). Field names are the service's: `refresh` ("all" or
// "events"), `panel_id` (the panel's extcentrale_ID), `myInfo` (information only: no toast),
// `screen`, `show_photo`, `show_video`, `media_date`; iOS adds `alert`, `message`, `sound` and
// `alarmLevel`.

export const DELAYED_RELOAD_MS = 3000;
const VIBRATION_MS = 3000;
const LOCAL_ID_MAX = 100000;

/** Writes the identifier under which the push service reaches this phone; the login sends it. */
export function set_push_reg_id(reg_id: string): void {
  set_data("reg_id", reg_id);
}

export function init_push(): void {
  const report = (message: string) => platform().alert(message);
  if (state.device_os.toLowerCase() === "android") {
    platform().push_register(
      { sender_id: config.main_sender_id, badge: false, sound: false, alert: false },
      (event) => onNotificationGCM(event as PushEvent),
      report,
    );
    return;
  }
  platform().push_register(
    { sender_id: "", badge: true, sound: true, alert: true },
    (record) => onNotificationAPN(record as ApnNotification),
    report,
    set_push_reg_id,
  );
}

/** The toast text of an Android title "A>B>C": the part after the first ">", up to the next one. */
export function title_text(title: unknown): string {
  const whole = server_text(title, "title");
  if (!whole.includes(">")) return whole.trim();
  const middle = (whole.split(">")[1] ?? "").trim();
  return middle === "" ? whole.trim() : middle;
}

/** A notification's reloads apply only to the panel on show, or to no panel in particular. */
function for_current_panel(named: boolean, panel_id: unknown): boolean {
  return !named || panel_key(panel_id) === panel_key(panels.gl_panel_info?.extcentrale_ID);
}

/** Zones, events and devices, 3000 ms from now, while the same login and panel are on show. */
export function delayed_reload(): void {
  const token = answer_token();
  setTimeout(() => {
    if (!is_current(token) || !state.is_logged) return;
    distant_get_zones_info();
    refresh_events_list();
    load_devices();
  }, DELAYED_RELOAD_MS);
}

function run_refresh(refresh: unknown): void {
  if (refresh === "all") delayed_reload();
  else if (refresh === "events") refresh_events_list();
}

export function onNotificationGCM(e: PushEvent): void {
  switch (e.event) {
    case "registered": {
      const regid = (e as { regid?: unknown }).regid;
      if (typeof regid === "string" && regid !== "") set_push_reg_id(regid);
      return;
    }
    case "message": {
      const payload = is_record(e.payload) ? e.payload : {};
      if (e.foreground === true) {
        if (
          isset(payload.refresh) &&
          state.is_logged &&
          for_current_panel(isset(payload.panel_id), payload.panel_id)
        )
          run_refresh(payload.refresh);
        if (!isset(payload.myInfo) && server_text(payload.title, "title").trim() !== "")
          show_notif_message(title_text(payload.title), payload, (record) =>
            manage_notification(record as NotificationRecord),
          );
      } else {
        manage_notification(payload);
      }
      return;
    }
    case "error":
      show_error_message(`GCM error = ${server_text((e as { msg?: unknown }).msg, "msg")}`);
      return;
    default:
      show_error_message("An unknown GCM event has occurred");
  }
}

/** The sound or vibration of an iOS alarm level: 1 to 3 a beep and a vibration, 4 the alarm signal. */
function alarm_signal(level: unknown): void {
  // A level is a figure: a list or a record that holds one is none.
  const value = Number(text_of(level));
  if (value === 1 || value === 2 || value === 3) {
    platform().beep(1);
    platform().vibrate(VIBRATION_MS);
  } else if (value === 4) {
    platform().alarm_signal();
  }
}

function main_screen_loaded(): boolean {
  return screen_state.screen_definition_file === "main";
}

/** Opened from the background (or a touched local notification): acted on now, or kept for later. */
function follow_opened(record: NotificationRecord): void {
  set_notification_info(record);
  if (main_screen_loaded() && state.is_logged && !state.stop_notif) {
    refresh_events_list();
    validate_notification();
  } else {
    state.stop_notif = false;
  }
}

/** Notifications not allowed: said once per start, not at every alarm; the toast shows the alarm. */
const denied = { told: false };

function local_notification_failed(message: string): void {
  if (message !== NOTIFICATIONS_DENIED) platform().log(message);
  else if (!denied.told) {
    denied.told = true;
    show_info_message("notifications_denied");
  }
}

export function onNotificationAPN(n: ApnNotification): void {
  const in_front = String(n.foreground) === "1";
  const alert = server_text(n.alert, "alert");
  if (in_front && alert !== "") {
    alarm_signal(n.alarmLevel);
    // A message that is no text (a record, a list) or blank shows nothing, not an empty toast.
    const message = server_text(n.message, "message");
    if (isset(n.message) && !isset(n.myInfo) && message.trim() !== "")
      show_notif_message(message, alert, (record) => manage_notification(record as NotificationRecord));
    if (isset(n.refresh) && state.is_logged) delayed_reload();
    platform().schedule_local_notification(
      { id: Math.floor(Math.random() * (LOCAL_ID_MAX + 1)), text: alert },
      local_notification_failed,
    );
  }
  if (!in_front) follow_opened(n);
  const sound = server_text(n.sound, "sound");
  if (sound !== "") platform().play_sound(sound);
  if (present(n.refresh)) {
    if (state.is_logged) {
      if (for_current_panel(present(n.panel_id), n.panel_id)) run_refresh(n.refresh);
    } else {
      stopAlarm();
      set_notification_info(n);
    }
  }
}

/** A notification that the user opened, or a notification toast that the user touched. */
export function manage_notification(record: NotificationRecord): void {
  stopAlarm();
  set_notification_info(record);
  if (state.is_logged && !state.stop_notif) validate_notification(true);
  else state.stop_notif = false;
}

/** The user touched a local notification (iOS repeats every alert in front as one). */
export function local_notification_touched(note: unknown): void {
  follow_opened(is_record(note) ? note : String(note));
}
