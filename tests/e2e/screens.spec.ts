import { createRequire } from "node:module";
import type { Locator, Page } from "@playwright/test";
import { arming_buttons, select_tab, status_button } from "./app";
import { expect, type SimControl, test } from "./fixtures";
import { shown, step_until, tap } from "./harness/probes";

// Every screen a user can reach, in each of the three builds that run in a browser: axe-core finds
// no violation of moderate impact or worse, every control on it offers a finger at least 44 x 44 px
// (its visible part may be smaller), and its titles and buttons show their texts whole. A screen
// added to the app gets a row here.

const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
const TARGET_PX = 44;

test.use({
  bypassCSP: true,
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  // The way to each screen goes through the app's own delays: the page clock steps over them.
  clock: true,
});

const BUILDS = {
  browser: "/",
  android: "/?platform=emulated",
  ios: "/?platform=emulated&os=ios",
} as const;
type Build = keyof typeof BUILDS;

interface Reach {
  page: Page;
  sim: SimControl;
  build: Build;
}

async function open(reach: Reach, options: { help?: boolean; debug?: boolean } = {}) {
  const { page } = reach;
  await page.addInitScript(
    ({ help, debug }) => {
      if (!help) localStorage.setItem("ac:help_shown", "true");
      if (debug) localStorage.setItem("ac:debug_mode", "true");
    },
    { help: options.help ?? false, debug: options.debug ?? false },
  );
  await page.goto(BUILDS[reach.build]);
  await shown(page, page.getByRole("textbox", { name: "Login" }));
}

async function log_in(reach: Reach, login: string, password: string) {
  const { page } = reach;
  await page.getByRole("textbox", { name: "Login" }).fill(login);
  await page.getByRole("textbox", { name: "Password" }).fill(password);
  await page.getByRole("button", { name: "OK" }).click();
}

/** The demo account on its home tab, its panel online and connected. */
async function home(reach: Reach, options: { help?: boolean; debug?: boolean } = {}) {
  await reach.sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online" });
  await open(reach, options);
  await log_in(reach, "demo", "demo1234");
  if (!options.help)
    await step_until(
      reach.page,
      async () => (await status_button(reach.page).getAttribute("data-state")) === "connected",
      "the panel connected",
    );
}

async function settings(reach: Reach): Promise<Locator> {
  await home(reach);
  await tap(reach.page, reach.page.locator("#params_button"));
  const dialog = reach.page.getByRole("dialog", { name: "Settings" });
  await shown(reach.page, dialog);
  await settled(reach.page);
  return dialog;
}

async function setting(reach: Reach, entry: string | RegExp, title: string) {
  const dialog = await settings(reach);
  await tap(reach.page, dialog.getByRole("button", { name: entry }));
  await shown(reach.page, reach.page.getByRole("dialog", { name: title }));
}

async function event_row(reach: Reach, kind: "new_photo" | "new_video", marker: string) {
  await reach.sim.call_raw("POST", "/sim/alarm", { serial: "V3B7204519", kind });
  await home(reach);
  await select_tab(reach.page, "events");
  await tap(reach.page, reach.page.locator(`.event_row${marker}`).first());
}

/** The first run's help, on its page `index` (from 0): OK leads from each page to the next. */
async function help_page(reach: Reach, index: number) {
  await home(reach, { help: true });
  for (let page = 0; page < index; page++) {
    await shown(reach.page, reach.page.locator(`#help_${page}`));
    await settled(reach.page);
    await tap(reach.page, reach.page.locator(`#help_${page}_gen_ok`));
  }
  await shown(reach.page, reach.page.locator(`#help_${index}`));
}

/** Each screen and how a user gets there from a fresh start. */
const SCREENS: Record<string, (reach: Reach) => Promise<void>> = {
  login: (reach) => open(reach),
  "panel list": async (reach) => {
    await open(reach);
    await log_in(reach, "family", "family1234");
    const list = reach.page.locator("#panel_list");
    await step_until(reach.page, async () => /\bvisible\b/.test((await list.getAttribute("class")) ?? ""));
    await expect(list).toHaveClass(/visible/);
  },
  "help, page 1": (reach) => help_page(reach, 0),
  "help, page 2": (reach) => help_page(reach, 1),
  "help, page 3": (reach) => help_page(reach, 2),
  "help, page 4": (reach) => help_page(reach, 3),
  "help, page 5": (reach) => help_page(reach, 4),
  home: async (reach) => {
    await home(reach);
    await shown(reach.page, arming_buttons(reach.page).first());
  },
  "code keypad": async (reach) => {
    await home(reach);
    await tap(reach.page, arming_buttons(reach.page).filter({ hasText: "Full arming" }));
    await shown(reach.page, reach.page.locator(".numpad[data-numpad_bound]"));
    await expect(reach.page.locator(".numpad[data-numpad_bound]")).toHaveCount(1);
  },
  "wake-up keypad": async (reach) => {
    await open(reach);
    await log_in(reach, "guest", "guest1234");
    await shown(reach.page, reach.page.getByRole("dialog", { name: "Wake-up code" }));
    await shown(reach.page, reach.page.locator(".numpad[data-numpad_bound]"));
    await expect(reach.page.locator(".numpad[data-numpad_bound]")).toHaveCount(1);
  },
  events: async (reach) => {
    await home(reach);
    await select_tab(reach.page, "events");
    await shown(reach.page, reach.page.locator(".event_row").first());
  },
  "picture viewer": async (reach) => {
    await event_row(reach, "new_photo", ".has_picture:not(.has_video)");
    await shown(reach.page, reach.page.locator("#picture_viewer"));
    await settled(reach.page);
    await fills_screen(reach.page, "#picture_viewer");
  },
  "video viewer": async (reach) => {
    await event_row(reach, "new_video", ".has_video");
    await shown(reach.page, reach.page.locator(".clip_progress"));
    await settled(reach.page);
    await fills_screen(reach.page, "#video_viewer");
  },
  devices: async (reach) => {
    await home(reach);
    await select_tab(reach.page, "devices");
    await shown(reach.page, reach.page.locator(".device_row").first());
  },
  settings: async (reach) => {
    await settings(reach);
  },
  "arming mode names": (reach) => setting(reach, "Arming mode names", "Arming mode names"),
  "leave question": async (reach) => {
    await setting(reach, "Arming mode names", "Arming mode names");
    const names = reach.page.getByRole("dialog", { name: "Arming mode names" });
    await names.getByRole("textbox").first().fill("Night");
    await tap(reach.page, names.getByRole("button", { name: "Cancel" }));
    await shown(reach.page, reach.page.getByText("Leave without saving your changes?"));
  },
  password: (reach) => setting(reach, "Password", "Change password"),
  language: (reach) => setting(reach, /^Language/, "Choose your language"),
  subscription: (reach) => setting(reach, "Subscription", "Subscription"),
  "notified phones": async (reach) => {
    await setting(reach, "Notified phones", "Phones that receive notifications");
    await shown(reach.page, reach.page.locator(".notification_session").first());
  },
  debug: async (reach) => {
    const { page } = reach;
    await home(reach, { debug: true });
    const logo = page.locator(".screen_main .top_bar_logo");
    await expect
      .poll(async () => {
        await page.clock.runFor(500);
        return logo.getAttribute("data-long_press_bound");
      })
      .toBe("1");
    await logo.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const at = { bubbles: true, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 };
      element.dispatchEvent(new MouseEvent("mousedown", { ...at, buttons: 1 }));
      setTimeout(() => element.dispatchEvent(new MouseEvent("mouseup", at)), 3000);
    });
    await page.clock.runFor(3000);
    await page.clock.resume();
    await expect(page.getByRole("dialog", { name: "Debug", exact: true })).toBeVisible();
  },
};

/**
 * Waits until nothing moves on the page but what turns for ever (spinners). Transitions and
 * animations run in real time, outside the page's clock: the wait ends with the last of them
 * rather than at the next turn of a coarse poll.
 */
async function settled(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const moving = () =>
            document
              .getAnimations()
              .filter((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity);
          await Promise.all(moving().map((a) => a.finished.catch(() => undefined)));
          return moving().length;
        }),
      { intervals: [0] },
    )
    .toBe(0);
  // The pager glides to the tab selected: the tab pages stand still once it is there, a whole
  // page's width along (a loaded machine can leave the glide standing for two frames midway).
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const pager = document.getElementById("inner_content_wrapper");
          if (!pager) return true;
          const before = pager.scrollLeft;
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          const along = pager.scrollLeft / pager.clientWidth;
          return before === pager.scrollLeft && Math.abs(along - Math.round(along)) * pager.clientWidth < 1;
        }),
      { intervals: [0] },
    )
    .toBe(true);
}

/** Every violation of moderate impact or worse, with where it is. */
async function axe_violations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is injected into the page
    const axe = (window as any).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return (result.violations as { id: string; impact: string; nodes: { target: string[] }[] }[])
      .filter((v) => ["moderate", "serious", "critical"].includes(v.impact))
      .map((v) => `${v.id} (${v.impact}) at ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  });
}

/**
 * Every control on top at its centre whose touch area, measured by hit tests through its centre
 * (so that an area widened by padding or a pseudo-element counts), is narrower or lower than the
 * target. An input's labels count as its area, since a tap on them reaches it.
 */
function small_targets(page: Page, target: number): Promise<string[]> {
  return page.evaluate((min) => {
    const app = document.getElementById("app") as HTMLElement;
    const area = app.getBoundingClientRect();
    const controls = app.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, video[controls], [role="button"], [role="tab"], [role="checkbox"], [role="link"], [tabindex]:not([tabindex="-1"])',
    );
    const found: string[] = [];
    const name = (element: HTMLElement) =>
      element.id ||
      `${element.tagName.toLowerCase()}.${[...element.classList].join(".")} "${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 30)}"`;
    for (const control of controls) {
      if (control.getClientRects().length === 0 || getComputedStyle(control).visibility === "hidden")
        continue;
      const owns = (hit: Element | undefined) =>
        !!hit &&
        (control.contains(hit) ||
          [...((control as HTMLInputElement).labels ?? [])].some((label) => label.contains(hit)));
      // A toast passes over the screen for a moment: what lies under it counts, but for the
      // toast's own controls.
      const in_toast = !!control.closest("#toast_container");
      const top_at = (px: number, py: number) =>
        document.elementsFromPoint(px, py).find((hit) => in_toast || !hit.closest("#toast_container"));
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // A control under another layer, on a tab page beside the one on show or scrolled out of
      // its list is not on this screen now.
      if (x < area.left || x >= area.right || y < area.top || y >= area.bottom) continue;
      if (!owns(top_at(x, y))) continue;
      const reach = (dx: number, dy: number) => {
        let steps = 0;
        while (steps < min && owns(top_at(x + dx * (steps + 1), y + dy * (steps + 1)))) steps += 1;
        return steps;
      };
      const width = reach(-1, 0) + reach(1, 0) + 1;
      const height = reach(0, -1) + reach(0, 1) + 1;
      if (width < min || height < min) found.push(`${name(control)} ${width}x${height}`);
    }
    return found;
  }, target);
}

/**
 * Texts that do not show whole: a dialog title cut short (it may take two lines), a dialog
 * button whose label breaks over more than one line.
 */
function cut_texts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const shown = (element: Element) =>
      element.getClientRects().length > 0 && !element.closest("[hidden], .offscreen");
    for (const title of document.querySelectorAll<HTMLElement>("#app .dialog_title")) {
      if (!shown(title)) continue;
      if (title.scrollHeight > title.clientHeight + 1 || title.scrollWidth > title.clientWidth + 1)
        found.push(`title "${title.textContent}"`);
    }
    for (const button of document.querySelectorAll<HTMLElement>("#app .dialog_button")) {
      if (!shown(button)) continue;
      const lines = new Set<number>();
      const texts = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) lines.add(Math.round(rect.top));
      }
      if (lines.size > 1) found.push(`button "${button.textContent}" on ${lines.size} lines`);
    }
    return found;
  });
}

/** The viewer reaches the bottom of the screen: no empty band below it. */
async function fills_screen(page: Page, viewer: string) {
  const gap = await page.locator(viewer).evaluate((dialog) => {
    const area = dialog.querySelector(".media_viewer") as HTMLElement;
    return Math.round(dialog.getBoundingClientRect().bottom - area.getBoundingClientRect().bottom);
  });
  expect(gap).toBe(0);
}

for (const build of Object.keys(BUILDS) as Build[]) {
  test.describe(build, () => {
    for (const [screen, reach] of Object.entries(SCREENS)) {
      test(`${screen}: no moderate or worse axe violation, every control ${TARGET_PX} px, texts whole`, async ({
        page,
        sim,
      }) => {
        await reach({ page, sim, build });
        await settled(page);
        expect({
          targets: await small_targets(page, TARGET_PX),
          cut: await cut_texts(page),
          axe: await axe_violations(page),
        }).toEqual({ targets: [], cut: [], axe: [] });
      });
    }
  });
}

test("the tabs are named by the labels under their icons, in the account's language, and say which is selected", async ({
  page,
  sim,
}) => {
  const reach = { page, sim, build: "android" as const };
  await open(reach);
  await log_in(reach, "family", "family1234");
  await page.getByRole("button", { name: "Maison principale" }).click();
  const tabs = page.getByRole("tablist").getByRole("tab");
  await expect(tabs).toHaveText(["Accueil", "Événements", "Périphériques"]);
  await expect(page.getByRole("tab", { name: "Accueil" })).toHaveAttribute("aria-selected", "true");
  await select_tab(page, "events");
  await expect(page.getByRole("tab", { name: "Événements" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("tab", { name: "Accueil" })).toHaveAttribute("aria-selected", "false");
  // Each label sits under its icon, inside the tab's own area.
  for (const tab of await tabs.all()) {
    const [icon, label] = await Promise.all([
      tab.locator(".tab_icon").boundingBox(),
      tab.locator(".tab_label").boundingBox(),
    ]);
    expect(label && icon && label.y >= icon.y + icon.height - 1).toBe(true);
  }
});

test("the browser build's text follows the browser's own text size", async ({ page, sim }) => {
  void sim;
  const client = await page.context().newCDPSession(page);
  const base = async (standard: number) => {
    await client.send("Page.setFontSizes", { fontSizes: { standard } });
    await page.goto(BUILDS.browser);
    await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
    return page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize));
  };
  expect(await base(16)).toBeCloseTo(19.2, 1);
  expect(await base(20)).toBeCloseTo(24, 1);
  // Pinch-zoom stays open in a browser.
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute(
    "content",
    /user-scalable=no|maximum-scale/,
  );
});
