/*
 * Drives arming and disarming through the code dialog in a browser, against a simulated service
 * whose request log the tests read back. Each test first brings the demo account to a connected,
 * disarmed panel, since the later checks start from that state. Outcomes are checked on both
 * sides: what the page shows (header, progress fill, error toast, event row) and which commands
 * the service received. The last test instead holds the page clock and the fill's transitions at
 * chosen times to measure the progress bar.
 */
import { arming_buttons, header, login_main, select_tab, status_button, type_code } from "./app";
import { expect, test } from "./fixtures";

test.use({ clock: true, connect_ms: 0 });

// Arming and disarming with the secret code, as a user does it.

async function online_demo(page: import("@playwright/test").Page, sim: import("./fixtures").SimControl) {
  // The panel is set up before the login. The delay of 2 given here is the value the first test
  // expects back in ContinueArmCommand.
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online", arming_delay: 2 });
  await login_main(page, "demo", "demo1234");
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await expect(header(page)).toHaveText("Disarmed");
}

/**
 * Returns once the dialog has closed, not once the panel has changed, so callers still wait for
 * the header or a toast. The dialog's name matches as a substring, so a title such as "Secret
 * code: Full arming" fits too.
 */
async function arm(page: import("@playwright/test").Page, mode: string, code: string) {
  await arming_buttons(page).filter({ hasText: mode }).click();
  const dialog = page.getByRole("dialog", { name: "Secret code" });
  await expect(dialog).toBeVisible();
  await type_code(page, code);
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(dialog).toHaveCount(0);
}

test("arm with the right code: the bar runs, the header follows, an armed event heads the list; then disarm", async ({
  page,
  sim,
}) => {
  await online_demo(page, sim);
  const full = arming_buttons(page).filter({ hasText: "Full arming" });
  await arm(page, "Full arming", "1234");
  await expect(full.locator(".my_progress_fill")).toHaveCount(1);
  const [command] = await sim.requests("ArmCommand");
  // Only the listed parameters are compared. The log holds the code as eight asterisks although
  // four digits were typed, so the header below is what shows the code was accepted.
  expect(command.params).toMatchObject({
    panel_id: "0000850000003101",
    command: "ARM,1",
    secretCode: "********",
    serial: "V3B7204519",
  });
  await expect(header(page)).toHaveText("Armed: Full arming", { timeout: 10_000 });
  expect((await sim.requests("ContinueArmCommand"))[0].params.arming_delay).toBe("2");
  await expect(arming_buttons(page).filter({ hasText: "Full arming" })).toHaveClass(/disabled/);

  await select_tab(page, "events");
  const first = page.locator(".event_row").first();
  await expect(first.locator(".event_title")).toHaveText("System armed");
  await expect(first.locator(".event_line_3")).toHaveText("Code 1");
  await expect(first.locator(".event_line_4")).toHaveText("Full arming");

  await select_tab(page, "home");
  await arm(page, "Disarm", "1234");
  await expect(header(page)).toHaveText("Disarmed", { timeout: 10_000 });
});

test("a wrong code: the service refuses, the bar stops and a keep-alive goes at once", async ({
  page,
  sim,
}) => {
  await online_demo(page, sim);
  const keep_alives = async () =>
    (await sim.requests("SendCommand")).filter((r) => r.params.command === "GETDATETIME").length;
  // Keep-alives may already have gone out during login, so the count is compared with this
  // baseline rather than with zero.
  const before = await keep_alives();
  await arm(page, "Night mode", "9999");
  await expect(page.locator(".toast_error").filter({ hasText: "The secret code is wrong." })).toBeVisible();
  await expect(page.locator(".my_progress_fill")).toHaveCount(0);
  await expect.poll(keep_alives).toBe(before + 1);
  await expect(header(page)).toHaveText("Disarmed");
});

test("an empty code is refused and the dialog stays; cancel gives the button back", async ({ page, sim }) => {
  await online_demo(page, sim);
  const night = arming_buttons(page).filter({ hasText: "Night mode" });
  // The steps are written out because arm() waits for the dialog to close, which an empty code
  // prevents.
  await night.click();
  const dialog = page.getByRole("dialog", { name: "Secret code" });
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(page.locator(".toast_error").filter({ hasText: "Please type the code." })).toBeVisible();
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(night).not.toHaveClass(/disabled/);
  expect(await sim.requests("ArmCommand")).toEqual([]);
});

test("an arm command whose answer is lost is sent once, stops its bar and leaves the next one free", async ({
  page,
  sim,
}) => {
  await online_demo(page, sim);
  // Only the first ArmCommand loses its answer, so the second attempt below can succeed.
  await sim.fault({ action: "ArmCommand", kind: "drop", times: 1 });
  await arm(page, "Full arming", "1234");
  await expect(page.locator(".toast_error").filter({ hasText: "cannot be reached" })).toBeVisible();
  await expect(page.locator(".my_progress_fill")).toHaveCount(0);
  // Counted after the error shows and before the next attempt: a silent re-send would make this 2.
  expect(await sim.requests("ArmCommand")).toHaveLength(1);
  await arm(page, "Full arming", "1234");
  await expect(header(page)).toHaveText("Armed: Full arming", { timeout: 10_000 });
  expect(await sim.requests("ArmCommand")).toHaveLength(2);
});

test("the bar stays empty for a second after the code is confirmed, then fills the button from its left edge over 300 s", async ({
  page,
  sim,
}) => {
  await online_demo(page, sim);
  // The command's answer comes late: the bar runs its first 300 s unchanged meanwhile.
  await sim.fault({ action: "ArmCommand", kind: "delay", delay_ms: 20_000 });
  const full = arming_buttons(page).filter({ hasText: "Full arming" });
  await full.click();
  const dialog = page.getByRole("dialog", { name: "Secret code" });
  await type_code(page, "1234");
  // The clock stops before Confirm is clicked, so the one-second wait counts only the time run
  // below. The 100 ms margin keeps the target ahead of the page's running time.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  await dialog.getByRole("button", { name: "Confirm" }).click();
  // Where the fill shows on the button's inner box, and how strongly, at `at_ms` into its growth
  // (its transitions held there); undefined: now, as it stands.
  const shown = (at_ms?: number) =>
    full.evaluate((button, at) => {
      const fill = button.querySelector<HTMLElement>(".my_progress_fill");
      if (!fill) return undefined;
      // Running CSS transitions are listed here, so an empty list means that the fill has not
      // started to grow.
      const moves = fill.getAnimations();
      for (const move of moves) {
        move.pause();
        if (at !== undefined) move.currentTime = at;
      }
      const outer = button.getBoundingClientRect();
      const box = fill.getBoundingClientRect();
      const round = (n: number) => Math.round(n * 100) / 100;
      // Position and share are measured inside the button's border, as clientLeft and clientWidth
      // leave it out.
      return {
        moving: moves.length > 0,
        left: round(box.left - outer.left - button.clientLeft),
        share: round(box.width / button.clientWidth),
        opacity: round(Number(getComputedStyle(fill).opacity)),
      };
    }, at_ms);
  const still = { moving: false, left: 0, share: 0, opacity: 0.2 };
  expect(await shown()).toEqual(still);
  // 999 ms and then 1 ms pin the start to exactly one second.
  await page.clock.runFor(999);
  expect(await shown()).toEqual(still);
  await page.clock.runFor(1);
  expect(await shown(0)).toEqual({ ...still, moving: true });
  // Growth is linear: 75,000 of 300,000 ms is a quarter, so opacity is 0.2 + 0.25 × 0.5 = 0.325,
  // rounded to 0.33.
  expect(await shown(75_000)).toEqual({ moving: true, left: 0, share: 0.25, opacity: 0.33 });
  expect(await shown(150_000)).toEqual({ moving: true, left: 0, share: 0.5, opacity: 0.45 });
  expect(await shown(300_000)).toEqual({ moving: true, left: 0, share: 1, opacity: 0.7 });
});
