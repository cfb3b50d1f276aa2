// Scrolling text: a container marked "marquee" whose text overflows moves to and fro, one pass in
// 2 s, pausing 400 ms at each end.

const TICK_MS = 100;
const TRAVERSE_MS = 2000;
const PAUSE_TICKS = 4;

interface MarqueeState {
  countdown: number;
  direction: 1 | -1;
}

const states = new WeakMap<HTMLElement, MarqueeState>();
let timer: ReturnType<typeof setInterval> | undefined;

export function marquee_tick(): void {
  for (const box of document.querySelectorAll<HTMLElement>(".marquee")) {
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

export function start_marquee(): void {
  if (timer === undefined) timer = setInterval(marquee_tick, TICK_MS);
}
