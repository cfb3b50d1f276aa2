import { config } from "../app/config";
import { state } from "../app/state";
import { clear_data, get_data, get_text, set_data } from "../app/store";
import { present } from "../app/util";
import { type AnswerOf, rows_of, type ThemeRecord as ThemeRow } from "../server/answers";
import { distant_action, type Failure } from "../server/request";
import { add_widget_dialog, dialog_close, set_dialog_color_hook } from "./dialog";
import { set_top_bar_hook } from "./navigation";
import { set_info_toast_colorizer } from "./toast";

// The theme: colours and logos that the server sends, stored on the phone and applied by role
// through CSS custom properties (--theme_color, --text_color, --menu_color) and the top bar logos.

/** A theme row's levels as choose_value reads them; the answers' guard has made each a text or absent. */
export interface ThemeRecord {
  name?: unknown;
  installText?: unknown;
  distribText?: unknown;
  defaultText?: unknown;
  installBlob?: unknown;
  distribBlob?: unknown;
  defaultBlob?: unknown;
}

export const theme_state = {
  /** The login's theme step is done (colours arrived, or nothing to wait for). */
  is_theme_set: false,
};

const ICON_DELAY_MS = 300;

/** Application name: the application code, "-", and the platform's first three letters. */
export function get_application_name(): string {
  return `${config.gl_application}-${state.device_os.substring(0, 3).toUpperCase()}`;
}

export function get_platform_code(): string {
  return state.device_os.toLowerCase() === "ios" ? "IOS" : "AND";
}

/** A colour is accepted only as hexadecimal digits; anything else counts as no value. */
export function valid_color(value: unknown): string | null {
  return typeof value === "string" && /^(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(value)
    ? value
    : null;
}

/** A logo is accepted only as Base64 text; anything else counts as no value. */
export function valid_logo(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const compact = value.replace(/\s+/g, "");
  return compact.length > 0 && compact.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(compact)
    ? compact
    : null;
}

/** The installer's value when set, else the distributor's, else the default as it stands. */
export function choose_value(record: ThemeRecord, blob: boolean): unknown {
  const levels = blob
    ? [record.installBlob, record.distribBlob, record.defaultBlob]
    : [record.installText, record.distribText, record.defaultText];
  if (present(levels[0])) return levels[0];
  if (present(levels[1])) return levels[1];
  return levels[2];
}

function root_style(): CSSStyleDeclaration {
  return document.documentElement.style;
}

function apply_text_color(color: string): void {
  root_style().setProperty("--text_color", `#${color}`);
}

function apply_theme_color(color: string): void {
  root_style().setProperty("--theme_color", `#${color}`);
}

export function set_menu_color(color: string | null): void {
  if (color) root_style().setProperty("--menu_color", `#${color}`);
  else root_style().removeProperty("--menu_color");
  setTimeout(() => set_inner_menu_color(color), ICON_DELAY_MS);
}

/** Vector icons: parts marked for fill or stroke take the menu colour. */
export function set_inner_menu_color(color: string | null): void {
  const value = color ? `#${color}` : "";
  for (const part of document.querySelectorAll<SVGElement>(".svg_fill")) part.style.fill = value;
  for (const part of document.querySelectorAll<SVGElement>(".svg_stroke")) part.style.stroke = value;
}

function logo_source(base64: string): string {
  return `data:image/png;base64,${base64}`;
}

function show_logo(img: HTMLImageElement, base64: string | null): void {
  if (!base64) {
    img.removeAttribute("src");
    return;
  }
  img.src = logo_source(base64);
  img.hidden = false;
}

function login_logos(): HTMLImageElement[] {
  return [...document.querySelectorAll<HTMLImageElement>(".screen_login .top_bar_logo")];
}

function main_logos(): HTMLImageElement[] {
  return [...document.querySelectorAll<HTMLImageElement>(".top_bar_logo")].filter(
    (img) => !img.closest(".screen_login"),
  );
}

/** The main screen shows the application logo; the login screen the front logo, else the application logo. */
function show_stored_logos(): void {
  const logo = valid_logo(get_data("applicationLogo"));
  const front = valid_logo(get_data("applicationLogoFront"));
  for (const img of main_logos()) show_logo(img, logo);
  for (const img of login_logos()) show_logo(img, front ?? logo);
}

/**
 * Stores a theme text unless the store already holds it: each start applies the stored theme
 * again, and writing its logos back unchanged would cost that start a copy and a storage write of
 * each (some milliseconds on a phone) for nothing.
 */
function keep(key: string, value: string): void {
  if (get_text(key) !== value) set_data(key, value);
}

/**
 * Applies and stores a set of theme values. A null value (or one refused as malformed) leaves its
 * stored value alone; an empty one is the server saying "none": the stored value goes.
 */
export function set_theme(
  textColor: unknown,
  themeColor: unknown,
  applicationLogo: unknown,
  applicationLogoFront: unknown,
  menu_color: unknown,
  theme_type: unknown,
): void {
  const text = valid_color(textColor);
  const theme = valid_color(themeColor);
  const logo = valid_logo(applicationLogo);
  const front = valid_logo(applicationLogoFront);
  const menu = valid_color(menu_color);
  if (text) {
    apply_text_color(text);
    keep("textColor", text);
  } else if (textColor === "") {
    root_style().removeProperty("--text_color");
    clear_data("textColor");
  }
  if (theme) {
    apply_theme_color(theme);
    keep("themeColor", theme);
  } else if (themeColor === "") {
    root_style().removeProperty("--theme_color");
    clear_data("themeColor");
  }
  if (logo) keep("applicationLogo", logo);
  else if (applicationLogo === "") clear_data("applicationLogo");
  if (front) keep("applicationLogoFront", front);
  else if (applicationLogoFront === "") clear_data("applicationLogoFront");
  show_stored_logos();
  if (menu) {
    set_menu_color(menu);
    keep("menu_color", menu);
  } else if (menu_color === "" || theme || themeColor === "") {
    // A theme colour without its menu colour must not be drawn with the old theme's.
    clear_data("menu_color");
    set_menu_color(null);
  }
  if (typeof theme_type === "string" && theme_type !== "") keep("theme_type", theme_type);
  else clear_data("theme_type");
  set_data("last_theme_refresh", new Date().toISOString());
}

/** Applies the stored values to what is on screen. */
export function get_standard_colors(): void {
  const menu = valid_color(get_data("menu_color"));
  const text = valid_color(get_data("textColor"));
  const theme = valid_color(get_data("themeColor"));
  if (menu) set_menu_color(menu);
  if (text) apply_text_color(text);
  if (theme) apply_theme_color(theme);
  show_stored_logos();
}

export function set_standard_colors(records: ThemeRow[]): void {
  const values = new Map<string, unknown>();
  for (const record of records) {
    if (record.name === undefined) continue;
    const blob = record.name === "ApplicationLogo" || record.name === "Application_logo_front";
    values.set(record.name, choose_value(record, blob));
  }
  const pick = (name: string) => values.get(name) ?? null;
  set_theme(
    pick("TextColor"),
    pick("ThemeColor"),
    pick("ApplicationLogo"),
    pick("Application_logo_front"),
    pick("MenuColor"),
    pick("ThemeType"),
  );
}

function fresh_refresh(): boolean {
  const stamp = get_data("last_theme_refresh");
  if (typeof stamp !== "string") return false;
  const applied = new Date(stamp);
  if (Number.isNaN(applied.getTime())) return false;
  const expiry = new Date(applied);
  expiry.setDate(expiry.getDate() + 1);
  return expiry.getTime() > Date.now();
}

/** Start-up: the stored theme when it was applied within a day, else the application's default. */
export function base_get_theme(): void {
  if (fresh_refresh()) {
    set_theme(
      get_data("textColor") ?? null,
      get_data("themeColor") ?? null,
      get_data("applicationLogo") ?? null,
      get_data("applicationLogoFront") ?? null,
      get_data("menu_color") ?? null,
      get_data("theme_type") ?? null,
    );
    return;
  }
  distant_get_application_default_params();
}

export function distant_get_application_default_params(): void {
  distant_action(
    "GetApplicationTheme",
    { application: get_application_name() },
    get_application_default_params,
  );
}

export function get_application_default_params(answer: AnswerOf<"GetApplicationTheme">): void {
  if (Array.isArray(answer) && answer.length > 0) set_standard_colors(answer);
}

/** At login: the account's theme, or the chooser in theme mode. */
export function distant_get_colors(error?: Failure): void {
  if (__THEME_CHOOSER__ && config.theme_mode) {
    get_applications_list(error);
    return;
  }
  distant_action("GetColors", { platform: get_platform_code() }, colors_set, error);
}

export function colors_set(answer: AnswerOf<"GetColors">): void {
  theme_state.is_theme_set = true;
  if (Array.isArray(answer) && answer.length > 0) set_standard_colors(answer);
}

export function set_message_colors(toast?: HTMLElement): void {
  const theme = valid_color(get_data("themeColor"));
  const menu = valid_color(get_data("menu_color"));
  const toasts = toast
    ? [toast]
    : [...document.querySelectorAll<HTMLElement>(".toast_info:not(.toast_notification)")];
  for (const item of toasts) {
    if (theme) item.style.background = `#${theme}`;
    if (menu) item.style.color = `#${menu}`;
  }
}

/** Dialogs take the theme as they open: CSS variables colour them; icons follow a moment later. */
function color_dialog(_dialog: HTMLElement): void {
  if (!get_data("themeColor")) return;
  const menu = valid_color(get_data("menu_color"));
  if (menu) setTimeout(() => set_inner_menu_color(menu), ICON_DELAY_MS);
}

export function get_applications_list(error?: Failure): void {
  distant_action("GetApplicationsList", {}, set_applications_list, error);
}

const THEME_DIALOG = "theme_dial";

export function set_applications_list(answer: AnswerOf<"GetApplicationsList">): void {
  const rows = rows_of(answer);
  add_widget_dialog(
    "theme_dialog_place",
    "debug/theme_dialog",
    "Theme name",
    { ...rows },
    { gen_ok: choose_theme },
    false,
    true,
    undefined,
    THEME_DIALOG,
    false,
    // Leaving without a choice keeps the current theme and lets the login go on.
    () => {
      theme_state.is_theme_set = true;
    },
  );
}

export function choose_theme(): void {
  const select = document.getElementById("theme_select") as HTMLSelectElement | null;
  const keycode = select?.value ?? "";
  if (keycode) distant_action("GetApplicationTheme", { application: keycode }, colors_set);
  else theme_state.is_theme_set = true;
  dialog_close(THEME_DIALOG, true);
}

/** Installs the theme's hooks into the toasts, dialogs and top bars. */
export function install_theme(): void {
  set_info_toast_colorizer((toast) => set_message_colors(toast));
  set_dialog_color_hook(color_dialog);
  set_top_bar_hook(get_standard_colors);
  // A stored theme shows from the first frame, before the start-up decides whether to refresh it.
  const theme = valid_color(get_text("themeColor"));
  if (theme) apply_theme_color(theme);
  const menu = valid_color(get_text("menu_color"));
  if (menu) root_style().setProperty("--menu_color", `#${menu}`);
  const text = valid_color(get_text("textColor"));
  if (text) apply_text_color(text);
}
