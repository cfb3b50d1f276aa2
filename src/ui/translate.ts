import { config } from "../app/config";
import { get_data, get_text, set_data } from "../app/store";
import { datetime_to_db, has_own, is_record } from "../app/util";
import { platform } from "../platform";
import { type AnswerOf, is_error } from "../server/answers";
import { distant_action, type Failure } from "../server/request";
import { fallback_text } from "./fallback_texts";
import { cap_text, server_text } from "./server_text";

// Every text on screen comes from language data that the server sends, looked up by key.

type LanguageData = Record<string, unknown>;

const state: {
  lang_info: LanguageData | undefined;
  lang_temp_success: (() => void) | undefined;
  /** The language of the latest load: an answer for any other one is no longer wanted. */
  wanted: string | undefined;
} = { lang_info: undefined, lang_temp_success: undefined, wanted: undefined };

function stored_copy(code: string): LanguageData | undefined {
  const copy = get_data(`language_data_${code}`);
  return is_record(copy) ? (copy as LanguageData) : undefined;
}

/**
 * The stored copy of `code`, taken once per run: the first translation at start (a push
 * channel's name) reads it before the language load does, and copying the whole language data out
 * of the store again costs the start some milliseconds on a phone. Only what came from the store
 * is reused: texts that an answer brought are no stored copy.
 */
let from_store: { code: string; data: LanguageData } | undefined;

function stored_copy_once(code: string): LanguageData | undefined {
  if (from_store?.code === code && state.lang_info === from_store.data) return from_store.data;
  const copy = stored_copy(code);
  from_store = copy ? { code, data: copy } : undefined;
  return copy;
}

// A language code is a short tag ("fr", "en", "pt-BR"): anything else (a long text, markup, a path)
// would end up in every language request's address and in the store's key names.
const LANGUAGE_CODE = /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})?$/;
const DEFAULT_LANGUAGE = "en";

export function is_language_code(code: unknown): code is string {
  return typeof code === "string" && LANGUAGE_CODE.test(code);
}

/** The stored language code; a stored value that is no language code counts as none. */
export function current_language(): string {
  const code = get_text("language");
  return is_language_code(code) ? code : "";
}

/**
 * A language's own name ("Français"), as the phone's language data names it in that language,
 * which are the names the service's list of languages gives; else its code.
 */
export function language_own_name(code: string): string {
  try {
    const name = new Intl.DisplayNames([code], { type: "language" }).of(code);
    if (name && name !== code) return name.charAt(0).toLocaleUpperCase(code) + name.slice(1);
  } catch {
    // An engine without language names, or a code it refuses: the code itself.
  }
  return code;
}

/** The first two letters of the phone's language, or English when the phone gives no usable tag. */
export function phone_language(): string {
  let tag = "";
  try {
    tag = platform().language_tag();
  } catch {
    // No language from the phone: the default below.
  }
  const code = tag.substring(0, 2).toLowerCase();
  return is_language_code(code) ? code : DEFAULT_LANGUAGE;
}

/** A text without its first language marks "<lng>" and "</lng>". */
export function strip_lng(text: string): string {
  return text.replace("<lng>", "").replace("</lng>", "");
}

export function translate(key: unknown, trim?: boolean): string {
  if (key === undefined || key === null) return "";
  // A record or a list is no key: it shows as nothing rather than as "[object Object]".
  if (typeof key === "object") return server_text(key, "translation key");
  state.lang_info ??= stored_copy_once(current_language());
  let text = String(key);
  if (trim) text = strip_lng(text);
  switch (text) {
    case "app_version":
      return config.app_version;
    case "%remember_me%":
      return get_text("remember_me") === "1" ? "checked" : "";
    case "%user%":
      return get_text("last_login");
    case "%password%":
      // What is remembered is the password's digest: neither it nor the password is ever shown.
      return "";
  }
  const lower = text.toLowerCase();
  // Own entries only: a key such as "constructor" must not find what every record inherits.
  const found = state.lang_info && has_own(state.lang_info, lower) ? state.lang_info[lower] : undefined;
  if (typeof found === "string") return cap_text(found);
  const fallback = fallback_text(lower, fallback_language());
  if (found === undefined) return fallback ?? text;
  // A language entry that is no text: a number reads as its decimal form, anything else as empty.
  return typeof found === "number" ? String(found) : (fallback ?? server_text(found, `language:${lower}`));
}

/** The language of the client's own fallback texts: the chosen one, else the phone's. */
function fallback_language(): string {
  return current_language() || phone_language();
}

const STORED_VALUE_KEYS = new Set(["%user%", "%password%", "%remember_me%"]);

/**
 * The translation of a text that comes from outside (a server answer, a name the user gave). The
 * keys that answer from stored values are the login form's own: an outside text never reads them,
 * so no answer can make the remembered login or password show on screen.
 */
export function translate_text(text: unknown, trim?: boolean): string {
  const key = trim && typeof text === "string" ? strip_lng(text) : text;
  if (typeof key === "string" && STORED_VALUE_KEYS.has(key)) return key;
  return translate(text, trim);
}

/**
 * Replaces every key mark "{key}" by its translation, scanning once from left to right, so that
 * translations put in are never scanned again. `escape_found` turns a found translation into markup-safe
 * text; a key without translation is kept as it already stands in the text.
 */
export function translate_block(text: string, escape_found?: (found: string) => string): string {
  return text.replace(/\{([^\n]*?)\}/g, (_mark, key: string) => {
    const found = translate(key);
    if (found === key) return key;
    return escape_found ? escape_found(found) : found;
  });
}

/**
 * The start-up language load: the stored copy is used and refreshed, or the login texts fetched.
 * `failure` runs instead of `success` when there are no texts at all: no stored copy, and the
 * request failed for good or brought no language data. The start-up shows its own message, so the
 * request shows none.
 */
export function init_language(success: () => void, failure: () => void = success): void {
  let code = current_language();
  const copy = code ? stored_copy_once(code) : undefined;
  const failed: Failure = (_failure, last) => {
    if (!last) return;
    state.lang_temp_success = undefined;
    if (state.lang_info) success();
    else failure();
  };
  if (!copy) {
    if (!code) code = phone_language();
    get_language(code, () => (state.lang_info ? success() : failure()), true, undefined, failed, false);
    return;
  }
  state.lang_info = copy;
  const stamp = copy.last_update_date;
  get_language(code, success, false, typeof stamp === "string" ? stamp : undefined, failed, false);
}

export function get_language(
  code: string,
  success: () => void,
  init?: boolean,
  last_update_date?: string,
  error?: Failure,
  show_error?: boolean,
): void {
  if (!is_language_code(code)) {
    platform().log("language: a code that is no language tag is refused; English instead");
    code = DEFAULT_LANGUAGE;
  }
  state.lang_temp_success = success;
  state.wanted = code;
  if (init) {
    distant_action(
      "GetLanguage",
      { lang: code, loginOnly: "1", last_update_date: "0" },
      (answer) => set_language(answer, true, code),
      error,
      show_error,
    );
    return;
  }
  set_data("language", code);
  distant_action(
    "GetLanguage",
    { lang: code, last_update_date: last_update_date ?? "0", loginOnly: "0" },
    (answer) => set_language(answer, false, code),
    error,
    show_error,
  );
}

/**
 * Takes in a language answer. The copy is stored under the language that was asked for; an answer
 * for a language that a later load replaced is kept for later but changes nothing on screen.
 */
export function set_language(
  answer: AnswerOf<"GetLanguage">,
  init: boolean,
  code = state.wanted ?? current_language(),
): void {
  const wanted = code === (state.wanted ?? code);
  // An error answer is no language data, and "ok" says the stored copy is current: keep what is.
  if (answer !== "ok" && !is_error(answer)) {
    const data: LanguageData = { ...answer };
    if (init) {
      if (wanted) state.lang_info = data;
    } else {
      data.last_update_date = datetime_to_db(new Date());
      set_data(`language_data_${code}`, data);
      if (from_store?.code === code) from_store = undefined;
      if (wanted) state.lang_info = data;
    }
  }
  if (!wanted) return;
  const next = state.lang_temp_success;
  state.lang_temp_success = undefined;
  next?.();
}

/**
 * After login or a language change: the stored copy of the current language, else the server's.
 * `show_error` false leaves the network message of a failed load to `error`.
 */
export function get_current_language_info(success: () => void, error?: Failure, show_error?: boolean): void {
  const code = current_language();
  const copy = stored_copy(code);
  if (!copy) {
    get_language(code, success, false, undefined, error, show_error);
    return;
  }
  // A load still under way for another language is no longer wanted.
  state.wanted = code;
  state.lang_temp_success = undefined;
  state.lang_info = copy;
  success();
}

/** Forgets the current data (tests and storage clearing). */
export function reset_language(): void {
  from_store = undefined;
  state.lang_info = undefined;
  state.lang_temp_success = undefined;
  state.wanted = undefined;
}
