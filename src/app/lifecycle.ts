import { platform } from "../platform";
import { distant_action } from "../server/request";
import { config } from "./config";
import { links } from "./links";
import { state } from "./state";

// Back button, pause and resume, logout, orientation.

export const timers: { maintain_connection_timer: ReturnType<typeof setInterval> | undefined } = {
  maintain_connection_timer: undefined,
};

/** Stops the keep-alive timer of the panel connection and forgets it. */
export function kill_timer(): void {
  if (timers.maintain_connection_timer !== undefined) {
    clearInterval(timers.maintain_connection_timer);
    timers.maintain_connection_timer = undefined;
  }
}

export function handleBackButton(): void {
  const back = links.back_action();
  if (back) {
    back();
    return;
  }
  distant_kill_session(undefined, true);
}

/** Pause (no force), or a forced logout (back button, settings, inactive panel). */
export function distant_kill_session(_event?: unknown, force_logout?: boolean): void {
  if (!state.is_logged) return;
  state.stop_notif = true;
  if (!state.no_exit || force_logout) {
    lock_orientation();
    kill_timer();
    distant_action("Logout", {});
    logout_finished();
    return;
  }
  kill_timer();
  if (state.wasConnecting) links.after_sms();
  else distant_action("DisconnectPanel", {});
  state.last_action = Date.now();
}

export function resume_session(): void {
  if (!state.is_logged) return;
  if (Date.now() - (state.last_action ?? 0) >= config.CONNECTION_DURATION) {
    distant_action("Logout", {});
    links.force_relog();
    return;
  }
  check_allowed();
}

export function check_allowed(): void {
  distant_action("IsSubscriptionActive", { serial: links.current_serial() }, (answer) => {
    if (answer !== null && typeof answer === "object" && answer.ok === "1") continue_logged();
    else real_disconnect();
  });
}

export function continue_logged(): void {
  links.select_current_panel(() => force_reconnect_panel());
}

export function force_reconnect_panel(): void {
  links.reconnect_panel(true);
  links.refresh_events_list();
  setTimeout(() => links.validate_notification(false), 500);
}

export function real_disconnect(): void {
  lock_orientation();
  kill_timer();
  distant_action("Logout", {});
  logout_finished();
}

export function logout_finished(): void {
  links.remove_all_dialogs();
  if (state.is_logged) links.goto_login();
  else links.reset_login_screen();
  state.is_logged = false;
}

export function lock_orientation(): void {
  state.orientation_locked = true;
  if (state.device_os.toLowerCase() === "android") platform().lock_portrait();
}

export function unlock_orientation(): void {
  state.orientation_locked = false;
  platform().unlock_orientation();
}

/** iOS asks whether to rotate: portrait always, landscape only while a media viewer unlocked it. */
export function shouldRotateToOrientation(rotation: number): boolean {
  if (rotation === 0 || rotation === 180) return true;
  if (rotation === 90 || rotation === -90) return !state.orientation_locked;
  return false;
}

export function handleOrientation(degrees: number = platform().orientation()): void {
  const landscape = degrees === 90 || degrees === -90;
  const root = document.documentElement;
  if (landscape) {
    const shorter = Math.min(window.innerWidth, window.innerHeight);
    const reserve = 3 * 19.2 * state.current_density;
    root.style.setProperty("--dialog_content_height", `${Math.max(0, shorter - reserve)}px`);
  } else {
    root.style.removeProperty("--dialog_content_height");
  }
  document.body.classList.toggle("landscape", landscape);
  links.apply_orientation_layout(landscape);
}

interface ScrollMemory {
  y: number;
  offset: number;
}
const scroll_memory = new WeakMap<HTMLElement, ScrollMemory>();

export function unblock_ios_scroll_touch_start(area: HTMLElement, event: TouchEvent): void {
  scroll_memory.set(area, { y: event.touches[0]?.pageY ?? 0, offset: area.scrollTop });
}

export function unblock_ios_scroll_inner(area: HTMLElement, event: TouchEvent): void {
  const start = scroll_memory.get(area);
  if (!start) return;
  area.scrollTop = start.offset + start.y - (event.touches[0]?.pageY ?? start.y);
}

/** Makes an area follow the finger one to one (iOS, where page scrolling is blocked). */
export function attach_ios_scroll(area: HTMLElement): void {
  area.addEventListener("touchstart", (e) => unblock_ios_scroll_touch_start(area, e), { passive: true });
  area.addEventListener("touchmove", (e) => unblock_ios_scroll_inner(area, e), { passive: true });
}
