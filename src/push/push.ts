import { config } from "../app/config";
import { answer_token, is_current } from "../app/generation";
import { state } from "../app/state";
import { set_data } from "../app/store";
import { is_record, isset, present, text_of } from "../app/util";
import { platform } from "../platform";
import {
  type ApnNotification,
  NOTIFICATIONS_DENIED,
  type PushChannel,
  type PushEvent,
} from "../platform/types";
import { panel_key, panels } from "../screen/panels";
import { screen_state } from "../ui/navigation";
import { server_name, server_text } from "../ui/server_text";
import {
  type NotifToastOptions,
  show_error_message,
  show_info_message,
  show_notif_message,
} from "../ui/toast";
import { translate } from "../ui/translate";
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
/** Android's signal of an alarm in front: one short beep and a vibration of about a second. */
const FRONT_VIBRATION_MS = 1000;
/** A burst of alarms signals once: a signal comes at most this often. */
const SIGNAL_GAP_MS = 3000;
const LOCAL_ID_MAX = 100000;

const push_state: {
  /** The generation that asked for the delayed reload that waits; none waits when undefined. */
  reload_token: number | undefined;
  /** When the last alarm in front was signalled (Android). */
  signalled_at: number;
} = { reload_token: undefined, signalled_at: Number.NEGATIVE_INFINITY };

/** Writes the identifier under which the push service reaches this phone; the login sends it. */
export function set_push_reg_id(reg_id: string): void {
  set_data("reg_id", reg_id);
}

/**
 * The Android channels: alarms interrupt (heads-up, sound, vibration), information does not. The
 * service's alarm notifications name ALARM_CHANNEL to go to the first (README, "Phone builds").
 */
export const ALARM_CHANNEL = "alarms";
export const INFORMATION_CHANNEL = "information";

export function push_channels(): PushChannel[] {
  return [
    { id: ALARM_CHANNEL, name: translate("channel_alarms"), importance: "high", vibration: true },
    {
      id: INFORMATION_CHANNEL,
      name: translate("channel_information"),
      importance: "default",
      vibration: false,
    },
  ];
}

export function init_push(): void {
  const report = (message: string) => platform().alert(message);
  if (state.device_os.toLowerCase() === "android") {
    platform().push_register(
      {
        sender_id: config.main_sender_id,
        channels: push_channels(),
        badge: false,
        sound: false,
        alert: false,
      },
      (event) => onNotificationGCM(event as PushEvent),
      report,
    );
    return;
  }
  platform().push_register(
    { sender_id: "", channels: [], badge: true, sound: true, alert: true },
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

/**
 * Zones, events and devices, 3000 ms from now, while the same login and panel are on show. One
 * asked for while another waits joins it: a burst of notifications reloads once.
 */
export function delayed_reload(): void {
  const waiting = push_state.reload_token;
  if (waiting !== undefined && is_current(waiting)) return;
  const token = answer_token();
  push_state.reload_token = token;
  setTimeout(() => {
    if (push_state.reload_token === token) push_state.reload_token = undefined;
    if (!is_current(token) || !state.is_logged) return;
    distant_get_zones_info();
    refresh_events_list();
    load_devices();
  }, DELAYED_RELOAD_MS);
}

/** A notification that leads somewhere when opened: a tab, a picture or a clip. */
function leads_somewhere(record: Record<string, unknown>): boolean {
  return [record.screen, record.show_photo, record.show_video].some((field) => text_of(field) !== "");
}

/**
 * Whether a notification is an alarm rather than news: an alarm reloads every screen ("all"),
 * where a new picture or clip reloads the events alone.
 */
export function is_alarm(fields: Record<string, unknown>): boolean {
  return text_of(fields.refresh) === "all";
}

/**
 * How a notification's toast reads: whether it is an alarm, with several panels the name of the
 * panel that it names, and whether that is another one than the panel on show (its tap then
 * changes to it).
 */
function toast_options(record: Record<string, unknown>, text: string): NotifToastOptions {
  const lasting = leads_somewhere(record);
  const alarm = is_alarm(record);
  if (!state.is_logged || !present(record.panel_id)) return { lasting, alarm };
  const named = panels.temp_panel_info.get(panel_key(record.panel_id));
  // A panel that this account lacks: its tap can open nothing here, and the toast says so.
  if (!named) return { lasting, alarm, unknown_site: true };
  if (panels.temp_panel_info.size < 2) return { lasting, alarm };
  const site = server_name(named.panelName, "panelName");
  const other_site = panel_key(record.panel_id) !== panel_key(panels.gl_panel_info?.extcentrale_ID);
  // A text that names the site already (iOS alerts do) is not prefixed with it a second time.
  const named_already = site === "" || text.trim().startsWith(site);
  return { lasting, alarm, site: named_already ? undefined : site, other_site };
}

/** One short beep and a vibration for an alarm in front; a burst signals once. */
function signal_in_front(): void {
  const now = Date.now();
  if (now - push_state.signalled_at < SIGNAL_GAP_MS) return;
  push_state.signalled_at = now;
  platform().beep(1);
  platform().vibrate(FRONT_VIBRATION_MS);
}

function run_refresh(refresh: unknown): void {
  if (refresh === "all") delayed_reload();
  else if (refresh === "events") refresh_events_list();
}

/** Android's events, as the platform has read them (one kind each; there is no other). */
export function onNotificationGCM(e: PushEvent): void {
  switch (e.event) {
    case "registered":
      if (e.regid !== "") set_push_reg_id(e.regid);
      return;
    case "message": {
      const payload = e.payload;
      if (e.foreground === true) {
        if (
          isset(payload.refresh) &&
          state.is_logged &&
          for_current_panel(isset(payload.panel_id), payload.panel_id)
        )
          run_refresh(payload.refresh);
        if (!isset(payload.myInfo) && server_text(payload.title, "title").trim() !== "") {
          const text = title_text(payload.title);
          const options = toast_options(payload, text);
          if (options.lasting) signal_in_front();
          show_notif_message(
            text,
            payload,
            (record) => manage_notification(record as NotificationRecord),
            options,
          );
        }
      } else {
        manage_notification(payload);
      }
      return;
    }
    case "error":
      show_error_message(`GCM error = ${server_text(e.msg, "msg")}`);
      return;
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
    // The toast leads where the notification does, by its own fields, as on Android.
    if (isset(n.message) && !isset(n.myInfo) && message.trim() !== "")
      show_notif_message(
        message,
        n,
        (record) => manage_notification(record as NotificationRecord),
        toast_options(n, message),
      );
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
