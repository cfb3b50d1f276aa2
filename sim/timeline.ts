// Simulated time and what is due in it: panels that come online, arm commands that take effect,
// cameras that deliver. Simulated time runs `factor` times as fast as real time; a task is run
// by a real timer when its moment comes, and also by `advance` before and after every request,
// so that what a request reads is never late, whatever the timer's precision.

/** Simulated time: runs `factor` times as fast as real time from the last change of factor. */
export interface Clock {
  factor: number;
  base_real: number;
  base_sim: number;
}

interface Task {
  at: number;
  seq: number;
  run: () => void;
}

interface Waiter {
  done: () => boolean;
  resolve: (met: boolean) => void;
}

export interface Timeline {
  clock: Clock;
  tasks: Task[];
  waiters: Waiter[];
  timer: NodeJS.Timeout | null;
  seq: number;
  closed: boolean;
}

/** setTimeout takes at most this many milliseconds. */
const MAX_TIMER_MS = 2_147_483_647;

export function create_clock(now = Date.now()): Clock {
  return { factor: 1, base_real: now, base_sim: now };
}

export function sim_now(clock: Clock): number {
  return clock.base_sim + (Date.now() - clock.base_real) * clock.factor;
}

export function set_speed(clock: Clock, factor: number): void {
  const now = sim_now(clock);
  clock.base_real = Date.now();
  clock.base_sim = now;
  clock.factor = factor;
}

export function create_timeline(clock: Clock): Timeline {
  return { clock, tasks: [], waiters: [], timer: null, seq: 0, closed: false };
}

function arm_timer(t: Timeline): void {
  if (t.timer) clearTimeout(t.timer);
  t.timer = null;
  const first = t.tasks[0];
  if (t.closed || !first) return;
  const real_ms = Math.max(0, (first.at - sim_now(t.clock)) / t.clock.factor);
  t.timer = setTimeout(
    () => {
      t.timer = null;
      advance(t);
    },
    Math.min(Math.ceil(real_ms), MAX_TIMER_MS),
  );
  t.timer.unref();
}

/** Runs `run` at the simulated moment `at` (at once in the next advance if it is past); gives a cancel. */
export function schedule(t: Timeline, at: number, run: () => void): () => void {
  const task: Task = { at, seq: t.seq++, run };
  const index = t.tasks.findIndex((other) => other.at > at);
  if (index < 0) t.tasks.push(task);
  else t.tasks.splice(index, 0, task);
  if (t.tasks[0] === task) arm_timer(t);
  return () => {
    const i = t.tasks.indexOf(task);
    if (i < 0) return;
    t.tasks.splice(i, 1);
    if (i === 0) arm_timer(t);
  };
}

/** Runs what is due, oldest first (tasks that a task adds included), then settles the waiters. */
export function advance(t: Timeline): void {
  if (t.closed) return;
  const now = sim_now(t.clock);
  for (let task = t.tasks[0]; task && task.at <= now; task = t.tasks[0]) {
    t.tasks.shift();
    try {
      task.run();
    } catch (error) {
      console.error("sim: a scheduled change failed", error);
    }
  }
  for (const waiter of [...t.waiters]) {
    if (!waiter.done()) continue;
    t.waiters.splice(t.waiters.indexOf(waiter), 1);
    waiter.resolve(true);
  }
  arm_timer(t);
}

/**
 * Resolves true as soon as `done()` holds (checked at every advance), or false once `timeout_ms`
 * of simulated time have passed without it.
 */
export function wait_until(t: Timeline, done: () => boolean, timeout_ms: number): Promise<boolean> {
  if (done()) return Promise.resolve(true);
  if (t.closed || timeout_ms <= 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    const waiter: Waiter = {
      done,
      resolve: (met) => {
        cancel();
        resolve(met);
      },
    };
    const cancel = schedule(t, sim_now(t.clock) + timeout_ms, () => {
      const i = t.waiters.indexOf(waiter);
      if (i < 0) return;
      t.waiters.splice(i, 1);
      resolve(done());
    });
    t.waiters.push(waiter);
  });
}

/** Changes the speed factor; what is due keeps its simulated moment. */
export function change_speed(t: Timeline, factor: number): void {
  set_speed(t.clock, factor);
  arm_timer(t);
}

/** Stops the timer and ends every wait as it stands (a reset, or the service closing). */
export function close_timeline(t: Timeline): void {
  t.closed = true;
  if (t.timer) clearTimeout(t.timer);
  t.timer = null;
  t.tasks = [];
  const waiters = t.waiters;
  t.waiters = [];
  for (const waiter of waiters) waiter.resolve(waiter.done());
}
