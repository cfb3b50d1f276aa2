import { config } from "../../app/config";
import { current_only } from "../../app/generation";
import { distant_kill_session } from "../../app/lifecycle";
import { platform } from "../../platform";
import { show_help_panel } from "../../screen/help";
import { main_state } from "../../screen/main";
import { type AnswerOf, is_error } from "../../server/answers";
import { add_debug_entry, TIME_OF_DAY } from "../../server/debug_log";
import { distant_action } from "../../server/request";
import { add_dialog, dialog_close } from "../../ui/dialog";
import { attach_long_press } from "../../ui/long_press";
import { click_ripple } from "../../ui/ripple";
import { tabs_functions, widget_init_functions } from "../../ui/template";
import { get_application_name } from "../../ui/theme";
import { translate } from "../../ui/translate";
import { set_debug_mode } from "../debug/debug";
import { show_language_change } from "./languages_selections";
import { show_notification_sessions } from "./notification_info";
import { arming_profiles_show } from "./param_arming_mode";
import { params_state, SUB_DIALOG_AREA } from "./params_state";
import { password_change } from "./password_change";
import { show_subscriptions } from "./subscriptions_info";

// The settings dialog: its entries, the hidden long press on the version line, the version check
// with its upgrade offer, help and logout. The sub-dialogs live in modules of their own.

export const PARAMS_TEMPLATE = "main/params";
const SCROLL_PAUSE_MS = 500;

export const params = {
  /** What the version check answered: whether the version is current, and where a newer one is. */
  version_ok: "1",
  upgrade_url: "",
  scroll_timer: undefined as ReturnType<typeof setTimeout> | undefined,
};

const ENTRIES: Record<string, () => void> = {
  params_logout: () => logout(),
  params_arming_names: () => arming_profiles_show(),
  params_password: () => password_change(),
  params_language: () => show_language_change(),
  params_subscriptions: () => show_subscriptions(),
  params_help: () => help_show(),
  params_notifications: () => show_notification_sessions(),
};

function close_params(): void {
  if (main_state.main_params_id) dialog_close(main_state.main_params_id, true);
}

export function help_show(): void {
  close_params();
  show_help_panel(0);
}

export function logout(): void {
  close_params();
  distant_kill_session(undefined, true);
}

/** The settings page's opening: the version check. */
export function params_load(): void {
  params_state.params_loaded = true;
  check_version();
}

export function check_version(): void {
  distant_action(
    "CheckVersion",
    { version: config.app_version, application: get_application_name() },
    current_only(version_checked),
  );
}

export function version_checked(answer: AnswerOf<"CheckVersion">): void {
  if (is_error(answer)) return;
  params.version_ok = String(answer.ok ?? "");
  params.upgrade_url = answer.url ?? "";
  if (params.version_ok !== "1") document.getElementById("params_upgrade")?.classList.remove("hidden");
}

/** A tap on the version line when a newer version is offered. */
function version_tapped(): void {
  if (params.version_ok !== "1") ask_upgrade();
}

export function ask_upgrade(): void {
  add_dialog(
    SUB_DIALOG_AREA,
    translate("Gen_upgrade_app_message"),
    translate("Gen_Message"),
    { Gen_Validate: goto_upgrade },
    true,
    false,
    "upgrade_dial",
  );
}

export function goto_upgrade(): void {
  dialog_close("upgrade_dial", false);
  const url = params.upgrade_url;
  if (/^https?:\/\/[^\s]+$/i.test(url)) {
    platform().open_external(url);
    return;
  }
  // Only a web address may leave the app; anything else could start another application.
  platform().log("upgrade address refused:", url);
  add_debug_entry(TIME_OF_DAY, "upgrade address refused", url);
}

export function version_button_click_init(): void {
  const version = document.getElementById("params_version");
  if (version) attach_long_press(version, set_debug_mode, { on_tap: version_tapped });
}

/** A tap in the settings freezes the list's scrolling for a moment, so the tap is not read as a swipe. */
export function test_click(event: Event): void {
  const area = (event.currentTarget as HTMLElement | null)?.closest<HTMLElement>(".dialog_content");
  if (!area) return;
  area.classList.add("scroll_paused");
  clearTimeout(params.scroll_timer);
  params.scroll_timer = setTimeout(() => restart_scroll(area), SCROLL_PAUSE_MS);
}

export function restart_scroll(area: HTMLElement): void {
  params.scroll_timer = undefined;
  area.classList.remove("scroll_paused");
}

function init_params_page(): void {
  const page = document.getElementById("params_content");
  if (!page || page.dataset.bound) return;
  page.dataset.bound = "1";
  version_button_click_init();
  page.addEventListener("click", test_click, true);
  for (const [id, action] of Object.entries(ENTRIES)) {
    const entry = document.getElementById(id);
    entry?.addEventListener("click", (e) => {
      click_ripple(e, entry);
      action();
    });
  }
  params_load();
}

export function start(): void {
  clearTimeout(params.scroll_timer);
  Object.assign(params, { version_ok: "1", upgrade_url: "", scroll_timer: undefined });
  params_state.params_id = undefined;
  params_state.params_loaded = false;
  tabs_functions.set(PARAMS_TEMPLATE, params_load);
  widget_init_functions.set(PARAMS_TEMPLATE, init_params_page);
}
