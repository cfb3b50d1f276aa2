/*
 * Follows the events tab from the requests it sends to the rows it shows. events_of_demo puts the
 * panel online, logs in and waits for the first 20 rows; the tests then scroll, switch tabs, arm
 * the system or pull the list down. The number and offsets of the GetEventsListNoImg requests
 * recorded by sim show whether the app loaded a page, reloaded the first or asked nothing. Counts
 * are therefore taken just before the action under test and compared with those after it.
 */
import { arming_buttons, header, login_main, select_tab, status_button, type_code } from "./app";
import { expect, test } from "./fixtures";
import { settle } from "./harness/probes";

test.use({ clock: true, connect_ms: 0 });

// The events tab against the service's history: paging, markers, thumbnails and refreshes.

async function events_of_demo(page: import("@playwright/test").Page, sim: import("./fixtures").SimControl) {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online", arming_delay: 1 });
  await login_main(page, "demo", "demo1234");
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await select_tab(page, "events");
  await expect(page.locator(".event_row")).toHaveCount(20);
}

test("the first page, then the next as the list scrolls, with ids and offset following the rows", async ({
  page,
  sim,
}) => {
  await events_of_demo(page, sim);
  const first = await sim.requests("GetEventsListNoImg");
  // Comparing the whole list also proves that there was one request only; parameters are text, so
  // the offset is "0" and not a number.
  expect(first.map((r) => r.params)).toEqual([{ serial: "V3B7204519", offset: "0" }]);
  await page.locator("#screen_events").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(page.locator(".event_row")).toHaveCount(40);
  const pages = await sim.requests("GetEventsListNoImg");
  // The offset is the number of rows already shown: 20 rows, so the next page starts at 20.
  expect(pages[1].params.offset).toBe("20");
  const ids = await page
    .locator(".event_row")
    .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute("data-id"))));
  // The ids must run from 0 to 39 in row order, without a gap or a repeat where the pages meet.
  expect(ids).toEqual([...Array(40).keys()]);
});

test("alarms in dark red with their icon; thumbnails only on rows with pictures", async ({ page, sim }) => {
  // Raised before the login, so that the alarm is already in the history when the first page
  // loads.
  await sim.call_raw("POST", "/sim/alarm", { serial: "V3B7204519", kind: "intrusion", photo: true });
  await events_of_demo(page, sim);
  const alarm = page.locator(".event_row.alarm_red.intrusion").first();
  await expect(alarm.locator(".event_title")).toHaveText("Intrusion alarm");
  expect(await alarm.locator(".event_title").evaluate((el) => getComputedStyle(el).color)).toBe(
    "rgb(163, 22, 21)",
  );
  // The icon is painted through a CSS mask, so the computed style is where its image can be seen.
  const icon = await alarm.locator(".event_icon").evaluate((el) => getComputedStyle(el).maskImage);
  expect(icon).toMatch(/svg/);
  const with_picture = page.locator(".event_row.has_picture");
  expect(await with_picture.count()).toBeGreaterThan(0);
  // naturalWidth stays 0 until the image has been loaded and decoded, so this waits for a real
  // picture and not just for the element.
  await expect
    .poll(() =>
      with_picture
        .first()
        .locator(".event_thumb")
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  const thumbs_without = await page.locator(".event_row:not(.has_picture) .event_thumb").count();
  expect(thumbs_without).toBe(0);
});

test("a refresh while the tab is hidden reloads the first page; showing the tab again asks nothing", async ({
  page,
  sim,
}) => {
  await events_of_demo(page, sim);
  await select_tab(page, "home");
  const before = (await sim.requests("GetEventsListNoImg")).length;
  await arming_buttons(page).filter({ hasText: "Full arming" }).click();
  await type_code(page, "1234");
  await page.getByRole("dialog", { name: "Secret code" }).getByRole("button", { name: "Confirm" }).click();
  await expect(header(page)).toHaveText("Armed: Full arming", { timeout: 10_000 });
  // Arming adds an event, and the hidden tab must ask exactly once for it. The poll stops at the
  // first match, so the count is checked again at the end.
  await expect.poll(async () => (await sim.requests("GetEventsListNoImg")).length).toBe(before + 1);
  expect((await sim.requests("GetEventsListNoImg")).at(-1)?.params.offset).toBe("0");
  await select_tab(page, "events");
  await expect(page.locator(".event_row").first().locator(".event_title")).toHaveText("System armed");
  // Leaves time for an unwanted request to go out; without the pause the last check could pass
  // before it was sent.
  await settle(page, 300);
  expect((await sim.requests("GetEventsListNoImg")).length).toBe(before + 1);
});

test("a first page that failed is asked again when the tab shows again, and pull-down reloads", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online" });
  // Only one answer is spoilt, so the next request for the list succeeds.
  await sim.fault({ action: "GetEventsListNoImg", kind: "empty", times: 1 });
  await login_main(page, "demo", "demo1234");
  await select_tab(page, "events");
  await expect.poll(async () => (await sim.requests("GetEventsListNoImg")).length).toBeGreaterThanOrEqual(1);
  // Leaving the tab and coming back is what makes the app ask again after the failure.
  await select_tab(page, "home");
  await select_tab(page, "events");
  await expect(page.locator(".event_row")).toHaveCount(20);

  // The newest event comes in; pulling the list down at its top shows it.
  await sim.call_raw("POST", "/sim/alarm", { serial: "V3B7204519", kind: "panic" });
  // Taken after the alarm and before the pull, so that the difference counts the reload alone.
  const before = (await sim.requests("GetEventsListNoImg")).length;
  // Once the tab has slid into view.
  await expect.poll(async () => (await page.locator("#screen_events").boundingBox())?.x).toBeLessThan(1);
  const box = await page.locator("#screen_events").boundingBox();
  if (!box) throw new Error("the events list is not on screen");
  // The drag goes from 20 to 140 pixels below the top of the list, 120 in all. The five steps send
  // intermediate moves, as a real pull does, instead of one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 5 });
  await page.mouse.up();
  await expect.poll(async () => (await sim.requests("GetEventsListNoImg")).length).toBe(before + 1);
  // Still 20 rows: the reloaded page replaces the old one and is not added to it.
  await expect(page.locator(".event_row")).toHaveCount(20);
  await expect(page.locator(".event_row").first().locator(".event_title")).toHaveText("Panic alarm");
});
