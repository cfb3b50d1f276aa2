import { TOUCH_BLOCK_MS } from "./dialog_state";

// The touch block of an opening dialog: taps wait out a short time after each new frame and, for
// content that takes input only once it is bound (the code keypad), until that content is ready.

/** Dialogs whose content takes input only once it is bound (the code keypad): touch waits for them. */
const awaiting_ready = new Set<string>();
let unblock_timer: ReturnType<typeof setTimeout> | undefined;
let block_elapsed = true;
let ready_cap: ReturnType<typeof setTimeout> | undefined;
// However slow the phone, a dialog whose content never reports ready frees the screen after this.
const READY_CAP_MS = 3000;

function release_touch(): void {
  if (!block_elapsed || awaiting_ready.size > 0) return;
  const blocker = document.getElementById("touch_blocker");
  if (blocker) blocker.hidden = true;
}

/** The content of dialog `id` is bound: taps on it now reach it. */
export function dialog_ready(id: string): void {
  awaiting_ready.delete(id);
  release_touch();
}

export function block_touch(wait_for?: string): void {
  let blocker = document.getElementById("touch_blocker");
  if (!blocker) {
    blocker = document.createElement("div");
    blocker.id = "touch_blocker";
    (document.getElementById("app") ?? document.body).append(blocker);
  }
  blocker.hidden = false;
  block_elapsed = false;
  if (wait_for) {
    // A tap on a keypad before its keys are bound would be lost: the block lasts until they are.
    awaiting_ready.add(wait_for);
    clearTimeout(ready_cap);
    ready_cap = setTimeout(() => {
      awaiting_ready.clear();
      release_touch();
    }, READY_CAP_MS);
  }
  // Each new frame gets its full time, even when an earlier one is still blocking.
  clearTimeout(unblock_timer);
  unblock_timer = setTimeout(() => {
    block_elapsed = true;
    release_touch();
  }, TOUCH_BLOCK_MS);
}
