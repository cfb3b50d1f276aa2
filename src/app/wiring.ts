/*
 * Fills the shared `links` object with functions of the screen, push, widget and UI modules, so
 * that shell code such as the start-up can call them while importing only `links`. A call like
 * `links.init_push()` looks its function up at that moment and lands in the module imported here.
 * `wire_subsystems` has to run before `start_up`, which hands `links.goto_login` and
 * `links.base_get_theme` on as plain values: an entry replaced later would not reach a callback
 * already handed over.
 */
import { panel_changed, stopAlarm, validate_notification } from "../push/notifications";
import { init_push, local_notification_touched } from "../push/push";
import { force_relog } from "../screen/account";
import { after_sms, first_panel_connect, reconnect_panel, show_known_on_resume } from "../screen/connection";
import { reset_login_screen } from "../screen/login";
import { login_under_way } from "../screen/login_attempt";
import { current_serial, panel_menu_back, select_current_panel } from "../screen/panels";
import { set_message_reporter } from "../server/request";
import { dialogs, remove_all_dialogs } from "../ui/dialog";
import { start_marquee } from "../ui/marquee";
import { move_to } from "../ui/navigation";
import { apply_orientation_layout } from "../ui/orientation_layout";
import { base_get_theme, install_theme } from "../ui/theme";
import { show_error_message } from "../ui/toast";
import { init_debug_button } from "../widget/debug/debug";
import { distant_get_combinations, show_status_unreadable } from "../widget/main/arming";
import { load_devices } from "../widget/main/devices";
import { cancel_clean_notifications, refresh_events_list } from "../widget/main/events";
import { distant_get_zones_info } from "../widget/main/zones";
import { end_media_sending } from "../widget/media/mail";
import { show_picture_notification } from "../widget/media/picture";
import { show_video } from "../widget/media/video";
import { install_media_viewers, show_media } from "../widget/media/viewers";
import { links } from "./links";

// Connects the shell to the subsystems that it calls back.

export function wire_subsystems(): void {
  // The request module gets its reporter through a setter of its own, not through `links`.
  set_message_reporter(show_error_message);
  install_theme();
  install_media_viewers();
  // Assigns into the existing object instead of replacing it, since every importer holds that same
  // object. `back_action` reads `dialogs.back_action` anew at each call, and `panel_menu_back`
  // runs only when that is null or undefined.
  Object.assign(links, {
    // Wrapped so that the target and the transition stay fixed, whatever arguments the language
    // loading passes to its callback.
    goto_login: () => move_to("login", "fade"),
    base_get_theme,
    start_marquee,
    // A dialog covers the panel menu: it goes first.
    back_action: () => dialogs.back_action ?? panel_menu_back(),
    remove_all_dialogs,
    end_media_sending,
    reset_login_screen,
    force_relog,
    login_under_way,
    select_current_panel,
    current_serial,
    validate_notification,
    panel_changed,
    stopAlarm,
    init_push,
    local_notification_touched,
    first_panel_connect,
    reconnect_panel,
    show_known_on_resume,
    after_sms,
    refresh_events_list,
    cancel_clean_notifications,
    load_devices,
    init_debug_button,
    show_media,
    show_picture_notification,
    show_video,
    apply_orientation_layout,
    distant_get_zones_info,
    distant_get_combinations,
    show_status_unreadable,
  });
}
