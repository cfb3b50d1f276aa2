import { current_only } from "../../app/generation";
import { md5 } from "../../app/md5";
import { remember_password_digest } from "../../screen/account";
import { type AnswerOf, is_error } from "../../server/answers";
import { distant_command } from "../../server/request";
import { add_widget_dialog } from "../../ui/dialog";
import { show_error_message } from "../../ui/toast";
import { answer_lost, close_dialog_fullscreen, params_state, SUB_DIALOG_AREA } from "./params_state";

// The password change: current, new and confirmation, checked here, sent as digests.

export const PASSWORD_TEMPLATE = "main/password_change";
const PASSWORD_DIALOG = "password_dial";

const password_state = { sending: false };

export function password_change(): void {
  password_state.sending = false;
  params_state.params_id = add_widget_dialog(
    SUB_DIALOG_AREA,
    PASSWORD_TEMPLATE,
    "ext_common_changer_password",
    {},
    { Gen_Validate: change_password_finish },
    true,
    true,
    undefined,
    PASSWORD_DIALOG,
    true,
  );
}

/** The message that refuses the three fields as typed (untrimmed), or undefined when they may go. */
export function password_check(current: string, next: string, confirmation: string): string | undefined {
  if (next === "" || current === "") return "Gen_ErrorEmptyPassword";
  if (confirmation !== next) return "Gen_ErrorConfirmPassword";
  return undefined;
}

function value_of(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? "";
}

export function change_password_finish(): void {
  const current = value_of("password_current");
  const next = value_of("password_new");
  const refused = password_check(current, next, value_of("password_confirm"));
  if (refused) {
    show_error_message(refused);
    return;
  }
  distant_change_password(current, next);
}

export function distant_change_password(old_password: string, new_password: string): void {
  if (password_state.sending) return;
  password_state.sending = true;
  const new_digest = md5(new_password);
  distant_command(
    "ChangePassword",
    { old: md5(old_password), new: new_digest },
    current_only((answer: AnswerOf<"ChangePassword">) => {
      password_state.sending = false;
      // A remembered login must log in again with the new password.
      if (!is_error(answer)) remember_password_digest(new_digest);
      // Only the password dialog closes: one that the user has opened since stays.
      if (params_state.params_id === PASSWORD_DIALOG) close_dialog_fullscreen();
    }),
    // No answer came: the dialog stays, with what was typed, for another try.
    current_only((failure) => {
      password_state.sending = false;
      answer_lost(failure);
    }),
  );
}
