import { chromium } from "@playwright/test";
import { create_sim } from "../sim/server";
import { chromium_path } from "../tests/chromium";

// Time from the tap on OK to the home tab's first entry, on the emulated phone against the
// simulated service, beside the sum of the fixed delays on that path: the 100 ms wait for the
// address and theme, the 706 ms slide to the main screen, the 200 ms until the tab pages are
// placed and continued, the 10 ms before the build ends and the 100 ms of the tab selection.

const IMPOSED_MS = 100 + 706 + 200 + 10 + 100;
const RUNS = 5;

export async function run() {
  const sim = create_sim({ dist_dir: "dist" });
  const port = await sim.listen(0, "127.0.0.1");
  const browser = await chromium.launch({ executablePath: chromium_path() });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      // A stored help flag skips the help pages, as on every login after the first.
      await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
      await page.goto(`http://127.0.0.1:${port}/?platform=emulated`);
      await page.getByRole("textbox", { name: "Login" }).fill("demo");
      await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
      await page.evaluate(() => {
        (window as unknown as { tap_at: number }).tap_at = performance.now();
      });
      await page.getByRole("button", { name: "OK" }).click();
      await page.waitForFunction(() => document.getElementById("screen_home")?.dataset.visits === "1");
      times.push(
        await page.evaluate(() => performance.now() - (window as unknown as { tap_at: number }).tap_at),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await sim.close();
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  return [
    {
      name: "login tap to home tab (median of 5)",
      value: median,
      unit: "ms",
      budget: `${IMPOSED_MS + 400} ms`,
    },
    { name: "fixed delays on that path", value: IMPOSED_MS, unit: "ms", budget: "-" },
    { name: "time beyond the fixed delays", value: median - IMPOSED_MS, unit: "ms", budget: "400 ms" },
  ];
}
