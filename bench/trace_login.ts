import { writeFileSync } from "node:fs";
import type { Locator } from "@playwright/test";
import { prepare_alarm } from "./alarm_to_frame";
import { client_page, ready_command } from "./arm_feedback";
import {
  finger_tap,
  log_in,
  mark,
  PHONE_CPU,
  phone_page,
  phone_page_of,
  server_requests,
  with_browser,
} from "./browser";
import { watch_home_drawn } from "./login_to_home";
import { used_profile, watch_login_usable } from "./start_up";

// Where the time of the login path goes: a Chromium performance trace of one login at the phone's
// CPU speed (or of the start-up, of an alarm notification's tap to its clip's first frame, or of an
// arm command's confirm tap to its bar's first frame),
// summed by kind of work on the page's main thread, with the scripts' own time by function.
// `npx tsx bench/trace_login.ts [login|start|alarm|arm] [trace.json]` also writes the trace for the
// DevTools Performance panel.

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown> };
}

const KINDS = [
  "FunctionCall",
  "EvaluateScript",
  "TimerFire",
  "EventDispatch",
  "FireAnimationFrame",
  "ParseHTML",
  "UpdateLayoutTree",
  "Layout",
  "Paint",
  "PrePaint",
  "Layerize",
  "MajorGC",
  "MinorGC",
  "v8.compile",
  "RunMicrotasks",
];

// `start` as first argument traces the start-up instead: from the navigation to a usable login
// screen (`warm`: in a profile that has logged in once); `alarm`, the tap on an alarm's notification
// to its clip's first frame; `arm`, an arm command's confirm tap to its bar's first frame.
const PATHS = ["start", "warm", "alarm", "arm", "login"] as const;
const named = PATHS.find((path) => path === process.argv[2]);
const mode = named ?? "login";
const start_up = mode === "start" || mode === "warm";
// The path's name is optional: a first word that names none is the trace's file.
const out = process.argv[named ? 3 : 2];
const END_MARKS = {
  start: "login_usable",
  warm: "login_usable",
  alarm: "frame",
  arm: "bar",
  login: "home_drawn",
};

await with_browser(process.env.BENCH_DIST ?? "dist", async (bench) => {
  const { browser, base } = bench;
  const { page, cdp, close } =
    mode === "arm"
      ? await client_page(bench)
      : mode === "warm"
        ? await phone_page_of(await used_profile(browser, base), PHONE_CPU)
        : await phone_page(browser, PHONE_CPU);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  const end_mark = `bench:${END_MARKS[mode]}`;
  let tap_target: Locator | undefined;
  if (mode === "alarm") {
    tap_target = await prepare_alarm(page, base);
  } else if (mode === "arm") {
    tap_target = await ready_command(page, "Full arming");
  } else if (start_up) {
    await page.addInitScript(watch_login_usable);
  } else {
    await page.goto(`${base}/?platform=emulated`);
    await page.waitForFunction(() => !document.getElementById("placeholder"));
    await page.evaluate(watch_home_drawn);
  }
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8", "blink.user_timing"],
  });
  await cdp.send("Profiler.start");
  if (start_up) await page.goto(`${base}/?platform=emulated`);
  else if (tap_target) await finger_tap(page, tap_target);
  else await log_in(page);
  await mark(page, END_MARKS[mode]);
  const { profile } = (await cdp.send("Profiler.stop")) as {
    profile: {
      nodes: {
        id: number;
        children?: number[];
        callFrame: { functionName: string; url: string; lineNumber: number };
      }[];
      samples: number[];
      timeDeltas: number[];
      startTime: number;
    };
  };
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  if (out) writeFileSync(out, JSON.stringify(trace));
  if (out) writeFileSync(`${out}.cpuprofile`, JSON.stringify(profile));
  const origin = start_up ? 0 : await page.evaluate(() => window.bench_probes.tap);
  for (const r of await server_requests(page))
    if (r.start >= origin)
      console.log(
        `  ${r.action.padEnd(20)} ${(r.start - origin).toFixed(0).padStart(5)} → ${(r.end - origin).toFixed(0)}`,
      );

  const events = trace.traceEvents;
  const user_mark = (name: string) => events.find((e) => e.name === name && e.cat?.includes("user_timing"));
  const renderer = user_mark(end_mark);
  const start = start_up
    ? events.find(
        (e) => e.name === "navigationStart" && e.pid === renderer?.pid && e.args?.data?.isLoadingMainFrame,
      )
    : user_mark("bench:tap");
  const from = start?.ts ?? 0;
  const to = renderer?.ts ?? Number.POSITIVE_INFINITY;
  const path_name = {
    start: "navigation to login usable",
    warm: "navigation to login usable, warm start",
    alarm: "tap to the clip's first frame",
    arm: "confirm tap to the bar's first frame",
    login: "tap to home drawn",
  };
  console.log(`${path_name[mode]}: ${((to - from) / 1000).toFixed(0)} ms`);
  const on_main = events.filter(
    (e) =>
      e.ph === "X" &&
      renderer &&
      e.pid === renderer.pid &&
      e.tid === renderer.tid &&
      e.ts >= from &&
      e.ts <= to,
  );
  const totals = new Map<string, number>();
  for (const event of on_main) {
    if (!KINDS.includes(event.name)) continue;
    totals.set(event.name, (totals.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
  }
  console.log("main thread over that path, by kind (ms; nested kinds counted in each):");
  for (const [name, ms] of [...totals].sort((a, b) => b[1] - a[1]))
    console.log(`  ${name.padEnd(20)} ${ms.toFixed(1)}`);
  const tasks = on_main
    .filter((e) => e.name === "RunTask" && (e.dur ?? 0) > 2000)
    .sort((a, b) => a.ts - b.ts);
  console.log("tasks over 2 ms: start after the tap, duration, what they held (ms):");
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = on_main.filter((e) => e !== task && e.ts >= task.ts && e.ts <= end);
    const parts = new Map<string, number>();
    for (const e of inside) {
      if (!KINDS.includes(e.name)) continue;
      const data = e.args?.data;
      const what = data?.functionName
        ? `${e.name}(${data.functionName}:${data.lineNumber})`
        : e.name === "TimerFire"
          ? `TimerFire#${data?.timerId}`
          : e.name;
      parts.set(what, (parts.get(what) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const held = [...parts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([n, ms]) => `${n} ${ms.toFixed(1)}`);
    console.log(
      `  ${((task.ts - from) / 1000).toFixed(0).padStart(5)} ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${held.join(", ")}`,
    );
  }
  const layouts = on_main.filter((e) => e.name === "Layout");
  const styles = on_main.filter((e) => e.name === "UpdateLayoutTree");
  console.log(`layouts: ${layouts.length}, style recalculations: ${styles.length}`);
  const forced = styles.filter(
    (e) =>
      e.args?.data?.stackTrace ||
      (e as { args?: { beginData?: { stackTrace?: unknown } } }).args?.beginData?.stackTrace,
  );
  console.log(`forced by scripts: ${forced.length}`);

  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const by_id = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const key_of = (frame: { functionName: string; url: string; lineNumber: number }) =>
    `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber}`;
  // The profile's clock is the trace's: keep the samples over the path.
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i];
    const frame = by_id.get(id)?.callFrame;
    if (!frame || at < from || at > to) return;
    const ms = profile.timeDeltas[i] / 1000;
    self.set(key_of(frame), (self.get(key_of(frame)) ?? 0) + ms);
    // Each function of the stack once, also when it recurses: the time spent inside it.
    const seen = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) {
      const call = by_id.get(node)?.callFrame;
      if (!call?.url.includes("/assets/")) continue;
      const key = key_of(call);
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + ms);
    }
  });
  console.log("scripts' own time by function over that path (ms):");
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${ms.toFixed(1).padStart(7)}  ${name}`);
  console.log("the client's functions by the time spent inside them, callees included (ms):");
  for (const [name, ms] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${ms.toFixed(1).padStart(7)}  ${name}`);
  await close();
});
