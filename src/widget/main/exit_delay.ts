import { translate } from "../../ui/translate";

// The exit delay of an arm command: while the panel counts down, the tapped button shows the
// seconds left beside its bar and the status header says which mode is being armed.

const TICK_MS = 1000;

const exit_delay = {
  timer: undefined as ReturnType<typeof setInterval> | undefined,
  button_id: undefined as string | undefined,
  counter: undefined as HTMLElement | undefined,
};

function fill(key: string, value: string): string {
  return translate(key).replace("%1", () => value);
}

function header_line(): HTMLElement | null {
  return document.getElementById("status_header_arming");
}

/** Shows the countdown of `seconds` on the button `button_id` and the arming line in the header. */
export function start_exit_delay(button_id: string, seconds: number, mode_label: string): void {
  end_exit_delay();
  const button = document.getElementById(button_id);
  if (!button || !(seconds > 0)) return;
  exit_delay.button_id = button_id;
  let left = Math.floor(seconds);
  const counter = document.createElement("span");
  counter.className = "arming_countdown";
  counter.textContent = fill("seconds_left", String(left));
  exit_delay.counter = counter;
  button.classList.add("exit_delay");
  button.append(counter);
  const line = header_line();
  if (line) {
    line.textContent = fill("arming_exit_delay", mode_label);
    line.hidden = false;
  }
  exit_delay.timer = setInterval(() => {
    left -= 1;
    if (left <= 0) {
      end_exit_delay();
      return;
    }
    counter.textContent = fill("seconds_left", String(left));
  }, TICK_MS);
}

/** The arming list was drawn again while the delay runs: its new button gets the countdown back. */
export function restore_exit_delay(): void {
  const { button_id, counter } = exit_delay;
  if (button_id === undefined || !counter) return;
  const button = document.getElementById(button_id);
  if (!button || button.contains(counter)) return;
  button.classList.add("exit_delay");
  button.append(counter);
}

/** Takes the countdown and the header's arming line away (delay over, command ended, tab reset). */
export function end_exit_delay(): void {
  if (exit_delay.timer !== undefined) clearInterval(exit_delay.timer);
  exit_delay.timer = undefined;
  if (exit_delay.button_id !== undefined) {
    const button = document.getElementById(exit_delay.button_id);
    button?.classList.remove("exit_delay");
    for (const counter of button?.querySelectorAll(".arming_countdown") ?? []) counter.remove();
  }
  exit_delay.button_id = undefined;
  exit_delay.counter = undefined;
  const line = header_line();
  if (line) {
    line.hidden = true;
    line.textContent = "";
  }
}
