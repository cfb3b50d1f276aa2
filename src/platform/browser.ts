/*
 * Answers the platform interface with what a web page can do by itself: stored values, screen
 * figures, language, HTTP through fetch, vibration, new windows and the console. A request that
 * needs a device calls its error callback before the method returns, so callers must be ready for
 * an answer inside their own call. Handlers for the back key, pause and resume are dropped. The
 * emulated phone extends the class, overriding most methods but keeping the storage, the HTTP path
 * and the list of orientation handlers.
 */
import type { MediumKind } from "./medium";
import type {
  ApnNotification,
  Callback,
  DeviceInfo,
  ErrorCallback,
  HttpAnswer,
  KeyValueBackend,
  LocalNotification,
  MailDraft,
  Platform,
  PushEvent,
  PushOptions,
  ScreenSize,
} from "./types";
import { EncryptedBackend, LocalStorageBackend } from "./web_storage";

// The development build in a plain browser: no device, so device-ready never comes. It offers what
// a browser has and reports the rest as unavailable through the error callbacks.

const UNAVAILABLE = "not available in the browser";

export function fetch_text(url: string, done: Callback<HttpAnswer>): void {
  // `done` runs once, outside the promise chain: an exception of its own is not taken for a failed
  // transfer (which would call it a second time) and reaches the page's handler as any other.
  const answer = (value: HttpAnswer) => queueMicrotask(() => done(value));
  // An HTTP error such as 404 still resolves and arrives with its own status and body. Status 0
  // means that the request was rejected or the body could not be read to its end.
  fetch(url, { cache: "no-store", credentials: "omit", redirect: "follow" })
    .then(async (response) => ({
      status: response.status,
      statusText: response.statusText,
      body: await response.text(),
    }))
    .then(answer, () => answer({ status: 0, statusText: "", body: "" }));
}

export class BrowserPlatform implements Platform {
  readonly kind: Platform["kind"] = "browser";
  readonly storage: KeyValueBackend = new LocalStorageBackend("ac:");
  readonly credentials: KeyValueBackend = new EncryptedBackend("ac.sealed:");
  /**
   * Filled here but read only by the emulated phone, which calls these handlers when its own
   * screen turns.
   */
  protected orientation_handlers: ((degrees: number) => void)[] = [];

  on_device_ready(_handler: () => void): void {}

  device_info(): DeviceInfo {
    return { platform: "browser", version: "", uuid: "web" };
  }

  get_app_version(_success: Callback<string>, error: ErrorCallback): void {
    error(UNAVAILABLE);
  }

  get_screen_size(success: Callback<ScreenSize>, _error: ErrorCallback): void {
    // Physical pixels: a 400 by 800 screen at ratio 2.5 gives 1000 by 2000 with xdpi 400, and 1000
    // / (400 / 160) leads back to 400.
    success({
      width: screen.width * devicePixelRatio,
      height: screen.height * devicePixelRatio,
      xdpi: 160 * devicePixelRatio,
    });
  }

  language_tag(): string {
    return navigator.language || "en";
  }

  on_back_button(_handler: () => void): void {}
  on_pause(_handler: () => void): void {}
  on_resume(_handler: () => void): void {}

  on_orientation_change(handler: (degrees: number) => void): void {
    this.orientation_handlers.push(handler);
    // The angle is read when the event comes, through `this`, so a subclass's orientation()
    // decides what the handler gets.
    screen.orientation?.addEventListener?.("change", () => handler(this.orientation()));
  }

  orientation(): number {
    const angle = screen.orientation?.angle ?? 0;
    // A three-quarter turn counts as -90, so both landscape positions are 90 degrees from upright,
    // one on each side.
    return angle === 270 ? -90 : angle;
  }

  lock_portrait(): void {}
  unlock_orientation(): void {}

  http_get(url: string, done: Callback<HttpAnswer>): void {
    fetch_text(url, done);
  }

  push_register(
    _options: PushOptions,
    _on_event: Callback<PushEvent | ApnNotification>,
    error: ErrorCallback,
    _on_token?: Callback<string>,
  ): void {
    // Neither the event nor the token callback runs here, so a caller can go on only from the
    // error.
    error(`push notifications ${UNAVAILABLE}`);
  }

  push_acknowledge(success: Callback, _error: ErrorCallback): void {
    success();
  }

  schedule_local_notification(_note: LocalNotification, error: ErrorCallback): void {
    error(`local notifications ${UNAVAILABLE}`);
  }

  on_local_notification_touch(_handler: Callback<LocalNotification>): void {}

  beep(_times: number): void {}

  vibrate(milliseconds: number): void {
    navigator.vibrate?.(milliseconds);
  }

  alarm_signal(): void {}
  play_sound(_name: string): void {}

  send_sms(_number: string, _text: string, _success: Callback, error: ErrorCallback): void {
    error(`SMS ${UNAVAILABLE}`);
  }

  compose_mail(_draft: MailDraft, _closed: Callback, error: ErrorCallback): void {
    // A mailto: address carries no attachment and no HTML body: rather than a half mail, none.
    error(`the e-mail composer is ${UNAVAILABLE}`);
  }

  open_folder(_name: string, _success: Callback<string>, error: ErrorCallback): void {
    error(`file storage ${UNAVAILABLE}`);
  }

  open_file(_folder: string, _name: string, _success: Callback<string>, error: ErrorCallback): void {
    error(`file storage ${UNAVAILABLE}`);
  }

  download_file(
    _url: string,
    _path: string,
    _kind: MediumKind,
    _success: Callback,
    error: ErrorCallback,
  ): void {
    error(`file storage ${UNAVAILABLE}`);
  }

  delete_file(_path: string, _success: Callback, error: ErrorCallback): void {
    error(`file storage ${UNAVAILABLE}`);
  }

  open_external(url: string): void {
    // Other schemes and relative addresses are dropped without a word; noopener denies the new
    // page a handle on this one.
    if (/^https?:\/\//i.test(url)) window.open(url, "_blank", "noopener");
  }

  alert(text: string): void {
    window.alert(text);
  }

  log(...items: unknown[]): void {
    console.log(...items);
  }
}
