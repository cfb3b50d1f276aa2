import {
  type Figure,
  log_in,
  mark,
  over_browsers,
  type PathRun,
  PHONE_CPU,
  path_figures,
  phone_page,
  type ServerRequest,
  server_requests,
} from "./browser";

// From the tap on OK to the home tab drawn on the main screen, on the emulated phone against the
// simulated service, at the full speed of this machine and with the CPU slowed as on a phone.
// What is left once the fixed delays and the round trips are taken off is the client's own work.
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
const BUDGET: Record<number, number> = { 1: 50, [PHONE_CPU]: 150 };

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

const PATH = new Set(["Login", "SetPanelInfo", ...SIDE_BY_SIDE]);

export async function measure_login(
  browser: Parameters<typeof phone_page>[0],
  base: string,
  cpu: number,
): Promise<PathRun> {
  const { page, close } = await phone_page(browser, cpu);
  try {
    await page.goto(`${base}/?platform=emulated`);
    await page.waitForFunction(() => !document.getElementById("placeholder"));
    await page.evaluate(() => {
      performance.clearResourceTimings();
      window.bench_probes.when("home_drawn", () => {
        const home = document.getElementById("screen_home");
        return (
          Number(home?.dataset.visits ?? 0) >= 1 &&
          (home?.childElementCount ?? 0) > 0 &&
          !document.querySelector(".screen_login")
        );
      });
    });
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

/** The CPU slow-downs that the login is timed at, in the order of their rows. */
const CPUS = [1, PHONE_CPU];

export async function run(): Promise<Figure[]> {
  const shares = await over_browsers("dist", async ({ browser, base }, count) => {
    const by_cpu: PathRun[][] = [];
    for (const cpu of CPUS) {
      const runs: PathRun[] = [];
      // The first run warms the service and the browser's caches; it is not counted.
      await measure_login(browser, base, cpu);
      for (let i = 0; i < count; i++) runs.push(await measure_login(browser, base, cpu));
      by_cpu.push(runs);
    }
    return by_cpu;
  });
  return CPUS.flatMap((cpu, at) =>
    path_figures(
      `${cpu}x CPU`,
      "tap to home tab",
      shares.flatMap((share) => share[at]),
      FIXED_MS,
      BUDGET[cpu],
    ),
  );
}
