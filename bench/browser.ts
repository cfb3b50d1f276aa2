import { fileURLToPath } from "node:url";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Locator,
  type Page,
} from "@playwright/test";
import { create_sim } from "../sim/server";
import { chromium_path } from "../tests/chromium";

// What the browser benchmarks share: the system's Chromium against a simulated service serving a
// build, a phone-sized page with the CPU slowed as a mid-range phone runs, the page-side probes that
// stamp taps, frames and requests, and the arithmetic of medians.

/** One printed row: a figure, and the budget it must keep (none for figures shown beside it). */
export interface Figure {
  name: string;
  value: number | undefined;
  unit: string;
  /** The largest value that passes; undefined: the row is shown for information. */
  budget?: number;
  /** Why the figure cannot be taken (yet); such a row is not a pass. */
  not_measurable?: string;
  /** For a ratio of pairs: the pairs' 10th and 90th percentiles, how steady the ratio was. */
  spread?: [number, number];
}

export interface Bench {
  browser: Browser;
  base: string;
  control(method: string, path: string, body?: unknown): Promise<unknown>;
}

const PROBES = fileURLToPath(new URL("./probes.js", import.meta.url));

export const PHONE_VIEWPORT = { width: 412, height: 860 };
/** A mid-range phone runs scripts about four times slower than this machine. */
export const PHONE_CPU = 4;
/**
 * Pairs of a timed path (one client run and its floor's), spread over PATH_BROWSERS fresh browsers
 * one after the other. Single runs swing by a third and more on a shared machine, and a browser
 * keeps its own pace for its life (the medians of 7 start-ups in five browsers in a row were 274,
 * 206, 223, 192 and 180 ms); a pair's two runs share that pace and the moment's load, but the
 * ratios of single pairs still spread from about 1.2 to 2 times: pooled over three browsers, the
 * median of 21 does not hang on one browser's luck or one slow spell.
 */
export const PATH_RUNS = 21;
export const PATH_BROWSERS = 3;

/**
 * Runs `body` in PATH_BROWSERS fresh browsers (each with its own simulated service), one after the
 * other, with its share of PATH_RUNS (the shares are whole and add up to PATH_RUNS); the results
 * come in the browsers' order. When `stop` holds for a result, the browsers after it are not run:
 * a path that cannot be measured in one browser need not be waited for in the others.
 */
export async function over_browsers<T>(
  dist_dir: string,
  body: (bench: Bench, runs: number) => Promise<T>,
  stop: (result: T) => boolean = () => false,
): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < PATH_BROWSERS; i++) {
    const share =
      Math.floor(((i + 1) * PATH_RUNS) / PATH_BROWSERS) - Math.floor((i * PATH_RUNS) / PATH_BROWSERS);
    const result = await with_browser(dist_dir, (bench) => body(bench, share));
    results.push(result);
    if (stop(result)) break;
  }
  return results;
}

/** The median; NaN when a run could not take its figure, so that the row says so. */
export function median(samples: number[]): number {
  return quantile(samples, 0.5);
}

/** The `q` quantile, between the two nearest samples; NaN when a run could not take its figure. */
export function quantile(samples: number[], q: number): number {
  if (samples.length === 0 || samples.some((sample) => Number.isNaN(sample))) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

/** One client run and the floor's run beside it, in the same browser, one after the other. */
export interface Pair {
  client: number;
  floor: number;
}

/**
 * A timed row: the median of the pairs' ratios (client / floor) against `budget`, their 10th-90th
 * percentiles, and both absolute medians beside it for reading (they fail nothing). A pair's two
 * runs share the machine's mood of that moment, which a ratio of two medians would not keep.
 */
export function ratio_figures(
  label: string,
  what: { client: string; floor: string },
  pairs: Pair[],
  budget: number,
): Figure[] {
  const ratios = pairs.map((pair) => pair.client / pair.floor);
  return [
    {
      name: `${label}: ${what.client} / ${what.floor} (${pairs.length} pairs)`,
      value: median(ratios),
      unit: "x",
      budget,
      spread: [quantile(ratios, 0.1), quantile(ratios, 0.9)],
    },
    { name: `${label}:   ${what.client} (median)`, value: median(pairs.map((p) => p.client)), unit: "ms" },
    { name: `${label}:   ${what.floor} (median)`, value: median(pairs.map((p) => p.floor)), unit: "ms" },
  ];
}

/**
 * The pairs of a timed row: `turn` (one client run and its floor's, or several such) PATH_RUNS times
 * over PATH_BROWSERS fresh browsers, after `prepare` and one turn not counted in each (it warms the
 * service, the browser's caches and its code paths). A turn that could not take its figures gives
 * undefined, and so does the whole: the browsers after it are not run.
 */
export async function interleaved<C, T>(
  dist_dir: string,
  prepare: (bench: Bench) => Promise<C>,
  turn: (bench: Bench, prepared: C) => Promise<T | undefined>,
): Promise<T[] | undefined> {
  const shares = await over_browsers(
    dist_dir,
    async (bench, count) => {
      const prepared = await prepare(bench);
      if ((await turn(bench, prepared)) === undefined) return undefined;
      const turns: T[] = [];
      for (let i = 0; i < count; i++) {
        const taken = await turn(bench, prepared);
        if (taken === undefined) return undefined;
        turns.push(taken);
      }
      return turns;
    },
    (share) => share === undefined,
  );
  return shares.some((share) => share === undefined) ? undefined : shares.flatMap((share) => share ?? []);
}

/** Calls the control interface of the simulated service at `base`; its answer, parsed. */
export function sim_control(base: string): Bench["control"] {
  return async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return text ? JSON.parse(text) : undefined;
  };
}

/** Runs `body` with Chromium and a fresh simulated service that serves `dist_dir`. */
export async function with_browser<T>(dist_dir: string, body: (bench: Bench) => Promise<T>): Promise<T> {
  const sim = create_sim({ dist_dir });
  const port = await sim.listen(0, "127.0.0.1");
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: chromium_path(),
    // gc() in the pages: a timed step starts after a full collection, not in one left by the step before.
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--js-flags=--expose-gc",
    ],
  });
  const control = sim_control(base);
  try {
    return await body({ browser, base, control });
  } finally {
    await browser.close();
    await sim.close();
  }
}

export interface PhonePage {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A new phone-sized page with the CPU slowed `cpu` times and the probes installed. The stored help
 * flag skips the help pages, as on every login after the first.
 */
export async function phone_page(
  browser: Browser,
  cpu: number,
  options: { help_shown?: boolean } = {},
): Promise<PhonePage> {
  const context = await phone_profile(browser, options);
  const phone = await phone_page_of(context, cpu);
  return { ...phone, close: () => context.close() };
}

/**
 * A phone's profile: what pages opened in it keep between them (storage, the browser's cache), as
 * the app's data stays between two starts. The stored help flag skips the help pages.
 */
export async function phone_profile(
  browser: Browser,
  options: { help_shown?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: false });
  if (options.help_shown !== false)
    await context.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  return context;
}

/** A new page of `context`, as `phone_page`; its close leaves the profile. */
export async function phone_page_of(context: BrowserContext, cpu: number): Promise<PhonePage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  const board: StampBoard = { stamps: new Map(), waiters: new Map() };
  boards.set(page, board);
  // A binding of the protocol itself: a plain function in every document of the page that only
  // sends an event, with none of the tool's scripts behind it.
  cdp.on("Runtime.bindingCalled", ({ name: binding, payload }) => {
    if (binding !== "bench_stamped") return;
    const [name, at] = JSON.parse(payload) as [string, number | null];
    if (at === null) {
      board.stamps.delete(name);
      return;
    }
    board.stamps.set(name, at);
    for (const waiter of board.waiters.get(name)?.splice(0) ?? []) waiter(at);
  });
  // A new document starts without stamps, as its probes do; this event comes on the same session
  // as the new document's stamps, ahead of them.
  cdp.on("Runtime.executionContextsCleared", () => board.stamps.clear());
  await cdp.send("Runtime.enable");
  await cdp.send("Runtime.addBinding", { name: "bench_stamped" });
  await page.addInitScript({ path: PROBES });
  return { page, cdp, close: () => page.close() };
}

/** The probes' stamps of a page as they are set, and who waits for which. */
interface StampBoard {
  stamps: Map<string, number>;
  waiters: Map<string, ((at: number) => void)[]>;
}

const boards = new WeakMap<Page, StampBoard>();

interface Probes {
  /** Time stamp of the last pointer press (the tap). */
  tap: number;
  /** Stamps by name, set by `when`. */
  marks: Record<string, number>;
  /** Stamps `name` at the first frame presented after `condition` holds, checked at every DOM change. */
  when(name: string, condition: () => boolean): void;
  first_video_frame(name: string): void;
}

declare global {
  interface Window {
    bench_probes: Probes;
    bench_stamped?: (payload: string) => void;
  }
}

/**
 * Waits until the probe stamp `name` is set and gives it. A page of `phone_page` reports its stamps
 * as they are set: the wait runs no script in the page, whose main thread the timed path has to
 * itself (the tool's first evaluation in a fresh page installs its own script there, which took
 * 30-50 ms of the start-up at 4x).
 */
export async function mark(page: Page, name: string, timeout = 30_000): Promise<number> {
  const board = boards.get(page);
  if (!board) throw new Error("mark() waits on the pages of phone_page only");
  const stamped = board.stamps.get(name);
  if (stamped !== undefined) return stamped;
  return new Promise<number>((resolve, reject) => {
    const waiting = board.waiters.get(name) ?? [];
    board.waiters.set(name, waiting);
    const timer = setTimeout(() => {
      const at = waiting.indexOf(done);
      if (at >= 0) waiting.splice(at, 1);
      reject(new Error(`no "${name}" within ${timeout} ms`));
    }, timeout).unref();
    const done = (at: number) => {
      clearTimeout(timer);
      resolve(at);
    };
    waiting.push(done);
  });
}

/** A load as the probes keep it (see probes.js): the app empties the page's own list after each answer. */
export interface KeptResource {
  name: string;
  initiatorType: string;
  startTime: number;
  responseEnd: number;
}

declare global {
  interface Window {
    bench_resources?: KeptResource[];
  }
}

export interface ServerRequest {
  /** The server action; for other loads, their address. */
  action: string;
  /** What made the load: "fetch", "video", "img", "navigation"... */
  initiator?: string;
  start: number;
  end: number;
}

/** The server requests the page made, with the moments they left and their answers were in. */
export async function server_requests(page: Page): Promise<ServerRequest[]> {
  return page.evaluate(() =>
    // The loads that the probes kept, or the page's own list where no probe runs.
    (window.bench_resources ?? (performance.getEntriesByType("resource") as PerformanceResourceTiming[]))
      .filter((entry) => entry.name.includes("/datasource/data.php"))
      .map((timing) => ({
        action: new URL(timing.name).searchParams.get("action") ?? "",
        start: timing.startTime,
        end: timing.responseEnd,
      })),
  );
}

/** Every load of the page up to `until`: the document, its script and style, the server requests. */
export async function page_loads(page: Page, until: number): Promise<ServerRequest[]> {
  const loads = await page.evaluate(() =>
    [
      ...(performance.getEntriesByType("navigation") as PerformanceResourceTiming[]),
      ...(window.bench_resources ??
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[])),
    ].map((timing) => ({
      action: timing.name,
      initiator: timing.initiatorType,
      start: timing.startTime,
      end: timing.responseEnd,
    })),
  );
  return loads.filter((load) => load.end <= until && !load.action.startsWith("data:"));
}

/** The time during which at least one of the requests was in flight. */
export function time_in_flight(requests: ServerRequest[]): number {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  let total = 0;
  let until = Number.NEGATIVE_INFINITY;
  for (const { start, end } of sorted) {
    if (end <= until) continue;
    total += end - Math.max(start, until);
    until = end;
  }
  return total;
}

/** How long a finger rests on the screen in a tap. */
const PRESS_MS = 80;

/**
 * Taps `target` as a finger does: down at its centre, a short rest, up (the probes stamp the lift).
 * Not the locator's click, which sends the press and the lift back to back, so that the lift is
 * stamped while the page still handles the press, and which runs a listener of its own in the page
 * at each of them (its check that the element under the pointer is the one meant): at the phone's
 * CPU speed some 10 ms on the press alone, none of it the app's.
 */
export async function finger_tap(page: Page, target: Locator): Promise<void> {
  // First the click's waits (in view, still, enabled, on top): a trial click, whose press and lift
  // stop before they reach the app (the probes, listening first, stamp its lift; the real one
  // replaces it).
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to tap: ${target}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The finger goes to the centre of the whole box: what is there must be the control, else the
  // tap would go elsewhere and show only as a stamp that never comes.
  const on_top = await target.evaluate(
    (control, [cx, cy]) => {
      const hit = document.elementFromPoint(cx, cy);
      return hit !== null && control.contains(hit);
    },
    [x, y],
  );
  if (!on_top) throw new Error(`something covers the centre of ${target}`);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(PRESS_MS);
  await page.mouse.up();
}

/** Logs in on the login screen of `page` with the demo account, the tap stamped by the probes. */
export async function log_in(page: Page, login = "demo", password = "demo1234"): Promise<void> {
  await page.getByRole("textbox", { name: "Login" }).fill(login);
  await page.getByRole("textbox", { name: "Password" }).fill(password);
  await finger_tap(page, page.getByRole("button", { name: "OK" }));
}

export const BENCH_DIST = "dist-bench";

let bench_pages: Promise<void> | undefined;

/**
 * Builds the benchmark pages (bench/pages) with the production settings into `dist-bench`, once a
 * run; every caller gets the build's failure, so that nothing measures the pages of an older build.
 */
export function build_bench_pages(): Promise<void> {
  bench_pages ??= build_pages();
  return bench_pages;
}

async function build_pages(): Promise<void> {
  const { build } = await import("vite");
  await build({
    logLevel: "warn",
    build: {
      outDir: BENCH_DIST,
      emptyOutDir: true,
      rollupOptions: { input: { engine: "bench/pages/engine.html" } },
    },
  });
}

/** One run of a timed path: its whole time and the time its round trips kept it waiting. */
export interface PathRun {
  total: number;
  round_trips: number;
}

/** A timed path's client figure: its whole time less its fixed delays and its round trips. */
export function own_time(run: PathRun, fixed_ms: number): number {
  return run.total - fixed_ms - run.round_trips;
}

/**
 * A timed path's row, its client figure being its own time (`own_time`), and beside it what that
 * figure was taken from: the whole path, its fixed delays, its round trips.
 */
export function path_ratio_figures(
  label: string,
  what: { client: string; floor: string; path: string },
  taken: { pair: Pair; run: PathRun }[],
  budget: number,
  fixed_ms: number,
): Figure[] {
  const runs = taken.map((t) => t.run);
  return [
    ...ratio_figures(
      label,
      what,
      taken.map((t) => t.pair),
      budget,
    ),
    { name: `${label}:   ${what.path}, whole (median)`, value: median(runs.map((r) => r.total)), unit: "ms" },
    { name: `${label}:   fixed delays on that path`, value: fixed_ms, unit: "ms" },
    {
      name: `${label}:   round trips on that path (median)`,
      value: median(runs.map((r) => r.round_trips)),
      unit: "ms",
    },
  ];
}

/** The template engine's benchmark page, ready, at `cpu` times slower. */
export async function engine_page(browser: Browser, base: string, cpu: number): Promise<PhonePage> {
  const phone = await phone_page(browser, cpu);
  await phone.page.goto(`${base}/bench/pages/engine.html`);
  await phone.page.waitForFunction(() => window.engine?.ready);
  return phone;
}

/** Builds the benchmark pages and runs `body` with Chromium and a service that serves them. */
export async function with_bench_pages<T>(body: (bench: Bench) => Promise<T>): Promise<T> {
  await build_bench_pages();
  return with_browser(BENCH_DIST, body);
}

/**
 * The machine's speed for page work now, against a quiet machine of this project: the engine page
 * setting 1,000 event rows as markup, unslowed (median of 11 after a warm-up; 11.8 ms there on
 * 2026-12-24). A shared machine's speed moves by more than two times in a day: the budgets are on
 * ratios of runs taken side by side, which it moves alike, but the absolute figures printed beside
 * them move with it. A line to print beside them, so that they can be read.
 */
export const REFERENCE_MARKUP_MS = 11.8;

export async function machine_speed(): Promise<string> {
  await build_bench_pages();
  return with_browser(BENCH_DIST, async ({ browser, base }) => {
    const phone = await phone_page(browser, 1);
    try {
      await phone.page.goto(`${base}/bench/pages/engine.html`);
      await phone.page.waitForFunction(() => window.engine?.ready);
      const samples = await phone.page.evaluate(async () => {
        await window.engine.fill(1000);
        for (let i = 0; i < 3; i++) window.engine.inner_html(1000);
        return Array.from({ length: 11 }, () => window.engine.inner_html(1000));
      });
      const took = median(samples);
      const ratio = took / REFERENCE_MARKUP_MS;
      const reading =
        ratio > 1.3
          ? `this machine is ${ratio.toFixed(1)} times slower than the reference: absolute figures run high`
          : "about as quick as the reference";
      return `1,000 event rows set as markup, unslowed: ${took.toFixed(1)} ms (${REFERENCE_MARKUP_MS} ms on the reference machine); ${reading}`;
    } finally {
      await phone.close();
    }
  });
}

/**
 * The page as it stands, with no script, as markup to serve on its own: a floor's page, the same
 * thing shown with none of the client's work. Its security policy goes too: the sizes that scripts
 * set are style attributes in it.
 */
export async function still_markup(page: Page): Promise<string> {
  return page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const element of copy.querySelectorAll("script, link[rel=modulepreload], meta[http-equiv]"))
      element.remove();
    return `<!doctype html>${copy.outerHTML}`;
  });
}

/**
 * `markup` served at `name` (routed: the client's own page comes from the service at the same
 * origin) in a fresh phone page at the phone's CPU speed: from the navigation to the probe stamp
 * `stamp`, which `watch` (installed before the page's parse) sets.
 */
export async function time_served_page(
  browser: Browser,
  base: string,
  name: string,
  markup: string,
  watch: Parameters<Page["addInitScript"]>[0],
  stamp: string,
): Promise<number> {
  const { page, close } = await phone_page(browser, PHONE_CPU);
  try {
    await page.route(`${base}/${name}`, (route) => route.fulfill({ body: markup, contentType: "text/html" }));
    await page.addInitScript(watch);
    await page.goto(`${base}/${name}`);
    return await mark(page, stamp);
  } finally {
    await close();
  }
}
