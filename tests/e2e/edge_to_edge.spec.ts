import type { Page } from "@playwright/test";
import { select_tab, status_button } from "./app";
import { expect, open_phone, test } from "./fixtures";

test.use({ clock: true });

// The app runs edge to edge: the emulated phone's frame draws a status bar, a gesture bar and (as
// an iPhone) a notch over the page, and gives the page their insets. On every main screen, in
// both orientations, each control must be reachable: drawn inside the insets, and the control
// itself what a finger at its centre touches (not a bar, not something drawn over it).

const SERIAL = "V3B7204519";
const CONTROLS =
  "button, input, select, a[href], [role=tab], [role=button], .event_row, .arming_button, .toast_tappable";

interface Miss {
  control: string;
  why: string;
}

/** Every control shown in `layer` that a finger could not reach. */
async function unreachable(page: Page, layer: string): Promise<Miss[]> {
  return page.evaluate(
    ([root_selector, controls]) => {
      const app = document.getElementById("app") as HTMLElement;
      const frame = app.getBoundingClientRect();
      const style = getComputedStyle(app);
      const inset = (side: string) => Number.parseFloat(style.getPropertyValue(`--inset_${side}`)) || 0;
      const safe = {
        left: frame.left + inset("left"),
        right: frame.right - inset("right"),
        top: frame.top + inset("top"),
        bottom: frame.bottom - inset("bottom"),
      };
      const misses: { control: string; why: string }[] = [];
      const root = document.querySelector(root_selector);
      if (!root) return [{ control: root_selector, why: "no such layer" }];
      for (const control of root.querySelectorAll<HTMLElement>(controls)) {
        if (!control.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        control.scrollIntoView({ block: "nearest", inline: "nearest" });
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // Off the frame altogether: another tab's page, a dialog still to the side.
        if (x < frame.left || x > frame.right || y < frame.top || y > frame.bottom) continue;
        const name =
          control.id ||
          control.getAttribute("aria-label") ||
          control.textContent?.trim().slice(0, 30) ||
          control.className;
        if (x < safe.left || x > safe.right || y < safe.top || y > safe.bottom)
          misses.push({ control: name, why: `centre (${x}, ${y}) under a system bar` });
        // Nor any of it: a button half under the status bar is only half a button.
        const edge = 0.5;
        if (
          box.left < safe.left - edge ||
          box.right > safe.right + edge ||
          box.top < safe.top - edge ||
          box.bottom > safe.bottom + edge
        )
          misses.push({ control: name, why: `drawn partly under a system bar (${box.top}, ${box.bottom})` });
        // A control that takes no taps now (the mode already set) is only seen, not touched.
        if (getComputedStyle(control).pointerEvents === "none") continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !control.contains(hit))
          misses.push({ control: name, why: `a finger there touches ${hit?.className || hit?.tagName}` });
      }
      return misses;
    },
    [layer, CONTROLS] as const,
  );
}

async function settled(page: Page, selector: string) {
  await expect(page.locator(selector)).toBeVisible();
  await expect(page.locator(selector)).not.toHaveClass(/offscreen/);
  await expect(page.locator("#touch_blocker")).toBeHidden();
  await page
    .locator(selector)
    .evaluate((el) =>
      Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))),
    );
}

for (const os of ["android", "ios"] as const)
  test(`${os}: every main screen's controls are clear of the system bars, upright and sideways`, async ({
    page,
    sim,
  }) => {
    await sim.call_raw("POST", "/sim/panel", { serial: SERIAL, reachability: "online" });
    await sim.call_raw("POST", "/sim/alarm", { serial: SERIAL, kind: "new_photo" });
    await page.setViewportSize({ width: 412, height: 860 });
    await open_phone(page, os === "ios" ? "os=ios" : "");
    await expect(page.locator(".emulator_status_bar")).toBeVisible();
    await expect(page.locator(".emulator_notch")).toHaveCount(os === "ios" ? 1 : 0);
    await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
    expect(await unreachable(page, ".screen_login")).toEqual([]);

    await page.getByRole("textbox", { name: "Login" }).fill("demo");
    await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
    await page.getByRole("button", { name: "OK" }).click();
    // The help pages at the first run, over the main screen.
    await settled(page, "#help_0");
    expect(await unreachable(page, "#help_0")).toEqual([]);
    for (const index of [0, 1, 2, 3, 4]) await page.locator(`#help_${index}_gen_ok`).click();
    await expect(page.locator("[id^=help_]")).toHaveCount(0);

    await expect(status_button(page)).toHaveAttribute("data-state", "connected");
    for (const tab of ["home", "events", "devices"] as const) {
      await select_tab(page, tab);
      await expect(page.locator(`#screen_${tab} *`).first()).toBeVisible();
      expect(await unreachable(page, ".screen_main"), tab).toEqual([]);
    }

    // An alarm in front: its toast stands below the top bar, clear of the status bar.
    await sim.call_raw("POST", "/sim/alarm", { serial: SERIAL, kind: "intrusion" });
    const toast = page.locator(".toast_tappable").first();
    await expect(toast).toBeVisible();
    expect(await unreachable(page, "#toast_container"), "alarm toast").toEqual([]);
    const header = await page.locator(".main_header").boundingBox();
    expect((await toast.boundingBox())?.y).toBeGreaterThanOrEqual((header?.y ?? 0) + (header?.height ?? 0));
    await toast.getByRole("button", { name: "Close" }).click();
    await expect(toast).toHaveCount(0);

    await select_tab(page, "home");
    await page.locator("#arming_list .arming_button").filter({ hasText: "Full arming" }).click();
    await settled(page, "#arming_code");
    expect(await unreachable(page, "#arming_code"), "code keypad").toEqual([]);
    await page.locator("#arming_code_back").click();
    await expect(page.locator("#arming_code")).toHaveCount(0);

    await page.locator("#params_button").click();
    const settings = page.getByRole("dialog", { name: "Settings" });
    const settings_id = `#${await settings.getAttribute("id")}`;
    await settled(page, settings_id);
    expect(await unreachable(page, settings_id), "settings").toEqual([]);
    await settings.getByRole("button", { name: "Back" }).click();
    await expect(settings).toHaveCount(0);

    // The viewers, the only screens that turn.
    await select_tab(page, "events");
    await page.locator(".event_row.has_picture:not(.has_video)").first().click();
    await settled(page, "#picture_viewer");
    expect(await unreachable(page, "#picture_viewer"), "picture, upright").toEqual([]);
    await page.setViewportSize({ width: 860, height: 412 });
    await page.evaluate(() => window.phone_emulator?.rotate(90));
    await expect(page.locator("body")).toHaveClass(/landscape/);
    await settled(page, "#picture_viewer");
    expect(await unreachable(page, "#picture_viewer"), "picture, sideways").toEqual([]);
    await page.evaluate(() => window.phone_emulator?.back());
    await expect(page.locator("#picture_viewer")).toHaveCount(0);

    await page.setViewportSize({ width: 412, height: 860 });
    await page.locator(".event_row.has_video").first().click();
    await settled(page, "#video_viewer");
    await expect(page.locator("#video_viewer .play_pause")).toBeVisible();
    expect(await unreachable(page, "#video_viewer"), "clip, upright").toEqual([]);
    await page.setViewportSize({ width: 860, height: 412 });
    await page.evaluate(() => window.phone_emulator?.rotate(90));
    await settled(page, "#video_viewer");
    expect(await unreachable(page, "#video_viewer"), "clip, sideways").toEqual([]);
  });
