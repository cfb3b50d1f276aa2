// Lifecycle state shared across the client.

export const state = {
  /** A user is logged in and the main screen has been opened. */
  is_logged: false,
  /** Stay connected over a pause (remember-me was ticked at login). */
  no_exit: false,
  /** A wake-up SMS has been sent to the panel; stays set for the life of the app. */
  wasConnecting: false,
  /** The app went to the background while logged in; the next notification is only recorded. */
  stop_notif: false,
  /** When the app last went to the background in stay-connected mode. */
  last_action: undefined as number | undefined,
  device_os: "IOS",
  device_unique_id: "WEB",
  /** View pixels per density-independent unit. */
  current_density: 3,
  /** Base text size in view pixels; every layout size is a multiple of it. */
  base_font_size: 19.2,
  orientation_locked: true,
};
