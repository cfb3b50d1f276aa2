import type { Channel, Importance, PushNotificationSchema } from "@capacitor/push-notifications";
import { failure_text } from "./failure_text";
import type { PhonePlugins } from "./phone_plugins";
import type { ApnNotification, Callback, ErrorCallback, PushChannel, PushEvent } from "./types";

// The push plugin's events, reshaped into what the app's handlers take. Android: the events of
// the old cloud-messaging plugin ("registered" with the identifier, "message" with a foreground
// flag and the payload's fields, "error"). iOS: one record holding the notification's fields,
// "foreground" being "1" when the app was in front, and the device token on its own.

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Android payload: the data fields, with the notification's title and text when the data lacks them. */
export function android_payload(note: PushNotificationSchema): Record<string, unknown> {
  const payload: Record<string, unknown> = { ...record(note.data) };
  if (!("title" in payload) && note.title !== undefined) payload.title = note.title;
  if (!("message" in payload) && note.body !== undefined) payload.message = note.body;
  return payload;
}

/** iOS record: the custom fields at the top, with the alert, sound and badge of the "aps" part. */
export function apn_record(note: PushNotificationSchema, foreground: boolean): ApnNotification {
  const { aps, ...fields } = record(note.data);
  const system = record(aps);
  const out: Record<string, unknown> = { ...fields };
  const alert = typeof system.alert === "string" ? system.alert : record(system.alert).body;
  if (alert !== undefined) out.alert = alert;
  else if (note.body !== undefined) out.alert = note.body;
  if (system.sound !== undefined) out.sound = system.sound;
  if (system.badge !== undefined) out.badge = system.badge;
  out.foreground = foreground ? "1" : "0";
  return out;
}

/** Android's importance levels, as NotificationManager counts them. */
const IMPORTANCE: Record<PushChannel["importance"], Importance> = { high: 4, default: 3 };

/** A channel as the push plugin creates it: with no sound named, the phone's notification sound. */
export function plugin_channel(channel: PushChannel): Channel {
  return {
    id: channel.id,
    name: channel.name,
    importance: IMPORTANCE[channel.importance],
    visibility: 1,
    vibration: channel.vibration,
    lights: channel.importance === "high",
  };
}

/**
 * Creates the app's notification channels (Android; iOS has none). Creating one that exists
 * updates its name only: what the user changed in the settings stays.
 */
export function create_channels(plugins: PhonePlugins, channels: PushChannel[], log: ErrorCallback): void {
  if (plugins.os !== "android") return;
  for (const channel of channels)
    plugins.push
      .createChannel(plugin_channel(channel))
      .catch((failure: unknown) => log(`notification channel ${channel.id}: ${failure_text(failure)}`));
}

/**
 * Registers with the push service. Registration problems (permission refused, the service
 * unreachable) go to `error`; on Android a later service error comes as an "error" event.
 */
export function register_push(
  plugins: PhonePlugins,
  on_event: Callback<PushEvent | ApnNotification>,
  error: ErrorCallback,
  on_token?: Callback<string>,
): void {
  const { push, os } = plugins;
  const ios = os === "ios";
  const listening = Promise.all([
    push.addListener("registration", (token) => {
      if (ios && on_token) on_token(token.value);
      else on_event({ event: "registered", regid: token.value });
    }),
    push.addListener("registrationError", (failure) => {
      if (ios) error(failure.error);
      else on_event({ event: "error", msg: failure.error });
    }),
    push.addListener("pushNotificationReceived", (note) => {
      on_event(
        ios ? apn_record(note, true) : { event: "message", foreground: true, payload: android_payload(note) },
      );
    }),
    push.addListener("pushNotificationActionPerformed", (action) => {
      const note = action.notification;
      on_event(
        ios
          ? apn_record(note, false)
          : { event: "message", foreground: false, payload: android_payload(note) },
      );
    }),
  ]);
  listening
    .then(() => push.requestPermissions())
    .then((permission) => {
      if (permission.receive !== "granted")
        throw new Error("push notifications are not allowed on this phone");
      return push.register();
    })
    .catch((failure: unknown) => error(failure_text(failure)));
}
