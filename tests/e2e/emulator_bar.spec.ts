import { expect, open_phone, test } from "./fixtures";

test.use({ clock: true });

// The emulated phone's own controls: beside the phone in a wide window, a compact bar under it in
// a narrow one, so that Pause, Resume, Back and Rotate can be pressed at any width.

for (const [width, height, where] of [
  [390, 844, "under"],
  [1280, 900, "beside"],
] as const) {
  test(`at ${width} px the emulator's buttons are ${where} the phone and work`, async ({ page, sim }) => {
    void sim;
    await page.setViewportSize({ width, height });
    await open_phone(page);
    await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
    const strip = page.getByRole("complementary", { name: "Phone emulator" });
    const names = ["Pause", "Resume", "Back", "Rotate"];
    for (const name of names) await expect(strip.getByRole("button", { name })).toBeInViewport({ ratio: 1 });
    const phone = await page.locator("#app").boundingBox();
    const pause = await strip.getByRole("button", { name: "Pause" }).boundingBox();
    if (!phone || !pause) throw new Error("not laid out");
    if (where === "under") {
      expect(pause.y).toBeGreaterThanOrEqual(phone.y + phone.height - 1);
      expect(pause.height).toBeGreaterThanOrEqual(44);
    } else expect(pause.x).toBeGreaterThanOrEqual(phone.x + phone.width);
    await strip.getByRole("button", { name: "Pause" }).click();
    await expect(page.locator("body")).toHaveClass(/emulated_paused/);
    await strip.getByRole("button", { name: "Resume" }).click();
    await expect(page.locator("body")).not.toHaveClass(/emulated_paused/);
  });
}

// A window as low as a phone held sideways: the turned phone shrinks to the window, rather than
// losing its status bar and gesture bar (and what the app draws beside them) off the page.
for (const [width, height] of [
  [844, 390],
  [1280, 900],
] as const)
  test(`in a ${width} × ${height} window the turned phone is whole in the window`, async ({ page, sim }) => {
    void sim;
    await page.setViewportSize({ width, height });
    await open_phone(page, "os=ios");
    await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
    await page
      .getByRole("complementary", { name: "Phone emulator" })
      .getByRole("button", { name: "Rotate" })
      .click();
    await expect(page.locator("body")).toHaveClass(/emulated_landscape/);
    await expect(page.locator("#app")).toBeInViewport({ ratio: 1 });
    const phone = await page.locator("#app").boundingBox();
    if (!phone) throw new Error("not laid out");
    expect(phone.width).toBeGreaterThan(phone.height);
  });

// The screen size that the emulated phone reports (which the start reads, without laying the page
// out) is its frame as drawn, at each width of window and in both orientations.
for (const [width, height] of [
  [390, 844],
  [1280, 900],
  [844, 390],
] as const)
  test(`in a ${width} × ${height} window the reported screen is the phone's frame`, async ({ page, sim }) => {
    void sim;
    await page.setViewportSize({ width, height });
    await open_phone(page);
    await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
    for (const degrees of [0, 90]) {
      await page.evaluate((turn) => window.phone_emulator?.rotate(turn), degrees);
      const { reported, drawn } = await page.evaluate(() => {
        const app = document.getElementById("app") as HTMLElement;
        const size = window.phone_emulator?.screen_size();
        const density = size ? size.xdpi / 160 : 0;
        return {
          reported: size && [
            size.view_width,
            Math.round(size.width / density),
            Math.round(size.height / density),
          ],
          drawn: [app.clientWidth, app.clientWidth, app.clientHeight],
        };
      });
      expect(reported, `turned ${degrees}°`).toEqual(drawn);
    }
  });
