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
};

export function layer(name: "dialog_block" | "confirm_dialog"): HTMLElement {
  return document.getElementById(name) as HTMLElement;
}

/** The phone's back button closes the top dialog of the chain. */
export function set_back_action(): void {
  dialogs.back_action = dialogs.back_actions.at(-1)?.action;
}

/** Every full-screen dialog under the top one stays locked in place. */
export function lock_below_top(): void {
  const list = dialogs.fullscreen_dialogs;
  list.forEach((id, index) => {
    document.getElementById(id)?.classList.toggle("locked_screen", index < list.length - 1);
  });
}
