import "./dialog.css";
import { lock_orientation } from "../app/lifecycle";
import { state } from "../app/state";
import { get_uid } from "../server/request";
import { escape_html, type Markup, markup } from "./markup";
import { click_ripple } from "./ripple";
import { load_widget } from "./template";
import { translate } from "./translate";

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

const SLIDE_MS = 350;
const CLOSE_DELAY_MS = 200;
const REMOVE_DELAY_MS = 300;
const TOUCH_BLOCK_MS = 500;
const FULLSCREEN_MAX_WIDTH = 500;

interface BackEntry {
  id: string;
  element: HTMLElement;
  action: () => void;
}

/** The latest opening of each identifier: an older one still loading is dropped when it arrives. */
const latest_opening = new Map<string, number>();
let openings = 0;
let unblock_timer: ReturnType<typeof setTimeout> | undefined;

export const dialogs = {
  back_actions: [] as BackEntry[],
  back_action: undefined as (() => void) | undefined,
  fullscreen_dialogs: [] as string[],
  closing_dialog: undefined as HTMLElement | undefined,
  closing_fullscreen: false,
  confirm_dialog_id: undefined as string | undefined,
  /** The element that had focus before each dialog opened, to give it back on close. */
  focus_before: new Map<string, Element | null>(),
};

/** The caller's container, or the dialog layer when it names none (a frame placed nowhere never opens). */
function resolve(container: Container): Element | null {
  const found = typeof container === "string" ? document.getElementById(container) : container;
  return found ?? document.getElementById("dialog_block");
}

function layer(name: "dialog_block" | "confirm_dialog"): HTMLElement {
  return document.getElementById(name) as HTMLElement;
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

export function generate_buttons_fullscreen(
  dialog_id: string,
  cancel: boolean,
  buttons_fct: ButtonActions,
): Markup {
  let html = cancel ? button_markup(dialog_id, "Gen_Cancel") : "";
  for (const key of Object.keys(buttons_fct)) html += button_markup(dialog_id, key);
  return markup(html);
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
  title: string,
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
    title: translate(title),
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

function block_touch(): void {
  let blocker = document.getElementById("touch_blocker");
  if (!blocker) {
    blocker = document.createElement("div");
    blocker.id = "touch_blocker";
    (document.getElementById("app") ?? document.body).append(blocker);
  }
  blocker.hidden = false;
  // Each new frame gets its full time, even when an earlier one is still blocking.
  clearTimeout(unblock_timer);
  unblock_timer = setTimeout(() => {
    if (blocker) blocker.hidden = true;
  }, TOUCH_BLOCK_MS);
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
  block_touch();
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
  for (const key of keys) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "dialog_button";
    button.id = `${parameters.id}_${key}`;
    button.textContent = translate(key);
    row.append(button);
  }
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

function set_back_action(): void {
  dialogs.back_action = dialogs.back_actions.at(-1)?.action;
}

function lock_below_top(): void {
  const list = dialogs.fullscreen_dialogs;
  list.forEach((id, index) => {
    document.getElementById(id)?.classList.toggle("locked_screen", index < list.length - 1);
  });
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

export function dialog_open(id: string, fullscreen: boolean, numpad?: boolean): void {
  const element = document.getElementById(id);
  if (!element) return;
  // Taken before a modal box opens, which moves focus by itself.
  const before = document.activeElement;
  dialog_colors?.(fullscreen ? element : ((element.closest("dialog") as HTMLElement) ?? element));
  const kind = fullscreen;
  dialogs.back_actions.push({ id, element, action: () => dialog_close(element, kind) });
  set_back_action();
  if (fullscreen) {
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

function as_element(dialog: HTMLElement | string | null | undefined): HTMLElement | null {
  return typeof dialog === "string" ? document.getElementById(dialog) : (dialog ?? null);
}

export function dialog_close(
  dialog: HTMLElement | string | null | undefined,
  fullscreen: boolean,
  not_saved_confirmation?: boolean,
): void {
  const element = as_element(dialog);
  if (!element) return;
  if (!not_saved_confirmation) {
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

function give_focus_back(id: string, element: HTMLElement): void {
  const before = dialogs.focus_before.get(id);
  dialogs.focus_before.delete(id);
  // Dialogs opened from inside this one (the leave confirmation) give focus to where this one would.
  for (const [other, saved] of dialogs.focus_before) {
    if (saved && element.contains(saved)) dialogs.focus_before.set(other, before ?? null);
  }
  if (before instanceof HTMLElement && before.isConnected && !element.contains(before))
    before.focus({ preventScroll: true });
}

export function force_close(dialog: HTMLElement | string | null | undefined, fullscreen: boolean): void {
  const element = as_element(dialog);
  if (!element) return;
  setTimeout(() => {
    const id = element.id;
    // The closed dialog's own back action goes, wherever it stands in the chain.
    const index = dialogs.back_actions.findLastIndex((entry) => entry.element === element);
    if (index >= 0) dialogs.back_actions.splice(index, 1);
    set_back_action();
    // A dialog that a newer one with its identifier replaced leaves the newer one's places alone.
    const holder = document.getElementById(id);
    const replaced = holder !== null && holder !== element;
    if (fullscreen) {
      const position = replaced ? -1 : dialogs.fullscreen_dialogs.lastIndexOf(id);
      if (position >= 0) dialogs.fullscreen_dialogs.splice(position, 1);
      element.classList.remove("locked_screen");
      lock_below_top();
      const top = dialogs.fullscreen_dialogs.at(-1);
      if (top) document.getElementById(top)?.classList.remove("locked_screen");
      element.classList.add("offscreen");
      lock_orientation();
      if (!replaced) give_focus_back(id, element);
      setTimeout(() => element.remove(), REMOVE_DELAY_MS);
    } else {
      const box = element.closest("dialog") as HTMLDialogElement | null;
      if (box?.open && typeof box.close === "function") box.close();
      if (!replaced) give_focus_back(id, element);
      (box ?? element).remove();
    }
  }, CLOSE_DELAY_MS);
}

/** Removes every open dialog at once (logout). */
export function remove_all_dialogs(): void {
  for (const name of ["dialog_block", "confirm_dialog"] as const) layer(name)?.replaceChildren();
  dialogs.back_actions.length = 0;
  dialogs.fullscreen_dialogs.length = 0;
  dialogs.back_action = undefined;
  dialogs.closing_dialog = undefined;
  dialogs.confirm_dialog_id = undefined;
  dialogs.focus_before.clear();
  // Dialogs still loading are dropped when they arrive.
  latest_opening.clear();
}

export const DIALOG_TIMING = { SLIDE_MS, CLOSE_DELAY_MS, REMOVE_DELAY_MS, TOUCH_BLOCK_MS };
