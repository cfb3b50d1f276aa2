import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { type Figure, machine_speed } from "./browser";

// Runs the benchmarks and prints each figure on one line beside its budget: the timed rows are
// ratios to a floor measured beside them, with both absolute figures on the lines below for reading.
// A missed budget (a ratio or a size), or a figure that cannot be taken, makes the run fail. `npm run bench -- paging soak` runs those alone.
// The bundle benchmark builds the client first; the others measure that build in Chromium.
// `--busy N` runs them beside N processes that keep a core busy each, for as long as the run and
// never longer than an hour: a budget must hold in a slow spell too, not only in a quiet one.

type Result = Figure[] | { figures: Figure[]; notes: string[] };

const BENCHMARKS: [string, () => Promise<{ run: () => Promise<Result> }>][] = [
  ["bundle", () => import("./bundle_size")],
  ["start_up", () => import("./start_up")],
  ["login_to_home", () => import("./login_to_home")],
  ["template_fill", () => import("./template_fill")],
  ["paging", () => import("./paging")],
  ["arm_feedback", () => import("./arm_feedback")],
  ["alarm_to_frame", () => import("./alarm_to_frame")],
  ["soak", () => import("./soak")],
];

type Verdict = "ok" | "MISSED" | "NOT MEASURABLE YET" | "";

function verdict(figure: Figure): Verdict {
  if (figure.not_measurable !== undefined || figure.value === undefined || Number.isNaN(figure.value))
    return "NOT MEASURABLE YET";
  if (figure.budget === undefined) return "";
  return figure.value <= figure.budget ? "ok" : "MISSED";
}

function amount(value: number | undefined, unit: string): string {
  if (value === undefined || Number.isNaN(value)) return "-";
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

function line(group: string, figure: Figure): { text: string; verdict: Verdict } {
  const result = verdict(figure);
  const budget = figure.budget === undefined ? "" : `budget ≤ ${amount(figure.budget, figure.unit)}`;
  const why = figure.not_measurable ? ` (${figure.not_measurable})` : "";
  const spread = figure.spread
    ? `   pairs p10-p90 ${figure.spread.map((end) => amount(end, figure.unit)).join(" - ")}`
    : "";
  return {
    text: `${group.padEnd(15)} ${figure.name.padEnd(60)} ${amount(figure.value, figure.unit).padStart(10)}   ${budget.padEnd(18)} ${result}${why}${spread}`,
    verdict: result,
  };
}

function message_of(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The machine's speed, for information: a reading that fails says so and stops nothing. */
async function speed_line(when: string): Promise<string> {
  try {
    return `${"machine".padEnd(15)} ${when}${await machine_speed()}`;
  } catch (failure) {
    return `${"machine".padEnd(15)} ${when}the speed could not be read: ${message_of(failure)}`;
  }
}

const BUSY_LIMIT_S = 3600;

/** `count` processes spinning a core each; they end with the run, or after BUSY_LIMIT_S anyway. */
function busy_processes(count: number): ChildProcess[] {
  const spin = `const end = Date.now() + ${BUSY_LIMIT_S * 1000}; while (Date.now() < end) {}`;
  return Array.from({ length: count }, () => spawn(process.execPath, ["-e", spin], { stdio: "ignore" }));
}

/** The benchmarks asked for and the number of busy processes (`--busy N`) to run beside them. */
function parse_args(args: string[]): { wanted: string[]; busy: number } | string {
  const wanted: string[] = [];
  let busy = 0;
  for (let i = 0; i < args.length; i++) {
    if (args[i] !== "--busy") {
      wanted.push(args[i]);
      continue;
    }
    busy = Number(args[++i]);
    if (!Number.isInteger(busy) || busy < 1 || busy > 64) return "--busy takes a count of processes, 1 to 64";
  }
  return { wanted, busy };
}

async function main(): Promise<number> {
  const parsed = parse_args(process.argv.slice(2));
  if (typeof parsed === "string") {
    console.error(parsed);
    return 2;
  }
  const { wanted, busy } = parsed;
  const unknown = wanted.filter((name) => !BENCHMARKS.some(([group]) => group === name));
  if (unknown.length > 0) {
    console.error(
      `unknown benchmark: ${unknown.join(", ")}; known: ${BENCHMARKS.map(([g]) => g).join(", ")}`,
    );
    return 2;
  }
  if (wanted.length > 0 && !wanted.includes("bundle")) {
    // The client they time is built first, as the bundle benchmark builds it in a whole run: dist
    // may hold an older build, or the end-to-end tests' build with its test screens.
    try {
      const { build } = await import("vite");
      await build({ logLevel: "warn" });
    } catch (failure) {
      console.error(`the client's build failed: ${message_of(failure)}`);
      return 1;
    }
  }
  let failed = 0;
  const spinning = busy_processes(busy);
  if (busy > 0)
    console.log(`${"machine".padEnd(15)} loaded: ${busy} busy processes run beside the benchmarks`);
  try {
    failed = await measure_all(wanted);
  } finally {
    for (const process of spinning) process.kill();
  }
  console.log(
    failed === 0 ? "every budget kept" : `${failed} figure(s) missed their budget or could not be taken`,
  );
  return failed === 0 ? 0 : 1;
}

/** Runs the benchmarks in `wanted` (all when it is empty), prints their rows; the misses counted. */
async function measure_all(wanted: string[]): Promise<number> {
  let failed = 0;
  // The machine's speed is read before the benchmarks and again after them: on a shared machine
  // it moves during a run, and with it every timed figure.
  const timed = wanted.length === 0 || wanted.some((group) => group !== "bundle");
  if (timed) console.log(await speed_line(""));
  // The bundle benchmark builds the client that the others measure: without it they would time an older build.
  let build_failed = false;
  for (const [group, load] of BENCHMARKS) {
    if (wanted.length > 0 && !wanted.includes(group)) continue;
    if (build_failed) {
      console.log(`${group.padEnd(15)} not run: the client's build failed`);
      failed += 1;
      continue;
    }
    let result: Result;
    try {
      result = await (await load()).run();
    } catch (failure) {
      console.log(`${group.padEnd(15)} failed: ${message_of(failure)}`);
      failed += 1;
      build_failed = group === "bundle";
      continue;
    }
    const figures = Array.isArray(result) ? result : result.figures;
    for (const figure of figures) {
      const printed = line(group, figure);
      console.log(printed.text);
      if (printed.verdict === "MISSED" || printed.verdict === "NOT MEASURABLE YET") failed += 1;
    }
    if (!Array.isArray(result)) for (const note of result.notes) console.log(`${"".padEnd(16)}${note}`);
  }
  if (timed) console.log(await speed_line("at the end: "));
  return failed;
}

if (!existsSync("package.json")) throw new Error("run from the repository root");
main().then(
  (code) => process.exit(code),
  (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  },
);
