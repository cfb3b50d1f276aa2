import type { BrowserContext } from "@playwright/test";
import { create_sim } from "../sim/server";
import { FIXED_MS as ALARM_FIXED_MS, measure_alarm } from "./alarm_to_frame";
import { type Bench, median, own_time, sim_control, with_browser } from "./browser";
import { FIXED_MS as LOGIN_FIXED_MS, measure_login } from "./login_to_home";
import { measure_start_up, used_profile } from "./start_up";

// Two builds of the client on one timed path, run in turns so that the load of the machine weighs
// on both alike: `npx tsx bench/compare.ts login|start|warm|alarm <dist A> <dist B> [runs]` (`warm`:
// a later start of a profile that has logged in once, one profile per build). Prints the
// client figure of each run (the one the benchmark sets against its floor) and the medians, at the
// phone's CPU speed. A change is worth keeping when its median stays ahead over a few such
// comparisons, not in one run of the benchmark.

type Path = "login" | "start" | "warm" | "alarm";

/** Each build's profile that has logged in once, made at its first warm start. */
const profiles = new Map<string, Promise<BrowserContext>>();

function warm_profile(b: Bench): Promise<BrowserContext> {
  let profile = profiles.get(b.base);
  if (!profile) {
    profile = used_profile(b.browser, b.base);
    profiles.set(b.base, profile);
  }
  return profile;
}

const PATHS: Record<Path, (bench: Bench) => Promise<number>> = {
  login: async (b) => own_time(await measure_login(b.browser, b.base), LOGIN_FIXED_MS),
  start: (b) => measure_start_up(b.browser, b.base),
  warm: async (b) => {
    const profile = await warm_profile(b);
    return measure_start_up(b.browser, b.base, profile);
  },
  alarm: async (b) => {
    const run = await measure_alarm(b.browser, b.base);
    return run ? own_time(run, ALARM_FIXED_MS) : Number.NaN;
  },
};

const [path, dist_a, dist_b, count] = process.argv.slice(2);
const runs = Number(count ?? 9);
if (!(path in PATHS) || !dist_a || !dist_b || !Number.isInteger(runs) || runs < 1) {
  console.error("usage: npx tsx bench/compare.ts login|start|warm|alarm <dist A> <dist B> [runs]");
  process.exit(2);
}
const measure = PATHS[path as Path];

// Both builds in one browser, each served by its own simulated service: a browser keeps its own
// pace for its life, and two browsers' paces differ by more than most changes weigh.
await with_browser(dist_a, async (a) => {
  const sim = create_sim({ dist_dir: dist_b });
  try {
    const base = `http://127.0.0.1:${await sim.listen(0, "127.0.0.1")}`;
    const b: Bench = { browser: a.browser, base, control: sim_control(base) };
    // The first run of each warms its service and the browser's caches.
    await measure(a);
    await measure(b);
    const times: [number[], number[]] = [[], []];
    for (let i = 0; i < runs; i++) {
      // Which build goes first changes every turn.
      const order: Bench[] = i % 2 ? [b, a] : [a, b];
      for (const bench of order) times[bench === a ? 0 : 1].push(await measure(bench));
      console.log(`run ${i + 1}: A ${times[0][i].toFixed(0)} ms, B ${times[1][i].toFixed(0)} ms`);
    }
    const [ma, mb] = times.map(median);
    console.log(`median client figure: A ${ma.toFixed(1)} ms (${dist_a}), B ${mb.toFixed(1)} ms (${dist_b})`);
  } finally {
    await sim.close();
  }
});
