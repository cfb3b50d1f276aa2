import { expect, open_phone, test } from "./fixtures";

// Layouts that depend on the phone: the iPhone's status bar over the top of the app. (Landscape is
// reached only inside a media viewer, whose tests cover it.)

// 20 pt, less a rounding margin.
const STATUS_BAR_PX = (20 * 96) / 72 - 0.5;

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
      if (!start?.classList.contains("screen_fade_out") || hits.length > 0) return;
      for (const id of ["login_ok", "remember_me"]) {
        const target = document.getElementById(id)?.getBoundingClientRect();
        if (!target) continue;
        const hit = document.elementFromPoint(target.x + target.width / 2, target.y + target.height / 2);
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
