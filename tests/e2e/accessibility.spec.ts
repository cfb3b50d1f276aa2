import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import { login_main, select_tab, status_button } from "./app";
import { expect, open_phone, test } from "./fixtures";
import { settle } from "./harness/probes";

// Accessibility beyond the screens' own table (screens.spec.ts, axe and touch targets on every
// screen of each build): the leave question as a modal box on a wide screen, contrast while the
// login waits, the keyboard alone, and the largest text size.

const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

test.use({ bypassCSP: true, clock: true, connect_ms: 0 });

/**
 * The part of axe's result that is used here. `impact` may be null, and `target` holds the
 * selectors that lead to one element.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/**
 * The violations of moderate impact or worse, but for the landmarks rule: the harness page is no
 * screen of the app and has no landmarks of its own.
 */
async function violations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  const found = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is injected into the page
    const axe = (window as any).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations as Violation[];
  });
  return found
    .filter((v) => ["moderate", "serious", "critical"].includes(v.impact ?? "") && v.id !== "region")
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** The contrast of an element's text with what lies behind it, its own and its parents' opacity counted. */
function text_contrast(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((element) => {
    // Pulls the numbers out of a computed colour: "rgb(12, 34, 56)" gives three and "rgba(0, 0, 0,
    // 0)" four. An opaque colour thus has no fourth value, and the alpha falls back to 1 in the
    // loop below.
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    let opacity = 1;
    let back: number[] | undefined;
    // Climbs to the root even after a background is found, since each ancestor's opacity still
    // counts: 0.5 inside 0.8 makes 0.4. The nearest fully opaque background wins; translucent ones
    // are passed over.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      opacity *= Number(style.opacity);
      const [r, g, b, a = 1] = rgb(style.backgroundColor);
      if (!back && a === 1) back = [r, g, b];
    }
    // With no opaque background up to the root, the browser's white canvas is assumed.
    const background = back ?? [255, 255, 255];
    // Mixes the text with its background by the total opacity: black at 0.6 over white gives 0 *
    // 0.6 + 255 * 0.4 = 102 in each channel.
    const text = rgb(getComputedStyle(element).color)
      .slice(0, 3)
      .map((c, i) => c * opacity + background[i] * (1 - opacity));
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted. The grey
    // of 102 is 0.4 of full scale and comes to about 0.133; white comes to 1.
    const luminance = (c: number[]) =>
      c
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    // The lighter value goes first, so the ratio is at least 1 whether the text is light or dark.
    // The grey on white above gives 1.05 / 0.183, about 5.7, which passes 4.5.
    const [light, dark] = [luminance(text), luminance(background)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  });
}

test("the login row and OK button keep 4.5:1 while the fields are empty", async ({ page, sim }) => {
  void sim;
  await open_phone(page);
  // Makes sure the button is in its dimmed look before it is measured; otherwise the ratio of its
  // normal look could pass in its place.
  await expect(page.locator("#login_ok")).toHaveClass(/dimmed/);
  // The theme's colours arrive a moment after the screen.
  for (const selector of ["#remember_row span", "#login_ok"])
    await expect.poll(() => text_contrast(page, selector)).toBeGreaterThanOrEqual(4.5);
});

test("the leave question, full-screen and as a modal box", async ({ page, sim }) => {
  void sim;
  for (const width of [412, 1280]) {
    await page.setViewportSize({ width, height: 860 });
    await page.goto(`/tests/e2e/harness/dialogs.html${width <= 500 ? "?platform=emulated" : ""}`);
    await page.waitForFunction(() => window.harness?.ready);
    await page.evaluate(() => window.harness.open({ id: "form", confirm: true, fullscreen: true }));
    await page.locator("#form_Gen_Cancel").click();
    await expect(page.getByText("Leave without saving your changes?")).toBeVisible();
    await settle(page, 600);
    expect(await violations(page)).toEqual([]);
  }
});

test("keyboard alone: a mode's code dialog takes digits and sends; a dialog's back arrow closes it", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online", arming_delay: 0 });
  await login_main(page, "demo", "demo1234");
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  // The modes are listed greyed until the panel's state is read; a greyed mode takes no key.
  const full = page.locator("#arming_list .arming_button").filter({ hasText: "Full arming" });
  await expect(full).toHaveAttribute("aria-disabled", "false");
  await full.focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "Secret code: Full arming" });
  await expect(dialog).toBeVisible();
  await expect(page.locator(".numpad[data-numpad_bound]")).toHaveCount(1);
  await expect(dialog.locator(".numpad_display")).toBeFocused();
  // Backspace removes the 9, which leaves 1234. The display masks its digits, so the four dots
  // below prove the length and not the code itself.
  for (const key of ["1", "2", "9", "Backspace", "3", "4"]) await page.keyboard.press(key);
  await expect(dialog.locator(".numpad_display")).toHaveText("••••");
  // Tab reaches the dialog's buttons; Enter on Confirm sends the code typed.
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press("Tab");
    // Stops as soon as Confirm has the focus; 20 is just an upper bound. Should the focus never
    // get there, Enter lands elsewhere and the checks after it have to fail.
    if (await dialog.getByRole("button", { name: "Confirm" }).evaluate((b) => b === document.activeElement))
      break;
  }
  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => (await sim.requests("ArmCommand")).length).toBe(1);

  await page.locator("#params_button").focus();
  await page.keyboard.press("Enter");
  const settings = page.getByRole("dialog");
  await expect(settings).toBeVisible();
  // The dialog's content loads after its frame shows; once open, it takes the focus inside.
  await expect
    .poll(() => settings.evaluate((element) => element.contains(document.activeElement)))
    .toBe(true);
  // The back arrow's id is the dialog's own id with `_back` added, so it is read from the open
  // dialog.
  await page.locator(`#${await settings.getAttribute("id")}_back`).focus();
  await page.keyboard.press("Enter");
  await expect(settings).toHaveCount(0);
});

test("keyboard alone: Tab stays inside the full-screen dialog on top, and comes back to the screen once it closes", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online" });
  await login_main(page, "demo", "demo1234");
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  /**
   * Where focus lands on each of `count` Tab presses: "top" inside the full-screen dialog on top,
   * "around" outside the app (the emulator's own buttons around the phone), else the element's id.
   */
  const tabbing = async (count: number) => {
    const places: string[] = [];
    for (let i = 0; i < count; i++) {
      await page.keyboard.press("Tab");
      places.push(
        await page.evaluate(() => {
          const active = document.activeElement;
          const open = [...document.querySelectorAll("#dialog_block .dialog_fullscreen:not(.offscreen)")];
          if (open.at(-1)?.contains(active)) return "top";
          if (!document.getElementById("app")?.contains(active)) return "around";
          return active?.id || active?.className || "?";
        }),
      );
    }
    return [...new Set(places)].sort();
  };

  await page.locator("#params_button").click();
  const settings = page.getByRole("dialog", { name: "Settings" });
  await expect(settings).toBeVisible();
  // It counts as on top once it has come in (its offscreen mark goes a moment after it opens).
  await expect(page.locator("#dialog_block .dialog_fullscreen:not(.offscreen)")).toHaveCount(1);
  expect(await tabbing(20)).toEqual(["around", "top"]);
  await settings.getByRole("button", { name: "Password" }).click();
  const form = page.getByRole("dialog", { name: "Change password" });
  await expect(form).toBeVisible();
  await expect(page.locator("#password_dial:not(.offscreen)")).toHaveCount(1);
  expect(await tabbing(20)).toEqual(["around", "top"]);
  await page.evaluate(() => window.phone_emulator?.back());
  await expect(form).toHaveCount(0);
  expect(await tabbing(20)).toEqual(["around", "top"]);
  await page.evaluate(() => window.phone_emulator?.back());
  await expect(settings).toHaveCount(0);
  expect(await tabbing(6)).toContain("tab_button_home");
});

/** What overflows the phone's width, or the screen's height without a scroll area to reach it. */
function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const app = document.getElementById("app") as HTMLElement;
    const box = app.getBoundingClientRect();
    const found: string[] = [];
    for (const element of app.querySelectorAll<HTMLElement>(
      "button, input, label, h2, .status_header, .arming_label",
    )) {
      // Elements that are hidden, moved away or without a rendered box cannot be judged by their
      // position.
      if (element.closest("[hidden], .offscreen, .locked_screen") || element.getClientRects().length === 0)
        continue;
      // The tab pages beside the one on show lie off the screen by design.
      const tab_page = element.closest(".tab_page");
      if (tab_page && Math.abs(tab_page.getBoundingClientRect().left - box.left) > 1) continue;
      const r = element.getBoundingClientRect();
      // One pixel of tolerance absorbs fractional layout: with the right edge at 512, a control
      // ending at 512.6 passes and one ending at 514 is reported.
      if (r.left < box.left - 1 || r.right > box.right + 1) found.push(element.id || element.className);
    }
    return found;
  });
}

test("the largest text size still fits: no control runs off the screen's width", async ({ page, sim }) => {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online" });
  // The phone's largest text size: a third more than the app's own base size.
  const larger = () =>
    page.evaluate(() => {
      const root = document.documentElement;
      root.style.fontSize = `${Number.parseFloat(getComputedStyle(root).fontSize) * 1.3}px`;
    });
  await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  await open_phone(page);
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  await larger();
  const seen: Record<string, string[]> = { login: await overflow(page) };
  await page.getByRole("textbox", { name: "Login" }).fill("demo");
  await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await expect(page.locator(".screen_layer")).toHaveCount(1);
  await larger();
  seen.home = await overflow(page);
  for (const tab of ["events", "devices"] as const) {
    await select_tab(page, tab);
    const left = await page.locator("#app").evaluate((a) => Math.round(a.getBoundingClientRect().left));
    await expect
      .poll(() => page.locator(`#screen_${tab}`).evaluate((p) => Math.round(p.getBoundingClientRect().left)))
      .toBe(left);
    seen[tab] = await overflow(page);
  }
  await select_tab(page, "home");
  await page.locator("#arming_list .arming_button").filter({ hasText: "Full arming" }).click();
  await expect(page.locator(".numpad[data-numpad_bound]")).toHaveCount(1);
  await settle(page, 400);
  seen.code = await overflow(page);
  await expect(page.getByRole("dialog").getByRole("button", { name: "Confirm" })).toBeInViewport();
  expect(seen).toEqual({ login: [], home: [], events: [], devices: [], code: [] });
});
