import { current_only } from "../app/generation";
import { timers } from "../app/lifecycle";
import { links } from "../app/links";
import { state } from "../app/state";
import { format_date } from "../app/util";
import { platform } from "../platform";
import { type AnswerOf, is_error, rows_of } from "../server/answers";
import { answered_unusably, distant_action, RETRY, type RequestFailure } from "../server/request";
import { add_widget_dialog, dialog_close } from "../ui/dialog";
import { fill_figures, server_name, shown_text } from "../ui/server_text";
import { show_error_message } from "../ui/toast";
import { translate } from "../ui/translate";
import { type ConnectState, connection, initial_connection } from "../widget/main/home_state";
import {
  outdated,
  service_answered,
  service_unreachable,
  show_last_known,
  status_view,
} from "../widget/main/status_view";
import { preserveAspect } from "../widget/main/zone_panel";
import { take_numpad_value } from "../widget/numpad/numpad";
import { panels } from "./panels";

// The connection to the panel through the server: the status circle, the checks, the connection
// request, the SMS wake-up, the deadline and the 55 s keep-alive. Its state is the home tab's
// (widget/main/home_state.ts), which the zones, the arming modes and the devices tab read.

const KEEP_ALIVE_MS = 55_000;
const DEADLINE_FACTOR_MS = 1500;
const SMS_DIALOG = "sms_dial";
const DAY_MS = 24 * 60 * 60 * 1000;
/** How long the client waits for a woken panel before it gives up and turns red. */
export const WAKE_UP_LIMIT_MS = 5 * 60 * 1000;

/** A new main screen (or the login screen after a logout) starts red, not connected and not waiting. */
export function reset_connection(): void {
  if (connection.connecting_timer !== undefined) clearTimeout(connection.connecting_timer);
  stop_waiting();
  // A wake-up SMS belongs to the panel of the session that sent it.
  state.wasConnecting = false;
  Object.assign(connection, initial_connection());
}

function stop_waiting(): void {
  if (connection.wait_timer !== undefined) clearTimeout(connection.wait_timer);
  connection.wait_timer = undefined;
  connection.wait_since = undefined;
}

const ICONS: Record<ConnectState, string> = {
  not_connected: "status_not_connected",
  connecting: "status_connecting",
  connected: "status_connected",
};

export function set_connect_state(next: ConnectState): void {
  connection.connect_state = next;
  const button = document.getElementById("panel_connect_button");
  if (!button) return;
  button.classList.remove("not_connected", "connecting", "connected");
  button.classList.add(next);
  button.dataset.state = next;
  const icon = button.querySelector(".status_icon");
  if (icon) icon.className = `status_icon ${ICONS[next]}`;
  // The header and the modes follow the circle: being reached, connected or not.
  status_view.redraw();
}

/** The deadline: red and a message unless a check answers first. At most one is pending. */
export function connecting(duration?: number): void {
  if (connection.connecting_timer !== undefined || !duration) return;
  connection.connecting_timer = setTimeout(() => {
    connection.connecting_timer = undefined;
    if (!state.is_logged) return;
    connection.checked = true;
    set_connect_state("not_connected");
    show_error_message("Gen_ErrorConnectingToCentral");
  }, duration * DEADLINE_FACTOR_MS);
}

function cancel_deadline(): void {
  if (connection.connecting_timer !== undefined) clearTimeout(connection.connecting_timer);
  connection.connecting_timer = undefined;
}

function panel_parameters(): { serial: unknown; centrale_id: unknown } {
  return { serial: panels.gl_panel_info?.panelNumber, centrale_id: panels.gl_panel_info?.extcentrale_ID };
}

export function check_panel_connection(
  getArmStatus: string,
  fromDate: string,
  previous: string,
  _retry: unknown,
  connection_timeout: string,
  autoconnect: boolean,
): void {
  const { serial, centrale_id } = panel_parameters();
  const sent_at = Date.now();
  connection.last_check_at = sent_at;
  connection.last_check_timeout_ms = (Number(connection_timeout) || 0) * 1000;
  distant_action(
    "SendCommand",
    {
      serial,
      getArmStatus,
      fromDate,
      previous,
      centrale_id,
      connectionTimeout: connection_timeout,
      command: "",
      responseType: "",
    },
    autoconnect ? check_command_result_auto : check_command_result,
    (failure, last) => {
      // The protocol's "no callback", or an answer that says nothing usable: the panel did not
      // answer as connected, and the tap waits no more.
      if (unanswered(failure)) check_command_result_check(null, autoconnect);
      else if (last) {
        reads_if_due();
        check_unreachable(sent_at);
      }
    },
  );
}

/** The reads that a reconnection held back, once it is known that no connection follows. */
function reads_if_due(): void {
  if (connection.reads_due) after_connect(true);
}

/** A final failure that came as an answer (null, or one of no usable shape), not as a lost request. */
function unanswered(failure: RequestFailure): boolean {
  return failure.kind === "null" || failure.kind === "malformed";
}

/**
 * A check that never reached the service says nothing of the panel: the circle stops turning and
 * the header shows the last confirmed state, with the banner's way to try again.
 */
function check_unreachable(sent_at: number): void {
  // An answer that came since has said more than this failure can.
  if (!state.is_logged || outdated(sent_at)) return;
  cancel_deadline();
  if (connection.connect_state === "connecting" && !state.wasConnecting)
    set_connect_state(connection.panel_connected ? "connected" : "not_connected");
  service_unreachable(sent_at);
}

export function check_command_result_auto(data: AnswerOf<"SendCommand">): void {
  check_command_result_check(data, true);
}

export function check_command_result(data: AnswerOf<"SendCommand">): void {
  check_command_result_check(data, false);
}

const ARM_STATUS_OK = "ArmStatusOk:";

export function check_command_result_check(data: unknown, autoconnect: boolean): void {
  cancel_deadline();
  connection.checked = true;
  service_answered();
  const connected =
    data === 1 || data === "1" || (typeof data === "string" && data.startsWith(ARM_STATUS_OK));
  if (!connected) {
    reconnect_panel(autoconnect);
    return;
  }
  if (typeof data === "string" && data.startsWith(ARM_STATUS_OK)) {
    connection.last_arm_status_read = data.substring(ARM_STATUS_OK.length).trim();
  }
  connection.panel_connected = true;
  set_connect_state("connected");
  stop_waiting();
  after_connect(true);
  start_refresh();
}

/**
 * The panel answered as not connected. `reads_after` (a resume) holds the reads back until the
 * connection's outcome, when they run once; otherwise they run now and again once it connects.
 */
export function reconnect_panel(autoconnect: boolean, reads_after = false): void {
  if (state.wasConnecting) {
    after_sms();
    return;
  }
  connection.panel_connected = false;
  // A connection asked for at once keeps the panel being reached until the service says more.
  set_connect_state(autoconnect ? "connecting" : "not_connected");
  if (autoconnect && reads_after) connection.reads_due = true;
  else after_connect(true);
  if (autoconnect) distant_connect_panel();
  else show_error_message("Gen_ErrorConnectingToCentral");
}

export function first_panel_connect(): void {
  set_connect_state("connecting");
  connecting(30);
  check_panel_connection("0", "", "0", undefined, "1", true);
}

/** The status circle's action. */
export function connect_panel(): void {
  distant_connect_panel(true);
}

/** `tapped`: the user asked, and a panel that cannot be woken says so. */
export function distant_connect_panel(tapped = false): void {
  const sent_at = Date.now();
  distant_action(
    "ConnectToPcm",
    { panel_id: panels.panel_id, serial: panels.gl_panel_info?.panelNumber },
    (data: AnswerOf<"ConnectToPcm">) => connect_panel_success(data, tapped),
    (failure, last) => {
      if (!last) return;
      reads_if_due();
      if (!answered_unusably(failure)) check_unreachable(sent_at);
      // The service answered, with nothing to go on: the circle stops turning, unless a deadline
      // that ends it with its message is under way.
      else if (
        connection.connect_state === "connecting" &&
        !state.wasConnecting &&
        connection.connecting_timer === undefined
      )
        set_connect_state("not_connected");
    },
    true,
    RETRY.one_resend,
  );
}

export function connect_panel_success(data: AnswerOf<"ConnectToPcm">, tapped = false): void {
  if (data === 1 || data === "1") {
    set_connect_state("connecting");
    connecting(90);
    check_panel_connection("1", "", "1", undefined, "60", false);
    start_refresh();
    return;
  }
  reads_if_due();
  if (connection.connect_state === "connecting" && !state.wasConnecting) set_connect_state("not_connected");
  const phone = panels.gl_panel_info?.phoneNumber;
  const has_phone = typeof phone === "string" && phone.trim() !== "";
  if (has_phone && data !== "no_sms") open_sms_dialog();
  // Neither connected nor to be woken: the tap is answered all the same (an error answer has
  // shown its own message).
  else if (tapped && !is_error(data))
    show_error_message(has_phone ? "Gen_ErrorConnectingToCentral" : "gen_cannot_wake_up");
}

function open_sms_dialog(): void {
  connection.sms_code_asked = true;
  // The title says which code is wanted, and for which panel: not the secret code of the modes.
  const name = server_name(panels.gl_panel_info?.panelName, "panelName");
  const title = shown_text(fill_figures(translate("gen_wake_up_code_for"), { "%1": name }));
  add_widget_dialog(
    "params_wrapper",
    "dialog_connect",
    title,
    { placeholder: "", secret_numpad: "1", numpad: true },
    { gen_validate: send_activation_sms },
    true,
    true,
    undefined,
    SMS_DIALOG,
  );
}

export function send_activation_sms(): void {
  // The dialog slides out for a moment after a validation: a second tap must not send a second SMS.
  if (!connection.sms_code_asked) return;
  const code = take_numpad_value(`content_${SMS_DIALOG}`);
  if (code === "") {
    show_error_message("gen_code_empty");
    return;
  }
  connection.sms_code_asked = false;
  const phone = String(panels.gl_panel_info?.phoneNumber ?? "");
  // Only an SMS that the phone reports sent puts the client into waiting for the woken panel; one that
  // failed leaves the connection as it was, so the next failed check behaves as before.
  send_sms(phone, `V3,CONNECT,,${code},,0,;`, () => {
    // A new SMS starts a new wait, with its full time.
    stop_waiting();
    state.wasConnecting = true;
    after_sms();
  });
  dialog_close(SMS_DIALOG, true);
}

export function send_sms(phone_number: string, message: string, success: () => void): void {
  platform().send_sms(phone_number, message, success, send_sms_error);
}

export function send_sms_error(error: string): void {
  show_error_message(`send_sms error : ${error}`);
}

/**
 * Waits for the woken panel. A check that fails at once does not send the next one at once: each
 * check gets the time the server was allowed for the previous one, and the wait ends, red with a
 * message, after a bounded time; a tap on the status circle then starts again.
 */
export function after_sms(): void {
  if (!state.is_logged) return;
  const now = Date.now();
  connection.wait_since ??= now;
  if (now - connection.wait_since >= WAKE_UP_LIMIT_MS) {
    give_up_waiting();
    return;
  }
  set_connect_state("connecting");
  connecting(60);
  if (connection.wait_timer !== undefined) return;
  const due = (connection.last_check_at ?? 0) + connection.last_check_timeout_ms;
  if (due <= now) {
    check_panel_connection("1", "", "1", undefined, "60", false);
    return;
  }
  connection.wait_timer = setTimeout(
    current_only(() => {
      connection.wait_timer = undefined;
      if (state.is_logged) check_panel_connection("1", "", "1", undefined, "60", false);
    }),
    due - now,
  );
}

function give_up_waiting(): void {
  reads_if_due();
  stop_waiting();
  cancel_deadline();
  state.wasConnecting = false;
  connection.checked = true;
  connection.panel_connected = false;
  set_connect_state("not_connected");
  show_error_message("gen_wake_up_gave_up");
}

export function start_refresh(): void {
  if (timers.maintain_connection_timer === undefined) {
    timers.maintain_connection_timer = setInterval(maintain_connection, KEEP_ALIVE_MS);
  }
}

/** The local time a day ago, "YYYY-MM-DD HH:MM:SS". */
export function generate_last_arm_status(): string {
  return format_date("yyyy-MM-dd HH:mm:ss", new Date(Date.now() - DAY_MS));
}

export function maintain_connection(): void {
  if (!state.is_logged) return;
  connection.last_arm_status_read ??= generate_last_arm_status();
  const { serial, centrale_id } = panel_parameters();
  const sent_at = Date.now();
  distant_action(
    "SendCommand",
    {
      serial,
      getArmStatus: "1",
      fromDate: connection.last_arm_status_read,
      centrale_id,
      commandTimeout: "1",
      command: "GETDATETIME",
      responseType: "",
    },
    check_command_result,
    (failure, last) => {
      if (last && !answered_unusably(failure)) service_unreachable(sent_at);
    },
  );
}

/** The banner's "Try again": a check of the panel, whose answer makes what shows live again. */
export function retry_connection(): void {
  // A check or a connection under way answers for this tap too: a second would ask the panel again.
  if (!state.is_logged || connection.connect_state === "connecting") return;
  if (connection.panel_connected) maintain_connection();
  else first_panel_connect();
}

/**
 * Back from the background, or the service that went quiet there: the state known before shows as
 * last known until the service answers, and the panel is being reached again.
 */
export function show_known_on_resume(unreachable: boolean): void {
  connection.checked = false;
  if (unreachable) service_unreachable();
  else show_last_known();
}

export function after_connect(_force_refresh?: boolean): void {
  connection.reads_due = false;
  distant_action("GetMediaAcessInfo", {}, continue_connect, (_failure, last) => {
    // Without the media options the zones still refresh; the options keep their last values.
    if (last) continue_connect(undefined);
  });
}

export function continue_connect(data: AnswerOf<"GetMediaAcessInfo"> | undefined): void {
  for (const option of data === undefined ? [] : rows_of(data)) {
    const name = (option.optionname ?? "").toLowerCase();
    const allowed = String(option.finalvalue) === "1";
    if (name === "gen_picture") connection.photo_allowed = allowed;
    if (name === "gen_video") connection.video_allowed = allowed;
  }
  preserveAspect();
  links.distant_get_zones_info();
}
