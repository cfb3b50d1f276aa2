// Operations that a module calls on one above it: the shell on the screens, a tab on another tab,
// the panel connection and the zones on the next step of the home tab's refresh. wire_subsystems
// (app/wiring.ts, run by main.ts before the start-up) installs each one, which keeps the imports
// free of circles. Until then every link throws: a call that nothing answers is a defect to see at
// once, not a silent no-op.

function not_wired(name: string): never {
  throw new Error(`not wired: ${name}`);
}

export const links = {
  /** Opens the login screen with the fade transition. */
  goto_login: (): void => not_wired("goto_login"),
  /** Applies the stored theme or asks the server for the default one. */
  base_get_theme: (): void => not_wired("base_get_theme"),
  /** Starts the scrolling of long texts. */
  start_marquee: (): void => not_wired("start_marquee"),
  /** Registers with the phone's push service. */
  init_push: (): void => not_wired("init_push"),
  local_notification_touched: (_note: unknown): void => not_wired("local_notification_touched"),
  /** The back action of the top-most dialog, if any. */
  back_action: (): (() => void) | undefined => not_wired("back_action"),
  /** Gives up the e-mail sending's download under way, removing its file. */
  end_media_sending: (): void => not_wired("end_media_sending"),
  /** Removes every open dialog. */
  remove_all_dialogs: (): void => not_wired("remove_all_dialogs"),
  /** Login screen: removes the waiting overlay and closes the panel list. */
  reset_login_screen: (): void => not_wired("reset_login_screen"),
  /** Silent re-login after a long pause. */
  force_relog: (): void => not_wired("force_relog"),
  /** A login attempt is under way (the login screen's waiting page shows). */
  login_under_way: (): boolean => not_wired("login_under_way"),
  /** Sends SetPanelInfo for the current panel, then calls `done`. */
  select_current_panel: (_done: (answer: unknown) => void): void => not_wired("select_current_panel"),
  /** Serial number of the current panel. */
  current_serial: (): unknown => not_wired("current_serial"),
  /** `reads_after`: the reads wait for the connection's outcome (a resume). */
  reconnect_panel: (_automatic: boolean, _reads_after?: boolean): void => not_wired("reconnect_panel"),
  /** The first connection check with the chosen panel. */
  first_panel_connect: (): void => not_wired("first_panel_connect"),
  /** Back from the background: the last confirmed state shows until the service answers. */
  show_known_on_resume: (_unreachable: boolean): void => not_wired("show_known_on_resume"),
  /** The post-SMS connection check. */
  after_sms: (): void => not_wired("after_sms"),
  refresh_events_list: (): void => not_wired("refresh_events_list"),
  /** Opens an event's clip or picture in a media viewer. */
  show_media: (_id: number, _video_id: string, _has_picture: boolean, _title: string): void =>
    not_wired("show_media"),
  /** Opens the picture or clip that a notification named. */
  show_picture_notification: (_id: string, _date: string): void => not_wired("show_picture_notification"),
  show_video: (_id: string, _date: string): void => not_wired("show_video"),
  /** Cancels the events tab's pending stop of a sounding alarm. */
  cancel_clean_notifications: (): void => not_wired("cancel_clean_notifications"),
  /** Reloads the devices list; `show_error` false within a refresh's own retries. */
  load_devices: (_show_error?: boolean): void => not_wired("load_devices"),
  validate_notification: (_from_notification: boolean): void => not_wired("validate_notification"),
  /** Arms the main screen logo's press-and-hold that opens the debug screen. */
  init_debug_button: (): void => not_wired("init_debug_button"),
  /** Silences a sounding alarm notification. */
  stopAlarm: (): void => not_wired("stopAlarm"),
  /** The tabs of a newly selected panel are built again. */
  panel_changed: (): void => not_wired("panel_changed"),
  /** The home tab's refresh: the zones, then the arming modes (after a connection check). */
  distant_get_zones_info: (_show_error?: boolean): void => not_wired("distant_get_zones_info"),
  /** Reads the arming modes, the second half of the home tab's refresh (once the zones are in). */
  distant_get_combinations: (_show_error?: boolean): void => not_wired("distant_get_combinations"),
  /** The status header says that the panel's state could not be read (a refresh failed for good). */
  show_status_unreadable: (): void => not_wired("show_status_unreadable"),
  /** Applies the landscape or portrait layout of dialogs and media viewers. */
  apply_orientation_layout: (_landscape: boolean): void => not_wired("apply_orientation_layout"),
};
