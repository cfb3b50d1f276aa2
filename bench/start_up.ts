import type { Browser, BrowserContext } from "@playwright/test";
import {
  type Figure,
  interleaved,
  log_in,
  mark,
  type Pair,
  PHONE_CPU,
  phone_page,
  phone_page_of,
  phone_profile,
  ratio_figures,
  still_markup,
  time_served_page,
} from "./browser";

// From the navigation to a usable login screen, at the phone's CPU speed: the login, the password
// and OK each on top at its own centre (not under the start page fading out) and the start page
// gone, less the 706 ms fade, the one fixed delay on that path; the texts come from the service.
// Against its floor: the login screen as it stands once usable (its markup with the emulator's
// frame, the style sheet, the theme's and text size's style attributes), taken from a start and
// served as a page with no script, from the navigation to the same condition: the least that any
// client showing this screen takes in this browser.
// Two starts: the first of a profile that holds nothing, and a later start of a profile that has
// logged in once, so that it holds what the client keeps between starts (the language data, the
// colours, the theme, the language code). Each start is paired with a floor's run right after it.

export const FADE_MS = 706;
const FIRST_BUDGET = 1.6;
const WARM_BUDGET = 1.3;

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

/** A start in `context` (a fresh one when none is given): navigation to login usable, less the fade. */
export async function measure_start_up(browser: Browser, base: string, context?: BrowserContext) {
  const { page, close } = context
    ? await phone_page_of(context, PHONE_CPU)
    : await phone_page(browser, PHONE_CPU);
  try {
    await page.addInitScript(watch_login_usable);
    await page.goto(`${base}/?platform=emulated`);
    return (await mark(page, "login_usable")) - FADE_MS;
  } finally {
    await close();
  }
}

/** The login screen as it stands once usable, with no script: the markup that the start builds. */
async function login_screen_markup(browser: Browser, base: string): Promise<string> {
  const { page, close } = await phone_page(browser, 1);
  try {
    await page.addInitScript(watch_login_usable);
    await page.goto(`${base}/?platform=emulated`);
    await mark(page, "login_usable");
    return await still_markup(page);
  } finally {
    await close();
  }
}

/** A profile that has logged in once and left: what the client keeps is stored in it. */
export async function used_profile(browser: Browser, base: string): Promise<BrowserContext> {
  const profile = await phone_profile(browser);
  const { page, close } = await phone_page_of(profile, 1);
  try {
    await page.goto(`${base}/?platform=emulated`);
    await log_in(page);
    await page.locator('#tab_button_home[aria-selected="true"]').waitFor();
    // What the login stores: the account's language, its full texts and the theme's colours.
    await page.waitForFunction(() =>
      Object.keys(localStorage).some((key) => key.startsWith("ac:language_data_")),
    );
  } finally {
    await close();
  }
  return profile;
}

export function measure_floor(browser: Browser, base: string, markup: string): Promise<number> {
  return time_served_page(browser, base, "login_markup.html", markup, watch_login_usable, "login_usable");
}

export async function run(): Promise<Figure[]> {
  const turns = await interleaved(
    "dist",
    async ({ browser, base }) => ({
      markup: await login_screen_markup(browser, base),
      profile: await used_profile(browser, base),
    }),
    async ({ browser, base }, { markup, profile }) => {
      const first: Pair = {
        client: await measure_start_up(browser, base),
        floor: await measure_floor(browser, base, markup),
      };
      const warm: Pair = {
        client: await measure_start_up(browser, base, profile),
        floor: await measure_floor(browser, base, markup),
      };
      return { first, warm };
    },
  );
  if (!turns) throw new Error("a start could not be timed");
  const label = `${PHONE_CPU}x CPU`;
  const floor = "login markup, no script";
  return [
    ...ratio_figures(
      label,
      { client: "first start less the fade", floor },
      turns.map((turn) => turn.first),
      FIRST_BUDGET,
    ),
    ...ratio_figures(
      label,
      { client: "warm start less the fade", floor },
      turns.map((turn) => turn.warm),
      WARM_BUDGET,
    ),
  ];
}
