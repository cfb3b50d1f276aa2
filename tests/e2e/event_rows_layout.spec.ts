/*
 * Checks the look of event rows across the border between two pages of the list, and that a very
 * long name does not widen the list. events_of_demo brings the app to its first 20 rows, and each
 * test then scrolls to the end to get 40. For the look, left_edge turns a thin strip of a
 * screenshot into numbers and near compares two such strips.
 */
import type { Page } from "@playwright/test";
import { login_main, select_tab, status_button } from "./app";
import { expect, test } from "./fixtures";

test.use({ clock: true, connect_ms: 0 });

// The list's pages must not change how a row looks or lays out: a row of a later page is drawn as a
// row of the first page, and a row's text stays inside its row.

async function events_of_demo(page: Page, sim: import("./fixtures").SimControl) {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online" });
  await login_main(page, "demo", "demo1234");
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await select_tab(page, "events");
  await expect(page.locator(".event_row")).toHaveCount(20);
  // Once the tab has slid into view.
  await expect.poll(async () => (await page.locator("#screen_events").boundingBox())?.x).toBeLessThan(1);
}

/** The grey levels of the strip just left of a row, beside its middle: background, shadow, focus ring. */
async function left_edge(page: Page, id: string): Promise<number[]> {
  // The strip starts 6 pixels outside the row and ends 2 inside it: for a row at x = 16 it covers
  // 10 to 18, one pixel high.
  const box = await page.locator(`#${id}`).boundingBox();
  if (!box) throw new Error(`${id} is not on screen`);
  const shot = await page.screenshot({
    clip: { x: box.x - 6, y: box.y + box.height / 2, width: 8, height: 1 },
  });
  // The page decodes the PNG itself: base64 text goes in and a plain array comes out, since
  // evaluate passes only serialisable values.
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, image.width, 1).data;
    // Each pixel takes four bytes, red first, so pixel 2 is read at index 8. Red alone stands for
    // the grey level.
    return Array.from({ length: image.width }, (_, x) => data[x * 4]);
  }, shot.toString("base64"));
}

function near(a: number[], b: number[]): boolean {
  // A difference of up to 8 levels out of 255 passes, at each pixel; strips of unequal length
  // never match.
  return a.length === b.length && a.every((v, i) => Math.abs(v - b[i]) <= 8);
}

test("a row of the second page has the shadow and the whole focus ring of a row of the first", async ({
  page,
  sim,
}) => {
  await events_of_demo(page, sim);
  const list = page.locator("#screen_events");
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(page.locator(".event_row")).toHaveCount(40);
  // Ids count from 0, so event_19 ends the first page and event_20 starts the second. Centring 19
  // brings both its neighbours into view for the screenshots.
  await page.locator("#event_19").evaluate((row) => row.scrollIntoView({ block: "center" }));
  const first_page = await left_edge(page, "event_18");
  const second_page = await left_edge(page, "event_20");
  expect(near(second_page, first_page), `${second_page} against ${first_page}`).toBe(true);
  await page.locator("#event_18").focus();
  // The rings are compared on rows reached by Tab, since browsers may draw no focus ring for focus
  // given in other ways.
  await page.keyboard.press("Tab");
  const first_page_ring = await left_edge(page, "event_19");
  await page.keyboard.press("Tab");
  await expect(page.locator("#event_20")).toBeFocused();
  const second_page_ring = await left_edge(page, "event_20");
  expect(near(second_page_ring, first_page_ring), `${second_page_ring} against ${first_page_ring}`).toBe(
    true,
  );
});

test("a long unbroken name stays inside its row: the list never scrolls sideways", async ({ page, sim }) => {
  // Must be in place before the login, which leads to the first load. slice copies the array but
  // not the records, so the new names show up in records too; two rows of each page get 2000
  // letters.
  await page.route(/action=GetEventsListNoImg/, async (route) => {
    const response = await route.fetch();
    const records = await response.json();
    if (Array.isArray(records)) for (const record of records.slice(0, 2)) record.nom = "W".repeat(2000);
    await route.fulfill({ response, json: records });
  });
  await events_of_demo(page, sim);
  const list = page.locator("#screen_events");
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(page.locator(".event_row")).toHaveCount(40);
  // scrollWidth exceeds clientWidth as soon as any content sticks out sideways, even where the
  // overflow is not visible.
  expect(await list.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
});
