import type { Page } from "@playwright/test";
import {
  type Figure,
  finger_tap,
  log_in,
  mark,
  median,
  PHONE_CPU,
  phone_page,
  server_requests,
  with_browser,
} from "./browser";

// The feedback of an arm command, at the phone's CPU speed: from the tap on the code dialog's
// confirm button to the ArmCommand request leaving, and to the first frame of the button's
// progress bar. Fixed delays on the bar's path: the bar starts growing 1000 ms after it is set up;
// the dialog's close (200 ms) and removal (300 ms) run meanwhile and end before it. The service
// answers the command after the bar's start.

const BAR_START_MS = 1000;
const RUNS = 5;
const BUDGET_MS = 50;
const SERIAL = "V3B7204519";
/** After the list of modes is read again, the time it takes to be drawn before the next tap. */
const SETTLE_MS = 500;

async function command(page: Page, mode: string): Promise<{ request: number; bar: number }> {
  await page.locator("#arming_list .arming_button").filter({ hasText: mode }).click();
  await page.locator(".numpad[data-numpad_bound]").waitFor();
  for (const digit of "1234") await page.locator(`.numpad_key[data-key="${digit}"]`).click();
  await page.evaluate(() => {
    performance.clearResourceTimings();
    window.bench_probes.when("bar", () => {
      // Any button's bar: the one of an earlier command may still stand, frozen, on another mode.
      const fills = document.querySelectorAll<HTMLElement>("#arming_list .my_progress_fill");
      const growing = [...fills].some((fill) => fill.style.width === "100%");
      return growing && !document.querySelector('[role="dialog"]');
    });
  });
  await finger_tap(
    page,
    page.getByRole("dialog", { name: "Secret code" }).getByRole("button", { name: "Confirm" }),
  );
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
  await page.waitForTimeout(SETTLE_MS);
  const sent = (await server_requests(page)).find((r) => r.action === "ArmCommand" && r.start >= tap);
  return { request: sent ? sent.start - tap : Number.NaN, bar: bar - tap };
}

export async function run(): Promise<Figure[]> {
  return with_browser("dist", async ({ browser, base, control }) => {
    await control("POST", "/sim/panel", { serial: SERIAL, reachability: "online", arming_delay: 1 });
    // The answer comes after the bar has started, as over a phone's network to a panel: an earlier
    // answer would restart the bar with the arming delay before its first frame.
    await control("POST", "/sim/faults", { action: "ArmCommand", kind: "delay", delay_ms: 3000 });
    const { page, close } = await phone_page(browser, PHONE_CPU);
    try {
      await page.goto(`${base}/?platform=emulated`);
      await log_in(page);
      await page.locator('#panel_connect_button[data-state="connected"]').waitFor({ timeout: 20_000 });
      await page.locator("#arming_list .arming_button").first().waitFor();
      const runs: { request: number; bar: number }[] = [];
      for (let i = 0; i <= RUNS; i++) {
        const run = await command(page, i % 2 ? "Disarm" : "Full arming");
        // The first command warms the code paths; it is not counted.
        if (i > 0) runs.push(run);
      }
      return [
        {
          name: `${PHONE_CPU}x CPU: confirm tap to ArmCommand leaving (median of ${RUNS})`,
          value: median(runs.map((r) => r.request)),
          unit: "ms",
          budget: BUDGET_MS,
        },
        {
          name: `${PHONE_CPU}x CPU: confirm tap to the bar's first frame (median)`,
          value: median(runs.map((r) => r.bar)),
          unit: "ms",
        },
        { name: `${PHONE_CPU}x CPU: fixed delays on that path`, value: BAR_START_MS, unit: "ms" },
        {
          name: `${PHONE_CPU}x CPU: bar's first frame beyond them (median)`,
          value: median(runs.map((r) => r.bar - BAR_START_MS)),
          unit: "ms",
          budget: BUDGET_MS,
        },
      ];
    } finally {
      await close();
    }
  });
}
