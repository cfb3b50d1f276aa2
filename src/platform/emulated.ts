import { md5 } from "../app/md5";
import { BrowserPlatform } from "./browser";
import { draw_system_bars } from "./emulated_frame";
import { EmulatedPush, type PhoneOs, type ShadeEntry } from "./emulated_push";
import { type ComposerSheet, type EmulatedMail, open_composer_sheet, size_text } from "./mail_sheet";
import { type MediumKind, not_a_medium } from "./medium";
import { decode_data_url, local_path, MemoryFiles } from "./memory_files";
import { parse_push_event } from "./push_events";
import type {
  ApnNotification,
  Callback,
  DeviceInfo,
  ErrorCallback,
  LocalNotification,
  MailDraft,
  PushChannel,
  PushEvent,
  PushOptions,
  ScreenSize,
} from "./types";
import { MAIL_UNAVAILABLE, NOTIFICATIONS_DENIED } from "./types";

// An Android phone (or an iPhone with ?os=ios) emulated inside the page: device-ready comes, with
// a device identifier, push, SMS, mail and the life-cycle signals, backed by the simulated service
// or by the page. People and tests drive it through window.phone_emulator and the control strip
// beside the phone.

const DENSITY = 2.625; // physical pixels per view pixel, as on a common Android phone

/** The control strip's height under the phone in a narrow window: its 44 px buttons and 4 px padding. */
const NARROW_BAR_PX = 52;

/**
 * The phone frame's size in view pixels, from the window's size and the frame's rules in
 * emulated.css (keep them alike), not from the page's layout: at the start the answer comes in the
 * task that built the frame and set the theme, where reading the layout would lay the whole page
 * out once more before the language request can go.
 */
export function frame_size(landscape: boolean): { width: number; height: number } {
  const wide = window.matchMedia("(min-width: 700px)").matches;
  if (!wide) return { width: window.innerWidth, height: window.innerHeight - NARROW_BAR_PX };
  return landscape
    ? { width: Math.min(860, window.innerWidth - 280), height: Math.min(412, window.innerHeight - 32) }
    : { width: 412, height: Math.min(860, window.innerHeight - 32) };
}

export interface PhoneEmulator {
  pause(): void;
  resume(): void;
  back(): void;
  rotate(degrees: number): void;
  /** The screen's size as the phone reports it to the app (its pixels, and its view's width). */
  screen_size(): ScreenSize;
  /**
   * Delivers a push event to the app exactly as the phone's push service would: on Android one of
   * its events ("registered", "message", "error"), on iOS a notification record. Anything else is
   * no push event and goes no further than the log.
   */
  push(event: unknown): void;
  /** A notification from the service: to the app in front, or to the shade in the background. */
  receive(record: Record<string, unknown>): void;
  /** Taps a notification of the shade (the newest by default); false when there is none. */
  open_notification(id?: number): boolean;
  readonly shade: readonly ShadeEntry[];
  touch_local_notification(id: number): void;
  readonly os: PhoneOs;
  readonly device_id: string;
  readonly sms_sent: { number: string; text: string }[];
  /** Every mail handed to the composer, with its attachments and what the user did with it. */
  readonly mails: EmulatedMail[];
  /** The files in the app's storage, with their sizes. */
  files(): { path: string; size: number }[];
  readonly vibrations: number[];
  readonly beeps: number[];
  readonly alarms: number[];
  readonly sounds: string[];
  readonly local_notifications: LocalNotification[];
  readonly alerts: string[];
  readonly console: string[];
  readonly acknowledged: number[];
  readonly external: string[];
  /** The notification channels that the app created (Android). */
  readonly channels: PushChannel[];
}

declare global {
  interface Window {
    phone_emulator?: PhoneEmulator;
  }
}

/**
 * The ?device= parameter wins, then the identifier kept in localStorage, then a new one. An
 * identifier from the address is not stored, so dropping the parameter brings the kept one back,
 * and two tabs can play two phones.
 */
function device_id(): string {
  const asked = new URLSearchParams(location.search).get("device");
  // A value with other characters, or longer than 64, is passed over and the stored identifier is
  // used.
  if (asked && /^[A-Za-z0-9_-]{1,64}$/.test(asked)) return asked;
  let id = localStorage.getItem("emulator:device_id");
  if (!id) {
    // Eight random bytes give 16 hex digits; the padding keeps a byte such as 10 as "0a", so the
    // length stays fixed.
    id = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, "0")).join(
      "",
    );
    localStorage.setItem("emulator:device_id", id);
  }
  return id;
}

/** How the emulated phone is set up, from the page's address: `mail=none`, `notifications=denied`. */
function phone_setting(name: "mail" | "notifications"): string {
  return new URLSearchParams(location.search).get(name)?.toLowerCase() ?? "";
}

function phone_os(): PhoneOs {
  return new URLSearchParams(location.search).get("os")?.toLowerCase() === "ios" ? "ios" : "android";
}

function is_record(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * JSON.stringify throws on cyclic objects and on BigInt values; String() then gives at least some
 * text, so logging does not fail the caller.
 */
function describe(item: unknown): string {
  if (typeof item === "string") return item;
  try {
    return JSON.stringify(item);
  } catch {
    return String(item);
  }
}

export class EmulatedPlatform extends BrowserPlatform {
  override readonly kind = "emulated" as const;
  private readonly id = device_id();
  private degrees = 0;
  private readonly back_handlers: (() => void)[] = [];
  private readonly pause_handlers: (() => void)[] = [];
  private readonly resume_handlers: (() => void)[] = [];
  private readonly touch_handlers: Callback<LocalNotification>[] = [];
  private readonly os = phone_os();
  private in_background = false;
  private readonly push_side: EmulatedPush;
  private log_view: HTMLElement | undefined;
  readonly control: PhoneEmulator;

  constructor() {
    super();
    this.push_side = new EmulatedPush({
      os: this.os,
      device_id: this.id,
      paused: () => this.in_background,
      resume: () => this.control.resume(),
      note: (text) => this.note(text),
    });
    this.control = {
      pause: () => this.set_background(true),
      resume: () => this.set_background(false),
      back: () => {
        // The composer covers the app: the back key closes it, as on the phone.
        if (this.composer?.cancel()) return this.note("back: composer closed");
        this.signal("back", this.back_handlers);
      },
      rotate: (degrees: number) => {
        // The screen turns whatever the lock, so that every layout can be tried; locking turns it back.
        this.turn_screen(degrees);
      },
      screen_size: () => this.screen_size(),
      push: (event: unknown) => {
        this.note(`push ${describe(event)}`);
        const read = this.os === "ios" ? (is_record(event) ? event : undefined) : parse_push_event(event);
        if (read) this.push_side.deliver(read);
        else this.log("push: not a push event of this phone, dropped:", event);
      },
      receive: (record: Record<string, unknown>) => this.push_side.receive(record),
      open_notification: (id?: number) => this.push_side.open(id),
      shade: this.push_side.shade,
      touch_local_notification: (id: number) => {
        const note = this.control.local_notifications.find((n) => n.id === id);
        if (note) for (const handler of this.touch_handlers) handler(note);
      },
      os: this.os,
      device_id: this.id,
      sms_sent: [],
      mails: [],
      files: () => this.storage_files.list(),
      vibrations: [],
      beeps: [],
      alarms: [],
      sounds: [],
      local_notifications: [],
      alerts: [],
      console: [],
      acknowledged: [],
      external: [],
      channels: [],
    };
    window.phone_emulator = this.control;
    document.body.classList.add("emulated");
    draw_system_bars(this.os);
    this.build_controls();
  }

  /** The app goes to the background or comes back; the shade shows while it is away. */
  private set_background(away: boolean): void {
    // A repeated pause or resume is dropped, so the app sees the two signals strictly in turn.
    if (away === this.in_background) return;
    // Set before the shade is drawn and the handlers run, since draw() asks paused(), which reads
    // this field. When a shade entry is tapped, the resume handlers therefore finish their
    // synchronous part before the notification is delivered.
    this.in_background = away;
    document.body.classList.toggle("emulated_paused", away);
    this.push_side.draw();
    this.signal(away ? "pause" : "resume", away ? this.pause_handlers : this.resume_handlers);
  }

  private signal(name: string, handlers: (() => void)[]): void {
    this.note(name);
    for (const handler of handlers) handler();
  }

  private note(text: string): void {
    // Notes made before build_controls has created the list are dropped.
    if (!this.log_view) return;
    const line = document.createElement("li");
    // Plain digits: the locale's time format costs the start-up tens of milliseconds the first time.
    const now = new Date();
    const time = [now.getHours(), now.getMinutes(), now.getSeconds()]
      .map((part) => String(part).padStart(2, "0"))
      .join(":");
    line.textContent = `${time} ${text}`;
    this.log_view.prepend(line);
    // New lines go on top, so the 51st pushes out the oldest at the bottom.
    while (this.log_view.childElementCount > 50) this.log_view.lastElementChild?.remove();
  }

  private build_controls(): void {
    const strip = document.createElement("aside");
    strip.id = "phone_emulator_panel";
    strip.setAttribute("aria-label", "Phone emulator");
    const title = document.createElement("h2");
    title.textContent = "Emulated phone";
    strip.append(title);
    const buttons: [string, () => void][] = [
      ["Pause", () => this.control.pause()],
      ["Resume", () => this.control.resume()],
      ["Back", () => this.control.back()],
      ["Rotate", () => this.control.rotate(this.degrees === 0 ? 90 : 0)],
    ];
    for (const [label, act] of buttons) {
      const button = document.createElement("button");
      button.type = "button";
      button.textContent = label;
      button.addEventListener("click", act);
      strip.append(button);
    }
    // From here on note() has a place to write.
    this.log_view = document.createElement("ol");
    this.log_view.className = "emulator_log";
    strip.append(this.log_view);
    document.body.append(strip);
  }

  override on_device_ready(handler: () => void): void {
    // Later than the call, as a device's answer comes, but in the same task: a timer would let the
    // start page be laid out and painted before the language request goes, at a text size that
    // the screen's figures change a moment later.
    queueMicrotask(handler);
  }

  override device_info(): DeviceInfo {
    return this.os === "ios"
      ? { platform: "iOS", version: "17.2", uuid: this.id }
      : { platform: "Android", version: "14", uuid: this.id };
  }

  override get_app_version(success: Callback<string>, _error: ErrorCallback): void {
    // Answered on a later turn, so the callback does not run inside the caller's own call.
    setTimeout(() => success(__APP_VERSION__), 0);
  }

  override get_screen_size(success: Callback<ScreenSize>, _error: ErrorCallback): void {
    const size = this.screen_size();
    queueMicrotask(() => success(size));
  }

  private screen_size(): ScreenSize {
    const { width, height } = frame_size(this.degrees === 90 || this.degrees === -90);
    return {
      width: Math.round(width * DENSITY),
      height: Math.round(height * DENSITY),
      xdpi: 160 * DENSITY,
      view_width: width,
    };
  }

  override language_tag(): string {
    // An empty ?lang= counts as absent, since || passes over the empty string.
    return new URLSearchParams(location.search).get("lang") || navigator.language || "en";
  }

  override on_back_button(handler: () => void): void {
    this.back_handlers.push(handler);
  }

  override on_pause(handler: () => void): void {
    this.pause_handlers.push(handler);
  }

  override on_resume(handler: () => void): void {
    this.resume_handlers.push(handler);
  }

  override orientation(): number {
    // The simulated angle, not the real screen's, so the inherited change listener reports it too.
    return this.degrees;
  }

  private turn_screen(degrees: number): void {
    // Turning to the angle already held signals nothing, so handlers run only on a real change.
    if (degrees === this.degrees) return;
    // Stored before the handlers run, so one that calls orientation() gets the new angle. Both 90
    // and -90 count as landscape; 0 and 180 keep the portrait layout.
    this.degrees = degrees;
    document.body.classList.toggle("emulated_landscape", degrees === 90 || degrees === -90);
    this.note(`screen turned to ${degrees}`);
    for (const handler of this.orientation_handlers) handler(degrees);
  }

  override lock_portrait(): void {
    // Only a sideways screen is turned back; 180 is portrait already. No lock is remembered, so a
    // later rotate from the controls still turns the screen.
    if (this.degrees !== 0 && this.degrees !== 180) this.turn_screen(0);
  }

  override unlock_orientation(): void {
    this.note("orientation unlocked");
  }

  override push_register(
    options: PushOptions,
    on_event: Callback<PushEvent | ApnNotification>,
    error: ErrorCallback,
    on_token?: Callback<string>,
  ): void {
    this.note(
      this.os === "ios" ? "push: asking for badge, sound and alert" : `push: sender ${options.sender_id}`,
    );
    // As on the phone, a channel created again replaces the one of that identifier.
    if (this.os === "android")
      for (const channel of options.channels) {
        const known = this.control.channels.findIndex((c) => c.id === channel.id);
        if (known >= 0) this.control.channels.splice(known, 1);
        this.control.channels.push({ ...channel });
        this.note(`channel ${channel.id} (${channel.importance}): ${channel.name}`);
      }
    this.push_side.register(on_event, error, on_token);
  }

  override push_acknowledge(success: Callback, _error: ErrorCallback): void {
    this.control.acknowledged.push(Date.now());
    success();
  }

  override schedule_local_notification(note: LocalNotification, error: ErrorCallback): void {
    if (phone_setting("notifications") === "denied") {
      this.note(`local notification ${note.id} refused: notifications are not allowed`);
      error(NOTIFICATIONS_DENIED);
      return;
    }
    this.control.local_notifications.push(note);
    this.note(`local notification ${note.id}: ${note.text}`);
  }

  override on_local_notification_touch(handler: Callback<LocalNotification>): void {
    this.touch_handlers.push(handler);
  }

  override beep(times: number): void {
    this.control.beeps.push(times);
    this.note(`beep ×${times}`);
  }

  override vibrate(milliseconds: number): void {
    this.control.vibrations.push(milliseconds);
    this.note(`vibrate ${milliseconds} ms`);
  }

  override alarm_signal(): void {
    this.control.alarms.push(Date.now());
    this.note("alarm signal");
  }

  override play_sound(name: string): void {
    this.control.sounds.push(name);
    this.note(`sound ${name}`);
  }

  override send_sms(number: string, text: string, success: Callback, error: ErrorCallback): void {
    // Recorded before the request goes out, so sms_sent also lists messages that the service then
    // refuses.
    this.control.sms_sent.push({ number, text });
    this.note(`SMS to ${number}`);
    fetch("/sim/phone/sms", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ device: this.id, number, text }),
    })
      .then((response) => (response.ok ? success() : error(`SMS not sent (${response.status})`)))
      .catch(() => error("SMS not sent"));
  }

  private readonly storage_files = new MemoryFiles();
  /**
   * Set while a composer sheet is open: the back key closes that sheet, and a second compose_mail
   * is turned down.
   */
  private composer: ComposerSheet | undefined;

  override compose_mail(draft: MailDraft, closed: Callback, error: ErrorCallback): void {
    if (phone_setting("mail") === "none") {
      this.note("e-mail: this phone has no mail account");
      error(MAIL_UNAVAILABLE);
      return;
    }
    if (this.composer) {
      error("the e-mail composer is already open");
      return;
    }
    const attachments = [];
    for (const path of draft.attachments) {
      const bytes = this.storage_files.read(path);
      if (!bytes) {
        error(`attachment not found: ${local_path(path)}`);
        return;
      }
      const name = local_path(path).split("/").pop() ?? "";
      attachments.push({ name, size: bytes.length, md5: md5(bytes) });
    }
    const mail: EmulatedMail = {
      subject: draft.subject,
      body: draft.body,
      isHtml: draft.isHtml,
      to: [...draft.to],
      cc: [...draft.cc],
      bcc: [...draft.bcc],
      attachments,
      outcome: "open",
    };
    this.control.mails.push(mail);
    this.note(
      `mail composer: ${attachments.map((a) => `${a.name} ${size_text(a.size)}`).join(", ") || "no attachment"}`,
    );
    this.composer = open_composer_sheet(mail, (finished) => {
      this.composer = undefined;
      this.note(`mail ${finished.outcome}`);
      if (finished.outcome === "sent") this.deliver(finished);
      closed();
    });
  }

  /** A sent mail lands in the simulated service's inbox. */
  private deliver(mail: EmulatedMail): void {
    // Attachments travel by name only. A failed request is merely logged, because the app has
    // already moved on without waiting for the inbox.
    fetch("/sim/phone/mail", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        device: this.id,
        subject: mail.subject,
        body: mail.body,
        isHtml: mail.isHtml,
        to: mail.to,
        cc: mail.cc,
        attachments: mail.attachments.map((a) => a.name),
      }),
    }).catch(() => this.note("mail: the simulated inbox did not answer"));
  }

  override open_folder(name: string, success: Callback<string>, error: ErrorCallback): void {
    setTimeout(() => this.storage_files.open_folder(name, success, error), 0);
  }

  override open_file(folder: string, name: string, success: Callback<string>, error: ErrorCallback): void {
    setTimeout(() => this.storage_files.open_file(folder, name, success, error), 0);
  }

  override download_file(
    url: string,
    path: string,
    kind: MediumKind,
    success: Callback,
    error: ErrorCallback,
  ): void {
    const store = (bytes: Uint8Array) => {
      const failure = not_a_medium(kind, bytes) ?? this.storage_files.write(path, bytes);
      if (failure) error(`download failed: ${failure}`);
      else success();
    };
    if (/^data:/i.test(url)) {
      const bytes = decode_data_url(url);
      // Answer later, as a real transfer does, so that callers never run inside their own call.
      setTimeout(() => (bytes ? store(bytes) : error("download failed: unreadable inline data")), 0);
      return;
    }
    if (!/^https?:\/\//i.test(url)) {
      setTimeout(() => error("download failed: not an http(s) address"), 0);
      return;
    }
    // The callbacks run outside the promise chain: one that throws is not taken for a failed transfer.
    fetch(url, { cache: "no-store", credentials: "omit" })
      .then(async (response) =>
        response.ok ? new Uint8Array(await response.arrayBuffer()) : `download failed (${response.status})`,
      )
      .then(
        (got) => setTimeout(() => (typeof got === "string" ? error(got) : store(got)), 0),
        () => setTimeout(() => error("download failed"), 0),
      );
  }

  /** Puts bytes into a file of the emulated storage, as a test sets up the phone's files. */
  write_file(path: string, bytes: Uint8Array, success: Callback, error: ErrorCallback): void {
    // The write happens at once and only the answer waits, so files() shows the new file directly
    // after the call. delete_file works the same way.
    const failure = this.storage_files.write(path, bytes);
    setTimeout(() => (failure ? error(failure) : success()), 0);
  }

  override delete_file(path: string, success: Callback, error: ErrorCallback): void {
    const found = this.storage_files.delete(path);
    setTimeout(() => (found ? success() : error(`no such file: ${local_path(path)}`)), 0);
  }

  override open_external(url: string): void {
    // Nothing is opened: the address is only recorded and logged, which keeps the page in place
    // during a test.
    this.control.external.push(url);
    this.note(`open ${url}`);
  }

  override alert(text: string): void {
    // Recorded first, because window.alert blocks the page until it is dismissed.
    this.control.alerts.push(text);
    this.note(`alert: ${text}`);
    window.alert(text);
  }

  override log(...items: unknown[]): void {
    // One string per call, its items joined by spaces, while the real console gets the items as
    // they are and can still show objects in full.
    this.control.console.push(items.map(describe).join(" "));
    console.log(...items);
  }
}
