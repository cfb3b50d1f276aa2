import { state } from "../../app/state";
import { dialog_ready } from "../../ui/dialog";
import { click_ripple } from "../../ui/ripple";
import { widget_init_functions } from "../../ui/template";

// The on-screen keypad for the panel's secret code. Dialogs include it; the engine runs its init
// function with the including dialog's parameters once the dialog's content is in place. The phone's
// own keyboard is never used: the code lives in a hidden field, the display only shows it.

export const NUMPAD_TEMPLATE = "numpad/numpad";

const BULLET = "\u2022";
const DIGIT = /^[0-9]$/;
// Marks a keypad, and a container, whose keys are already bound, so that a second run of the init
// function over the same dialog never makes one key act twice. Kept on the elements: it lives and
// dies with the dialog.
const BOUND = "numpad_bound";

function container_of(container_id: string): HTMLElement | null {
  return document.getElementById(container_id);
}

function value_field(container: Element): HTMLInputElement | null {
  return container.querySelector<HTMLInputElement>(".numpad_value");
}

function display_field(container: Element): HTMLElement | null {
  return container.querySelector<HTMLElement>(".numpad_display");
}

function refresh_display(container: Element, hidden: string | undefined): void {
  const field = value_field(container);
  const display = display_field(container);
  if (!field || !display) return;
  const value = field.value;
  if (value === "") display.textContent = field.dataset.placeholder ?? "";
  else display.textContent = hidden === "1" ? BULLET.repeat(value.length) : value;
  // A long code overflows the display: keep the digits just typed in sight.
  display.scrollLeft = display.scrollWidth;
}

/** Applies one key press to the keypad inside the element `container_id`. */
export function click_num_pad_value(container_id: string, value: string, hidden?: string): void {
  const container = container_of(container_id);
  if (!container) return;
  const field = value_field(container);
  if (!field) return;
  if (value === "del") field.value = field.value.slice(0, -1);
  else if (value === "clear") field.value = "";
  else if (DIGIT.test(value)) field.value += value;
  refresh_display(container, hidden);
}

/** The code typed on the keypad inside the element `content_id`, trimmed; empty when there is none. */
export function read_numpad_value(content_id: string): string {
  const container = container_of(content_id);
  if (!container) return "";
  return value_field(container)?.value.trim() ?? "";
}

/**
 * The code typed on the keypad, which the keypad then forgets: the hidden field keeps its value in
 * the page's markup, where the code must not stay while the dialog slides out.
 */
export function take_numpad_value(content_id: string): string {
  const code = read_numpad_value(content_id);
  const container = container_of(content_id);
  const field = container ? value_field(container) : null;
  if (field) field.value = "";
  return code;
}

function text_parameter(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return undefined;
}

/** The phone build runs on a phone only: the mouse handling is the browser build's. */
function is_phone(): boolean {
  return __PHONE_BUILD__ || state.device_unique_id.toLowerCase() !== "web";
}

function key_value(key: HTMLElement): string {
  return key.dataset.key ?? "";
}

function bind_key(key: HTMLButtonElement, container_id: string, hidden: string | undefined): void {
  const act = (event: Event | undefined) => {
    click_ripple(event, key);
    click_num_pad_value(container_id, key_value(key), hidden);
  };
  if (is_phone()) {
    // WebKit shows the :active press only on elements that listen to touches.
    key.addEventListener("touchstart", () => {}, { passive: true });
    key.addEventListener("touchend", (event) => {
      // The touch is the press: no click may follow it and act a second time.
      if (event.cancelable) event.preventDefault();
      act(event);
    });
    // What reaches a key without a touch: a screen reader's activation, a hardware keyboard, the
    // mouse of the emulated phone.
    key.addEventListener("click", (event) => act(event.detail === 0 ? undefined : event));
  } else {
    key.addEventListener("mouseup", (event) => {
      if (event.button === 0) act(event);
    });
    // Enter or Space on a focused key; a mouse click has acted already at its release.
    key.addEventListener("click", (event) => {
      if (event.detail === 0) act(undefined);
    });
  }
}

function typed_key(event: KeyboardEvent): string | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey) return undefined;
  if (DIGIT.test(event.key)) return event.key;
  if (event.key === "Backspace" || event.key === "Delete") return "del";
  return undefined;
}

function is_editable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.matches("input:not([type=hidden]), textarea, select"))
  );
}

/** Digits typed on a hardware keyboard while focus is inside the keypad's dialog. */
function bind_typing(container: HTMLElement, container_id: string, hidden: string | undefined): void {
  if (container.dataset[BOUND] !== undefined) return;
  container.dataset[BOUND] = "";
  container.addEventListener("keydown", (event) => {
    if (event.defaultPrevented || is_editable(event.target)) return;
    const value = typed_key(event);
    if (value === undefined) return;
    event.preventDefault();
    const key = container.querySelector<HTMLElement>(`.numpad_key[data-key="${value}"]`);
    click_ripple(undefined, key);
    click_num_pad_value(container_id, value, hidden);
  });
}

/** The init function: binds the keys of the keypad in the including dialog `parameters.id`. */
export function init_numpad(parameters: Record<string, unknown>): void {
  const container_id = text_parameter(parameters.id);
  if (container_id === undefined) return;
  const container = container_of(container_id);
  if (!container) return;
  const hidden = text_parameter(parameters.secret_numpad);
  const placeholder = text_parameter(parameters.placeholder) ?? "";
  for (const pad of container.querySelectorAll<HTMLElement>(".numpad")) {
    if (pad.dataset[BOUND] !== undefined) continue;
    pad.dataset[BOUND] = "";
    pad.dataset.secret = hidden ?? "";
    const field = value_field(pad);
    // A caller that passed no placeholder gets an empty display, not the unfilled mark.
    if (field) field.dataset.placeholder = placeholder;
    for (const key of pad.querySelectorAll<HTMLButtonElement>(".numpad_key"))
      bind_key(key, container_id, hidden);
  }
  refresh_display(container, hidden);
  bind_typing(container, container_id, hidden);
  dialog_ready(container_id);
}

export function start(): void {
  widget_init_functions.set(NUMPAD_TEMPLATE, init_numpad);
}
