// Operations of later subsystems that the shell calls. Each subsystem installs its own when its
// module loads (see main.ts), which keeps the shell free of import cycles with the screens.

export const links = {
  /** Opens the login screen with the fade transition. */
  goto_login: (): void => {},
  /** Applies the stored theme or asks the server for the default one. */
  base_get_theme: (): void => {},
  /** Starts the scrolling of long texts. */
  start_marquee: (): void => {},
  /** Registers with the phone's push service. */
  init_push: (): void => {},
  local_notification_touched: (_note: unknown): void => {},
  /** The back action of the top-most dialog, if any. */
  back_action: (): (() => void) | undefined => undefined,
  /** Removes every open dialog. */
  remove_all_dialogs: (): void => {},
  /** Login screen: removes the waiting overlay and closes the panel list. */
  reset_login_screen: (): void => {},
  /** Silent re-login after a long pause. */
  force_relog: (): void => {},
  /** A login attempt is under way (the login screen's waiting page shows). */
  login_under_way: (): boolean => false,
  /** Sends SetPanelInfo for the current panel, then calls `done`. */
  select_current_panel: (_done: (answer: unknown) => void): void => {},
  /** Serial number of the current panel. */
  current_serial: (): unknown => undefined,
  /** `reads_after`: the reads wait for the connection's outcome (a resume). */
  reconnect_panel: (_automatic: boolean, _reads_after?: boolean): void => {},
  /** The first connection check with the chosen panel. */
  first_panel_connect: (): void => {},
  /** Back from the background: the last confirmed state shows until the service answers. */
  show_known_on_resume: (_unreachable: boolean): void => {},
  /** The post-SMS connection check. */
  after_sms: (): void => {},
  refresh_events_list: (): void => {},
  /** Opens an event's clip or picture in a media viewer. */
  show_media: (_id: number, _video_id: string, _has_picture: boolean, _title: string): void => {},
  /** Opens the picture or clip that a notification named. */
  show_picture_notification: (_id: string, _date: string): void => {},
  show_video: (_id: string, _date: string): void => {},
  /** Cancels the events tab's pending stop of a sounding alarm. */
  cancel_clean_notifications: (): void => {},
  /** Reloads the devices list; `show_error` false within a refresh's own retries. */
  load_devices: (_show_error?: boolean): void => {},
  validate_notification: (_from_notification: boolean): void => {},
  /** Arms the main screen logo's press-and-hold that opens the debug screen. */
  init_debug_button: (): void => {},
  /** Silences a sounding alarm notification. */
  stopAlarm: (): void => {},
  /** The tabs of a newly selected panel are built again. */
  panel_changed: (): void => {},
  /** Applies the landscape or portrait layout of dialogs and media viewers. */
  apply_orientation_layout: (_landscape: boolean): void => {},
};
