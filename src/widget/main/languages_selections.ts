import { current_only } from "../../app/generation";
import { get_text, set_data } from "../../app/store";
import { text_of } from "../../app/util";
import { main_state } from "../../screen/main";
import { type AnswerOf, rows_of } from "../../server/answers";
import { distant_action, distant_command, type RequestFailure } from "../../server/request";
import { add_widget_dialog, dialog_close } from "../../ui/dialog";
import { click_ripple } from "../../ui/ripple";
import { server_name } from "../../ui/server_text";
import { widget_init_functions } from "../../ui/template";
import { get_current_language_info, is_language_code } from "../../ui/translate";
import {
  answer_lost,
  drop_reads,
  params_state,
  reload_closing,
  SUB_DIALOG_AREA,
  while_settings_open,
} from "./params_state";

// The language list of the settings, and the change of language with the reload that follows.

export const LANGUAGES_TEMPLATE = "main/languages_selections";
const LANGUAGES_DIALOG = "languages_dial";

export function show_language_change(): void {
  distant_action(
    "GetLanguages",
    { lang: get_text("language") },
    while_settings_open(set_languages_selection),
    current_only(answer_lost),
  );
}

/** Every record of the answer is a row; an error answer holds none. */
export function set_languages_selection(answer: AnswerOf<"GetLanguages">): void {
  const rows = rows_of(answer);
  params_state.params_id = add_widget_dialog(
    SUB_DIALOG_AREA,
    LANGUAGES_TEMPLATE,
    "FInitProg_lbChooseLanguage",
    { ...rows },
    {},
    false,
    true,
    parse_languages,
    LANGUAGES_DIALOG,
  );
}

/** A language without a name is a hidden row with no values. */
export function parse_languages(row: Record<string, unknown>): Record<string, unknown> {
  const name = server_name(row.name, "language name");
  // A language without a name, or whose code is no language tag, cannot be chosen.
  if (name === "" || !is_language_code(row.language_id))
    return { hidden: "hidden", selected: "", language_id: "", name: "" };
  return {
    hidden: "",
    selected: text_of(row.selected).toLowerCase(),
    language_id: text_of(row.language_id),
    name,
  };
}

/** The language whose change is on its way: a second tap on its row sends nothing more. */
const language_state = { pending: undefined as string | undefined };

export function language_change(lang: string): void {
  if (!is_language_code(lang) || language_state.pending === lang) return;
  language_state.pending = lang;
  const previous = get_text("language");
  set_data("language", lang);
  const settled = () => {
    if (language_state.pending === lang) language_state.pending = undefined;
  };
  const finished = current_only(language_change_finished);
  const failed = current_only((failure: RequestFailure, last: boolean) => {
    // The server never took the change: the language in force stays the stored one, and the
    // message comes in it.
    if (last && get_text("language") === lang) set_data("language", previous);
    answer_lost(failure);
  });
  distant_command(
    "SetLanguage",
    { lang },
    (answer: unknown) => {
      settled();
      finished(answer);
    },
    (failure, last) => {
      settled();
      failed(failure, last);
    },
  );
}

/** The settings close at once; the main screen reloads once the new language's texts are there. */
export function language_change_finished(_answer?: unknown): void {
  const languages = params_state.params_id;
  if (main_state.main_params_id) dialog_close(main_state.main_params_id, true);
  // What the main screen still waits for would come in the old language.
  drop_reads();
  get_current_language_info(current_only(() => reload_closing(languages)));
}

function init_languages(): void {
  for (const button of document.querySelectorAll<HTMLElement>("#languages_list .language_button")) {
    if (button.dataset.bound) continue;
    button.dataset.bound = "1";
    button.addEventListener("click", (e) => {
      click_ripple(e, button);
      language_change(button.dataset.language ?? "");
    });
  }
}

export function start(): void {
  language_state.pending = undefined;
  widget_init_functions.set(LANGUAGES_TEMPLATE, init_languages);
}
