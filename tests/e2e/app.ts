import type { Locator, Page } from "@playwright/test";
import { expect, open_phone } from "./fixtures";
import { step_until } from "./harness/probes";

// Steps that many end-to-end tests share: a login that lands on the home tab.

export async function login_main(
  page: Page,
  username: string,
  password: string,
  options: { help?: boolean; remember?: boolean; registered?: boolean } = {},
) {
  if (!options.help) await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  await open_phone(page);
  // The login carries the phone's push registration once it has one.
  if (options.registered)
    await expect.poll(() => page.evaluate(() => localStorage.getItem("ac:reg_id"))).toMatch(/.+/);
  await page.getByRole("textbox", { name: "Login" }).fill(username);
  await page.getByRole("textbox", { name: "Password" }).fill(password);
  if (options.remember) await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "OK" }).click();
  const main = page.locator(".screen_main");
  await step_until(page, () => main.isVisible(), "the main screen");
}

/** The three-panel account, straight to one of its panels. */
export async function login_family(page: Page, panel: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  await open_phone(page);
  await page.getByRole("textbox", { name: "Login" }).fill("family");
  await page.getByRole("textbox", { name: "Password" }).fill("family1234");
  await page.getByRole("button", { name: "OK" }).click();
  await page.getByRole("button", { name: panel }).click();
}

export const status_button = (page: Page) => page.locator("#panel_connect_button");
export const header = (page: Page) => page.locator("#status_header .status_header_text");
export const arming_buttons = (page: Page) => page.locator("#arming_list .arming_button");

/** Selects a tab and waits until its function has run on its page. */
export async function select_tab(page: Page, name: "home" | "events" | "devices"): Promise<void> {
  const visits = () => page.locator(`#screen_${name}`).evaluate((el) => Number(el.dataset.visits ?? 0));
  const before = await visits();
  await page.locator(`#tab_button_${name}`).click();
  await expect(page.locator(`#tab_button_${name}`)).toHaveAttribute("aria-selected", "true");
  await step_until(page, async () => (await visits()) > before, `the ${name} tab's function ran`);
}

/** Types a code on the keypad of the open code dialog. */
export async function type_code(page: Page, code: string): Promise<void> {
  const bound = page.locator(".numpad[data-numpad_bound]");
  await step_until(page, async () => (await bound.count()) === 1, "the keypad bound");
  for (const digit of code) await page.locator(`.numpad_key[data-key="${digit}"]`).click();
}

/** Records the parameter names of every request of an action, in the order the client wrote them. */
export function record_parameter_order(page: Page, action: string): string[][] {
  const orders: string[][] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.searchParams.get("action") !== action) return;
    orders.push(
      [...url.searchParams.keys()].filter((n) => !["action", "companyCode", "session_key"].includes(n)),
    );
  });
  return orders;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The app's area inside the system bars: the frame less the safe-area insets it gives the page. */
export async function safe_area(page: Page): Promise<Box> {
  return page.locator("#app").evaluate((app) => {
    const box = app.getBoundingClientRect();
    const style = getComputedStyle(app);
    const inset = (side: string) => Number.parseFloat(style.getPropertyValue(`--inset_${side}`)) || 0;
    const [top, right, bottom, left] = ["top", "right", "bottom", "left"].map(inset);
    return {
      x: box.x + left,
      y: box.y + top,
      width: box.width - left - right,
      height: box.height - top - bottom,
    };
  });
}

/** A screen arms its logo's long press a moment after it is built: the page clock moves until it is. */
export async function long_press_armed(page: Page, target: Locator): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return target.getAttribute("data-long_press_bound");
    })
    .toBe("1");
}

/** Moves the page clock in steps until a locator shows: re-sends and pauses run out meanwhile. */
export async function run_clock_until_visible(page: Page, target: Locator, step_ms = 3_000): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(step_ms);
        return target.isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** A pull-down at the top of the events list, with the mouse, as a finger pulls it to reload. */
export async function pull_down_events(page: Page): Promise<void> {
  const box = await page.locator("#screen_events").boundingBox();
  if (!box) throw new Error("the events list is not on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 4 });
  await page.mouse.up();
}
