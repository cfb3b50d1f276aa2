import type { MediumKind } from "./medium";
// The one road from the client's logic to the device. Every capability answers through callbacks,
// so the logic above never sees a Promise; each implementation keeps its async work inside.

export type Callback<T = void> = (value: T) => void;
export type ErrorCallback = (message: string) => void;

export interface HttpAnswer {
  /** 0 when no HTTP answer came at all (connection refused, name not found, aborted). */
  status: number;
  statusText: string;
  body: string;
}

export interface ScreenSize {
  /** Screen width in physical pixels. */
  width: number;
  height: number;
  /** Horizontal dots per inch. */
  xdpi: number;
  /**
   * The app's view width in view pixels that `width` spans, where the platform knows it without
   * reading the page's layout; otherwise the text-size rule measures the view.
   */
  view_width?: number;
}

export interface DeviceInfo {
  /** Platform name as the device reports it: "Android", "iOS", ... */
  platform: string;
  /** System version, such as "14" or "17.2". */
  version: string;
  /** The device's unique identifier. */
  uuid: string;
}

/**
 * A push event as the phone's push service hands it to the app (Android), read at the platform's
 * edge: the push plugin has one listener per kind, so these three are all there are.
 */
export type PushEvent =
  | { event: "registered"; regid: string }
  | { event: "message"; foreground: boolean; payload: Record<string, unknown> }
  | { event: "error"; msg: string };

/** An iOS notification: one record that holds the notification's fields directly. */
export type ApnNotification = Record<string, unknown>;

/** An Android notification channel: how the phone presents the notifications sent to it. */
export interface PushChannel {
  /** The identifier that a notification names to go to this channel. */
  id: string;
  /** What the phone's settings show for it. */
  name: string;
  /** "high": heads-up with sound and vibration; "default": sound, no heads-up. */
  importance: "high" | "default";
  vibration: boolean;
}

export interface PushOptions {
  /** Android: sender identifier of the push service. */
  sender_id: string;
  /** Android: the channels to create (again, with their names in the phone's language) at start. */
  channels: PushChannel[];
  /** iOS permissions. */
  badge: boolean;
  sound: boolean;
  alert: boolean;
}

/** The error of `schedule_local_notification` when the user has not allowed the app's notifications. */
export const NOTIFICATIONS_DENIED = "notifications denied";

/** The error of `compose_mail` on a phone that cannot send mail: the user is told so, not of a failure. */
export const MAIL_UNAVAILABLE = "mail unavailable";

export interface MailDraft {
  subject: string;
  body: string;
  /** The body is HTML rather than plain text. */
  isHtml: boolean;
  to: string[];
  cc: string[];
  bcc: string[];
  /** Local paths of files in the app's storage (as `open_file` gives them, with or without "file://"). */
  attachments: string[];
}

export interface LocalNotification {
  id: number;
  text: string;
}

/** Persistent key-value storage private to the app; values are JSON texts. */
export interface KeyValueBackend {
  load_all(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** False where nothing secret can be kept at all (no Web Crypto on an insecure page). */
  can_keep?(): boolean;
}

export interface Platform {
  readonly kind: "browser" | "emulated" | "phone";

  /** Registers the device-ready handler; a platform without a device never calls it. */
  on_device_ready(handler: () => void): void;
  device_info(): DeviceInfo;
  get_app_version(success: Callback<string>, error: ErrorCallback): void;
  get_screen_size(success: Callback<ScreenSize>, error: ErrorCallback): void;
  /** The phone's language tag, such as "fr-FR". */
  language_tag(): string;

  on_back_button(handler: () => void): void;
  on_pause(handler: () => void): void;
  on_resume(handler: () => void): void;
  /** Orientation in degrees: 0, 180, 90 or -90. */
  on_orientation_change(handler: (degrees: number) => void): void;
  orientation(): number;
  lock_portrait(): void;
  unlock_orientation(): void;

  /** Plain storage, and the protected credential storage for secrets. */
  storage: KeyValueBackend;
  credentials: KeyValueBackend;

  /** HTTP GET; the answer body is always read as text. Never rejects: failures have status 0. */
  http_get(url: string, done: Callback<HttpAnswer>): void;

  /**
   * Registers with the phone's push service. Android delivers push events to `on_event`, the
   * registration identifier among them; iOS delivers its notification records to `on_event` and
   * the device token to `on_token`.
   */
  push_register(
    options: PushOptions,
    on_event: Callback<PushEvent | ApnNotification>,
    error: ErrorCallback,
    on_token?: Callback<string>,
  ): void;
  /** Silences the alarm sound of received alarm notifications (Android). */
  push_acknowledge(success: Callback, error: ErrorCallback): void;
  schedule_local_notification(note: LocalNotification, error: ErrorCallback): void;
  on_local_notification_touch(handler: Callback<LocalNotification>): void;

  beep(times: number): void;
  vibrate(milliseconds: number): void;
  alarm_signal(): void;
  play_sound(name: string): void;

  send_sms(number: string, text: string, success: Callback, error: ErrorCallback): void;
  /**
   * Opens the phone's e-mail composer on a draft. `closed` runs once when the composer goes away,
   * whether the mail was sent or not; `error` instead when no composer can open (none on this
   * device, an attachment that cannot be read). A phone that cannot send mail at all (no mail
   * account) says so with MAIL_UNAVAILABLE.
   */
  compose_mail(draft: MailDraft, closed: Callback, error: ErrorCallback): void;

  /*
   * Persistent file storage private to the app. Addresses are local file addresses
   * ("file:///…"); every operation also takes the path without its "file://".
   */
  /** Opens a folder at the root of the storage, creating it when missing; gives its address. */
  open_folder(name: string, success: Callback<string>, error: ErrorCallback): void;
  /** Opens a file in a folder (given by its address), creating it empty when missing; gives its address. */
  open_file(folder: string, name: string, success: Callback<string>, error: ErrorCallback): void;
  /**
   * Downloads an address into a file, replacing what it held: an http(s) address by a GET, an
   * inline "data:…;base64," address by decoding it. A download that fails leaves the file as it was;
   * one whose status is an error or whose body is not a medium of `kind` (an error page, an empty
   * body) fails too.
   */
  download_file(url: string, path: string, kind: MediumKind, success: Callback, error: ErrorCallback): void;
  delete_file(path: string, success: Callback, error: ErrorCallback): void;
  open_external(url: string): void;

  /** Blocking system alert. */
  alert(text: string): void;
  /** The diagnostic console. */
  log(...items: unknown[]): void;
}
