import { setTimeout as sleep } from "node:timers/promises";
import type { Page } from "@playwright/test";
import { picture_png } from "../sim/camera";
import { engine_page, type Figure, type Pair, PHONE_CPU, ratio_figures, with_bench_pages } from "./browser";

// Appending a page of events to the events list: page 50, with 49 pages already listed, against
// page 1 into the empty list, each from the answer's arrival to the first frame that shows it,
// with the CPU slowed as on a phone. The list's work per page must not grow with its length. Each
// page is timed from a collected heap. A pair is page 50 of one filling of the list and page 1 of
// the next, timed one right after the other (page 1 of the same filling came some seconds earlier,
// in another mood of a shared machine); the median of their ratios is taken.

const PAGES = 50;
const RUNS = 11;
const BUDGET = 1.2;
/** A phone's round trip to the service. */
const THUMBNAIL_MS = 100;

/** Camera pictures as the service sends them (320 x 240 PNG), a few to go round the rows. */
function pictures(): Buffer[] {
  return Array.from({ length: 4 }, (_, i) =>
    picture_png({
      medium: {
        id: `bench${i}`,
        kind: "picture",
        serial: "V3B7204519",
        device_id: `camera${i}`,
        moment: Date.UTC(2026, 11, 20, 9 + i * 4),
        complete_at: 0,
        scene: i % 2 ? "intruder" : "quiet",
      },
      camera_name: `Camera ${i + 1}`,
      stamp: `20/12/2026 ${9 + i * 4}:00:00`,
    }),
  );
}

/**
 * The benchmark page has no session with the service: its rows' thumbnails are answered here, with
 * camera pictures, a phone's round trip after their requests (over this machine's loopback they
 * came within the page's own frame, and their handling fell into its time in some pages and not in
 * others). They load and stay, so that the rows have the app's heights.
 */
async function serve_thumbnails(page: Page): Promise<void> {
  const png = pictures();
  let served = 0;
  let pending = 0;
  await page.exposeFunction("bench_thumbnails_pending", () => pending);
  await page.route(
    (url) => url.searchParams.get("action") === "GetPictureThumb",
    async (route) => {
      pending += 1;
      const body = png[served++ % png.length];
      await sleep(THUMBNAIL_MS);
      await route.fulfill({
        status: 200,
        contentType: "image/png",
        headers: { "cache-control": "no-store" },
        body,
      });
      pending -= 1;
    },
  );
}

export async function run(): Promise<Figure[]> {
  return with_bench_pages(async ({ browser, base }) => {
    const { page, close } = await engine_page(browser, base, PHONE_CPU);
    await serve_thumbnails(page);
    try {
      const pairs: Pair[] = [];
      await page.evaluate((pages) => window.engine.page_times(pages), PAGES);
      let last = await page.evaluate((pages) => window.engine.page_times(pages), PAGES);
      for (let i = 0; i < RUNS; i++) {
        const times = await page.evaluate((pages) => window.engine.page_times(pages), PAGES);
        // Page 50 of one filling and page 1 of the next are timed one right after the other.
        pairs.push({ client: last[PAGES - 1], floor: times[0] });
        last = times;
      }
      return ratio_figures(`${PHONE_CPU}x CPU`, { client: `page ${PAGES}`, floor: "page 1" }, pairs, BUDGET);
    } finally {
      await close();
    }
  });
}
