import { config } from "../app/config";
import { current_only, new_generation } from "../app/generation";
import { force_reconnect_panel, lock_orientation, real_disconnect } from "../app/lifecycle";
import { links } from "../app/links";
import { md5 } from "../app/md5";
import { save_session_id, session } from "../app/session";
import { state } from "../app/state";
import { clear_data, get_text, set_data } from "../app/store";
import { present } from "../app/util";
import { platform } from "../platform";
import { type AnswerOf, is_error } from "../server/answers";
import { distant_action, type Failure, show_network_message } from "../server/request";
import { click_ripple } from "../ui/ripple";
import { distant_get_colors, theme_state } from "../ui/theme";
import { show_error_message } from "../ui/toast";
import { get_current_language_info, is_language_code, phone_language } from "../ui/translate";
import { hide_waiting_page, login_state, show_waiting_page } from "./login_attempt";
import { get_panel_id, select_current_panel, set_panel_info } from "./panels";

// Logging in: the form and the digest; then, side by side, the account's language, its address,
// its theme and its panels; then the panel choice.

const POLL_MS = 100;

/** Where remember-me keeps the password's digest, the only form of it that the server ever gets. */
export const DIGEST_KEY = "last_password_digest";
const LEGACY_PASSWORD_KEY = "last_password";
/** Stands in the password field for a remembered password: neither the password nor its digest. */
export const PASSWORD_MASK = "\u2022".repeat(8);

/** The account's language data is current: the main screen's texts. */
let language_set = false;
/** The account's panels as the server listed them, held until the rest of the login has come. */
let panels: { answer: AnswerOf<"GetPanelsInfo"> } | undefined;

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/** Dims the remember-me row and the OK button while either field is empty. */
export function shadow_fields(): void {
  const empty = !field("login_field")?.value || !field("password_field")?.value;
  document.getElementById("remember_row")?.classList.toggle("dimmed", empty);
  document.getElementById("login_ok")?.classList.toggle("dimmed", empty);
}

/** An earlier version kept the typed password itself: keep its digest, if remembered, and drop it. */
export function forget_clear_password(): void {
  const clear = get_text(LEGACY_PASSWORD_KEY);
  if (clear !== "" && get_text("remember_me") === "1" && get_text(DIGEST_KEY) === "")
    set_data(DIGEST_KEY, md5(clear));
  clear_data(LEGACY_PASSWORD_KEY);
}

/** The digest that remember-me keeps, or the empty text. */
export function remembered_digest(): string {
  return get_text("remember_me") === "1" ? get_text(DIGEST_KEY) : "";
}

/** A new password in a remembered session (the settings' password change): the relogin uses it. */
export function remember_password_digest(digest: string): void {
  if (get_text("remember_me") === "1" && digest !== "") set_data(DIGEST_KEY, digest);
}

/** Shows that a password is remembered, with a mask; the first key typed in the field replaces it. */
export function show_remembered_password(): void {
  const password = field("password_field");
  if (!password) return;
  login_state.password_masked = remembered_digest() !== "";
  if (login_state.password_masked) password.value = PASSWORD_MASK;
  password.addEventListener("beforeinput", (event) => {
    if (!login_state.password_masked) return;
    login_state.password_masked = false;
    password.value = "";
    // Deleting the mask empties the field; a typed character goes into the emptied field.
    if (event.inputType.startsWith("delete")) {
      event.preventDefault();
      shadow_fields();
    }
  });
}

/** The digest to send for what the password field holds: the remembered one while the mask shows. */
function password_digest(): string {
  const typed = field("password_field")?.value ?? "";
  if (login_state.password_masked && typed === PASSWORD_MASK) return remembered_digest();
  login_state.password_masked = false;
  return typed === "" ? "" : md5(typed);
}

export function open_main(e?: Event): void {
  e?.preventDefault();
  // The request leaves first: the ripple's layout and animation then run while it travels.
  if (!login_state.busy) login_user();
  click_ripple(e, document.getElementById("login_ok"));
}

/**
 * A login attempt that has failed ends: the form is usable again, and what the attempt still waits
 * for is dropped with it, so that a late answer or failure neither shows a second message nor acts
 * on the next attempt.
 */
function end_attempt(): void {
  new_generation();
  hide_waiting_page();
}

/**
 * A request of the login that fails for good ends the attempt: the form is usable again. The layer
 * has shown the network message for a failure; an answer of null brings no message of its own.
 */
export const end_attempt_on_failure: Failure = (failure, last) => {
  if (!last) return;
  if (failure.kind === "null") show_network_message();
  end_attempt();
};

/** A Login answered by null is a refused login. */
const login_failed: Failure = (failure, last) => {
  if (!last) return;
  if (failure.kind === "null") show_error_message("not logged");
  hide_waiting_page();
};

function login_parameters(username: string, digest: string): Record<string, unknown> {
  const reg_id = get_text("reg_id");
  return {
    username,
    password: digest,
    app: config.gl_application,
    os: state.device_os.toLowerCase(),
    pushId: reg_id === "" ? undefined : reg_id,
    deviceId: state.device_unique_id.toLowerCase(),
  };
}

export function login_user(): void {
  show_waiting_page();
  const username = field("login_field")?.value ?? "";
  const digest = password_digest();
  const remember = field("remember_me")?.checked ? "1" : "0";
  set_data("last_login", username);
  if (remember === "1" && digest !== "") set_data(DIGEST_KEY, digest);
  else clear_data(DIGEST_KEY);
  state.no_exit = remember === "1";
  set_data("remember_me", remember);
  if (username.trim() === "" || digest === "") {
    // Nothing to ask the service: the phone says what is missing.
    show_error_message("gen_login_fields_empty");
    hide_waiting_page();
    return;
  }
  // Whatever an earlier attempt or login still waits for belongs to it, not to this one.
  new_generation();
  distant_action("Login", login_parameters(username, digest), set_account_info, login_failed);
  if (__PHONE_BUILD__ || platform().kind !== "browser") links.stopAlarm();
}

export function set_account_info(data: AnswerOf<"Login">): void {
  // A refused login is kept with its error, which says that its message has shown.
  session.gl_account_info = { ...data };
  const account = is_error(data) ? {} : data;
  save_session_id(account.session_key ?? "");
  const language = account.codeLangue;
  if (is_language_code(language)) {
    set_data("language", language.toLowerCase());
  } else {
    if (present(language)) platform().log("login: the account's language is no language tag and is ignored");
    // An account without a language keeps the phone's: its full texts replace the login-only ones.
    if (!is_language_code(get_text("language"))) set_data("language", phone_language());
  }
  // The language's data goes side by side with the address record, the colours and the panels:
  // none of them needs another's answer, and the main screen waits for them all. A language request
  // outlives the login that asked for it (its answer is stored whoever is logged in): its
  // continuation and its failure belong to this attempt only while it lasts, and its network message
  // is shown here rather than by the request layer, so that an ended attempt's says nothing.
  language_set = false;
  const language_failed: Failure = (_failure, last) => {
    if (!last) return;
    show_network_message();
    end_attempt();
  };
  get_current_language_info(
    current_only(() => {
      language_set = true;
    }),
    current_only(language_failed),
    false,
  );
  continue_set_account_info();
}

export function continue_set_account_info(): void {
  login_state.is_login_finish = false;
  theme_state.is_theme_set = false;
  const account = session.gl_account_info ?? {};
  const id = account.extaccount_ID;
  if (!present(id)) {
    // A refused login has shown the service's own message; one that says nothing gets this one.
    if (!present(account.error)) show_error_message("not logged");
    end_attempt();
    return;
  }
  distant_action(
    "GetAddressInfo",
    { extaddress_ID: account.extaddress_ID },
    set_address_info,
    end_attempt_on_failure,
  );
  distant_get_colors(end_attempt_on_failure);
  // Asked for now, taken in once the rest has come (the address record tells an installer).
  panels = undefined;
  get_panel_id((answer) => {
    panels = { answer };
  }, end_attempt_on_failure);
  test_login_finish();
}

export function set_address_info(data: AnswerOf<"GetAddressInfo">): void {
  login_state.is_login_finish = true;
  session.gl_address_info = Array.isArray(data) ? data[0] : undefined;
}

export function test_login_finish(): void {
  if (login_state.wait_timer !== undefined) clearInterval(login_state.wait_timer);
  login_state.wait_timer = setInterval(() => {
    if (!login_state.is_login_finish || !theme_state.is_theme_set || !language_set || !panels) return;
    clearInterval(login_state.wait_timer);
    login_state.wait_timer = undefined;
    finish_login();
  }, POLL_MS);
}

/** Everything the main screen needs is in: the account's panels are taken in. */
export function finish_login(): void {
  if (panels) set_panel_info(panels.answer);
}

/** The silent login after a long pause in a remembered session. */
export function force_relog(): void {
  const digest = remembered_digest();
  if (digest === "") {
    real_disconnect();
    return;
  }
  distant_action(
    "Login",
    login_parameters(get_text("last_login"), digest),
    relog_finish,
    (_failure, last) => {
      // Without a new session nothing on the main screen can work: back to the login screen.
      if (last) real_disconnect();
    },
  );
}

export function relog_finish(data: AnswerOf<"Login">): void {
  const account = is_error(data) ? {} : data;
  const id = account.extaccount_ID;
  if (!present(id)) {
    // The remembered login was refused (password changed, account closed): the session is over.
    show_error_message("not logged");
    real_disconnect();
    return;
  }
  session.gl_account_info = account;
  save_session_id(account.session_key ?? "");
  lock_orientation();
  select_current_panel(() => force_reconnect_panel());
}
