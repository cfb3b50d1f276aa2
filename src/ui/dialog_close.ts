import { lock_orientation } from "../app/lifecycle";
import {
  CLOSE_DELAY_MS,
  dialogs,
  latest_opening,
  layer,
  lock_below_top,
  REMOVE_DELAY_MS,
  set_back_action,
} from "./dialog_state";

// Closing dialogs at once. The leave confirmation, which opens a dialog of its own before closing,
// is the dialog module's (dialog.ts), so that closing needs nothing from opening.

export function as_element(dialog: HTMLElement | string | null | undefined): HTMLElement | null {
  return typeof dialog === "string" ? document.getElementById(dialog) : (dialog ?? null);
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

export function force_close(
  dialog: HTMLElement | string | null | undefined,
  asked_fullscreen: boolean,
): void {
  const element = as_element(dialog);
  if (!element) return;
  // A dialog that opened full-screen (every dialog on a phone) closes as one, whatever kind its
  // caller names: else it would stay in the full-screen stack and keep the one beneath locked.
  const fullscreen = asked_fullscreen || element.classList.contains("dialog_fullscreen");
  setTimeout(() => {
    const id = element.id;
    // The closed dialog's own back action goes, wherever it stands in the chain.
    let index = dialogs.back_actions.length - 1;
    while (index >= 0 && dialogs.back_actions[index].element !== element) index -= 1;
    if (index >= 0) dialogs.back_actions.splice(index, 1);
    set_back_action();
    // A dialog that a newer one with its identifier replaced leaves the newer one's places alone.
    const holder = document.getElementById(id);
    const replaced = holder !== null && holder !== element;
    if (!replaced) dialogs.close_operations.delete(id);
    if (fullscreen) {
      const position = replaced ? -1 : dialogs.fullscreen_dialogs.lastIndexOf(id);
      if (position >= 0) dialogs.fullscreen_dialogs.splice(position, 1);
      element.classList.remove("locked_screen");
      lock_below_top();
      const top = dialogs.fullscreen_dialogs[dialogs.fullscreen_dialogs.length - 1];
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
  dialogs.close_operations.clear();
  lock_below_top();
  // Dialogs still loading are dropped when they arrive.
  latest_opening.clear();
}
