import { answer_token, is_current } from "../app/generation";
import { is_ios } from "../app/startup";
import { present, text_of } from "../app/util";
import { platform } from "../platform";
import { panel_key, panels, set_panel_id } from "../screen/panels";
import { schedule_preload, select_tab_by_name, set_selected_tab } from "../screen/tabs";
import { server_text } from "../ui/server_text";
import { type NotificationRecord, notification, set_notification_info } from "./notification_state";

// The main screen's follow-up on the notification that the user opened: the home tab, the other
// tabs preloaded, then the notification's tab with its picture or clip handed to the events tab.
// A notification for another panel of the account first changes to that panel.

export const pending_media: {
  show_photo: { id: string; date: string } | undefined;
  show_video: { id: string; date: string } | undefined;
} = { show_photo: undefined, show_video: undefined };

/**
 * A notification kept over the change to the panel that it names, that panel, and the generation
 * of the change: a logout or another change meanwhile leaves it to nobody.
 */
export const panel_change: {
  record: Record<string, unknown> | undefined;
  panel: string | undefined;
  token: number | undefined;
} = {
  record: undefined,
  panel: undefined,
  token: undefined,
};

function is_record(value: NotificationRecord | undefined): value is Record<string, unknown> {
  return value !== null && typeof value === "object";
}

/**
 * A record that names another panel than the current one: changes to it when the account has it
 * (the follow-up then runs once its tabs are built again), or drops the record when it does not.
 * Gives whether the follow-up must wait.
 */
function follow_other_panel(record: Record<string, unknown>): boolean {
  if (!present(record.panel_id)) return false;
  const wanted = panel_key(record.panel_id);
  if (wanted === panels.panel_id) return false;
  set_notification_info(undefined);
  if (!panels.temp_panel_info.has(wanted)) return false;
  const { panel_id: _named, ...rest } = record;
  panel_change.record = rest;
  panel_change.panel = wanted;
  set_panel_id(wanted);
  panel_change.token = answer_token();
  return true;
}

export function validate_notification(from_notification?: boolean): void {
  const opened = notification.notification_info;
  if (is_record(opened) && follow_other_panel(opened)) return;
  if (!from_notification) set_selected_tab(0, true);
  schedule_preload();
  const record = notification.notification_info;
  // The tab and the media are names and identifiers: a record or a list there names nothing.
  const screen = is_record(record) ? text_of(record.screen) : "";
  if (is_record(record) && screen !== "") {
    select_tab_by_name(screen);
    // The date titles the viewer: a record or a list there is no text and titles nothing.
    const date = server_text(record.media_date, "media_date");
    const video = text_of(record.show_video);
    const photo = text_of(record.show_photo);
    if (video !== "") pending_media.show_video = { id: video, date };
    if (photo !== "") pending_media.show_photo = { id: photo, date };
  }
  set_notification_info(undefined);
}

/** The tabs of a newly selected panel are built: a notification that led there is followed now. */
export function panel_changed(): void {
  const { record, panel, token } = panel_change;
  panel_change.record = undefined;
  panel_change.panel = undefined;
  panel_change.token = undefined;
  if (!record || panel !== panels.panel_id || token === undefined || !is_current(token)) return;
  set_notification_info(record);
  validate_notification(false);
}

/** Silences the alarm that an alarm notification sounds; the iOS notification sounds by itself. */
export function stopAlarm(): void {
  if (is_ios()) return;
  platform().push_acknowledge(
    () => {},
    (message) => platform().alert(message),
  );
}
