import type { Browser, Locator, Page } from "@playwright/test";
import {
  type Bench,
  type Figure,
  finger_tap,
  interleaved,
  log_in,
  mark,
  type Pair,
  PHONE_CPU,
  type PhonePage,
  phone_page,
  ratio_figures,
  server_requests,
} from "./browser";

// The feedback of an arm command, at the phone's CPU speed: from the tap on the code dialog's
// confirm button to the ArmCommand request leaving, and to the first frame of the button's
// progress bar less its fixed start: the bar starts growing 1000 ms after it is set up; the
// dialog's close (200 ms) and removal (300 ms) run meanwhile and end before it. The service answers
// the command after the bar's start.
// Against their floor: a page with none of the client's script whose button, pressed, sends one
// fetch to the service (its answer read, as the client reads its answers: a fetch is listed in the
// page's resource timing only then) and starts one CSS transition, tapped alike: tap to the request leaving, and
// tap to the transition's first frame. Each command is paired with a floor tap right after it.

const BAR_START_MS = 1000;
const BUDGET = 1.5;
const SERIAL = "V3B7204519";
/** After the list of modes is read again, the time it takes to be drawn before the next tap. */
const SETTLE_MS = 500;
/**
 * How long the page must have sent no request before the next tap: longer than the 3 s after which
 * the service's notification of the new state (armed, disarmed) has the client read zones, events
 * and devices again.
 */
const QUIET_MS = 3500;

/** The floor's page: a button whose press sends one request and starts one transition. */
const FLOOR_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>-</title>
<style>#confirm{display:block;width:12rem;height:3rem;margin:8rem auto 1rem}.fill{height:0.5rem;width:0;background:#2a6fdb;transition:width 1s linear}</style></head>
<body><button id="confirm" type="button" onclick="fetch('/datasource/data.php?action=FloorCommand').then((answer) => answer.text());document.querySelector('.fill').style.width='100%'">Confirm</button><div class="fill"></div></body></html>`;

/** The floor page, served beside the client, ready for its first tap. */
export async function floor_page(browser: Browser, base: string): Promise<PhonePage> {
  const phone = await phone_page(browser, PHONE_CPU);
  await phone.page.route(`${base}/confirm.html`, (route) =>
    route.fulfill({ body: FLOOR_PAGE, contentType: "text/html" }),
  );
  await phone.page.goto(`${base}/confirm.html`);
  return phone;
}

/** One tap on the floor's button: tap to its request leaving, and to the transition's first frame. */
export async function floor_tap(page: Page): Promise<{ request: number; bar: number }> {
  await page.evaluate(() => {
    // A bar of its own for each tap, so that its transition starts from nothing.
    document
      .querySelector(".fill")
      ?.replaceWith(Object.assign(document.createElement("div"), { className: "fill" }));
    performance.clearResourceTimings();
    window.bench_probes.when(
      "bar",
      () => document.querySelector<HTMLElement>(".fill")?.style.width === "100%",
    );
  });
  await finger_tap(page, page.getByRole("button", { name: "Confirm" }));
  const bar = await mark(page, "bar");
  const tap = await page.evaluate(() => window.bench_probes.tap);
  await page.waitForFunction(() =>
    performance.getEntriesByType("resource").some((entry) => entry.name.includes("action=FloorCommand")),
  );
  const sent = await page.evaluate(
    () =>
      performance.getEntriesByType("resource").find((entry) => entry.name.includes("action=FloorCommand"))
        ?.startTime,
  );
  return { request: sent === undefined ? Number.NaN : sent - tap, bar: bar - tap };
}

/** Opens the code dialog of `mode`, types the code, and watches for the bar: gives the confirm button. */
export async function ready_command(page: Page, mode: string): Promise<Locator> {
  await page.locator("#arming_list .arming_button").filter({ hasText: mode }).click();
  await page.locator(".numpad[data-numpad_bound]").waitFor();
  for (const digit of "1234") await page.locator(`.numpad_key[data-key="${digit}"]`).click();
  await page.evaluate(() => {
    performance.clearResourceTimings();
    window.bench_probes.when("bar", () => {
      // Any button's bar: the one of an earlier command may still stand, frozen, on another mode.
      const fills = document.querySelectorAll<HTMLElement>("#arming_list .my_progress_fill");
      // Set growing to the full width: by a width, or by a horizontal scale.
      const growing = [...fills].some(
        (fill) => fill.style.width === "100%" || fill.style.transform === "scaleX(1)",
      );
      return growing && !document.querySelector('[role="dialog"]');
    });
  });
  return page.getByRole("dialog", { name: "Secret code" }).getByRole("button", { name: "Confirm" });
}

export async function command(page: Page, mode: string): Promise<{ request: number; bar: number }> {
  await finger_tap(page, await ready_command(page, mode));
  const bar = await mark(page, "bar");
  const tap = await page.evaluate(() => window.bench_probes.tap);
  // The command runs its course (arming delay, refresh) before the next one; its request is listed
  // once its answer is in.
  const ended = await page.waitForFunction(
    () => (document.querySelector("#arming_list .my_progress_fill") ? false : performance.now()),
    undefined,
    { timeout: 20_000 },
  );
  const end = (await ended.jsonValue()) as number;
  await page.waitForFunction(() =>
    (window.bench_resources ?? []).some((entry) => entry.name.includes("action=ArmCommand")),
  );
  // The refresh at the command's end draws the list of modes again: the next tap waits for it, as a
  // person would, or it would land on a list about to be replaced.
  await page.waitForFunction(
    (since) =>
      (window.bench_resources ?? []).some(
        (entry) => entry.name.includes("action=GetCombinationsInfo") && entry.startTime >= since,
      ),
    end,
    { timeout: 20_000 },
  );
  // That notification's reload, and its redraw, come after the refresh: a tap 1.5 to 3 s after the
  // command's end, as the turns came, often landed in them (traces showed the lift waiting 15-20 ms
  // at the phone's speed behind the events list drawn anew), and so took the command before it into
  // this one's figures, which the floor's tap never carries.
  await page.waitForFunction(
    (quiet) => {
      const loads = (window.bench_resources ?? []).filter((entry) => entry.name.includes("/datasource/"));
      return performance.now() - Math.max(0, ...loads.map((entry) => entry.startTime)) >= quiet;
    },
    QUIET_MS,
    { timeout: 30_000, polling: 250 },
  );
  await page.waitForTimeout(SETTLE_MS);
  const sent = (await server_requests(page)).find((r) => r.action === "ArmCommand" && r.start >= tap);
  return { request: sent ? sent.start - tap : Number.NaN, bar: bar - tap };
}

/**
 * The client logged in on its home tab, the panel reachable, its answers to commands late (after
 * the bar has started, as over a phone's network to a panel: an earlier answer would restart the
 * bar with the arming delay before its first frame).
 */
export async function client_page({ browser, base, control }: Bench): Promise<PhonePage> {
  await control("POST", "/sim/panel", { serial: SERIAL, reachability: "online", arming_delay: 1 });
  await control("POST", "/sim/faults", { action: "ArmCommand", kind: "delay", delay_ms: 3000 });
  const phone = await phone_page(browser, PHONE_CPU);
  const { page } = phone;
  await page.goto(`${base}/?platform=emulated`);
  await log_in(page);
  await page.locator('#panel_connect_button[data-state="connected"]').waitFor({ timeout: 20_000 });
  await page.locator("#arming_list .arming_button").first().waitFor();
  return phone;
}

export async function run(): Promise<Figure[]> {
  const turns = await interleaved(
    "dist",
    // Both pages live as long as the browser, which closes them.
    async (bench) => ({
      client: (await client_page(bench)).page,
      floor: (await floor_page(bench.browser, bench.base)).page,
      turns: 0,
    }),
    async (_bench, pages): Promise<{ request: Pair; bar: Pair }> => {
      const client = await command(pages.client, pages.turns++ % 2 ? "Disarm" : "Full arming");
      const floor = await floor_tap(pages.floor);
      return {
        request: { client: client.request, floor: floor.request },
        bar: { client: client.bar - BAR_START_MS, floor: floor.bar },
      };
    },
  );
  if (!turns) throw new Error("a command could not be timed");
  const label = `${PHONE_CPU}x CPU`;
  return [
    ...ratio_figures(
      label,
      { client: "tap to ArmCommand", floor: "tap to a bare fetch" },
      turns.map((turn) => turn.request),
      BUDGET,
    ),
    ...ratio_figures(
      label,
      { client: "tap to the bar less its start", floor: "tap to a bare transition" },
      turns.map((turn) => turn.bar),
      BUDGET,
    ),
    { name: `${label}:   the bar's fixed start`, value: BAR_START_MS, unit: "ms" },
  ];
}
