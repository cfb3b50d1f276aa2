/*
 * Drives the phone client through the browser against a simulated service, and checks both what
 * the page shows and which requests the service received. Each test first sets its panels'
 * reachability through `sim`, then logs in and waits for the status button to read "connected"
 * before it acts. Two kinds of evidence are combined: locators, whose expectations retry until
 * they hold, and `sim.requests`, a list read at one moment, which needs `expect.poll` wherever the
 * request may still be coming.
 */
import {
  arming_buttons,
  header,
  login_family,
  login_main,
  select_tab,
  status_button,
  type_code,
} from "./app";
import { expect, test } from "./fixtures";
import { settle } from "./harness/probes";

test.use({ clock: true });

// The home tab as a user sees it: a change of panel, an inactive panel in the menu, the exit delay.

const MAISON = "V3C1048812";
const CHALET = "V3C1048837";

/**
 * Returns once the entry is clicked, not once the panel has changed, so the caller must wait for
 * the outcome. A string `name` matches any part of an entry's name, ignoring case: it has to fit
 * one entry only, or the click fails.
 */
async function pick_from_menu(page: import("@playwright/test").Page, name: string): Promise<void> {
  await page.locator("#panel_select_current").click();
  await page.getByRole("menuitem", { name }).click();
}

test("a change of panel shows the home tab, and its circle speaks of the new panel", async ({
  page,
  sim,
}) => {
  // Both panels go online before the login, because the test connects to each in turn.
  for (const serial of [MAISON, CHALET])
    await sim.call_raw("POST", "/sim/panel", { serial, reachability: "online" });
  await login_family(page, "Maison principale");
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await select_tab(page, "events");

  await pick_from_menu(page, "Chalet de montagne");
  await expect(page.locator("#panel_select_current")).toContainText("Chalet de montagne");
  await expect(page.locator("#tab_button_home")).toHaveAttribute("aria-selected", "true");
  await expect(page.locator("#screen_home")).toHaveAttribute("data-visits", "1");
  await expect(header(page)).toHaveText("Désarmé");
  await expect(arming_buttons(page)).not.toHaveCount(0);
  // Filtering by serial keeps the checks sent to the first panel out of the count.
  const first_checks = async (serial: string) =>
    (await sim.requests("SendCommand")).filter(
      (r) => r.params.serial === serial && r.params.getArmStatus === "0",
    );
  await expect.poll(async () => (await first_checks(CHALET)).length).toBe(1);
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  // The poll above stops the moment the count is 1 and would miss a duplicate sent just after. Two
  // steps of 250 ms on the page's clock give a second check time to show before the recount.
  await settle(page, 500);
  expect(await first_checks(CHALET)).toHaveLength(1);
});

test("an inactive panel picked from the menu: its message, and the user stays on the panel on show", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: MAISON, reachability: "online" });
  await login_family(page, "Maison principale");
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await pick_from_menu(page, "Boutique rue Lafayette");
  await expect(page.locator(".toast_error")).toContainText("Cette centrale est inactive");
  await expect(page.locator(".screen_main")).toBeVisible();
  await expect(page.locator("#panel_select_current")).toContainText("Maison principale");
  // `at(-1)` reads the latest request; with none yet it gives undefined, and the poll goes on.
  await expect
    .poll(async () => (await sim.requests("SetPanelInfo")).map((r) => r.params.serial).at(-1))
    .toBe(MAISON);
  // Still at work on the panel on show: a tap on a mode asks for its code.
  await arming_buttons(page).filter({ hasText: "Mode nuit" }).click();
  await expect(page.getByRole("dialog", { name: "Code secret : Mode nuit" })).toBeVisible();
});

test("the exit delay: the dialog names the mode, the button counts down, the header says it is arming", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", {
    serial: "V3B7204519",
    reachability: "online",
    arming_delay: 30,
  });
  await login_main(page, "demo", "demo1234");
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  // The locator is looked up afresh at each use, so it still finds the button after the tab
  // changes below.
  const full = arming_buttons(page).filter({ hasText: "Full arming" });
  await full.click();
  const dialog = page.getByRole("dialog", { name: "Secret code: Full arming" });
  await expect(dialog).toBeVisible();
  await type_code(page, "1234");
  await dialog.getByRole("button", { name: "Confirm" }).click();
  // With a delay of 30 s, up to three seconds may pass before the first look: "27 s" is accepted,
  // "26 s" is not.
  await expect(full.locator(".arming_countdown")).toHaveText(/^(30|29|28|27) s$/);
  const line = page.locator("#status_header_arming");
  await expect(line).toHaveText("Arming: Full arming");
  await expect(line).toHaveAttribute("aria-live", "polite");
  await expect(full).toHaveCSS("opacity", "1");
  // During the delay the header keeps the current state; only the line beside it speaks of arming.
  await expect(header(page)).toHaveText("Disarmed");
  await select_tab(page, "devices");
  await select_tab(page, "home");
  // How long the two tab changes took is unknown, so any number of seconds will do.
  await expect(full.locator(".arming_countdown")).toHaveText(/^\d+ s$/);
});

test("the panel menu closes by the back key or Escape, and the user stays logged in on the panel on show", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: MAISON, reachability: "online" });
  await login_family(page, "Maison principale");
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  const menu = page.getByRole("menu");
  const current = page.locator("#panel_select_current");
  await current.click();
  await expect(menu).toBeVisible();
  await page.evaluate(() => window.phone_emulator?.back());
  await expect(menu).toBeHidden();
  await expect(current).toHaveAttribute("aria-expanded", "false");
  await expect(page.locator(".screen_main")).toBeVisible();
  // The first back key is spent on closing the menu and must not reach the logout.
  expect(await sim.requests("Logout")).toHaveLength(0);

  // From the keyboard: the menu opens on its button, Escape closes it and gives focus back.
  await current.focus();
  await page.keyboard.press("Enter");
  await expect(menu).toBeVisible();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("menuitem", { name: "Maison principale" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(menu).toBeHidden();
  await expect(current).toBeFocused();
  // With the menu closed, the back key ends the session as before.
  await page.evaluate(() => window.phone_emulator?.back());
  await expect(page.getByRole("textbox", { name: "Identifiant" })).toBeVisible();
});
