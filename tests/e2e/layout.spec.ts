/*
 * Measures where things end up on the emulated phone's screen: below the iPhone's status bar,
 * under a fading start page, and inside a narrow viewport. The checks compare real boxes and hit
 * targets read in the page, not style names alone. Anything that must act before the app's own
 * code, such as the fade observer or the rewritten server answer, is installed before the phone is
 * opened or the login runs.
 */
import { arming_buttons, login_main } from "./app";
import { expect, open_phone, test } from "./fixtures";

test.use({ clock: true, connect_ms: 0 });

// Layouts that depend on the phone: the iPhone's status bar over the top of the app. (Landscape is
// reached only inside a media viewer, whose tests cover it.)

// 20 pt, less a rounding margin.
const STATUS_BAR_PX = (20 * 96) / 72 - 0.5;

/**
 * Gives the distance from the top of #app, not of the window, so an offset of the app inside the
 * page does not count. Without #app it falls back to the window's top.
 */
async function top_of(page: import("@playwright/test").Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const app = document.getElementById("app")?.getBoundingClientRect().top ?? 0;
      return element.getBoundingClientRect().top - app;
    });
}

test("iPhone: the login form, the help pages and a dialog's back arrow stay below the status bar", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online" });
  await open_phone(page, "os=ios");
  await expect(page.locator("body")).toHaveClass(/ios_status_bar/);
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  const room = await page
    .locator(".screen_login")
    .evaluate((element) => Number.parseFloat(getComputedStyle(element).paddingTop));
  // 20 pt are 20 * 96 / 72 = 26.67 px; less the margin of 0.5, a padding from about 26.17 px
  // upwards passes.
  expect(room).toBeGreaterThanOrEqual(STATUS_BAR_PX);
  await page.getByRole("textbox", { name: "Login" }).fill("demo");
  await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
  await page.getByRole("button", { name: "OK" }).click();

  await expect(page.locator("#help_0")).toBeVisible();
  await page.locator("#help_0_gen_ok").click();
  await expect(page.locator("#help_1 .help_bubble")).toBeVisible();
  // The second page points at the status circle, which sits below the status bar too.
  const circle = await top_of(page, "#panel_status_circle");
  expect(circle).toBeGreaterThanOrEqual(STATUS_BAR_PX);
  // The circle is already known to be below the bar, so a bubble no higher than the circle is
  // below it too.
  expect(await top_of(page, "#help_1 .help_bubble")).toBeGreaterThanOrEqual(circle);
  for (const index of [1, 2, 3, 4]) await page.locator(`#help_${index}_gen_ok`).click();
  await expect(page.locator("[id^=help_]")).toHaveCount(0);

  await page.locator("#arming_list .arming_button").filter({ hasText: "Full arming" }).click();
  await expect(page.locator("#arming_code_back")).toBeVisible();
  expect(await top_of(page, "#arming_code_back")).toBeGreaterThanOrEqual(STATUS_BAR_PX);
});

test("while the start page fades out, a tap already reaches the login form under it", async ({
  page,
  sim,
}) => {
  void sim;
  // Looks at the very moment the fade begins which element a tap on OK and on remember-me would hit.
  await page.addInitScript(() => {
    const hits: string[] = [];
    (window as unknown as { fade_hits: string[] }).fade_hits = hits;
    new MutationObserver(() => {
      const start = document.getElementById("placeholder");
      // Later class changes are ignored once something is recorded: only the first moment of the
      // fade counts.
      if (!start?.classList.contains("screen_fade_out") || hits.length > 0) return;
      for (const id of ["login_ok", "remember_me"]) {
        const target = document.getElementById(id)?.getBoundingClientRect();
        if (!target) continue;
        const hit = document.elementFromPoint(target.x + target.width / 2, target.y + target.height / 2);
        // Records the id of the wanted element or its label, else the id or class of whatever lies
        // on top. If the start page still caught the tap, the list would hold "placeholder"
        // instead of "login_ok".
        hits.push(hit?.closest(`#${id}, label`)?.id || hit?.id || hit?.className || "nothing");
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
  });
  await open_phone(page);
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { fade_hits: string[] }).fade_hits))
    .toEqual(["login_ok", "remember_me"]);
});

test.describe("on a narrow phone", () => {
  // 360 view pixels: a common Android phone's width.
  test.use({ viewport: { width: 360, height: 640 } });

  test("one long word stays inside the phone's screen: an arming mode's name, a notification's title", async ({
    page,
    sim,
  }) => {
    await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online" });
    // The service keeps a mode's name to 16 characters: the widest, one word of wide letters.
    await page.route("**/datasource/data.php?action=GetCombinationsInfo*", async (route) => {
      // The simulated service still answers; only armLabel is replaced, so the number of modes and
      // their other fields stay real.
      const response = await route.fetch();
      const modes = (await response.json()) as Record<string, unknown>[];
      await route.fulfill({
        response,
        body: JSON.stringify(modes.map((mode) => ({ ...mode, armLabel: "W".repeat(16) }))),
      });
    });
    await login_main(page, "demo", "demo1234");
    await expect(arming_buttons(page).first()).toHaveText(/W{16}/);
    // scrollWidth exceeds clientWidth when the content is wider than its button: 0 means that the
    // name fits, 12 that 12 px stick out.
    const overflows = await arming_buttons(page).evaluateAll((buttons) =>
      buttons.map((button) => button.scrollWidth - button.clientWidth),
    );
    // every() is true for an empty list, so the count is checked first.
    expect(overflows.length).toBeGreaterThan(1);
    expect(overflows.every((extra) => extra <= 0)).toBe(true);

    await page.evaluate(() =>
      window.phone_emulator?.push({
        event: "message",
        foreground: true,
        payload: { title: "W".repeat(400), refresh: "events", screen: "events" },
      }),
    );
    const toast = page.locator(".toast").filter({ hasText: "WWWW" });
    await expect(toast).toBeVisible();
    const [box, screen] = await Promise.all([toast.boundingBox(), page.locator("#app").boundingBox()]);
    // boundingBox() gives null for an element that is not visible; the expression is then null and
    // fails toBe(true) instead of passing unmeasured.
    expect(box && screen && box.x >= screen.x && box.x + box.width <= screen.x + screen.width).toBe(true);
  });
});
