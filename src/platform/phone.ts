import { failure_text } from "./failure_text";
import { PhoneFiles } from "./phone_files";
import type { PhonePlugins } from "./phone_plugins";
import { create_channels, register_push } from "./phone_push";
import { KeystoreBackend, PreferencesBackend } from "./phone_storage";
import type {
  ApnNotification,
  Callback,
  DeviceInfo,
  ErrorCallback,
  HttpAnswer,
  KeyValueBackend,
  LocalNotification,
  Platform,
  PushEvent,
  PushOptions,
  ScreenSize,
} from "./types";
import { alarm_signal, beep, play_sound } from "./web_audio";

// Android and iOS through Capacitor and its plugins. Device-ready comes once the device's
// identity has been read, so that the synchronous questions of the start-up have their answers.

/** Per attempt; the request layer has its own, longer deadline. */
const HTTP_TIMEOUT_MS = 75_000;

/** Screen orientation type as degrees, as the app's handlers count them. */
export function orientation_degrees(type: string): number {
  switch (type) {
    case "portrait-secondary":
      return 180;
    case "landscape-primary":
      return 90;
    case "landscape-secondary":
      return -90;
    default:
      return 0;
  }
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The answer's text from what the HTTP plugin hands over. A JSON answer (by its content type)
 * comes decoded: objects, lists, numbers, flags and null are written back as JSON. A JSON text
 * comes without its quotes: Android cuts them off and leaves the rest as it was, so putting them
 * back restores the answer exactly; iOS decodes it, so it is encoded again.
 */
export function answer_text(data: unknown, json: boolean, os: "android" | "ios"): string {
  if (typeof data === "string") {
    if (!json || data === "") return data;
    if (os === "ios") return JSON.stringify(data);
    // Android hands an answer that is no JSON at all over as it came: it stays so, and fails as such.
    const quoted = `"${data}"`;
    return parses(quoted) ? quoted : data;
  }
  return data === undefined ? "" : JSON.stringify(data);
}

/** The files, downloads and e-mail composer are those of PhoneFiles (phone_files.ts). */
export class PhonePlatform extends PhoneFiles implements Platform {
  readonly kind = "phone" as const;
  readonly storage: KeyValueBackend;
  readonly credentials: KeyValueBackend;
  private identity: DeviceInfo;
  private language: string;
  private degrees = 0;

  constructor(plugins: PhonePlugins) {
    super(plugins);
    const log = (...items: unknown[]) => this.log(...items);
    this.storage = new PreferencesBackend(plugins.preferences, log);
    this.credentials = new KeystoreBackend(plugins.secure, log);
    this.identity = { platform: plugins.os === "ios" ? "iOS" : "Android", version: "", uuid: "" };
    this.language = navigator.language || "en";
    this.degrees = orientation_degrees(screen.orientation?.type ?? "");
    plugins.orientation
      .addListener("screenOrientationChange", (change) => {
        this.degrees = orientation_degrees(change.type);
      })
      .catch(() => undefined);
  }

  on_device_ready(handler: () => void): void {
    const { device, status_bar, os } = this.plugins;
    Promise.allSettled([device.getInfo(), device.getId(), device.getLanguageTag()])
      .then(([info, id, tag]) => {
        if (info.status === "fulfilled") this.identity.version = info.value.osVersion;
        if (id.status === "fulfilled") this.identity.uuid = id.value.identifier;
        if (tag.status === "fulfilled" && tag.value.value) this.language = tag.value.value;
        for (const answer of [info, id, tag])
          if (answer.status === "rejected")
            this.log("device information unavailable:", failure_text(answer.reason));
        // iOS draws the status bar over the page, where the layout keeps its room; Android puts the page below it.
        const bar = os === "ios" ? status_bar.show() : status_bar.setOverlaysWebView({ overlay: false });
        bar.catch((failure: unknown) => this.log("status bar:", failure_text(failure)));
      })
      .finally(handler);
  }

  device_info(): DeviceInfo {
    return { ...this.identity };
  }

  get_app_version(success: Callback<string>, error: ErrorCallback): void {
    this.plugins.app.getInfo().then(
      (info) => success(info.version),
      (failure: unknown) => error(failure_text(failure)),
    );
  }

  /** The page's CSS pixels are density-independent units: the screen's figures follow from the pixel ratio. */
  get_screen_size(success: Callback<ScreenSize>, _error: ErrorCallback): void {
    const ratio = window.devicePixelRatio || 1;
    setTimeout(
      () =>
        success({
          width: Math.round(screen.width * ratio),
          height: Math.round(screen.height * ratio),
          xdpi: 160 * ratio,
        }),
      0,
    );
  }

  language_tag(): string {
    return this.language;
  }

  on_back_button(handler: () => void): void {
    // Listening takes the back key from the system, so the app never closes on it.
    this.plugins.app.addListener("backButton", () => handler()).catch(() => undefined);
  }

  on_pause(handler: () => void): void {
    this.plugins.app.addListener("pause", handler).catch(() => undefined);
  }

  on_resume(handler: () => void): void {
    this.plugins.app.addListener("resume", handler).catch(() => undefined);
  }

  on_orientation_change(handler: (degrees: number) => void): void {
    this.plugins.orientation
      .addListener("screenOrientationChange", (change) => handler(orientation_degrees(change.type)))
      .catch(() => undefined);
  }

  orientation(): number {
    return this.degrees;
  }

  lock_portrait(): void {
    this.plugins.orientation
      .lock({ orientation: "portrait" })
      .catch((failure: unknown) => this.log("orientation lock:", failure_text(failure)));
  }

  unlock_orientation(): void {
    this.plugins.orientation
      .unlock()
      .catch((failure: unknown) => this.log("orientation unlock:", failure_text(failure)));
  }

  /** Native HTTP: no CORS, no cookies of the page; the body goes on as the text the server sent. */
  http_get(url: string, done: Callback<HttpAnswer>): void {
    this.plugins.http
      .get({
        url,
        responseType: "text",
        headers: { "Cache-Control": "no-cache" },
        connectTimeout: HTTP_TIMEOUT_MS,
        readTimeout: HTTP_TIMEOUT_MS,
      })
      .then(
        (answer) => {
          const type = Object.entries(answer.headers ?? {}).find(
            ([name]) => name.toLowerCase() === "content-type",
          );
          const json = String(type?.[1] ?? "").includes("application/json");
          // Native HTTP gives no reason phrase.
          done({
            status: answer.status,
            statusText: "",
            body: answer_text(answer.data, json, this.plugins.os),
          });
        },
        // Only the request's own failure: a fault in `done` is not a second answer.
        () => done({ status: 0, statusText: "", body: "" }),
      );
  }

  push_register(
    options: PushOptions,
    on_event: Callback<PushEvent | ApnNotification>,
    error: ErrorCallback,
    on_token?: Callback<string>,
  ): void {
    // The channels are in place before the first notification can come.
    create_channels(this.plugins, options.channels, (message) => this.log(message));
    // The sender comes from the push service's configuration file built into the app.
    register_push(this.plugins, on_event, error, on_token);
  }

  /** The nearest the plugin has to acknowledging: the delivered notifications, and their sound, go. */
  push_acknowledge(success: Callback, error: ErrorCallback): void {
    if (this.plugins.os === "ios") {
      success();
      return;
    }
    this.plugins.push
      .removeAllDeliveredNotifications()
      .then(success, (failure: unknown) => error(failure_text(failure)));
  }

  schedule_local_notification(note: LocalNotification, error: ErrorCallback): void {
    const { local } = this.plugins;
    local
      .requestPermissions()
      .then((permission) => {
        if (permission.display !== "granted") throw new Error("notifications are not allowed on this phone");
        return local.schedule({ notifications: [{ id: note.id, title: document.title, body: note.text }] });
      })
      .catch((failure: unknown) => error(failure_text(failure)));
  }

  on_local_notification_touch(handler: Callback<LocalNotification>): void {
    this.plugins.local
      .addListener("localNotificationActionPerformed", (action) =>
        handler({ id: action.notification.id, text: action.notification.body ?? "" }),
      )
      .catch(() => undefined);
  }

  beep(times: number): void {
    beep(times);
  }

  vibrate(milliseconds: number): void {
    this.plugins.haptics
      .vibrate({ duration: milliseconds })
      .catch((failure: unknown) => this.log("vibration:", failure_text(failure)));
  }

  alarm_signal(): void {
    alarm_signal();
  }

  play_sound(name: string): void {
    play_sound(name);
  }

  /**
   * Android sends the text at once, asking for the SMS permission the first time. iOS lets no app
   * send an SMS by itself: its message composer opens filled in, and success means the user sent it.
   */
  send_sms(number: string, text: string, success: Callback, error: ErrorCallback): void {
    this.plugins.sms.send({ number, text }).then(
      () => success(),
      (failure: unknown) => error(failure_text(failure)),
    );
  }

  /** Only web addresses leave the app, to the phone's browser or store. */
  open_external(url: string): void {
    if (!/^https?:\/\//i.test(url)) {
      this.log("open refused, not a web address:", url);
      return;
    }
    this.plugins.launcher
      .openUrl({ url })
      .catch((failure: unknown) => this.log("open failed:", url, failure_text(failure)));
  }

  alert(text: string): void {
    window.alert(text);
  }

  log(...items: unknown[]): void {
    console.log(...items);
  }
}
