/*
 * Drives a dialog harness page in a real browser at two widths, 412 and 1280 pixels. Each test
 * loads the page afresh through open_harness, opens dialogs with window.harness.open(), and closes
 * them by their own buttons or by harness.back(). It then checks both what the page shows and what
 * harness.state() has recorded, above all the chain of back actions. Widths up to 500 pixels count
 * as a phone, both for the address of the page and for the expected kind of dialog.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

test.use({ clock: true, connect_ms: 0 });

// The dialog layer in a real browser: the back chain, the leave confirmation, and the two kinds.

async function open_harness(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 860 });
  await page.goto(`/tests/e2e/harness/dialogs.html${width <= 500 ? "?platform=emulated" : ""}`);
  // The page sets window.harness from its own script, so it may still be undefined here; the
  // optional chaining keeps the wait polling instead of throwing. Calling open() before ready
  // would race with that setup.
  await page.waitForFunction(() => window.harness?.ready);
}

/**
 * Returns a copy taken at the moment of the call, so it must be asked again after each action.
 */
const state = (page: Page) => page.evaluate(() => window.harness.state());

// The whole group is registered once per width; the width in the group's title keeps the test
// titles distinct, which Playwright requires.
for (const width of [412, 1280]) {
  test.describe(`on a ${width}-pixel-wide page`, () => {
    test.use({ isMobile: false, hasTouch: false });

    test("the back button closes the top dialog without asking, even one that asks on Cancel", async ({
      page,
      sim,
    }) => {
      // Naming sim in the parameters is enough for Playwright to set the fixture up; this only
      // counts as a use of the variable.
      void sim;
      await open_harness(page, width);
      await page.evaluate(() => window.harness.open({ id: "first", confirm: true, fullscreen: true }));
      await expect(page.getByRole("dialog", { name: "Title first" })).toBeVisible();
      await page.evaluate(() => window.harness.back());
      await expect(page.locator("#first")).toHaveCount(0);
      // Closing must also take the dialog's entry off the back chain, or a later back would act on
      // a dialog that is gone.
      expect((await state(page)).back_actions).toEqual([]);
      await expect(page.getByText("Leave without saving your changes?")).toHaveCount(0);
    });

    test("Cancel asks first; answering Cancel keeps the dialog, then the back button closes it", async ({
      page,
      sim,
    }) => {
      void sim;
      await open_harness(page, width);
      await page.evaluate(() =>
        window.harness.open({ id: "form", confirm: true, fullscreen: true, back_log: true }),
      );
      const dialog = page.getByRole("dialog", { name: "Title form" });
      await expect(dialog).toBeVisible();
      // This is the dialog's own back control, which asks because of confirm, unlike
      // harness.back() below.
      await page.locator("#form_back").click();
      expect((await state(page)).back_function_calls).toEqual(["form"]);
      const question = page.getByText("Leave without saving your changes?");
      await expect(question).toBeVisible();
      // The confirmation is full-screen on the phone and a modal box on the wide screen.
      const box_kind = await page.locator(".dialog_box").count();
      // count() does not retry, so the question is awaited first. The form itself is full-screen,
      // so a box can only come from the confirmation: none at 412, at least one at 1280.
      expect(box_kind > 0).toBe(width > 500);
      // The form underneath stays in the page and can have a Cancel of its own; last() takes the
      // one that comes latest in the document, that of the confirmation.
      await page.getByRole("button", { name: "Cancel" }).last().click();
      await expect(question).toHaveCount(0);
      await expect(dialog).toBeVisible();
      // The confirmation's entry has left the chain and the form's is still there, so the next
      // back reaches the form.
      expect((await state(page)).back_actions).toEqual(["form"]);
      await page.evaluate(() => window.harness.back());
      await expect(page.locator("#form")).toHaveCount(0);
    });

    test("Validate in the confirmation closes both", async ({ page, sim }) => {
      void sim;
      await open_harness(page, width);
      await page.evaluate(() => window.harness.open({ id: "edit", confirm: true, fullscreen: true }));
      await expect(page.locator("#edit_Gen_Cancel")).toBeVisible();
      await page.locator("#edit_Gen_Cancel").click();
      await expect(page.getByText("Leave without saving your changes?")).toBeVisible();
      await page.getByRole("button", { name: "Confirm" }).last().click();
      await expect(page.locator("#edit")).toHaveCount(0);
      await expect(page.getByText("Leave without saving your changes?")).toHaveCount(0);
      // Both entries must be gone, the confirmation's and that of the dialog under it.
      expect((await state(page)).back_actions).toEqual([]);
    });

    test("a dialog not asked to be full-screen follows the screen's width; buttons keep their order", async ({
      page,
      sim,
    }) => {
      void sim;
      await open_harness(page, width);
      await page.evaluate(() => window.harness.open({ id: "plain" }));
      const dialog = page.locator("#plain");
      await expect(dialog).toBeVisible();
      // The ids come in document order, read once without retrying, hence the wait for the dialog
      // before it.
      const ids = await page.locator(".dialog_button").evaluateAll((buttons) => buttons.map((b) => b.id));
      if (width > 500) {
        await expect(page.locator("dialog.dialog_box")).toBeVisible();
        expect(ids).toEqual(["plain_Gen_Validate", "plain_Gen_Cancel"]);
      } else {
        await expect(page.locator(".dialog_fullscreen")).toBeVisible();
        expect(ids).toEqual(["plain_Gen_Cancel", "plain_Gen_Validate"]);
      }
      await page.locator("#plain_Gen_Cancel").click();
      await expect(dialog).toHaveCount(0);
    });

    test("two full-screen dialogs: the lower is locked until the top one closes", async ({ page, sim }) => {
      void sim;
      await open_harness(page, width);
      await page.evaluate(() => window.harness.open({ id: "lower", fullscreen: true }));
      await expect(page.locator("#lower")).toBeVisible();
      await page.evaluate(() => window.harness.open({ id: "upper", fullscreen: true }));
      await expect(page.locator("#upper")).toBeVisible();
      await expect(page.locator("#lower")).toHaveClass(/locked_screen/);
      // The list runs from the bottom dialog to the top one.
      expect((await state(page)).fullscreen).toEqual(["lower", "upper"]);
      await page.evaluate(() => window.harness.back());
      await expect(page.locator("#upper")).toHaveCount(0);
      await expect(page.locator("#lower")).not.toHaveClass(/locked_screen/);
    });

    test("hostile titles and bodies show as text", async ({ page, sim }) => {
      void sim;
      await open_harness(page, width);
      await page.evaluate(() =>
        window.harness.open({
          id: "evil",
          fullscreen: true,
          title: "<img src=x onerror=document.body.dataset.pwned=1>",
          body: "<script>document.body.dataset.pwned=2</script>{Gen_OK}",
        }),
      );
      await expect(page.locator("#evil")).toBeVisible();
      await expect(page.locator("#evil_title")).toHaveText(
        "<img src=x onerror=document.body.dataset.pwned=1>",
      );
      await expect(page.locator("#evil .dialog_content")).toContainText("<script>");
      // The title would set 1 and the body 2, so a failure here also tells which of the two was
      // run as markup.
      expect(await page.evaluate(() => document.body.dataset.pwned)).toBeUndefined();
      expect(await page.locator("#evil img, #evil script").count()).toBe(0);
    });
  });
}
