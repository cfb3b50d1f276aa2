import type { Page } from "@playwright/test";
import { arming_buttons, header, login_main, run_clock_until_visible, status_button, type_code } from "./app";
import { expect, type SimControl, test } from "./fixtures";

test.use({ clock: true });

// What the home tab says about the panel: being reached while a check runs, live once the service
// has answered, and the last confirmed state with its age while the service cannot be reached.

const SERIAL = "V3B7204519";
const banner = (page: Page) => page.locator("#service_banner");
const LAST_KNOWN = /^Disarmed · as of \d\d:\d\d \((just now|1 min ago)\)$/;

async function online_demo(page: Page, sim: SimControl, options: { remember?: boolean } = {}) {
  await sim.call_raw("POST", "/sim/panel", { serial: SERIAL, reachability: "online" });
  await login_main(page, "demo", "demo1234", options);
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await expect(header(page)).toHaveText("Disarmed");
  await expect(arming_buttons(page).filter({ hasText: "Full arming" })).not.toHaveClass(/disabled/);
}

/** Every mode is shown and none can be tapped; none has the look of the mode in force. */
async function modes_unavailable(page: Page) {
  await expect(arming_buttons(page).first()).toBeVisible();
  for (const button of await arming_buttons(page).all()) {
    await expect(button).toHaveClass(/unavailable/);
    await expect(button).not.toHaveClass(/in_force/);
    await expect(button).toHaveAttribute("aria-disabled", "true");
  }
}

/** Notes every text that the status header shows, from the page's start. */
async function note_headers(page: Page): Promise<string[]> {
  const headers: string[] = [];
  await page.exposeFunction("note_header", (text: string) => headers.push(text));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const text = document.querySelector("#status_header .status_header_text")?.textContent;
      if (text) (window as unknown as { note_header: (t: string) => void }).note_header(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return headers;
}

const first_checks = [
  // The first check held by the service: the modes and zones come before its answer.
  { name: "an online panel", reachability: "online", hold: true },
  // The first check answers "not connected" and the connection is asked for at once.
  { name: "a panel that the service connects", reachability: "server", hold: false },
];
for (const c of first_checks) {
  test(`the first check of ${c.name}: the header says the panel is being reached, never not connected, and no mode can be tapped`, async ({
    page,
    sim,
  }) => {
    await sim.call_raw("POST", "/sim/panel", { serial: SERIAL, reachability: c.reachability });
    if (c.hold) await sim.fault({ action: "SendCommand", kind: "hold", times: 1 });
    else await sim.fault({ action: "SendCommand", kind: "delay", delay_ms: 1500, times: 2 });
    const headers = await note_headers(page);
    await login_main(page, "demo", "demo1234");
    await expect(status_button(page)).toHaveAttribute("data-state", "connecting");
    await expect(header(page)).toHaveText("Connecting…");
    await modes_unavailable(page);
    await expect(page.locator("#status_header .status_header_icon")).toHaveClass(/neutral/);
    if (c.hold) await sim.release("SendCommand");
    else await sim.call_raw("POST", "/sim/speed", { factor: 20 });
    await expect(header(page)).toHaveText("Disarmed", { timeout: 15_000 });
    await expect(arming_buttons(page).filter({ hasText: "Disarm" })).toHaveClass(/in_force/);
    await expect(arming_buttons(page).filter({ hasText: "Full arming" })).toHaveAttribute(
      "aria-disabled",
      "false",
    );
    expect(headers).not.toContain("Not connected");
  });
}

test("the guest's wake-up: being reached while it runs, and the keypad says which code it wants", async ({
  page,
  sim,
}) => {
  await login_main(page, "guest", "guest1234");
  const dialog = page.getByRole("dialog", { name: /^Wake-up code of \S.* \(sent by SMS\)$/ });
  await expect(dialog).toBeVisible();
  await type_code(page, "6620");
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(status_button(page)).toHaveAttribute("data-state", "connecting");
  await expect(header(page)).toHaveText("Connecting…");
  await modes_unavailable(page);
  void sim;
});

test("the service drops away: the last known state with its age and a banner, then live again at the first answer", async ({
  page,
  sim,
}) => {
  await online_demo(page, sim);
  // The state is kept on the phone for this panel: no code, no key.
  const read = () => page.evaluate(() => localStorage.getItem("ac:last_known_states"));
  await expect
    .poll(async () => JSON.parse((await read()) ?? "{}")[SERIAL])
    .toMatchObject({
      connected: true,
      statuses: ["0", "0", "0", "0"],
    });
  const stored = await read();
  expect(stored).not.toMatch(/1234|session|password/i);
  await sim.fault({ action: "*", kind: "drop" });
  // A keep-alive and its re-sends run out.
  await run_clock_until_visible(page, banner(page), 5_000);
  await expect(header(page)).toHaveText(LAST_KNOWN);
  await expect(banner(page)).toContainText("The service cannot be reached.");
  await expect(status_button(page)).toHaveClass(/stale/);
  await modes_unavailable(page);
  // The age grows while it shows.
  await page.clock.runFor(3 * 60_000);
  await expect(header(page)).toHaveText(/^Disarmed · as of \d\d:\d\d \([34] min ago\)$/);

  // Trying again while the service is still away keeps it all as it was.
  await banner(page).getByRole("button", { name: "Try again" }).click();
  await page.clock.runFor(20_000);
  await expect(banner(page)).toBeVisible();
  await modes_unavailable(page);

  await sim.clear_faults();
  await banner(page).getByRole("button", { name: "Try again" }).click();
  await expect(banner(page)).toBeHidden();
  await expect(header(page)).toHaveText("Disarmed");
  await expect(status_button(page)).not.toHaveClass(/stale/);
  await expect(arming_buttons(page).filter({ hasText: "Full arming" })).toHaveAttribute(
    "aria-disabled",
    "false",
  );
});

test("a panel that the service reports offline is not connected, not last known", async ({ page, sim }) => {
  await online_demo(page, sim);
  await sim.call_raw("POST", "/sim/panel", { serial: SERIAL, reachability: "unreachable" });
  await page.clock.runFor(56_000);
  await expect(header(page)).toHaveText("Not connected");
  await expect(banner(page)).toBeHidden();
  await expect(status_button(page)).not.toHaveClass(/stale/);
  // The modes of a panel that is not connected are unavailable alike: none passes for the one in force.
  await modes_unavailable(page);
});

test("after a resume the last known state shows at once, until the first answer", async ({ page, sim }) => {
  await online_demo(page, sim, { remember: true });
  await page.evaluate(() => window.phone_emulator?.pause());
  await expect.poll(async () => (await sim.requests("DisconnectPanel")).length).toBe(1);
  await sim.fault({ action: "IsSubscriptionActive", kind: "hold", times: 1 });
  await page.evaluate(() => window.phone_emulator?.resume());
  await expect(header(page)).toHaveText(LAST_KNOWN);
  await expect(banner(page)).toBeHidden();
  await modes_unavailable(page);
  await sim.release("IsSubscriptionActive");
  await expect(header(page)).toHaveText("Disarmed", { timeout: 15_000 });
  await expect(arming_buttons(page).filter({ hasText: "Full arming" })).toHaveAttribute(
    "aria-disabled",
    "false",
  );
});

test("a state shown live is kept as last known at once, also when the check answers after the modes", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: SERIAL, reachability: "online" });
  await sim.fault({ action: "SendCommand", kind: "hold", times: 1 });
  await login_main(page, "demo", "demo1234", { remember: true });
  // The modes came while the panel was being reached; the reads that the connection starts are held.
  await modes_unavailable(page);
  await expect(header(page)).toHaveText("Connecting…");
  await sim.fault({ action: "GetCombinationsInfo", kind: "hold" });
  await sim.release("SendCommand");
  await expect(header(page)).toHaveText("Disarmed");
  // The store persists in the background: what it holds in memory shows at the resume below.
  const kept = () => page.evaluate(() => localStorage.getItem("ac:last_known_states"));
  await expect
    .poll(async () => JSON.parse((await kept()) ?? "{}")[SERIAL])
    .toMatchObject({ connected: true, statuses: ["0", "0", "0", "0"] });
  await page.evaluate(() => window.phone_emulator?.pause());
  await sim.fault({ action: "IsSubscriptionActive", kind: "hold", times: 1 });
  await page.evaluate(() => window.phone_emulator?.resume());
  await expect(header(page)).toHaveText(LAST_KNOWN);
  await sim.clear_faults();
  await sim.release();
});

test("an arm command lost on the way gives the modes back at once from the last known state; the tap after the service answers works", async ({
  page,
  sim,
}) => {
  await online_demo(page, sim);
  await sim.fault({ action: "*", kind: "drop" });
  const full = arming_buttons(page).filter({ hasText: "Full arming" });
  await full.click();
  const dialog = page.getByRole("dialog", { name: /Secret code/ });
  await type_code(page, "1234");
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect.poll(async () => (await sim.requests("ArmCommand")).length).toBe(1);
  await page.clock.runFor(2_000);
  await expect(full.locator(".my_progress_fill")).toHaveCount(0);
  await expect(header(page)).toHaveText(LAST_KNOWN);
  await expect(banner(page)).toBeVisible();
  await modes_unavailable(page);

  await sim.clear_faults();
  await banner(page).getByRole("button", { name: "Try again" }).click();
  await expect(banner(page)).toBeHidden();
  await expect(full).toHaveAttribute("aria-disabled", "false");
  await full.click();
  await expect(page.getByRole("dialog", { name: /Secret code/ })).toBeVisible();
});
