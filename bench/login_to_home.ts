import type { Browser } from "@playwright/test";
import {
  type Figure,
  interleaved,
  log_in,
  mark,
  own_time,
  type Pair,
  type PathRun,
  PHONE_CPU,
  path_ratio_figures,
  phone_page,
  type ServerRequest,
  server_requests,
  still_markup,
  time_served_page,
} from "./browser";

// From the tap on OK to the home tab drawn on the main screen, on the emulated phone against the
// simulated service, with the CPU slowed as on a phone, less the fixed delays and the round trips.
// Against its floor: the home tab's final markup (the main screen, its tabs, the modes, the header)
// served as a page with no script, from the navigation to its first frame.
//
// Fixed delays on that path: the 100 ms poll that waits for the language data, the address record,
// the theme's colours and the panels, and the 706 ms slide to the main screen. The tab bar, the tab
// pages and the selection of the home tab (10 + 100 ms, and the tab template's 100 ms placing) run
// during the slide.
// Round trips: Login and the panel choice, one after the other; between them the language data
// (when no copy is stored), the address, the colours and the panels go side by side under the poll
// and count only for what they take beyond it.

const POLL_MS = 100;
const SLIDE_MS = 706;
export const FIXED_MS = POLL_MS + SLIDE_MS;
const BUDGET = 1.5;
/** After the home tab is drawn, the time its late placements take to end (the tab template's 100 ms). */
const SETTLE_MS = 1_000;

const SIDE_BY_SIDE = new Set(["GetLanguage", "GetAddressInfo", "GetColors", "GetPanelsInfo"]);

/** The time the answers of the login path kept the client waiting. */
export function login_round_trips(requests: ServerRequest[]): number {
  let total = 0;
  const under_poll = requests.filter((r) => SIDE_BY_SIDE.has(r.action));
  for (const request of requests) {
    if (!SIDE_BY_SIDE.has(request.action)) total += request.end - request.start;
  }
  if (under_poll.length > 0) {
    // The poll ticks every 100 ms from the moment the last of them left.
    const start = Math.max(...under_poll.map((r) => r.start));
    const end = Math.max(...under_poll.map((r) => r.end));
    const waited = Math.ceil((end - start) / POLL_MS) * POLL_MS;
    total += Math.max(0, waited - POLL_MS);
  }
  return total;
}

/** Stamps `home_drawn` at the first frame with the home tab's function run and the login screen gone. */
export function watch_home_drawn(): void {
  window.bench_probes.when("home_drawn", () => {
    const home = document.getElementById("screen_home");
    return (
      Number(home?.dataset.visits ?? 0) >= 1 &&
      (home?.childElementCount ?? 0) > 0 &&
      !document.querySelector(".screen_login")
    );
  });
}

const PATH = new Set(["Login", "SetPanelInfo", ...SIDE_BY_SIDE]);

export async function measure_login(browser: Browser, base: string): Promise<PathRun> {
  const { page, close } = await phone_page(browser, PHONE_CPU);
  try {
    await page.goto(`${base}/?platform=emulated`);
    await page.waitForFunction(() => !document.getElementById("placeholder"));
    await page.evaluate(() => performance.clearResourceTimings());
    await page.evaluate(watch_home_drawn);
    await log_in(page);
    const drawn = await mark(page, "home_drawn");
    const tap = await page.evaluate(() => window.bench_probes.tap);
    const requests = (await server_requests(page)).filter(
      (r) => r.start >= tap && r.end <= drawn && PATH.has(r.action),
    );
    return { total: drawn - tap, round_trips: login_round_trips(requests) };
  } finally {
    await close();
  }
}

/**
 * The main screen on its home tab, once settled after a login, with no script. The other tabs'
 * pages are taken as they stood at the home tab's first frame: the events and devices lists fill
 * in the background after it, and their rows and thumbnails are not part of what the client's
 * figure shows.
 */
async function home_markup(browser: Browser, base: string): Promise<string> {
  const { page, close } = await phone_page(browser, 1);
  try {
    await page.goto(`${base}/?platform=emulated`);
    await page.waitForFunction(() => !document.getElementById("placeholder"));
    await page.evaluate(watch_home_drawn);
    await page.evaluate(() => {
      window.bench_probes.when("other_tabs_kept", () => {
        const home = document.getElementById("screen_home");
        if (!home || Number(home.dataset.visits ?? 0) < 1 || home.childElementCount === 0) return false;
        if (document.querySelector(".screen_login")) return false;
        const kept: Record<string, string> = {};
        for (const tab of document.querySelectorAll("section.tab_page"))
          if (tab.id !== "screen_home") kept[tab.id] = tab.innerHTML;
        (window as unknown as { bench_other_tabs: Record<string, string> }).bench_other_tabs = kept;
        return true;
      });
    });
    await log_in(page);
    await mark(page, "home_drawn");
    await mark(page, "other_tabs_kept");
    await page.waitForTimeout(SETTLE_MS);
    const markup = await still_markup(page);
    const kept = await page.evaluate(
      () => (window as unknown as { bench_other_tabs: Record<string, string> }).bench_other_tabs,
    );
    return await page.evaluate(
      ({ markup, kept }) => {
        const copy = new DOMParser().parseFromString(markup, "text/html");
        for (const [id, inner] of Object.entries(kept)) {
          const tab = copy.getElementById(id);
          if (tab) tab.innerHTML = inner;
        }
        return `<!doctype html>${copy.documentElement.outerHTML}`;
      },
      { markup, kept },
    );
  } finally {
    await close();
  }
}

export function measure_floor(browser: Browser, base: string, markup: string): Promise<number> {
  return time_served_page(browser, base, "home_markup.html", markup, watch_home_drawn, "home_drawn");
}

export async function run(): Promise<Figure[]> {
  const runs = await interleaved(
    "dist",
    ({ browser, base }) => home_markup(browser, base),
    async ({ browser, base }, markup): Promise<{ pair: Pair; run: PathRun }> => {
      const run = await measure_login(browser, base);
      return {
        run,
        pair: { client: own_time(run, FIXED_MS), floor: await measure_floor(browser, base, markup) },
      };
    },
  );
  if (!runs) throw new Error("a login could not be timed");
  return path_ratio_figures(
    `${PHONE_CPU}x CPU`,
    { client: "login's own time", floor: "home markup, no script", path: "tap to home tab" },
    runs,
    BUDGET,
    FIXED_MS,
  );
}
