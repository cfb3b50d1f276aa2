/*
 * Clicks the status circle to make the page read the zones again while the simulated service gives
 * odd, slow or unreadable answers, then checks the tiles, the header and the number of
 * GetZonesInfo requests. Both tests go through online_demo, whose login already causes one such
 * request, so the later counts build on it.
 */
import { header, login_main, status_button } from "./app";
import { expect, test } from "./fixtures";
import { settle } from "./harness/probes";

test.use({ clock: true, connect_ms: 0 });

// The zone refresh against odd answers, overlapping refreshes and a refresh that fails for good.

const tile_titles = (page: import("@playwright/test").Page) =>
  page.locator(".zone_tile .zone_title").evaluateAll((titles) => titles.map((t) => t.textContent));

/**
 * The panel is made online before the login so that the page finds it connected. Waiting for the
 * state and the header keeps a test from clicking or counting while the login's own refresh is
 * still under way.
 */
async function online_demo(page: import("@playwright/test").Page, sim: import("./fixtures").SimControl) {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online" });
  await login_main(page, "demo", "demo1234");
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await expect(header(page)).toHaveText("Disarmed");
}

test("five areas fill four tiles; A, B, A gives three zones; a numeric status counts as disarmed", async ({
  page,
  sim,
}) => {
  // Set before online_demo, so that the zones read at login already have this shape.
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", zones_answer: "five_areas" });
  await online_demo(page, sim);
  const five = await tile_titles(page);
  expect(five.every((t) => t !== "")).toBe(true);
  const tiles = await page.locator(".zone_tile").evaluateAll((t) => t.map((e) => e.className));
  expect(tiles.every((c) => !c.includes("not_loaded"))).toBe(true);

  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", zones_answer: "interleaved" });
  await page.locator("#panel_status_circle").click();
  // One request came from the login and one from the click.
  await expect.poll(async () => (await sim.requests("GetZonesInfo")).length).toBe(2);
  // In A, B, A the third tile repeats the first. The title of the first tile is read once, before
  // the polling starts; only the third is read again.
  await expect.poll(async () => (await tile_titles(page))[2]).toBe((await tile_titles(page))[0]);

  // Area 1 is stored with "1", the value that arms the areas in the next test, yet the header must
  // stay at Disarmed when the status arrives as a number.
  await sim.call_raw("POST", "/sim/panel", {
    serial: "V3B7204519",
    zones_answer: "numeric",
    zones: [{ area: 1, armstatus: "1" }],
  });
  await page.locator("#panel_status_circle").click();
  await expect.poll(async () => (await sim.requests("GetZonesInfo")).length).toBe(3);
  await expect(page.locator("#zone_1")).toHaveClass(/armed/);
  await expect(header(page)).toHaveText("Disarmed");
});

test("refreshes asked while one runs merge into one more after it; a refresh that fails for good blocks none", async ({
  page,
  sim,
}) => {
  await online_demo(page, sim);
  const zones_before = (await sim.requests("GetZonesInfo")).length;
  // The delay holds the first refresh open long enough for the other clicks to fall within it.
  await sim.fault({ action: "GetZonesInfo", kind: "delay", delay_ms: 2500, times: 1 });
  // The first click starts a refresh and the other three share one that follows, so four clicks
  // add 2 requests, not 4.
  for (let i = 0; i < 4; i++) await page.locator("#panel_status_circle").click();
  await expect
    .poll(async () => (await sim.requests("GetZonesInfo")).length, { timeout: 15_000 })
    .toBe(zones_before + 2);
  // The merged refresh reads the zones, then the modes, once the first one has done the same.
  await expect
    .poll(async () =>
      (await sim.requests())
        .filter((r) => r.action === "GetZonesInfo" || r.action === "GetCombinationsInfo")
        .slice(-4)
        .map((r) => r.action),
    )
    .toEqual(Array(2).fill(["GetZonesInfo", "GetCombinationsInfo"]).flat());
  // Leaves time for a third request to show itself, since the poll above stops as soon as it sees
  // two.
  await settle(page, 1500);
  expect((await sim.requests("GetZonesInfo")).length).toBe(zones_before + 2);

  await sim.fault({ action: "GetZonesInfo", kind: "non_json", times: 1 });
  await page.locator("#panel_status_circle").click();
  await expect(page.locator(".toast_error").filter({ hasText: "cannot be reached" }).first()).toBeVisible();
  // Counted only after the error shows, so that a higher number later must come from the next
  // click.
  const after_failure = (await sim.requests("GetZonesInfo")).length;
  await sim.call_raw("POST", "/sim/panel", {
    serial: "V3B7204519",
    zones: [
      { area: 1, armstatus: "1" },
      { area: 2, armstatus: "1" },
      { area: 3, armstatus: "1" },
      { area: 4, armstatus: "1" },
    ],
  });
  await page.locator("#panel_status_circle").click();
  await expect.poll(async () => (await sim.requests("GetZonesInfo")).length).toBeGreaterThan(after_failure);
  // The header proves that the new answer was used, not merely that a request went out.
  await expect(header(page)).toHaveText("Armed: Full arming");
});
