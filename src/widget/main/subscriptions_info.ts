/*
 * Asks the service for the subscription, turns the answer into display texts and opens them in a
 * sub-dialog of the settings. The answer is handled only while the settings are still open, and an
 * error answer opens nothing. Nothing is kept here between openings: each one sends a new request.
 */
import { db_to_localstring } from "../../app/dates";
import { current_only } from "../../app/generation";
import { text_of } from "../../app/util";
import { panels } from "../../screen/panels";
import { type AnswerOf, is_error } from "../../server/answers";
import { distant_action } from "../../server/request";
import { add_widget_dialog } from "../../ui/dialog";
import { fill_figures, server_name, server_text } from "../../ui/server_text";
import { translate } from "../../ui/translate";
import { connection } from "./home_state";
import { answer_lost, SUB_DIALOG_AREA, while_settings_open } from "./params_state";

/**
 * The answer's type without its error form, so the text builders can be called only once is_error
 * has ruled that form out.
 */
type SubscriptionRecord = Exclude<AnswerOf<"GetSubscriptionInfo">, { error: string }>;

// The subscription of the chosen panel: its allowances of photos and clips, and its end.

export const SUBSCRIPTIONS_TEMPLATE = "main/subscriptions_info";
const SUBSCRIPTIONS_DIALOG = "subscriptions_dial";

export function show_subscriptions(): void {
  distant_action(
    "GetSubscriptionInfo",
    {},
    while_settings_open(show_subscriptions_finish),
    current_only(answer_lost),
  );
}

/** "-1" allows without limit; otherwise the count's text with the used and allowed figures. */
export function count_text(count: unknown, used: unknown, key: string): string {
  if (text_of(count) === "-1") return translate("gen_infinite");
  // With "3" used of "10", "%1" becomes 3 and "%2" becomes 10.
  return fill_figures(translate(key), { "%1": server_text(used, "used"), "%2": server_text(count, "count") });
}

export function end_text(end: unknown): string {
  // Unlimited is spelled "infinite" here, not "-1" as for the counts; any other value is converted
  // as a date.
  return text_of(end) === "infinite" ? translate("gen_infinite") : db_to_localstring(text_of(end));
}

export function subscription_parameters(record: SubscriptionRecord): Record<string, unknown> {
  // The hidden flags come from the connection's rights, not from the record, so both count texts
  // are built even when their line is hidden.
  return {
    serial: server_name(panels.gl_panel_info?.panelNumber, "panelNumber"),
    photo_text: count_text(record.photocount, record.photoused, "Gen_PhotoCount"),
    video_text: count_text(record.videocount, record.videoused, "Gen_VideoCount"),
    end_text: end_text(record.subscription_end),
    photo_hidden: connection.photo_allowed ? "" : "hidden",
    video_hidden: connection.video_allowed ? "" : "hidden",
  };
}

export function show_subscriptions_finish(answer: AnswerOf<"GetSubscriptionInfo">): void {
  // The error is shown already; there is nothing to show besides it.
  if (is_error(answer)) return;
  const record = answer;
  // The returned identifier is not put in params_state, so close_dialog_fullscreen does not act on
  // this dialog.
  add_widget_dialog(
    SUB_DIALOG_AREA,
    SUBSCRIPTIONS_TEMPLATE,
    "ext_dez_subscriptions",
    subscription_parameters(record),
    {},
    false,
    true,
    undefined,
    SUBSCRIPTIONS_DIALOG,
  );
}
