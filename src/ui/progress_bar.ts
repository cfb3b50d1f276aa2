import "./progress_bar.css";
import { get_data } from "../app/store";
import { valid_color } from "./theme";

// Progress bars on buttons: a fill that grows from the left edge to the full width in a given time,
// driven by time alone, and optionally a grey bar anchored right that shrinks as the fill grows. Both
// are drawn with CSS transitions behind the button's label and never take a tap.

/** The buttons that carry a bar, from its first drawing until it is stopped. */
export const progress = new Map<string, HTMLElement>();
/** The pending step that sets a started bar moving, per button. */
const start_timers = new Map<string, ReturnType<typeof setTimeout>>();

const START_DELAY_MS = 1000;
const START_OPACITY = "0.2";
const FULL_OPACITY = "0.7";
const FILL = "my_progress_fill";
const BACKGROUND = "my_progress_bg";
const HOST = "my_progress_host";
const ANCHOR = "my_progress_anchor";

function part(button: Element, name: string): HTMLElement | null {
  return button.querySelector<HTMLElement>(`:scope > .${name}`);
}

function cancel_start(id: string): void {
  const timer = start_timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  start_timers.delete(id);
}

function remove_bar(button: HTMLElement): void {
  for (const name of [FILL, BACKGROUND]) {
    for (const old of button.querySelectorAll(`:scope > .${name}`)) old.remove();
  }
  button.classList.remove(HOST, ANCHOR);
  button.removeAttribute("aria-busy");
}

function new_part(name: string): HTMLElement {
  const element = document.createElement("span");
  element.className = name;
  element.setAttribute("aria-hidden", "true");
  return element;
}

function css_width(width: string | number): string {
  return typeof width === "number" ? `${width}px` : width;
}

function draw(id: string, button: HTMLElement, bg_bar: boolean, base_width?: string | number): void {
  cancel_start(id);
  // Drawing again over a bar that was never stopped replaces it, rather than stacking a second one.
  remove_bar(button);
  button.classList.add(HOST);
  // The bars are placed against the button; a button that is not positioned becomes so while it has one.
  if (getComputedStyle(button).position === "static") button.classList.add(ANCHOR);
  button.setAttribute("aria-busy", "true");
  if (bg_bar) button.append(new_part(BACKGROUND));
  const fill = new_part(FILL);
  fill.style.opacity = START_OPACITY;
  if (base_width !== undefined && base_width !== "") fill.style.width = css_width(base_width);
  const theme = valid_color(get_data("themeColor"));
  if (theme) fill.style.backgroundColor = `#${theme}`;
  button.append(fill);
  progress.set(id, button);
}

/** Draws a bar in the button `id`, not yet moving; `base_width` is where the fill starts. */
export function init_my_progress_bar(id: string, bg_bar: boolean, base_width?: string | number): void {
  const button = document.getElementById(id);
  if (!button) return;
  draw(id, button, bg_bar, base_width);
}

/** Sets the bar of the button `id` moving: full `time` seconds after a one-second pause. */
export function start_my_progress_bar(id: string, time: number): void {
  const button = progress.get(id);
  if (!button) return;
  const fill = part(button, FILL);
  const background = part(button, BACKGROUND);
  if (!fill) return;
  const seconds = Number.isFinite(time) && time > 0 ? time : 0;
  fill.style.transition = `width ${seconds}s linear, opacity ${seconds}s linear`;
  fill.style.left = "0";
  fill.style.top = "0";
  if (background) {
    background.style.transition = `width ${seconds}s linear`;
    background.style.right = "0";
    background.style.top = "0";
  }
  cancel_start(id);
  start_timers.set(
    id,
    setTimeout(() => {
      start_timers.delete(id);
      fill.style.width = "100%";
      fill.style.opacity = FULL_OPACITY;
      if (background) background.style.width = "0";
    }, START_DELAY_MS),
  );
}

/** The fill's width at this moment, while a transition may be running. */
function momentary_width(fill: HTMLElement): string {
  const computed = getComputedStyle(fill).width;
  return computed.endsWith("px") ? computed : fill.style.width;
}

/** Freezes the fill of the button `id` where it stands and drops its background bar. */
export function pause_my_progress_bar(id: string): void {
  const button = progress.get(id);
  if (!button) return;
  const fill = part(button, FILL);
  const width = fill ? momentary_width(fill) : undefined;
  stop_my_progress_bar(id);
  draw(id, button, false, width);
}

/** Removes the bar of the button `id` and forgets the button; nothing happens when it has none. */
export function stop_my_progress_bar(id: string): void {
  const button = progress.get(id);
  cancel_start(id);
  if (!button) return;
  remove_bar(button);
  progress.delete(id);
}
