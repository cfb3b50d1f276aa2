import { BrowserPlatform } from "./browser";
import type {
  Callback,
  DeviceInfo,
  ErrorCallback,
  LocalNotification,
  MailDraft,
  PushEvent,
  PushOptions,
  ScreenSize,
} from "./types";

// An Android phone emulated inside the page: device-ready comes, with a device identifier, push,
// SMS, mail and the life-cycle signals, backed by the simulated service or by the page. People
// and tests drive it through window.phone_emulator and the control strip beside the phone.

const DENSITY = 2.625; // physical pixels per view pixel, as on a common Android phone

export interface PhoneEmulator {
  pause(): void;
  resume(): void;
  back(): void;
  rotate(degrees: number): void;
  push(event: PushEvent): void;
  touch_local_notification(id: number): void;
  readonly device_id: string;
  readonly sms_sent: { number: string; text: string }[];
  readonly mails: MailDraft[];
  readonly vibrations: number[];
  readonly beeps: number[];
  readonly alarms: number[];
  readonly sounds: string[];
  readonly local_notifications: LocalNotification[];
  readonly alerts: string[];
  readonly console: string[];
  readonly acknowledged: number[];
  readonly external: string[];
}

declare global {
  interface Window {
    phone_emulator?: PhoneEmulator;
  }
}

function device_id(): string {
  const asked = new URLSearchParams(location.search).get("device");
  if (asked && /^[A-Za-z0-9_-]{1,64}$/.test(asked)) return asked;
  let id = localStorage.getItem("emulator:device_id");
  if (!id) {
    id = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, "0")).join(
      "",
    );
    localStorage.setItem("emulator:device_id", id);
  }
  return id;
}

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
  private push_handler: Callback<PushEvent> | undefined;
  private log_view: HTMLElement | undefined;
  readonly control: PhoneEmulator;

  constructor() {
    super();
    this.control = {
      pause: () => this.signal("pause", this.pause_handlers),
      resume: () => this.signal("resume", this.resume_handlers),
      back: () => this.signal("back", this.back_handlers),
      rotate: (degrees: number) => {
        this.degrees = degrees;
        document.body.classList.toggle("emulated_landscape", degrees === 90 || degrees === -90);
        this.note(`rotate ${degrees}`);
        for (const handler of this.orientation_handlers) handler(degrees);
      },
      push: (event: PushEvent) => {
        this.note(`push ${describe(event)}`);
        this.push_handler?.(event);
      },
      touch_local_notification: (id: number) => {
        const note = this.control.local_notifications.find((n) => n.id === id);
        if (note) for (const handler of this.touch_handlers) handler(note);
      },
      device_id: this.id,
      sms_sent: [],
      mails: [],
      vibrations: [],
      beeps: [],
      alarms: [],
      sounds: [],
      local_notifications: [],
      alerts: [],
      console: [],
      acknowledged: [],
      external: [],
    };
    window.phone_emulator = this.control;
    document.body.classList.add("emulated");
    this.build_controls();
  }

  private signal(name: string, handlers: (() => void)[]): void {
    this.note(name);
    for (const handler of handlers) handler();
  }

  private note(text: string): void {
    if (!this.log_view) return;
    const line = document.createElement("li");
    line.textContent = `${new Date().toLocaleTimeString()} ${text}`;
    this.log_view.prepend(line);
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
    this.log_view = document.createElement("ol");
    this.log_view.className = "emulator_log";
    strip.append(this.log_view);
    document.body.append(strip);
  }

  override on_device_ready(handler: () => void): void {
    // The phone reports ready once the page has settled, as a real device does after boot.
    setTimeout(handler, 0);
  }

  override device_info(): DeviceInfo {
    return { platform: "Android", version: "14", uuid: this.id };
  }

  override get_app_version(success: Callback<string>, _error: ErrorCallback): void {
    setTimeout(() => success(__APP_VERSION__), 0);
  }

  override get_screen_size(success: Callback<ScreenSize>, _error: ErrorCallback): void {
    const app = document.getElementById("app");
    const width = app?.clientWidth || window.innerWidth;
    const height = app?.clientHeight || window.innerHeight;
    setTimeout(
      () =>
        success({
          width: Math.round(width * DENSITY),
          height: Math.round(height * DENSITY),
          xdpi: 160 * DENSITY,
        }),
      0,
    );
  }

  override language_tag(): string {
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
    return this.degrees;
  }

  override lock_portrait(): void {
    if (this.degrees !== 0) this.control.rotate(0);
  }

  override push_register(options: PushOptions, on_event: Callback<PushEvent>, _error: ErrorCallback): void {
    this.push_handler = on_event;
    const regid = `emu-${this.id}`;
    this.note(`push registered with sender ${options.sender_id}`);
    // Pushes that the simulated service sends to this device arrive over server-sent events.
    if (typeof EventSource !== "undefined") {
      const source = new EventSource(`/sim/push?device=${encodeURIComponent(regid)}`);
      source.onmessage = (message) => {
        try {
          this.control.push(JSON.parse(message.data) as PushEvent);
        } catch {
          this.note("push: unreadable event");
        }
      };
    }
    setTimeout(() => on_event({ event: "registered", regid }), 0);
  }

  override push_acknowledge(success: Callback, _error: ErrorCallback): void {
    this.control.acknowledged.push(Date.now());
    success();
  }

  override schedule_local_notification(note: LocalNotification, _error: ErrorCallback): void {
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

  override compose_mail(draft: MailDraft, closed: Callback): void {
    this.control.mails.push(draft);
    this.note(`mail "${draft.subject}"`);
    fetch("/sim/phone/mail", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ device: this.id, ...draft }),
    })
      .catch(() => undefined)
      .finally(() => closed());
  }

  private readonly files = new Map<string, Blob>();

  override download_file(
    url: string,
    folder: string,
    name: string,
    success: Callback<string>,
    error: ErrorCallback,
  ): void {
    fetch(url, { cache: "no-store", credentials: "omit" })
      .then(async (response) => {
        if (!response.ok) return error(`download failed (${response.status})`);
        const path = `${folder}/${name}`;
        this.files.set(path, await response.blob());
        success(`file:///emulated/${path}`);
      })
      .catch(() => error("download failed"));
  }

  override open_external(url: string): void {
    this.control.external.push(url);
    this.note(`open ${url}`);
  }

  override alert(text: string): void {
    this.control.alerts.push(text);
    this.note(`alert: ${text}`);
    window.alert(text);
  }

  override log(...items: unknown[]): void {
    this.control.console.push(items.map(describe).join(" "));
    console.log(...items);
  }
}
