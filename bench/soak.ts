import { chromium } from "@playwright/test";
import { create_sim } from "../sim/server";
import { chromium_path } from "../tests/chromium";

// A long session on the emulated phone: keep-alive ticks, tab changes and list refreshes for an
// hour of page time (the page's clock is moved, not waited for). Prints the heap and the number
// of DOM nodes after warm-up and at the end: a leak shows as growth between the two.

const TICKS = 60;
const KEEP_ALIVE_MS = 55_000;

export async function run() {
  const sim = create_sim({ dist_dir: "dist" });
  const port = await sim.listen(0, "127.0.0.1");
  const browser = await chromium.launch({ executablePath: chromium_path() });
  try {
    const page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
    await page.clock.install();
    await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
    await fetch(`http://127.0.0.1:${port}/sim/panel`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ serial: "V3B7204519", reachability: "online" }),
    });
    await page.goto(`http://127.0.0.1:${port}/?platform=emulated`);
    await page.getByRole("textbox", { name: "Login" }).fill("demo");
    await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
    await page.getByRole("button", { name: "OK" }).click();
    await page.waitForFunction(
      () => document.getElementById("panel_connect_button")?.dataset.state === "connected",
    );
    const cdp = await page.context().newCDPSession(page);
    const measure = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);
      return { heap: usedSize / 1024 / 1024, nodes };
    };
    const tabs = ["events", "devices", "home"];
    let start = { heap: 0, nodes: 0 };
    for (let tick = 0; tick < TICKS; tick++) {
      await page.locator(`#tab_button_${tabs[tick % 3]}`).click();
      await page.clock.fastForward(KEEP_ALIVE_MS);
      await page.waitForTimeout(150);
      if (tick === 5) start = await measure();
    }
    const end = await measure();
    return [
      {
        name: `heap after warm-up / after ${TICKS} keep-alives`,
        value: end.heap,
        unit: "MB",
        budget: `${(start.heap + 2).toFixed(1)} MB (warm-up ${start.heap.toFixed(1)} MB + 2)`,
      },
      {
        name: "DOM nodes at the end",
        value: end.nodes,
        unit: "nodes",
        budget: `${start.nodes} (as after warm-up)`,
      },
    ];
  } finally {
    await browser.close();
    await sim.close();
  }
}
