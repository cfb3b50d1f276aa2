import { platform } from "../platform";
import { error_of, is_error } from "../server/answers";
import { distant_action, end_resends } from "../server/request";
import { clear_notification_toasts } from "../ui/toast";
import { config } from "./config";
import { new_generation } from "./generation";
import { links } from "./links";
import { forget_session_id } from "./session";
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
    send_logout();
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
  // A disconnect still being re-sent from the pause would release the panel that the resume connects.
  end_resends("DisconnectPanel");
  links.show_known_on_resume(false);
  if (Date.now() - (state.last_action ?? 0) >= config.CONNECTION_DURATION) {
    send_logout();
    links.force_relog();
    return;
  }
  check_allowed();
}

export function check_allowed(): void {
  distant_action(
    "IsSubscriptionActive",
    { serial: links.current_serial() },
    (answer) => {
      // The service ended the session while the app was away (it expires idle ones): a remembered
      // login logs in again silently, any other goes back to the login screen.
      if (error_of(answer) === "not_logged") links.force_relog();
      else if (!is_error(answer) && answer.ok === "1") continue_logged();
      else real_disconnect();
    },
    (failure, last) => {
      if (!last) return;
      // An answer that says nothing of the subscription is no permission to go on.
      if (failure.kind === "malformed") real_disconnect();
      else if (failure.kind !== "null") links.show_known_on_resume(true);
    },
  );
}

export function continue_logged(): void {
  links.select_current_panel(() => force_reconnect_panel());
}

export function force_reconnect_panel(): void {
  // The wait starts before the reconnection's own work, which then runs inside it.
  setTimeout(() => {
    // The reconnection acts on what was opened during the pause: from now on an opened
    // notification or a touched toast is followed at once again, also after a resume without one.
    state.stop_notif = false;
    links.validate_notification(false);
  }, 500);
  // The tabs were drawn before the pause: they are read again once, when the connection's outcome is known.
  links.reconnect_panel(true, true);
  links.refresh_events_list();
}

export function real_disconnect(): void {
  lock_orientation();
  kill_timer();
  send_logout();
  logout_finished();
}

/**
 * Ends the session on the server and forgets its key in the store, whatever the answer: after a long
 * pause the silent login runs beside the logout and saves the new key, which an answer must not erase.
 */
export function send_logout(): void {
  distant_action("Logout", {});
  forget_session_id();
}

export function logout_finished(): void {
  // Nothing that the ended login still waits for may draw or send anything.
  new_generation();
  links.end_media_sending();
  links.remove_all_dialogs();
  clear_notification_toasts();
  if (state.is_logged) links.goto_login();
  else links.reset_login_screen();
  state.is_logged = false;
}

export function lock_orientation(): void {
  state.orientation_locked = true;
  // Android locks through the orientation service. iOS would ask shouldRotateToOrientation, which
  // the phone's web view never does: there the same lock gives its answer for landscape.
  platform().lock_portrait();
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

/** Every orientation change: the layout of dialogs and media viewers follows the screen. */
export function handleOrientation(degrees: number = platform().orientation()): void {
  links.apply_orientation_layout(degrees === 90 || degrees === -90);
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
