import { config } from "../app/config";
import { get_data, get_text, set_data } from "../app/store";
import { datetime_to_db } from "../app/util";
import { platform } from "../platform";
import { distant_action, type Failure } from "../server/request";

// Every text on screen comes from language data that the server sends, looked up by key.

type LanguageData = Record<string, unknown>;

const state: {
  lang_info: LanguageData | undefined;
  lang_temp_success: (() => void) | undefined;
} = { lang_info: undefined, lang_temp_success: undefined };

function stored_copy(code: string): LanguageData | undefined {
  const copy = get_data(`language_data_${code}`);
  return copy !== null && typeof copy === "object" && !Array.isArray(copy)
    ? (copy as LanguageData)
    : undefined;
}

export function current_language(): string {
  return get_text("language");
}

export function translate(key: unknown, trim?: boolean): string {
  if (key === undefined || key === null) return "";
  state.lang_info ??= stored_copy(current_language());
  let text = String(key);
  if (trim) text = text.replace("<lng>", "").replace("</lng>", "");
  switch (text) {
    case "app_version":
      return config.app_version;
    case "%remember_me%":
      return get_text("remember_me") === "1" ? "checked" : "";
    case "%user%":
      return get_text("last_login");
    case "%password%":
      return get_text("last_password");
  }
  const found = state.lang_info?.[text.toLowerCase()];
  if (typeof found === "string") return found;
  if (typeof found === "number") return String(found);
  return text;
}

const STORED_VALUE_KEYS = new Set(["%user%", "%password%", "%remember_me%"]);

/**
 * The translation of a text that comes from outside (a server answer, a name the user gave). The
 * keys that answer from stored values are the login form's own: an outside text never reads them,
 * so no answer can make the remembered login or password show on screen.
 */
export function translate_text(text: unknown, trim?: boolean): string {
  const key = trim && typeof text === "string" ? text.replace("<lng>", "").replace("</lng>", "") : text;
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

/** The start-up language load: the stored copy is used and refreshed, or the login texts fetched. */
export function init_language(success: () => void): void {
  let code = current_language();
  const copy = code ? stored_copy(code) : undefined;
  if (!copy) {
    if (!code) code = platform().language_tag().substring(0, 2).toLowerCase();
    get_language(code, success, true);
    return;
  }
  state.lang_info = copy;
  const stamp = copy.last_update_date;
  get_language(code, success, false, typeof stamp === "string" ? stamp : undefined);
}

export function get_language(
  code: string,
  success: () => void,
  init?: boolean,
  last_update_date?: string,
  error?: Failure,
): void {
  state.lang_temp_success = success;
  if (init) {
    distant_action(
      "GetLanguage",
      { lang: code, loginOnly: "1", last_update_date: "0" },
      set_language_init,
      error,
    );
    return;
  }
  set_data("language", code);
  distant_action(
    "GetLanguage",
    { lang: code, last_update_date: last_update_date ?? "0", loginOnly: "0" },
    set_language_not_init,
    error,
  );
}

function set_language_init(answer: unknown): void {
  set_language(answer, true);
}

function set_language_not_init(answer: unknown): void {
  set_language(answer, false);
}

export function set_language(answer: unknown, init: boolean): void {
  if (answer !== "ok" && answer !== null && typeof answer === "object" && !Array.isArray(answer)) {
    const data = { ...(answer as LanguageData) };
    if (typeof data.error === "string" && data.error !== "") {
      // An error answer is no language data: keep what is current.
    } else if (init) {
      state.lang_info = data;
    } else {
      data.last_update_date = datetime_to_db(new Date());
      set_data(`language_data_${current_language()}`, data);
      state.lang_info = data;
    }
  }
  const next = state.lang_temp_success;
  state.lang_temp_success = undefined;
  next?.();
}

/** After login or a language change: the stored copy of the current language, else the server's. */
export function get_current_language_info(success: () => void, error?: Failure): void {
  const code = current_language();
  const copy = stored_copy(code);
  if (!copy) {
    get_language(code, success, false, undefined, error);
    return;
  }
  state.lang_info = copy;
  success();
}

/** Forgets the current data (tests and storage clearing). */
export function reset_language(): void {
  state.lang_info = undefined;
  state.lang_temp_success = undefined;
}
