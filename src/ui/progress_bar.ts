import "./progress_bar.css";
import { get_data } from "../app/store";
import { valid_color } from "./theme";

// Progress bars on buttons: a fill that grows from the left edge to the full width in a given time,
// driven by time alone, and optionally a grey bar anchored right that shrinks as the fill grows. Both
// are drawn with CSS transitions behind the button's label and never take a tap. They span the
// button and grow by a horizontal scale rather than a width: the compositor runs the transition,
// with no layout or repaint of the page in any of its frames, the first one included.

/** The buttons that carry a bar, from its first drawing until it is stopped. */
export const progress = new Map<string, HTMLElement>();
/** The pending step that sets a started bar moving, per button. */
const start_timers = new Map<string, ReturnType<typeof setTimeout>>();
/** When each moving bar set off, from which share of the width and for how long, to draw it again where it stands. */
const runs = new Map<string, { from: number; base: number; seconds: number }>();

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
  runs.delete(id);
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

/** A bar's length as a share of the button's width, 0 to 1. */
function scale(share: number): string {
  return `scaleX(${share})`;
}

function draw(id: string, button: HTMLElement, bg_bar: boolean, base = 0): void {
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
  if (base > 0) fill.style.transform = scale(Math.min(1, base));
  const theme = valid_color(get_data("themeColor"));
  if (theme) fill.style.backgroundColor = `#${theme}`;
  button.append(fill);
  progress.set(id, button);
}

/** Draws a bar in the button `id`, not yet moving; `base` is where the fill starts, as a share of the width. */
export function init_my_progress_bar(id: string, bg_bar: boolean, base?: number): void {
  const button = document.getElementById(id);
  if (!button) return;
  draw(id, button, bg_bar, base);
}

/**
 * Sets the bar of the button `id` moving: full `time` seconds after a one-second pause, counted from
 * `since` (a `performance.now()` moment; by default, now): a caller with other work to do after the
 * tap that started it passes the tap's moment, so that this work does not lengthen the pause.
 */
export function start_my_progress_bar(id: string, time: number, since?: number): void {
  const button = progress.get(id);
  if (!button) return;
  const fill = part(button, FILL);
  const background = part(button, BACKGROUND);
  if (!fill) return;
  const seconds = Number.isFinite(time) && time > 0 ? time : 0;
  fill.style.transition = `transform ${seconds}s linear, opacity ${seconds}s linear`;
  fill.style.left = "0";
  fill.style.top = "0";
  if (background) {
    background.style.transition = `transform ${seconds}s linear`;
    background.style.right = "0";
    background.style.top = "0";
  }
  cancel_start(id);
  start_timers.set(
    id,
    setTimeout(
      () => {
        start_timers.delete(id);
        runs.set(id, { from: Date.now(), base: momentary_share(fill.style.transform), seconds });
        fill.style.transform = scale(1);
        fill.style.opacity = FULL_OPACITY;
        if (background) background.style.transform = scale(0);
      },
      since === undefined ? START_DELAY_MS : Math.max(0, START_DELAY_MS - (performance.now() - since)),
    ),
  );
}

/**
 * The button `id` was drawn anew (its list built again) while its bar runs: the bar moves to the
 * new button, going on from where it stands. False when the button has no bar to move.
 */
export function restore_my_progress_bar(id: string): boolean {
  const old = progress.get(id);
  const button = document.getElementById(id);
  if (!old || !button) return false;
  if (old === button) return true;
  const fill = part(old, FILL);
  const background = part(old, BACKGROUND);
  remove_bar(button);
  button.classList.add(HOST);
  if (old.classList.contains(ANCHOR)) button.classList.add(ANCHOR);
  button.setAttribute("aria-busy", "true");
  for (const moved of [background, fill]) if (moved) button.append(moved);
  remove_bar(old);
  progress.set(id, button);
  const run = runs.get(id);
  if (fill && run) go_on(run, fill, background);
  return true;
}

/**
 * Draws the running bar of the button `id` again where its run stands. A transition does not run in
 * an element that is not drawn: a bar whose button was hidden (in a folded row) would show full.
 */
export function redraw_my_progress_bar(id: string): void {
  const button = progress.get(id);
  const fill = button && part(button, FILL);
  const run = runs.get(id);
  if (button && fill && run) go_on(run, fill, part(button, BACKGROUND));
}

/** Sets a fill, and its background bar, where the run stands now, moving on for the time it has left. */
function go_on(
  run: { from: number; base: number; seconds: number },
  fill: HTMLElement,
  background: HTMLElement | null,
): void {
  const done = run.seconds > 0 ? Math.min(1, (Date.now() - run.from) / 1000 / run.seconds) : 1;
  const left = run.seconds * (1 - done);
  for (const element of [fill, background]) if (element) element.style.transition = "none";
  fill.style.transform = scale(run.base + (1 - run.base) * done);
  fill.style.opacity = String(Number(START_OPACITY) + (Number(FULL_OPACITY) - Number(START_OPACITY)) * done);
  if (background) background.style.transform = scale(1 - done);
  void fill.offsetWidth;
  fill.style.transition = `transform ${left}s linear, opacity ${left}s linear`;
  fill.style.transform = scale(1);
  fill.style.opacity = FULL_OPACITY;
  if (background) {
    background.style.transition = `transform ${left}s linear`;
    background.style.transform = scale(0);
  }
}

/**
 * The share of the width that a fill's transform shows: its computed matrix, read while a transition
 * runs, or its own scaleX(); 0 for none (a fill not yet moving).
 */
function momentary_share(transform: string): number {
  const share = Number(/^(?:matrix|scaleX)\(([^,)]+)/.exec(transform)?.[1]);
  return Number.isFinite(share) ? Math.min(1, Math.max(0, share)) : 0;
}

/** Freezes the fill of the button `id` where it stands and drops its background bar. */
export function pause_my_progress_bar(id: string): void {
  const button = progress.get(id);
  if (!button) return;
  const fill = part(button, FILL);
  const share = fill ? momentary_share(getComputedStyle(fill).transform || fill.style.transform) : 0;
  stop_my_progress_bar(id);
  draw(id, button, false, share);
}

/** Removes the bar of the button `id` and forgets the button; nothing happens when it has none. */
export function stop_my_progress_bar(id: string): void {
  const button = progress.get(id);
  cancel_start(id);
  if (!button) return;
  remove_bar(button);
  progress.delete(id);
}
