import { element } from "./element";
import { cap_text, fill_figures } from "./server_text";
import { translate, translate_text } from "./translate";

// Toast messages, stacked at the top of the screen under the title bar of what is in front (the
// main screen's header, a dialog's or viewer's title row), so that no button panel is ever under
// one. Most fade in, stay, fade out and go away by themselves. A notification toast that leads
// somewhere (an alarm) stays until the user taps it, swipes it away or closes it, and the
// notifications that arrive while it shows join it: one toast with their count, newest first,
// whose tap opens the newest.

export type ToastKind = "error" | "info" | "success";

export const toast_settings = {
  fade_in: 300,
  stay: 5000,
  /** Extra time on screen once the user has touched the toast. */
  extended_stay: 1000,
  fade_out: 1000,
  configured: false,
};

/** A horizontal move past this many pixels takes a toast away; a shorter one snaps it back. */
const SWIPE_AWAY_PX = 60;
/** A move past this many pixels is a swipe, not a tap. */
const SWIPE_SLOP_PX = 10;
/** The lines of a burst that show; the count says how many joined. */
const BURST_LINES = 3;
const GAP_PX = 8;

/** Applies theme colours to information toasts; the theme module installs it. */
let colorize_info: ((toast: HTMLElement) => void) | undefined;
export function set_info_toast_colorizer(colorize: (toast: HTMLElement) => void): void {
  colorize_info = colorize;
}

/** How a notification toast reads and behaves. */
export interface NotifToastOptions {
  /** The name of the site (panel) that the notification is about, put before its text. */
  site?: string;
  /** The notification is about another site than the one shown: its tap changes to that site. */
  other_site?: boolean;
  /** It leads somewhere (a tab, a picture, a clip): it stays until seen, and later ones join it. */
  lasting?: boolean;
  /** An alarm, in the alarm colour; anything else (a new picture or clip) in the information colour. */
  alarm?: boolean;
  /** The notification names a site that the account lacks: nothing of it can be opened here. */
  unknown_site?: boolean;
}

interface BurstEntry extends NotifToastOptions {
  text: string;
  payload: unknown;
  on_open: (payload: unknown) => void;
}

/** The alarm toast on show and the notifications that it holds, oldest first. */
const burst: { toast: HTMLElement | undefined; entries: BurstEntry[] } = { toast: undefined, entries: [] };

/** Start-up display settings of the toasts. */
export function configure_toasts(): void {
  toast_settings.configured = true;
  const container = toast_container();
  container.setAttribute("role", "status");
}

/** The container whose stack follows what is in front (the page's own, or one made here). */
let followed: HTMLElement | undefined;
let unfollow = (): void => {};

function toast_container(): HTMLElement {
  let container = document.getElementById("toast_container");
  if (!container) {
    container = document.createElement("div");
    container.id = "toast_container";
    container.setAttribute("aria-live", "polite");
    (document.getElementById("app") ?? document.body).append(container);
  }
  if (followed !== container) follow_front(container);
  return container;
}

/** Puts the stack under the title bar of what is in front at the top of the app, when there is one. */
function place_container(container: HTMLElement): void {
  const app = (container.offsetParent as HTMLElement | null) ?? container.parentElement;
  if (!app || typeof document.elementsFromPoint !== "function") return;
  const frame = app.getBoundingClientRect();
  // The bar's top row lies below the status bar, which the page runs under; a dialog's opening
  // may still have its touch block over it.
  const inset = Number.parseFloat(getComputedStyle(app).getPropertyValue("--inset_top")) || 0;
  const bar = document
    .elementsFromPoint(frame.left + frame.width / 2, frame.top + inset + 1)
    .map((hit) => hit.closest(".dialog_title_row, .main_header"))
    .find((found) => found !== null);
  const top = bar ? Math.max(0, bar.getBoundingClientRect().bottom - frame.top) : 0;
  container.style.setProperty("--toast_top", `${Math.round(top) + GAP_PX}px`);
  watched_bar.observe(bar ?? undefined);
}

/** The bar that the stack sits under, watched for a change of height (a title that wraps once filled). */
const watched_bar: { observe: (bar: Element | undefined) => void } = { observe: () => {} };

/**
 * An alarm toast outlives what was in front when it came: a viewer that slides in or out, a title
 * that grows. The stack follows, so that it never comes to lie over a title row or its buttons.
 */
function follow_front(container: HTMLElement): void {
  // A container made again (the page redrawn) takes the place of the old one: the old one's
  // listeners and observer go with it.
  unfollow();
  followed = container;
  const again = () => {
    if (container.childElementCount > 0) place_container(container);
  };
  const types = ["transitionend", "animationend"];
  let observer: ResizeObserver | undefined;
  for (const type of types) document.addEventListener(type, again, true);
  unfollow = () => {
    for (const type of types) document.removeEventListener(type, again, true);
    observer?.disconnect();
    watched_bar.observe = () => {};
  };
  if (typeof ResizeObserver !== "function") return;
  const watching = new ResizeObserver(again);
  observer = watching;
  let current: Element | undefined;
  watched_bar.observe = (bar) => {
    if (bar === current) return;
    if (current) watching.unobserve(current);
    current = bar;
    if (bar) watching.observe(bar);
  };
}

/** A toast goes at once: what it holds no longer takes part in a burst. */
function take_away(toast: HTMLElement): void {
  toast.remove();
  if (burst.toast === toast) {
    burst.toast = undefined;
    burst.entries = [];
  }
}

/**
 * Follows a finger or a mouse across the toast: let go far enough to either side, the toast goes,
 * else it comes back. Gives whether the press under way has moved it, which is then no tap.
 */
function swipe_away(toast: HTMLElement, gone: () => void): () => boolean {
  let start: number | undefined;
  let moved = 0;
  toast.addEventListener("pointerdown", (e) => {
    start = e.clientX;
    moved = 0;
  });
  toast.addEventListener("pointermove", (e) => {
    if (start === undefined) return;
    // Held once it moves, so that the finger may leave the toast; a tap stays with what it pressed.
    if (Math.abs(moved) <= SWIPE_SLOP_PX) toast.setPointerCapture?.(e.pointerId);
    moved = e.clientX - start;
    toast.style.translate = `${moved}px`;
  });
  const release = () => {
    start = undefined;
    if (Math.abs(moved) >= SWIPE_AWAY_PX) gone();
    else toast.style.translate = "";
  };
  toast.addEventListener("pointerup", release);
  toast.addEventListener("pointercancel", release);
  return () => Math.abs(moved) > SWIPE_SLOP_PX;
}

interface ToastOptions {
  on_tap?: () => void;
  /** Stays until the user taps it, swipes it away or closes it. */
  lasting?: boolean;
}

function fade(toast: HTMLElement, ms: number, opacity: string): void {
  toast.style.transition = `opacity ${ms}ms ease`;
  toast.style.opacity = opacity;
}

function show_toast(kind: ToastKind, message: unknown, options: ToastOptions = {}): HTMLElement {
  const toast = document.createElement("div");
  toast.className = `toast toast_${kind}`;
  toast.setAttribute("role", kind === "error" || options.lasting ? "alert" : "status");
  // An error field of the server's is shown as its text when it is no key: cut like any server text.
  toast.textContent = cap_text(translate_text(message));
  fade(toast, toast_settings.fade_in, "0");
  const container = toast_container();
  place_container(container);
  container.append(toast);

  let hide_at = Date.now() + toast_settings.fade_in + toast_settings.stay;
  let hide_timer: ReturnType<typeof setTimeout> | undefined;
  let remove_timer: ReturnType<typeof setTimeout> | undefined;
  const hide = () => {
    fade(toast, toast_settings.fade_out, "0");
    remove_timer = setTimeout(() => take_away(toast), toast_settings.fade_out);
  };
  const schedule = () => {
    clearTimeout(hide_timer);
    if (!options.lasting) hide_timer = setTimeout(hide, Math.max(0, hide_at - Date.now()));
  };
  const gone = () => {
    clearTimeout(hide_timer);
    clearTimeout(remove_timer);
    take_away(toast);
  };
  toast.addEventListener("pointerdown", () => {
    // A touch keeps the toast longer, never shorter; one already fading comes back first.
    if (remove_timer !== undefined) {
      clearTimeout(remove_timer);
      remove_timer = undefined;
      fade(toast, toast_settings.fade_in, "1");
    }
    hide_at = Math.max(hide_at, Date.now()) + toast_settings.extended_stay;
    schedule();
  });
  const swiped = options.on_tap ? swipe_away(toast, gone) : undefined;
  if (options.on_tap) {
    const on_tap = options.on_tap;
    toast.classList.add("toast_tappable");
    toast.addEventListener("click", (e) => {
      if (swiped?.() || (e.target as Element | null)?.closest?.(".toast_close")) return;
      gone();
      on_tap();
    });
  }
  if (options.lasting) {
    // For those who cannot swipe; drawn by the style sheet, so that the toast's text stays its message.
    const close = element("button", "round_button toast_close");
    close.setAttribute("aria-label", translate("toast_close"));
    close.addEventListener("click", gone);
    toast.append(close);
  }
  requestAnimationFrame(() => {
    toast.style.opacity = "1";
  });
  schedule();
  return toast;
}

/**
 * The notification toasts go, the alarm toast that stays with them: they belong to the login that
 * ended, and a tap on one would carry its notification over to whoever logs in next.
 */
export function clear_notification_toasts(): void {
  for (const toast of document.querySelectorAll<HTMLElement>("#toast_container .toast_notification"))
    take_away(toast);
  burst.toast = undefined;
  burst.entries = [];
}

export function show_error_message(message: unknown): void {
  show_toast("error", message);
}

export function show_info_message(message: unknown): void {
  const toast = show_toast("info", message);
  colorize_info?.(toast);
}

/** An information toast in the neutral look, without the theme's colours. */
export function show_plain_info_message(message: unknown): void {
  show_toast("info", message).classList.add("toast_plain");
}

export function show_success_message(message: unknown): void {
  show_toast("success", message);
}

/**
 * "Chalet · Intrusion alarm": the site's name in bold before the text, when there is one; a site
 * that the account lacks is said to be one.
 */
function entry_line(entry: BurstEntry): HTMLElement {
  const line = element("span", "toast_line");
  const name = entry.unknown_site ? translate("notif_unknown_site") : entry.site;
  if (name) {
    const site = element("b", "", name);
    site.dir = "auto";
    line.append(site, " · ");
  }
  line.append(entry.text);
  return line;
}

/** What the toast says: one notification, or the count of a burst over its newest lines. */
function toast_body(entries: BurstEntry[]): HTMLElement {
  const body = element("span", "toast_body");
  // "3 alarms" only when each one is: a new picture or clip among them makes them notifications.
  const heading = entries.every((entry) => entry.alarm)
    ? translate("notif_count")
    : translate("notif_count_mixed");
  const count = fill_figures(heading, { "%1": String(entries.length) });
  if (entries.length > 1) body.append(element("b", "toast_heading", count));
  body.append(...[...entries].reverse().slice(0, BURST_LINES).map(entry_line));
  if (tap_target(entries).other_site)
    body.append(element("span", "toast_other_site", translate("notif_other_site")));
  return body;
}

/** The newest notification of a burst that leads somewhere in this account: the one that its tap opens. */
function tap_target(entries: BurstEntry[]): BurstEntry {
  const newest_first = [...entries].reverse();
  return (newest_first.find((entry) => entry.lasting && !entry.unknown_site) ??
    newest_first.find((entry) => entry.lasting) ??
    newest_first[0]) as BurstEntry;
}

function fill_notification(toast: HTMLElement, entries: BurstEntry[]): void {
  const close = toast.querySelector(".toast_close");
  toast.replaceChildren(toast_body(entries));
  if (close) toast.append(close);
}

/**
 * A notification's toast, whose tap hands the payload of the notification to `on_open`. One that
 * arrives while an alarm toast shows joins it instead of stacking a toast of its own.
 */
export function show_notif_message(
  message: unknown,
  payload: unknown,
  on_open: (payload: unknown) => void,
  options: NotifToastOptions = {},
): void {
  const entry: BurstEntry = { ...options, text: cap_text(translate_text(message)), payload, on_open };
  if (burst.toast?.isConnected) {
    burst.entries.push(entry);
    fill_notification(burst.toast, burst.entries);
    if (options.alarm) burst.toast.classList.replace("toast_notice", "toast_alarm");
    return;
  }
  const entries = [entry];
  const toast = show_toast("info", message, {
    lasting: options.lasting,
    on_tap: () => {
      const target = tap_target(entries);
      target.on_open(target.payload);
    },
  });
  // Its colour says whether it is an alarm, whatever the theme's colour (which may well be red).
  toast.classList.add("toast_notification", options.alarm ? "toast_alarm" : "toast_notice");
  fill_notification(toast, entries);
  if (options.lasting) {
    burst.toast = toast;
    burst.entries = entries;
  }
}
