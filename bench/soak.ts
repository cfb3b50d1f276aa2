import type { CDPSession, Page } from "@playwright/test";
import { type Figure, log_in, phone_page, with_browser } from "./browser";

// A long session on the emulated phone: an hour of keep-alives and tab changes, and 1,000 code
// dialogs opened and closed, with the page's clock moved, not waited for. The DOM nodes (those in
// the page and those kept detached) and the heap after a forced collection are taken after a
// warm-up and at the end: a leak shows as growth between the two.

const TICKS = 60;
const KEEP_ALIVE_MS = 55_000;
const DIALOGS = 1000;
const WARM_UP_DIALOGS = 20;
const HEAP_BUDGET_MB = 1;

async function measure(page: Page, cdp: CDPSession) {
  // Collections with pauses between: the DOM's own heap counts its nodes free only once a
  // collection has been swept.
  for (let i = 0; i < 3; i++) {
    await cdp.send("HeapProfiler.collectGarbage");
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const { nodes } = (await cdp.send("Memory.getDOMCounters")) as { nodes: number };
  const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
  return { heap: usedSize / 1024 / 1024, nodes, elements };
}

/** Opens the code dialog of an arming mode and leaves it by its back arrow; false when none opened. */
async function dialog_cycle(page: Page): Promise<boolean> {
  await page.evaluate(() =>
    document.querySelector<HTMLElement>("#arming_list .arming_button:not(.disabled)")?.click(),
  );
  await page.clock.runFor(1_000);
  const opened = await page.evaluate(() => {
    const back = document.querySelector<HTMLElement>('[role="dialog"]:not([hidden]) [id$="_back"]');
    back?.click();
    return Boolean(back);
  });
  await page.clock.runFor(1_000);
  return opened;
}

async function tick(page: Page, index: number): Promise<void> {
  const tabs = ["events", "devices", "home"];
  await page.evaluate((id) => document.getElementById(id)?.click(), `tab_button_${tabs[index % 3]}`);
  await page.clock.runFor(KEEP_ALIVE_MS);
}

export async function run(): Promise<Figure[]> {
  return with_browser("dist", async ({ browser, base, control }) => {
    await control("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online" });
    const { page, cdp, close } = await phone_page(browser, 1);
    try {
      await page.clock.install();
      await page.goto(`${base}/?platform=emulated`);
      await log_in(page);
      await page.locator('#panel_connect_button[data-state="connected"]').waitFor({ timeout: 20_000 });
      await page.locator("#arming_list .arming_button").first().waitFor();
      for (let i = 0; i < 3; i++) await tick(page, i);
      for (let i = 0; i < WARM_UP_DIALOGS; i++) await dialog_cycle(page);
      await page.evaluate(() => document.getElementById("tab_button_home")?.click());
      await page.clock.runFor(2_000);
      const start = await measure(page, cdp);
      const per_tick = Math.ceil(DIALOGS / TICKS);
      let opened = 0;
      for (let t = 0; t < TICKS || opened < DIALOGS; t++) {
        if (t > TICKS + 10) throw new Error(`only ${opened} code dialogs opened`);
        await tick(page, t);
        await page.evaluate(() => document.getElementById("tab_button_home")?.click());
        await page.clock.runFor(1_000);
        for (let d = 0; d < per_tick && opened < DIALOGS; d++) if (await dialog_cycle(page)) opened++;
      }
      await page.clock.runFor(2_000);
      const end = await measure(page, cdp);
      return [
        { name: `heap after warm-up`, value: start.heap, unit: "MB" },
        {
          name: `heap growth over ${TICKS} keep-alives and ${opened} dialogs`,
          value: end.heap - start.heap,
          unit: "MB",
          budget: HEAP_BUDGET_MB,
        },
        { name: "DOM nodes after warm-up", value: start.nodes, unit: "nodes" },
        { name: "DOM nodes grown by the end", value: end.nodes - start.nodes, unit: "nodes", budget: 0 },
        {
          name: "elements in the page grown by the end",
          value: end.elements - start.elements,
          unit: "nodes",
          budget: 0,
        },
      ];
    } finally {
      await close();
    }
  });
}
