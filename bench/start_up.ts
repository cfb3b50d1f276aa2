import {
  type Figure,
  mark,
  median,
  over_browsers,
  PHONE_CPU,
  page_loads,
  path_figures,
  phone_page,
  type ServerRequest,
  time_in_flight,
} from "./browser";

// From the navigation to a usable login screen, at the phone's CPU speed: the login field is the
// element on top at its own centre (not the start page fading over it) and the start page is gone.
// The fixed delay on that path is the 706 ms fade from the start page. The round trips are the
// loads that the login screen waits for: the page, its scripts and style (a phone reads them from
// the package) and the language data, the time any of them was in flight. The loads it does not
// wait for (the probe of the server address, the colours, the push registration) are not taken off.
// What the browser takes to start any page at all (a blank page with one field, measured alike
// between the runs) is not the client's and is taken off too; it is printed on its own line.
// Printed too, and taken off nowhere, for the reading of the budget: the least that any client
// showing this login screen takes, which is the screen's own markup (with the emulator's frame and
// the style sheets) as a page with no script, from the navigation to usable; and beside it, what
// compares with it, the client's start less its fade alone.

export const FADE_MS = 706;
const BUDGET_MS = 150;

/** Installed in the page before its scripts: stamps `login_usable` once a tap would reach the login. */
export function watch_login_usable(): void {
  window.bench_probes.when("login_usable", () => {
    if (document.getElementById("placeholder")) return false;
    // The login, the password and OK each on top at its own centre: a tap there reaches it.
    return ["login_field", "password_field", "login_ok"].every((id) => {
      const control = document.getElementById(id);
      if (!control) return false;
      const box = control.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && control.contains(hit);
    });
  });
}

/** A page with a field and nothing else: what the browser itself takes to start any page. */
const BLANK_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>-</title></head><body><input id="field"></body></html>';

/**
 * `markup` served at `name` (routed, as the benchmark's own pages are: the client's page comes from
 * the service) at the phone's CPU speed, from the navigation to its `usable` stamp, which `watch`
 * sets; with the loads that came in meanwhile.
 */
async function time_served_page(
  browser: Parameters<typeof phone_page>[0],
  base: string,
  name: string,
  markup: string,
  watch: () => void,
  usable: string,
): Promise<{ usable: number; loads: ServerRequest[] }> {
  const { page, close } = await phone_page(browser, PHONE_CPU);
  try {
    await page.route(`${base}/${name}`, (route) => route.fulfill({ body: markup, contentType: "text/html" }));
    await page.addInitScript(watch);
    await page.goto(`${base}/${name}`);
    const at = await mark(page, usable);
    return { usable: at, loads: await page_loads(page, at) };
  } finally {
    await close();
  }
}

export async function measure_blank(
  browser: Parameters<typeof phone_page>[0],
  base: string,
): Promise<number> {
  const { usable, loads } = await time_served_page(
    browser,
    base,
    "blank.html",
    BLANK_PAGE,
    () => window.bench_probes.when("usable", () => Boolean(document.getElementById("field"))),
    "usable",
  );
  return usable - time_in_flight(loads);
}

/** A load the login screen waits for: the page, its scripts and style, the language data. */
export function on_start_path(load: ServerRequest): boolean {
  const url = new URL(load.action);
  if (url.pathname.endsWith("/datasource/data.php")) return url.searchParams.get("action") === "GetLanguage";
  return load.initiator === "navigation" || /\.(js|css)$/.test(url.pathname);
}

export async function measure_start_up(browser: Parameters<typeof phone_page>[0], base: string) {
  const { page, close } = await phone_page(browser, PHONE_CPU);
  try {
    await page.addInitScript(watch_login_usable);
    await page.goto(`${base}/?platform=emulated`);
    const usable = await mark(page, "login_usable");
    return {
      total: usable,
      round_trips: time_in_flight((await page_loads(page, usable)).filter(on_start_path)),
    };
  } finally {
    await close();
  }
}

/**
 * The login screen as it stands once usable (the emulator's frame, the style sheets), with no
 * script: the markup that the start builds, served as a page of its own.
 */
async function login_screen_markup(browser: Parameters<typeof phone_page>[0], base: string): Promise<string> {
  const { page, close } = await phone_page(browser, 1);
  try {
    await page.addInitScript(watch_login_usable);
    await page.goto(`${base}/?platform=emulated`);
    await mark(page, "login_usable");
    return await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      // Its security policy goes too: the emulator's sizes, set from its script, are style attributes here.
      for (const element of copy.querySelectorAll("script, link[rel=modulepreload], meta[http-equiv]"))
        element.remove();
      return `<!doctype html>${copy.outerHTML}`;
    });
  } finally {
    await close();
  }
}

/**
 * From the navigation to that markup's login usable, nothing taken off: the least that any client
 * showing this login screen takes in this browser, before any script of its own runs. It compares
 * with the client's start less its fade alone.
 */
async function measure_static(
  browser: Parameters<typeof phone_page>[0],
  base: string,
  markup: string,
): Promise<number> {
  const { usable } = await time_served_page(
    browser,
    base,
    "login_markup.html",
    markup,
    watch_login_usable,
    "login_usable",
  );
  return usable;
}

export async function run(): Promise<Figure[]> {
  const shares = await over_browsers("dist", async ({ browser, base }, count) => {
    const markup = await login_screen_markup(browser, base);
    await measure_start_up(browser, base);
    await measure_blank(browser, base);
    await measure_static(browser, base, markup);
    const runs = [];
    const blanks: number[] = [];
    const statics: number[] = [];
    // Side by side, so that the load of the machine weighs on all alike.
    for (let i = 0; i < count; i++) {
      runs.push(await measure_start_up(browser, base));
      blanks.push(await measure_blank(browser, base));
      statics.push(await measure_static(browser, base, markup));
    }
    return { runs, blanks, statics };
  });
  const runs = shares.flatMap((share) => share.runs);
  const blank = median(shares.flatMap((share) => share.blanks));
  return [
    {
      name: `${PHONE_CPU}x CPU: a blank page's start in the same browsers (median, the baseline)`,
      value: blank,
      unit: "ms",
    },
    {
      name: `${PHONE_CPU}x CPU: the login screen's markup with no script, to usable (median)`,
      value: median(shares.flatMap((share) => share.statics)),
      unit: "ms",
    },
    {
      name: `${PHONE_CPU}x CPU: the client's navigation to login usable less the fade alone (median)`,
      value: median(runs.map((run) => run.total - FADE_MS)),
      unit: "ms",
    },
    ...path_figures(`${PHONE_CPU}x CPU`, "navigation to login usable", runs, FADE_MS, BUDGET_MS, blank),
  ];
}
