// Scrolling text: a container marked "marquee" whose text overflows moves to and fro, one pass in
// 2 s, pausing 400 ms at each end.
//
// The 100 ms timer runs only while the page holds such a container. Most screens have none, and a
// timer that finds nothing still wakes the phone ten times a second and takes the main thread from
// whatever the user waits for. A container that comes into the page (or out of a hidden part of it)
// starts the short "marquee_present" animation of the empty box after its text (dialog.css), and
// that animation's start event, which the container receives, brings the timer back.

const TICK_MS = 100;
const TRAVERSE_MS = 2000;
const PAUSE_TICKS = 4;
/** The animation of the scrolling-text containers' style that tells of a new one. */
export const PRESENCE_ANIMATION = "marquee_present";

interface MarqueeState {
  countdown: number;
  direction: 1 | -1;
}

const states = new WeakMap<HTMLElement, MarqueeState>();
let timer: ReturnType<typeof setInterval> | undefined;
let watching = false;

export function marquee_tick(): void {
  const boxes = document.querySelectorAll<HTMLElement>(".marquee");
  if (boxes.length === 0) {
    clearInterval(timer);
    timer = undefined;
    return;
  }
  for (const box of boxes) {
    const overflow = box.scrollWidth - box.clientWidth;
    if (overflow <= 0) continue;
    let state = states.get(box);
    if (!state) {
      state = { countdown: PAUSE_TICKS, direction: 1 };
      states.set(box, state);
    }
    if (state.countdown > 0) {
      state.countdown -= 1;
      continue;
    }
    const step = (TICK_MS * overflow) / TRAVERSE_MS;
    const next = Math.min(overflow, Math.max(0, box.scrollLeft + state.direction * step));
    box.scrollLeft = next;
    if (next >= overflow || next <= 0) {
      state.direction = next >= overflow ? -1 : 1;
      state.countdown = PAUSE_TICKS;
    }
  }
}

function run_timer(): void {
  if (timer === undefined) timer = setInterval(marquee_tick, TICK_MS);
}

/** Starts the scrolling text: the timer runs from now on whenever a container is in the page. */
export function start_marquee(): void {
  if (!watching) {
    watching = true;
    document.addEventListener(
      "animationstart",
      (event) => {
        if (event.animationName !== PRESENCE_ANIMATION) return;
        // A container that comes (back) into the page starts at its beginning, with its pause:
        // its text lost its scroll position when it left.
        if (event.target instanceof HTMLElement) states.delete(event.target);
        run_timer();
      },
      true,
    );
  }
  if (document.querySelector(".marquee")) run_timer();
}
