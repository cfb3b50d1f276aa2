import { md5 } from "js-md5";
import { config } from "../app/config";
import { force_reconnect_panel, lock_orientation, real_disconnect } from "../app/lifecycle";
import { save_session_id, session } from "../app/session";
import { state } from "../app/state";
import { get_text, set_data } from "../app/store";
import { platform } from "../platform";
import { distant_action, type Failure } from "../server/request";
import { click_ripple } from "../ui/ripple";
import { distant_get_colors, theme_state } from "../ui/theme";
import { show_error_message } from "../ui/toast";
import { get_current_language_info } from "../ui/translate";
import { get_panel_id, select_current_panel } from "./panels";

// Logging in: the form, the digest, the account's language, its address and theme, then the panels.

const INSTALLER_ADDRESS_TYPE = "0000810000000005";
const POLL_MS = 100;

export const login_state = {
  is_login_finish: false,
  /** A login attempt is under way; a second tap on OK cannot start another. */
  busy: false,
  wait_timer: undefined as ReturnType<typeof setInterval> | undefined,
};

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

export function show_waiting_page(): void {
  const page = document.getElementById("waiting_page");
  if (page) page.hidden = false;
  login_state.busy = true;
}

export function hide_waiting_page(): void {
  const page = document.getElementById("waiting_page");
  if (page) page.hidden = true;
  login_state.busy = false;
  if (login_state.wait_timer !== undefined) {
    clearInterval(login_state.wait_timer);
    login_state.wait_timer = undefined;
  }
}

/** Dims the remember-me row and the OK button while either field is empty. */
export function shadow_fields(): void {
  const empty = !field("login_field")?.value || !field("password_field")?.value;
  document.getElementById("remember_row")?.classList.toggle("dimmed", empty);
  document.getElementById("login_ok")?.classList.toggle("dimmed", empty);
}

export function open_main(e?: Event): void {
  e?.preventDefault();
  click_ripple(e, document.getElementById("login_ok"));
  if (login_state.busy) return;
  login_user();
}

/** A request of the login that fails for good ends the attempt: the form is usable again. */
const end_attempt_on_failure: Failure = (_failure, last) => {
  if (last) hide_waiting_page();
};

function login_parameters(username: string, password: string): Record<string, unknown> {
  const reg_id = get_text("reg_id");
  return {
    username,
    password: md5(password),
    app: config.gl_application,
    os: state.device_os.toLowerCase(),
    pushId: reg_id === "" ? undefined : reg_id,
    deviceId: state.device_unique_id.toLowerCase(),
  };
}

export function login_user(): void {
  show_waiting_page();
  const username = field("login_field")?.value ?? "";
  const password = field("password_field")?.value ?? "";
  const remember = field("remember_me")?.checked ? "1" : "0";
  set_data("last_login", username);
  if (remember === "1") {
    set_data("last_password", password);
    state.no_exit = true;
  } else {
    set_data("last_password", "");
    state.no_exit = false;
  }
  set_data("remember_me", remember);
  if (username === "" || password === "") {
    show_error_message("not logged");
    hide_waiting_page();
    return;
  }
  distant_action("Login", login_parameters(username, password), set_account_info, end_attempt_on_failure);
  if (platform().kind !== "browser")
    platform().push_acknowledge(
      () => {},
      (message) => platform().alert(message),
    );
}

function is_record(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function set_account_info(data: unknown): void {
  const account = is_record(data) ? data : {};
  session.gl_account_info = account;
  save_session_id(typeof account.session_key === "string" ? account.session_key : "");
  const language = account.codeLangue;
  if (typeof language === "string" && language !== "") {
    set_data("language", language.toLowerCase());
  } else if (get_text("language") === "") {
    // An account without a language keeps the phone's: its full texts replace the login-only ones.
    set_data("language", platform().language_tag().substring(0, 2).toLowerCase());
  }
  get_current_language_info(continue_set_account_info, end_attempt_on_failure);
}

export function continue_set_account_info(): void {
  login_state.is_login_finish = false;
  theme_state.is_theme_set = false;
  const account = session.gl_account_info ?? {};
  const id = account.extaccount_ID;
  if (id === undefined || id === null || id === "") {
    show_error_message("not logged");
    hide_waiting_page();
    return;
  }
  distant_action(
    "GetAddressInfo",
    { extaddress_ID: account.extaddress_ID },
    set_address_info,
    end_attempt_on_failure,
  );
  distant_get_colors(end_attempt_on_failure);
  test_login_finish();
}

export function set_address_info(data: unknown): void {
  login_state.is_login_finish = true;
  session.gl_address_info = Array.isArray(data) && is_record(data[0]) ? data[0] : undefined;
}

export function test_login_finish(): void {
  if (login_state.wait_timer !== undefined) clearInterval(login_state.wait_timer);
  login_state.wait_timer = setInterval(() => {
    if (!login_state.is_login_finish || !theme_state.is_theme_set) return;
    clearInterval(login_state.wait_timer);
    login_state.wait_timer = undefined;
    finish_login();
  }, POLL_MS);
}

export function finish_login(): void {
  get_panel_id(end_attempt_on_failure);
}

export function test_if_install(data: unknown): boolean {
  return is_record(data) && data.generictype_ID_addresstype === INSTALLER_ADDRESS_TYPE;
}

/** The silent login after a long pause in a remembered session. */
export function force_relog(): void {
  const password = get_text("last_password");
  distant_action(
    "Login",
    login_parameters(get_text("last_login"), password),
    relog_finish,
    (_failure, last) => {
      // Without a new session nothing on the main screen can work: back to the login screen.
      if (last) real_disconnect();
    },
  );
}

export function relog_finish(data: unknown): void {
  const account = is_record(data) ? data : {};
  const id = account.extaccount_ID;
  if (id === undefined || id === null || id === "") {
    // The remembered login was refused (password changed, account closed): the session is over.
    show_error_message("not logged");
    real_disconnect();
    return;
  }
  session.gl_account_info = account;
  save_session_id(typeof account.session_key === "string" ? account.session_key : "");
  lock_orientation();
  select_current_panel(() => force_reconnect_panel());
}
