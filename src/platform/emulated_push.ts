import type { ApnNotification, Callback, ErrorCallback, PushEvent } from "./types";

// The push side of the emulated phone: registration with the simulated service, which gives the
// phone its identifier, and the stream of notifications that it sends to it. A notification that
// comes while the app is in front reaches the app at once, as the phone's push service hands it
// over (Android: a "message" event in front; iOS: the record with `foreground` "1"). One that
// comes while the app is in the background goes to the notification shade that the emulator
// draws over the phone's screen; tapping it there brings the app back and hands the notification
// over as opened from the background.

export type PhoneOs = "android" | "ios";

/** A notification waiting in the shade. */
export interface ShadeEntry {
  id: number;
  text: string;
  record: Record<string, unknown>;
}

export interface PushHost {
  readonly os: PhoneOs;
  readonly device_id: string;
  /** Whether the app is in the background. */
  paused(): boolean;
  /** Brings the app to the front (the resume signal). */
  resume(): void;
  note(text: string): void;
}

function is_record(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** What the shade shows for a notification: its alert (iOS), its title (Android), or its message. */
function shade_text(record: Record<string, unknown>): string {
  for (const name of ["alert", "title", "message"]) {
    const value = record[name];
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return "Notification";
}

/** The longest the push side's work waits for a pause of the page. */
const LISTEN_WITHIN_MS = 1000;

/** Runs `step` in the page's first pause, within LISTEN_WITHIN_MS. */
function at_pause(step: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(step, { timeout: LISTEN_WITHIN_MS });
  else setTimeout(step, 0);
}

export class EmulatedPush {
  /** The app's push handler, installed by registration. */
  handler: Callback<PushEvent | ApnNotification> | undefined;
  private source: EventSource | undefined;
  /** Counts the registrations: a stream waiting to open is dropped by a later registration. */
  private registrations = 0;
  private next_entry = 1;
  private view: HTMLElement | undefined;
  readonly shade: ShadeEntry[] = [];

  constructor(private readonly host: PushHost) {}

  /**
   * A phone's push service answers a registration off the app's thread, some time after the app
   * asked: the emulator asks the simulated service at the page's first pause (within
   * LISTEN_WITHIN_MS), not amid the requests of the app's start.
   */
  register(
    on_event: Callback<PushEvent | ApnNotification>,
    error: ErrorCallback,
    on_token?: Callback<string>,
  ): void {
    this.handler = on_event;
    at_pause(() =>
      fetch("/sim/push/register", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ device: this.host.device_id, os: this.host.os }),
      }).then(
        async (response) => {
          const answer: unknown = response.ok ? await response.json().catch(() => undefined) : undefined;
          const regid = is_record(answer) && typeof answer.regid === "string" ? answer.regid : "";
          if (regid === "") {
            error(`push registration failed (${response.status})`);
            return;
          }
          this.host.note(`push registered as ${regid}`);
          this.listen_at_pause(regid);
          if (this.host.os === "ios") on_token?.(regid);
          else on_event({ event: "registered", regid });
        },
        // Only the request's own failure: a fault in a handler is not a failed registration.
        () => error("push registration failed: the push service cannot be reached"),
      ),
    );
  }

  /**
   * The push service's connection is the phone's own, off the app's thread: it opens at the page's
   * first pause (within LISTEN_WITHIN_MS), not amid the start that the app's requests make. What the
   * service sends meanwhile waits for it there.
   */
  private listen_at_pause(regid: string): void {
    const registration = ++this.registrations;
    at_pause(() => {
      if (registration === this.registrations) this.listen(regid);
    });
  }

  private listen(regid: string): void {
    this.source?.close();
    if (typeof EventSource === "undefined") return;
    this.source = new EventSource(`/sim/push?device=${encodeURIComponent(regid)}`);
    this.source.onmessage = (message) => {
      let record: unknown;
      try {
        record = JSON.parse(message.data);
      } catch {
        this.host.note("push: unreadable notification");
        return;
      }
      if (is_record(record)) this.receive(record);
    };
  }

  /** Hands an event to the app exactly as given. */
  deliver(event: PushEvent | ApnNotification): void {
    this.handler?.(event);
  }

  /** A notification from the service: to the app in front, or to the shade in the background. */
  receive(record: Record<string, unknown>): void {
    if (!this.host.paused()) {
      this.host.note(`notification in front: ${shade_text(record)}`);
      this.deliver(this.shaped(record, true));
      return;
    }
    this.shade.push({ id: this.next_entry++, text: shade_text(record), record });
    this.host.note(`notification in the shade: ${shade_text(record)}`);
    this.draw();
  }

  /** Taps a shade entry (the newest when no id is given): the app comes back and opens it. */
  open(id?: number): boolean {
    const index = id === undefined ? this.shade.length - 1 : this.shade.findIndex((e) => e.id === id);
    const entry = this.shade[index];
    if (!entry) return false;
    this.shade.splice(index, 1);
    this.draw();
    if (this.host.paused()) this.host.resume();
    this.deliver(this.shaped(entry.record, false));
    return true;
  }

  private shaped(record: Record<string, unknown>, in_front: boolean): PushEvent | ApnNotification {
    if (this.host.os === "ios") return { ...record, foreground: in_front ? "1" : "0" };
    return { event: "message", foreground: in_front, payload: record };
  }

  /** The phone's screen while the app is in the background, with the shade's notifications. */
  draw(): void {
    const app = document.getElementById("app");
    if (!app) return;
    if (!this.view) {
      this.view = document.createElement("section");
      this.view.id = "phone_shade";
      this.view.setAttribute("aria-label", "Notifications");
      app.append(this.view);
    }
    const view = this.view;
    view.hidden = !this.host.paused();
    const title = document.createElement("h2");
    title.textContent = this.shade.length ? "Notifications" : "No notifications";
    const list = document.createElement("ul");
    for (const entry of [...this.shade].reverse()) {
      const item = document.createElement("li");
      const button = document.createElement("button");
      button.type = "button";
      button.className = "shade_entry";
      button.textContent = entry.text;
      button.addEventListener("click", () => this.open(entry.id));
      item.append(button);
      list.append(item);
    }
    view.replaceChildren(title, list);
  }
}
