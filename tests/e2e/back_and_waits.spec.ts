/*
 * Checks what the phone's back key closes and how the wait for a sleeping panel runs out. The
 * tests steer the simulated service through `sim` and play the user through the page; the wake-up
 * test also counts the requests the service received. That test moves the page clock in steps, and
 * each step relies on the count reached before it.
 */
import { arming_buttons, login_main, status_button, type_code } from "./app";
import { expect, test } from "./fixtures";
import { settle } from "./harness/probes";

test.use({ clock: true });

// The phone's back key leaves a dialog the way its own way out does, and waits that could run away
// (the wake-up of an asleep panel) stay paced and end.

test("back on a first-run help page ends the help: the panel connects and the help does not come back", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online" });
  await login_main(page, "demo", "demo1234", { help: true });
  await expect(page.locator("#help_0")).toBeVisible();
  await page.evaluate(() => window.phone_emulator?.back());
  // The prefix matches the help pages by the start of their id, so a back that merely turned to
  // another page would fail here.
  await expect(page.locator("[id^=help_]")).toHaveCount(0);
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await expect(arming_buttons(page).nth(1)).not.toHaveClass(/disabled/);
  expect(await page.evaluate(() => localStorage.getItem("ac:help_shown"))).toBe("true");
});

test("back on the arming code dialog gives the tapped mode back", async ({ page, sim }) => {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online" });
  await login_main(page, "demo", "demo1234");
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  const full = arming_buttons(page).filter({ hasText: "Full arming" });
  await full.click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  // The tapped mode is greyed while its dialog is open; without this look the last check on it
  // could pass with nothing having changed.
  await expect(full).toHaveClass(/disabled/);
  // Back is pressed only once the numpad carries its bound mark, so it meets a dialog whose code
  // has run.
  await expect(page.locator(".numpad[data-numpad_bound]")).toHaveCount(1);
  await page.evaluate(() => window.phone_emulator?.back());
  await expect(dialog).toHaveCount(0);
  await expect(full).not.toHaveClass(/disabled/);
  // Still logged in: back closed the dialog only.
  await expect(page.locator(".screen_main")).toBeVisible();
});

test("a wrong wake-up code: checks paced a minute apart, red with a message after five minutes, a tap starts again", async ({
  page,
  sim,
}) => {
  await login_main(page, "guest", "guest1234");
  const dialog = page.getByRole("dialog", { name: "Wake-up code" });
  await expect(dialog).toBeVisible();
  // Every check from now on is answered at once with an error.
  await sim.fault({ action: "SendCommand", kind: "error" });
  await type_code(page, "0000");
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(dialog).toHaveCount(0);
  const checks = async () => (await sim.requests("SendCommand")).length;
  await expect.poll(checks).toBe(2);
  await expect(status_button(page)).toHaveAttribute("data-state", "connecting");
  // The poll above passes the moment the count is 2; this second look catches a further check sent
  // right after it.
  await settle(page, 300);
  expect(await checks()).toBe(2);
  // A jump fires a due timer at most once, so the minutes are taken singly: the total goes 3, 4,
  // 5, 6, and each check is seen before the next jump.
  for (let minute = 1; minute <= 4; minute++) {
    await page.clock.fastForward(60_000);
    await expect.poll(checks).toBe(2 + minute);
    await expect(status_button(page)).toHaveAttribute("data-state", "connecting");
  }
  // The fifth minute: 4 × 60 s in the loop and 60 s here make the 300 s after which the wait gives
  // up.
  await page.clock.fastForward(60_000);
  await expect(status_button(page)).toHaveAttribute("data-state", "not_connected");
  await expect(
    // The message says why: the panel never answered the wake-up SMS.
    page.locator(".toast_error").filter({ hasText: "The panel did not answer the wake-up SMS." }),
  ).toBeVisible();
  // The total is read, not assumed, since only its standing still through five more minutes
  // matters.
  const after = await checks();
  await page.clock.fastForward(300_000);
  await settle(page, 300);
  expect(await checks()).toBe(after);

  // Counted before the tap, so that exactly one new connection request can be put down to it.
  const requests = (await sim.requests("ConnectToPcm")).length;
  await page.locator("#panel_status_circle").click();
  await expect.poll(async () => (await sim.requests("ConnectToPcm")).length).toBe(requests + 1);
  await expect(dialog).toBeVisible();
});
