import { cap_text } from "./server_text";
import { translate_text } from "./translate";

// Toast messages at the bottom centre: they fade in, stay, fade out, and go away by themselves.

/** A notification's toast is "alarm" or, for a new medium and other news, "notice". */
export type ToastKind = "error" | "info" | "success" | "notice" | "alarm";

export const toast_settings = {
  fade_in: 300,
  stay: 5000,
  /** Extra time on screen once the user has touched the toast. */
  extended_stay: 1000,
  fade_out: 1000,
  configured: false,
};

/** Applies theme colours to information toasts; the theme module installs it. */
let colorize_info: ((toast: HTMLElement) => void) | undefined;
export function set_info_toast_colorizer(colorize: (toast: HTMLElement) => void): void {
  colorize_info = colorize;
}

/** Start-up display settings of the toasts. */
export function configure_toasts(): void {
  toast_settings.configured = true;
  const container = toast_container();
  container.setAttribute("role", "status");
}

function toast_container(): HTMLElement {
  let container = document.getElementById("toast_container");
  if (!container) {
    container = document.createElement("div");
    container.id = "toast_container";
    container.setAttribute("aria-live", "polite");
    (document.getElementById("app") ?? document.body).append(container);
  }
  return container;
}

function show_toast(kind: ToastKind, message: unknown, on_tap?: () => void): HTMLElement {
  const toast = document.createElement("div");
  toast.className = `toast toast_${kind}`;
  toast.setAttribute("role", kind === "error" ? "alert" : "status");
  // An error field of the server's is shown as its text when it is no key: cut like any server text.
  toast.textContent = cap_text(translate_text(message));
  toast.style.transition = `opacity ${toast_settings.fade_in}ms ease`;
  toast.style.opacity = "0";
  toast_container().append(toast);

  let hide_at = Date.now() + toast_settings.fade_in + toast_settings.stay;
  let hide_timer: ReturnType<typeof setTimeout> | undefined;
  let remove_timer: ReturnType<typeof setTimeout> | undefined;
  const hide = () => {
    toast.style.transition = `opacity ${toast_settings.fade_out}ms ease`;
    toast.style.opacity = "0";
    remove_timer = setTimeout(() => toast.remove(), toast_settings.fade_out);
  };
  const schedule = () => {
    clearTimeout(hide_timer);
    hide_timer = setTimeout(hide, Math.max(0, hide_at - Date.now()));
  };
  toast.addEventListener("pointerdown", () => {
    // A touch keeps the toast longer, never shorter; one already fading comes back first.
    if (remove_timer !== undefined) {
      clearTimeout(remove_timer);
      remove_timer = undefined;
      toast.style.transition = `opacity ${toast_settings.fade_in}ms ease`;
      toast.style.opacity = "1";
    }
    hide_at = Math.max(hide_at, Date.now()) + toast_settings.extended_stay;
    schedule();
  });
  if (on_tap) {
    toast.classList.add("toast_tappable");
    toast.addEventListener("click", () => {
      clearTimeout(hide_timer);
      clearTimeout(remove_timer);
      toast.remove();
      on_tap();
    });
  }
  requestAnimationFrame(() => {
    toast.style.opacity = "1";
  });
  schedule();
  return toast;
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
 * A notification's toast, whose tap hands the payload to the notification handling. Its colour
 * says whether it is an alarm, whatever the theme's colour (which may well be red).
 */
export function show_notif_message(
  message: unknown,
  payload: unknown,
  on_open: (payload: unknown) => void,
  alarm = false,
): void {
  show_toast(alarm ? "alarm" : "notice", message, () => on_open(payload));
}
