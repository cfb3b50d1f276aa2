import { engine_page, type Figure, median, PHONE_CPU, with_bench_pages } from "./browser";

// Appending a page of events to the events list: page 50, with 49 pages already listed, against
// page 1 into the empty list, each from the answer's arrival to the first frame that shows it,
// with the CPU slowed as on a phone. The list's work per page must not grow with its length. Each
// page is timed from a collected heap; the median of several fillings of the list is taken.

const PAGES = 50;
const RUNS = 11;
const BUDGET = 1.2;
/** A phone's round trip to the service. */
const THUMBNAIL_MS = 100;

export async function run(): Promise<Figure[]> {
  return with_bench_pages(async ({ browser, base, control }) => {
    // A page's thumbnails come from the service over the phone's network, a round trip after their
    // requests. Over this machine's loopback they came at once, and their handling fell into the
    // time of the page's frame in some runs and not in others.
    await control("POST", "/sim/faults", {
      action: "GetPictureThumb",
      kind: "delay",
      delay_ms: THUMBNAIL_MS,
    });
    const { page, close } = await engine_page(browser, base, PHONE_CPU);
    try {
      const first: number[] = [];
      const last: number[] = [];
      await page.evaluate((pages) => window.engine.page_times(pages), PAGES);
      for (let i = 0; i < RUNS; i++) {
        const times = await page.evaluate((pages) => window.engine.page_times(pages), PAGES);
        first.push(times[0]);
        last.push(times[PAGES - 1]);
      }
      const one = median(first);
      const fifty = median(last);
      return [
        { name: `${PHONE_CPU}x CPU: page 1 to its frame (median of ${RUNS})`, value: one, unit: "ms" },
        { name: `${PHONE_CPU}x CPU: page ${PAGES} to its frame (median)`, value: fifty, unit: "ms" },
        { name: `${PHONE_CPU}x CPU: page ${PAGES} / page 1`, value: fifty / one, unit: "x", budget: BUDGET },
      ];
    } finally {
      await close();
    }
  });
}
