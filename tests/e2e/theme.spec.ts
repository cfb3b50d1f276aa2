/*
 * Starts the page against the simulated service and judges the theme by its effects: the colour
 * property on the root element, the logo image, the computed background and the theme requests
 * that the service recorded. The tests share no variables, and each one opens the page itself.
 * What must outlast a reload within a test is kept in localStorage, which the one-day test also
 * rewrites to make the stored theme look old.
 */
import { expect, open_phone, test } from "./fixtures";
import { settle } from "./harness/probes";

test.use({ clock: true, connect_ms: 0 });

// The start page, the application's theme from the service, and its one-day validity.

const theme_color = (page: import("@playwright/test").Page) =>
  page.evaluate(() => document.documentElement.style.getPropertyValue("--theme_color"));

test("the start page gives way to the login screen in the application's theme", async ({ page, sim }) => {
  await open_phone(page);
  await expect(page.locator(".screen_login")).toBeVisible();
  await expect(page.locator("#placeholder")).toHaveCount(0);
  const [theme] = await sim.requests("GetApplicationTheme");
  expect(theme.params).toEqual({ application: "ZIRURUR-AND" });
  await expect.poll(() => theme_color(page)).toBe("#1565C0");
  const logo = page.locator(".screen_login .top_bar_logo");
  await expect(logo).toHaveAttribute("src", /^data:image\/png;base64,/);
  // A src attribute alone does not show that the picture is valid; naturalWidth stays 0 until the
  // browser has decoded it.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const bar = await page.locator(".screen_login").evaluate((el) => getComputedStyle(el).backgroundColor);
  // This is #1565C0 again as getComputedStyle writes it: 0x15 is 21, 0x65 is 101 and 0xC0 is 192.
  expect(bar).toBe("rgb(21, 101, 192)");
});

test("a second start within a day reuses the stored theme; after a day it asks again", async ({
  page,
  sim,
}) => {
  await open_phone(page);
  // The reload must not come before the refresh time is stored, or the second start would have
  // nothing to reuse.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("ac:last_theme_refresh"))).not.toBeNull();
  await settle(page, 1200);

  await sim.reset();
  await page.reload();
  await expect(page.locator(".screen_login")).toBeVisible();
  // A request that should not come cannot be polled for, so a late one is given time to show
  // before the empty list is checked.
  await settle(page, 1300);
  expect(await sim.requests("GetApplicationTheme")).toEqual([]);
  expect(await theme_color(page)).toBe("#1565C0");

  // 25 hours back is one hour past the limit.
  const day_and_more = new Date(Date.now() - 25 * 3600 * 1000).toISOString();
  await page.evaluate(
    (stamp) => localStorage.setItem("ac:last_theme_refresh", JSON.stringify(stamp)),
    day_and_more,
  );
  await sim.reset();
  await page.reload();
  await expect.poll(async () => (await sim.requests("GetApplicationTheme")).length).toBeGreaterThan(0);
});

test("the account's theme replaces the application's at login", async ({ page, sim }) => {
  void sim;
  await open_phone(page);
  await page.getByRole("textbox", { name: "Login" }).fill("demo");
  await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.locator("#panel_selection")).toHaveText("Maple Street House");
  // The installer's own colour.
  await expect.poll(() => theme_color(page)).toBe("#B71C1C");
  await expect(page.locator(".screen_main .top_bar_logo")).toHaveAttribute("src", /^data:image\/png;base64,/);
});

test("a hostile server text shows as text, never as markup", async ({ page, sim }) => {
  const hostile = "<img src=x onerror=\"document.body.dataset.pwned='1'\">";
  await sim.fault({ action: "GetApplicationTheme", kind: "error", error: hostile, times: 1 });
  await open_phone(page);
  await expect(page.locator(".toast_error").filter({ hasText: "<img src=x" })).toHaveCount(1);
  expect(await page.evaluate(() => document.body.dataset.pwned)).toBeUndefined();
  // The page's script policy can stop an inline handler from running, so the unset flag alone
  // would not prove that the text stayed text. This looks for the element itself.
  expect(await page.locator("#toast_container img").count()).toBe(0);
});
