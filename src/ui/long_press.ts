import { config } from "../app/config";

// Press-and-hold: pressing starts a timer of CLICK_DEBUG_TIMER seconds, releasing before it runs
// out cancels it, and when it runs out the action runs. The press and the release are kept from
// every other handler. One timer is pending at most, whatever element was pressed.

/** A release this soon after the press is a tap. */
export const TAP_MS = 500;

export const press = {
  pressTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  pressed_at: undefined as number | undefined,
};

export function cancel_press(): void {
  clearTimeout(press.pressTimer);
  press.pressTimer = undefined;
  press.pressed_at = undefined;
}

export interface LongPressOptions {
  /** The gesture starts only when this holds at the moment of the press. */
  enabled?: () => boolean;
  /** Runs for a release within TAP_MS of the press, since the press swallows the click. */
  on_tap?: () => void;
}

const BOUND = "long_press_bound";

export function attach_long_press(
  element: HTMLElement,
  action: () => void,
  options: LongPressOptions = {},
): void {
  if (element.dataset[BOUND]) return;
  element.dataset[BOUND] = "1";
  const down = (event: Event) => {
    // A touch press keeps the phone from making a mouse press of it too.
    event.preventDefault();
    event.stopPropagation();
    if (options.enabled && !options.enabled()) return;
    cancel_press();
    press.pressed_at = Date.now();
    press.pressTimer = setTimeout(() => {
      press.pressTimer = undefined;
      press.pressed_at = undefined;
      action();
    }, config.CLICK_DEBUG_TIMER * 1000);
  };
  const up = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    const started = press.pressed_at;
    const pending = press.pressTimer !== undefined;
    cancel_press();
    if (pending && started !== undefined && Date.now() - started < TAP_MS) options.on_tap?.();
  };
  element.addEventListener("touchstart", down, { passive: false });
  element.addEventListener("touchend", up, { passive: false });
  element.addEventListener("touchcancel", () => cancel_press());
  element.addEventListener("mousedown", down);
  element.addEventListener("mouseup", up);
  element.addEventListener("mouseleave", () => cancel_press());
  // The press swallows the click; a keyboard's Enter still counts as a tap.
  element.addEventListener("click", (event) => {
    event.stopPropagation();
    if ((event as MouseEvent).detail === 0) options.on_tap?.();
  });
}
