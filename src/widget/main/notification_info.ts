import { current_only } from "../../app/generation";
import { state } from "../../app/state";
import { text_of } from "../../app/util";
import { type AnswerOf, is_error, rows_of } from "../../server/answers";
import { distant_action, distant_command, type Failure } from "../../server/request";
import { add_dialog, add_widget_dialog, dialog_close, force_close } from "../../ui/dialog";
import { layer } from "../../ui/dialog_state";
import { click_ripple } from "../../ui/ripple";
import { fill_figures, server_name } from "../../ui/server_text";
import { load_widget, widget_init_functions } from "../../ui/template";
import { show_success_message } from "../../ui/toast";
import { translate } from "../../ui/translate";
import { answer_lost, SUB_DIALOG_AREA, while_settings_open } from "./params_state";

// The phones that receive the account's notifications, each with a delete button.

export const NOTIFICATIONS_TEMPLATE = "main/notification_info";
/** Shared with the SMS code dialog: opening one replaces the other. */
export const NOTIFICATIONS_DIALOG = "sms_dial";
const REFRESH_DELAY_MS = 100;
const DELETE_CONFIRM_ID = "delete_phone_confirm";

interface SessionRow extends Record<string, unknown> {
  email: string;
  pushinfo_id: string;
}

/** The answer's records in answer order; an error answer holds none. */
export function session_rows(answer: AnswerOf<"GetNotificationSessions">): Record<string, SessionRow> {
  return Object.fromEntries(
    rows_of(answer).map((row, index) => [
      String(index),
      { email: server_name(row.email, "email"), pushinfo_id: text_of(row.pushinfo_id) },
    ]),
  );
}

function get_sessions(
  then: (answer: AnswerOf<"GetNotificationSessions">) => void,
  failed: Failure = answer_lost,
): void {
  distant_action(
    "GetNotificationSessions",
    { device_id: state.device_unique_id.toLowerCase() },
    while_settings_open(then),
    current_only(failed),
  );
}

export function show_notification_sessions(): void {
  get_sessions(show_notification_sessions_finish);
}

export function show_notification_sessions_finish(answer: AnswerOf<"GetNotificationSessions">): void {
  add_widget_dialog(
    SUB_DIALOG_AREA,
    NOTIFICATIONS_TEMPLATE,
    "gen_notification_info",
    session_rows(answer),
    // The list only shows: its one button closes it, and says so.
    { gen_close: () => dialog_close(NOTIFICATIONS_DIALOG, true) },
    false,
    true,
    undefined,
    NOTIFICATIONS_DIALOG,
  );
}

export function push_delete(pushinfo_id: string): void {
  distant_command(
    "DeleteNotificationSessions",
    { pushinfo_id },
    current_only((answer: AnswerOf<"DeleteNotificationSessions">) => {
      if (!is_error(answer)) show_success_message("gen_phone_deleted");
      notification_delete_finish(answer);
    }),
    current_only((failure) => {
      answer_lost(failure);
      notification_delete_finish();
    }),
  );
}

export function notification_delete_finish(_answer?: unknown): void {
  get_sessions(refresh_notifications, (failure, last) => {
    answer_lost(failure);
    // The list could not be reloaded: the rows stay as they are, and may be deleted again.
    if (last) release_delete_buttons();
  });
}

function release_delete_buttons(): void {
  const content = document.getElementById(`content_${NOTIFICATIONS_DIALOG}`);
  for (const button of content?.querySelectorAll<HTMLButtonElement>(".notification_delete") ?? [])
    button.disabled = false;
}

export function refresh_notifications(answer: AnswerOf<"GetNotificationSessions">): void {
  setTimeout(
    current_only(() => {
      const content = document.getElementById(`content_${NOTIFICATIONS_DIALOG}`);
      // The dialog was left, or the SMS code dialog took its place.
      if (!content?.querySelector("#notification_sessions")) return;
      load_widget(NOTIFICATIONS_TEMPLATE, session_rows(answer), content);
    }),
    REFRESH_DELAY_MS,
  );
}

/** One listener on the dialog's content serves the rows of every rendering of the list. */
function init_sessions(): void {
  const content = document.getElementById(`content_${NOTIFICATIONS_DIALOG}`);
  if (!content || content.dataset.bound) return;
  content.dataset.bound = "1";
  content.addEventListener("click", (e) => {
    const button = (e.target as Element | null)?.closest<HTMLButtonElement>(".notification_delete");
    if (!button || !content.contains(button)) return;
    click_ripple(e, button);
    // One request per row: the list is rebuilt when the answer comes.
    if (button.disabled) return;
    const name = button.closest(".notification_session")?.querySelector(".notification_email")?.textContent;
    confirm_delete(button, name ?? "");
  });
}

/** A phone that stops getting the alarms is a loss: the user says so before anything is sent. */
function confirm_delete(button: HTMLButtonElement, name: string): void {
  const answered = (remove: boolean) => () => {
    force_close(DELETE_CONFIRM_ID, false);
    if (!remove || button.disabled || !button.isConnected) return;
    button.disabled = true;
    push_delete(button.dataset.pushinfo ?? "");
  };
  add_dialog(
    layer("confirm_dialog"),
    fill_figures(translate("gen_delete_phone_confirm"), { "%1": name }),
    translate("Gen_Message"),
    { Gen_Cancel: answered(false), gen_delete: answered(true) },
    false,
    false,
    DELETE_CONFIRM_ID,
  );
}

export function start(): void {
  widget_init_functions.set(NOTIFICATIONS_TEMPLATE, init_sessions);
}
