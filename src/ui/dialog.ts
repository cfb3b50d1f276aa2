import "./dialog.css";
import { state } from "../app/state";
import { get_uid } from "../app/util";
import { as_element, force_close } from "./dialog_close";
import {
  CLOSE_DELAY_MS,
  dialogs,
  latest_opening,
  layer,
  lock_below_top,
  REMOVE_DELAY_MS,
  SLIDE_MS,
  set_back_action,
  set_close_operation,
  TOUCH_BLOCK_MS,
} from "./dialog_state";
import { block_touch } from "./dialog_touch";
import { escape_html, type Markup, markup } from "./markup";
import { click_ripple } from "./ripple";
import { ShownText } from "./server_text";
import { load_widget } from "./template";
import { translate } from "./translate";

export { force_close, remove_all_dialogs } from "./dialog_close";
export { dialogs, set_close_operation } from "./dialog_state";
export { dialog_ready } from "./dialog_touch";

// Dialogs: full-screen panels that slide in on phones, modal boxes on wider screens; a back chain
// for the phone's back button, and a confirmation before leaving a dialog with unsaved input.

export type DialogAction = (event?: Event) => void;
export type ButtonActions = Record<string, DialogAction>;
type Container = Element | string | null | undefined;

interface DialogParameters {
  content: string | Markup;
  title: string;
  id: string;
  buttons_fct: ButtonActions;
  cancel: boolean;
  buttons?: Markup;
  fullscreen?: string;
  not_saved_confirmation?: boolean;
  back_function?: () => void;
  widget_filename?: string;
  widget_parameters?: Record<string, unknown>;
  parse_fct?: (row: Record<string, unknown>) => Record<string, unknown>;
  numpad?: boolean;
  /** Where the caller asked the dialog to live; the leave confirmation stays in its own layer. */
  layer?: Element | null;
  /** Tells this opening's frame apart from an older one with the same identifier. */
  opening?: number;
}

/** Colours a dialog as it opens; the theme module installs it. */
let dialog_colors: ((dialog: HTMLElement) => void) | undefined;
export function set_dialog_color_hook(hook: (dialog: HTMLElement) => void): void {
  dialog_colors = hook;
}

const FULLSCREEN_MAX_WIDTH = 500;

let openings = 0;

/** The caller's container, or the dialog layer when it names none (a frame placed nowhere never opens). */
function resolve(container: Container): Element | null {
  const found = typeof container === "string" ? document.getElementById(container) : container;
  return found ?? document.getElementById("dialog_block");
}

/** Screen width in display-independent pixels. */
function screen_width(): number {
  return document.getElementById("app")?.clientWidth || window.innerWidth;
}

export function wants_fullscreen(asked: boolean | undefined): boolean {
  return Boolean(asked) || screen_width() <= FULLSCREEN_MAX_WIDTH;
}

function button_markup(id: string, key: string): string {
  return `<button type="button" class="dialog_button" id="${escape_html(`${id}_${key}`)}">${escape_html(translate(key))}</button>`;
}

/** A dialog's buttons, in order: one per key. */
function buttons_markup(dialog_id: string, keys: string[]): string {
  return keys.map((key) => button_markup(dialog_id, key)).join("");
}

export function generate_buttons_fullscreen(
  dialog_id: string,
  cancel: boolean,
  buttons_fct: ButtonActions,
): Markup {
  const keys = Object.keys(buttons_fct);
  return markup(buttons_markup(dialog_id, cancel ? ["Gen_Cancel", ...keys] : keys));
}

export function add_dialog(
  container: Container,
  content: string | Markup,
  title: string,
  buttons_fct: ButtonActions = {},
  cancel = false,
  fullscreen?: boolean,
  id?: string,
  not_saved_confirmation?: boolean,
  back_function?: () => void,
): string {
  const dialog_id = id || `msg_${get_uid()}`;
  const parameters: DialogParameters = {
    content,
    title,
    id: dialog_id,
    buttons_fct,
    cancel,
    layer: resolve(container),
  };
  open_frame(parameters, container, fullscreen, not_saved_confirmation, back_function);
  return dialog_id;
}

export function add_widget_dialog(
  container: Container,
  widget_filename: string,
  title: string | ShownText,
  widget_parameters: Record<string, unknown> = {},
  buttons_fct: ButtonActions = {},
  cancel = false,
  fullscreen?: boolean,
  parse_fct?: (row: Record<string, unknown>) => Record<string, unknown>,
  id?: string,
  not_saved_confirmation?: boolean,
  back_function?: () => void,
): string {
  const dialog_id = id || `msg_${get_uid()}`;
  const parameters: DialogParameters = {
    content: markup(`<div class="widget_content" id="content_${escape_html(dialog_id)}"></div>`),
    title: title instanceof ShownText ? title.text : translate(title),
    id: dialog_id,
    buttons_fct,
    cancel,
    widget_filename,
    widget_parameters,
    parse_fct,
    numpad: Boolean(widget_parameters.numpad),
    layer: resolve(container),
  };
  open_frame(parameters, container, fullscreen, not_saved_confirmation, back_function);
  return dialog_id;
}

/** Closes a dialog: at once, or after the leave confirmation for a dialog with unsaved input. */
export function dialog_close(
  dialog: HTMLElement | string | null | undefined,
  fullscreen: boolean,
  not_saved_confirmation?: boolean,
): void {
  const element = as_element(dialog);
  if (!element) return;
  if (!not_saved_confirmation || !edited(element)) {
    force_close(element, fullscreen);
    return;
  }
  dialogs.closing_dialog = element;
  dialogs.closing_fullscreen = fullscreen;
  // One confirmation at a time: asking again (a double tap) replaces it instead of stacking another
  // whose buttons would answer for the wrong one.
  dialogs.confirm_dialog_id = add_dialog(
    layer("confirm_dialog"),
    translate("Gen_AskConfirmLeave"),
    translate("Gen_Message"),
    { Gen_Cancel: cancel_confirm_close, Gen_Validate: confirm_close },
    false,
    false,
    dialogs.confirm_dialog_id,
  );
}

/**
 * A field of the dialog holds something else than what it opened with: leaving would lose it. A
 * dialog without fields has nothing to compare, and asks as its caller wants.
 */
function edited(element: HTMLElement): boolean {
  const fields = element.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea, select");
  if (fields.length === 0) return true;
  for (const field of element.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")) {
    if (field.type === "checkbox" || field.type === "radio") {
      if ((field as HTMLInputElement).checked !== (field as HTMLInputElement).defaultChecked) return true;
    } else if (field.value !== field.defaultValue) return true;
  }
  for (const select of element.querySelectorAll("select"))
    for (const option of select.options) if (option.selected !== option.defaultSelected) return true;
  return false;
}

function confirm_kind(): boolean {
  const id = dialogs.confirm_dialog_id;
  return id !== undefined && dialogs.fullscreen_dialogs.includes(id);
}

export function cancel_confirm_close(): void {
  if (dialogs.confirm_dialog_id) force_close(as_element(dialogs.confirm_dialog_id), confirm_kind());
}

export function confirm_close(): void {
  const fullscreen = confirm_kind();
  force_close(dialogs.closing_dialog ?? null, dialogs.closing_fullscreen);
  if (dialogs.confirm_dialog_id) force_close(as_element(dialogs.confirm_dialog_id), fullscreen);
  dialogs.closing_dialog = undefined;
}

/** A dialog that a new one with its identifier replaces: gone at once, with its place in the chains. */
function replace_existing(id: string): void {
  const element = document.getElementById(id);
  if (!element) return;
  (element.closest("dialog.dialog_box") ?? element).remove();
  for (let i = dialogs.back_actions.length - 1; i >= 0; i--) {
    if (dialogs.back_actions[i].element === element) dialogs.back_actions.splice(i, 1);
  }
  const position = dialogs.fullscreen_dialogs.lastIndexOf(id);
  if (position >= 0) dialogs.fullscreen_dialogs.splice(position, 1);
  lock_below_top();
  set_back_action();
}

function open_frame(
  parameters: DialogParameters,
  container: Container,
  fullscreen: boolean | undefined,
  not_saved_confirmation: boolean | undefined,
  back_function: (() => void) | undefined,
): void {
  openings += 1;
  parameters.opening = openings;
  latest_opening.set(parameters.id, openings);
  // Two elements with one identifier would bind each other's buttons: the new dialog replaces the old.
  replace_existing(parameters.id);
  // A back function is the dialog's own way out: the back button runs it as the back arrow does,
  // without the leave question, then closes the dialog.
  if (back_function && wants_fullscreen(fullscreen))
    set_close_operation(parameters.id, () => {
      back_function();
      dialog_close(parameters.id, true);
    });
  else dialogs.close_operations.delete(parameters.id);
  if (wants_fullscreen(fullscreen)) {
    parameters.buttons = generate_buttons_fullscreen(
      parameters.id,
      parameters.cancel,
      parameters.buttons_fct,
    );
    parameters.not_saved_confirmation = Boolean(not_saved_confirmation);
    parameters.back_function = back_function;
    parameters.fullscreen = "fullscreen";
    load_widget(
      "dialog_fullscreen",
      parameters,
      resolve(container),
      undefined,
      finish_dialog_fullscreen,
      true,
    );
  } else {
    load_widget("dialog", parameters, resolve(container), undefined, finish_dialog, true);
  }
}

function bind(id: string, action: (event: Event) => void): void {
  document.getElementById(id)?.addEventListener("click", action);
}

function bind_actions(parameters: DialogParameters): void {
  for (const [key, action] of Object.entries(parameters.buttons_fct))
    bind(`${parameters.id}_${key}`, (e) => action(e));
}

/** This opening's frame, or null when it went away or a newer opening with its identifier took over. */
function own_frame(parameters: DialogParameters): HTMLElement | null {
  const frame = document.querySelector<HTMLElement>(`[data-opening="${parameters.opening}"]`);
  if (latest_opening.get(parameters.id) === parameters.opening) return frame;
  (frame?.closest("dialog.dialog_box") ?? frame)?.remove();
  return null;
}

export function finish_dialog_fullscreen(parameters: DialogParameters): void {
  const element = own_frame(parameters);
  if (!element) return;
  block_touch(parameters.numpad ? parameters.id : undefined);
  bind_actions(parameters);
  const leave = () => dialog_close(element, true, parameters.not_saved_confirmation);
  // A key named Gen_Cancel without the Cancel button keeps its own action alone.
  if (parameters.cancel)
    bind(`${parameters.id}_Gen_Cancel`, (e) => {
      click_ripple(e, e.currentTarget as HTMLElement);
      leave();
    });
  bind(`${parameters.id}_back`, (e) => {
    click_ripple(e, e.currentTarget as HTMLElement);
    parameters.back_function?.();
    leave();
  });
  const confirm_layer = layer("confirm_dialog");
  (parameters.layer === confirm_layer ? confirm_layer : layer("dialog_block")).append(element);
  if (parameters.widget_filename) load_dialog_widget(parameters, true);
  else dialog_open(parameters.id, true);
}

export function finish_dialog(parameters: DialogParameters): void {
  const frame = own_frame(parameters);
  if (!frame) return;
  const box = document.createElement("dialog");
  box.className = "dialog_box";
  box.id = `box_${parameters.id}`;
  box.setAttribute("aria-labelledby", `${parameters.id}_title`);
  const size = 300 * state.current_density;
  box.style.width = `${size}px`;
  box.style.height = `${size}px`;
  const title = document.createElement("h2");
  title.className = "dialog_title";
  title.id = `${parameters.id}_title`;
  title.textContent = parameters.title;
  const row = document.createElement("div");
  row.className = "dialog_buttons";
  const keys = Object.keys(parameters.buttons_fct);
  if (parameters.cancel) keys.push("Gen_Cancel");
  row.innerHTML = buttons_markup(parameters.id, keys);
  frame.hidden = false;
  box.append(title, frame, row);
  box.addEventListener("cancel", (e) => {
    // Escape behaves as the back button: close without asking.
    e.preventDefault();
    dialog_close(frame, false);
  });
  const confirm_layer = layer("confirm_dialog");
  (parameters.layer === confirm_layer ? confirm_layer : layer("dialog_block")).append(box);
  bind_actions(parameters);
  if (parameters.cancel) bind(`${parameters.id}_Gen_Cancel`, () => dialog_close(frame, false));
  if (parameters.widget_filename) load_dialog_widget(parameters, false);
  else dialog_open(parameters.id, false, parameters.numpad);
}

function load_dialog_widget(parameters: DialogParameters, fullscreen: boolean): void {
  const widget_parameters = {
    ...parameters.widget_parameters,
    id: parameters.id,
    widget_filename: parameters.widget_filename,
    fullscreen,
  };
  const content = document.getElementById(`content_${parameters.id}`);
  load_widget(
    parameters.widget_filename as string,
    widget_parameters,
    content,
    parameters.parse_fct,
    (loaded: Record<string, unknown>) => {
      if (own_frame(parameters)) widget_dialog_open(loaded);
    },
  );
}

export function widget_dialog_open(parameters: Record<string, unknown>): void {
  dialog_open(String(parameters.id), Boolean(parameters.fullscreen), Boolean(parameters.numpad));
}

// In order of preference: a field that asks for focus, the widget's first button, the button row.
const FOCUS_TARGETS = ["[autofocus]", ".widget_content button", ".dialog_button", "button"];

function focus_into(id: string, area: HTMLElement, before: Element | null): void {
  // A dialog that replaced another keeps the place that focus goes back to.
  const kept = dialogs.focus_before.get(id);
  dialogs.focus_before.set(id, before === document.body && kept ? kept : before);
  let target: HTMLElement | null = null;
  for (const selector of FOCUS_TARGETS) {
    target = area.querySelector<HTMLElement>(selector);
    if (target) break;
  }
  (target ?? area).focus({ preventScroll: true });
}

/** A dialog without a title (the help pages) is named by its content's heading, or its first text. */
function name_untitled(id: string, element: HTMLElement): void {
  if (document.getElementById(`${id}_title`)?.textContent?.trim()) return;
  const content = element.querySelector(".dialog_content");
  const label = content?.querySelector("h1, h2, h3") ?? content?.querySelector("p");
  if (!label?.textContent?.trim()) return;
  label.id ||= `${id}_label`;
  element.setAttribute("aria-labelledby", label.id);
}

export function dialog_open(id: string, fullscreen: boolean, numpad?: boolean): void {
  const element = document.getElementById(id);
  if (!element) return;
  // Taken before a modal box opens, which moves focus by itself.
  const before = document.activeElement;
  dialog_colors?.(fullscreen ? element : ((element.closest("dialog") as HTMLElement) ?? element));
  const kind = fullscreen;
  const close = () => dialog_close(element, kind);
  dialogs.back_actions.push({ id, element, action: () => (dialogs.close_operations.get(id) ?? close)() });
  set_back_action();
  if (fullscreen) {
    name_untitled(id, element);
    dialogs.fullscreen_dialogs.push(id);
    lock_below_top();
    element.hidden = false;
    element.setAttribute("tabindex", "-1");
    setTimeout(() => element.classList.remove("offscreen"), 1);
    focus_into(id, element, before);
    return;
  }
  const box = element.closest("dialog") as HTMLDialogElement | null;
  if (!box) return;
  if (numpad) {
    const base = state.base_font_size;
    box.classList.add("numpad_box");
    box.style.width = `${20 * base}px`;
    box.style.height = `${32 * base}px`;
    element.style.height = `${20 * base}px`;
  }
  if (typeof box.showModal === "function") box.showModal();
  else box.setAttribute("open", "");
  focus_into(id, box, before);
}

export const DIALOG_TIMING = { SLIDE_MS, CLOSE_DELAY_MS, REMOVE_DELAY_MS, TOUCH_BLOCK_MS };
