/*
 * Checks on an emulated iPhone that a missing mail account and refused notifications lead to a
 * message and nothing more. The address given to page.goto sets the limit, so the simulated panel,
 * the alarm and the stored help flag are prepared before it. The first test drives the app's own
 * buttons, while the second pushes alarms straight into window.phone_emulator. Both then read the
 * emulator's records (files, mails, local notifications) to show that nothing was left behind.
 */
import { select_tab, status_button } from "./app";
import { expect, test } from "./fixtures";

test.use({ clock: true });

// An iPhone that cannot do everything the app asks of it: no mail account, notifications not
// allowed. The emulated phone is set up so by its address (mail=none, notifications=denied).

test("an iPhone without a mail account: sending a medium says mail is unavailable and keeps no file", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online" });
  await sim.call_raw("POST", "/sim/alarm", { serial: "V3B7204519", kind: "new_photo" });
  await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  await page.goto("/?platform=emulated&os=ios&mail=none");
  await page.getByRole("textbox", { name: "Login" }).fill("demo");
  await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await select_tab(page, "events");
  await page.locator(".event_row.has_picture:not(.has_video)").first().click();
  const viewer = page.locator("#picture_viewer");
  // naturalWidth is 0 until the image has loaded, so reaching 320 means the picture is there
  // before it is sent.
  await expect
    .poll(() => viewer.locator(".viewer_picture").evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBe(320);
  const send = viewer.getByRole("button", { name: "Send by e-mail" });
  for (const attempt of [1, 2]) {
    await send.click();
    await expect(
      page.getByText("E-mail cannot be sent from this device."),
      `attempt ${attempt}`,
    ).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.phone_emulator?.files())).toEqual([]);
    // The message has to be gone before the next round, or the second attempt could pass on the
    // first attempt's message.
    await expect(page.getByText("E-mail cannot be sent from this device.")).toHaveCount(0, {
      timeout: 10_000,
    });
  }
  expect(await page.evaluate(() => window.phone_emulator?.mails.length)).toBe(0);
});

test("an iPhone with notifications not allowed: alarms in front show, and one note per start says how to allow them", async ({
  page,
}) => {
  const alerts: string[] = [];
  // With a dialog listener in place Playwright no longer closes dialogs by itself: without
  // dismiss() the page would hang on the first one.
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  await page.goto("/?platform=emulated&os=ios&notifications=denied");
  await page.getByRole("textbox", { name: "Login" }).fill("demo");
  await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.locator(".screen_main")).toBeVisible();
  const note = page.locator(".toast", { hasText: "Notifications are off: allow them in Settings." });
  for (const zone of [1, 2, 3]) {
    await page.evaluate(
      (z) =>
        window.phone_emulator?.push({
          foreground: "1",
          alert: "Alarm",
          alarmLevel: "2",
          message: `Intruder ${z} seen`,
        }),
      zone,
    );
    await expect(page.getByText(`Intruder ${zone} seen`, { exact: true })).toBeVisible();
  }
  // Three alarms were pushed, yet exactly one note may be on screen: not one per alarm, and not
  // none.
  await expect(note).toHaveCount(1);
  expect(await page.evaluate(() => window.phone_emulator?.local_notifications.length)).toBe(0);
  expect(alerts).toEqual([]);
});
