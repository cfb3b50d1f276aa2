// The dialog layer's state: the back chain, the full-screen stack and the leave confirmation.

export const SLIDE_MS = 350;
export const CLOSE_DELAY_MS = 200;
export const REMOVE_DELAY_MS = 300;
export const TOUCH_BLOCK_MS = 500;

interface BackEntry {
  id: string;
  element: HTMLElement;
  action: () => void;
}

/** The latest opening of each identifier: an older one still loading is dropped when it arrives. */
export const latest_opening = new Map<string, number>();

export const dialogs = {
  back_actions: [] as BackEntry[],
  back_action: undefined as (() => void) | undefined,
  fullscreen_dialogs: [] as string[],
  closing_dialog: undefined as HTMLElement | undefined,
  closing_fullscreen: false,
  confirm_dialog_id: undefined as string | undefined,
  /** The element that had focus before each dialog opened, to give it back on close. */
  focus_before: new Map<string, Element | null>(),
  /**
   * Per dialog identifier, the operation that closes it as its own back arrow or cancel does. The
   * phone's back button runs it, so that leaving a dialog by back never skips what its own way out
   * undoes; the operation closes the dialog itself.
   */
  close_operations: new Map<string, () => void>(),
};

/** Gives the dialog `id` (open or about to open) the close operation that the back button runs. */
export function set_close_operation(id: string, operation: () => void): void {
  dialogs.close_operations.set(id, operation);
}

export function layer(name: "dialog_block" | "confirm_dialog"): HTMLElement {
  return document.getElementById(name) as HTMLElement;
}

/** The phone's back button closes the top dialog of the chain. */
export function set_back_action(): void {
  dialogs.back_action = dialogs.back_actions[dialogs.back_actions.length - 1]?.action;
}

/**
 * Makes an element inert for this chain, or lets it go; an element made inert by something else
 * (a screen layer on its way out) is left as it is.
 */
function shade(element: Element | null, on: boolean): void {
  if (!(element instanceof HTMLElement)) return;
  if (on && !element.hasAttribute("inert")) {
    element.setAttribute("inert", "");
    element.dataset.shaded = "1";
  } else if (!on && element.dataset.shaded) {
    element.removeAttribute("inert");
    delete element.dataset.shaded;
  }
}

/**
 * Every full-screen dialog under the top one stays locked in place. What the top one covers, the
 * dialogs beneath and the screen, takes neither focus nor taps, so that the keyboard and screen
 * readers stay in the dialog on show.
 */
export function lock_below_top(): void {
  const list = dialogs.fullscreen_dialogs;
  list.forEach((id, index) => {
    const element = document.getElementById(id);
    element?.classList.toggle("locked_screen", index < list.length - 1);
    shade(element, index < list.length - 1);
  });
  for (const screen of document.querySelectorAll("#app > .screen_layer")) shade(screen, list.length > 0);
}
