// The last notification that the user opened, held until the main screen has acted on it.

export type NotificationRecord = Record<string, unknown> | string;

export const notification: { notification_info: NotificationRecord | undefined } = {
  notification_info: undefined,
};

export function set_notification_info(record: NotificationRecord | undefined): void {
  notification.notification_info = record;
}
