import { is_ios } from "../app/startup";
import { platform } from "../platform";
import { schedule_preload, select_tab_by_name, set_selected_tab } from "../screen/tabs";
import { notification } from "./notification_state";

// The main screen's follow-up on the notification that the user opened.

export const pending_media: {
  show_photo: { id: string; date: string } | undefined;
  show_video: { id: string; date: string } | undefined;
} = { show_photo: undefined, show_video: undefined };

function present(value: unknown): value is string | number {
  return value !== undefined && value !== null && value !== "";
}

export function validate_notification(from_notification?: boolean): void {
  if (!from_notification) set_selected_tab(0, true);
  schedule_preload();
  const record = notification.notification_info;
  if (record !== null && typeof record === "object" && present(record.screen)) {
    select_tab_by_name(String(record.screen));
    if (present(record.show_video))
      pending_media.show_video = { id: String(record.show_video), date: String(record.media_date ?? "") };
    if (present(record.show_photo))
      pending_media.show_photo = { id: String(record.show_photo), date: String(record.media_date ?? "") };
  }
  notification.notification_info = undefined;
}

/** Silences the alarm that an alarm notification sounds; the iOS notification sounds by itself. */
export function stopAlarm(): void {
  if (is_ios()) return;
  platform().push_acknowledge(
    () => {},
    (message) => platform().alert(message),
  );
}
