/*
 * Follows the connection to the panel from login to the green, red or asleep outcome, and then the
 * keep-alive that runs while it stands. The tests choose the panel's reachability or inject a
 * fault in the simulated service, log in, and compare the status button, header and arming buttons
 * with the requests the service received. Reachability and faults are set before the login,
 * because the first check goes out as the main screen comes up. Deadlines and keep-alive ticks are
 * reached by jumping the page clock, while the connections themselves are waited for in real time.
 */
import {
  arming_buttons,
  header,
  login_family,
  login_main,
  record_parameter_order,
  status_button,
  type_code,
} from "./app";
import { expect, test } from "./fixtures";
import { next_keep_alive, settle } from "./harness/probes";

test.use({ clock: true });

// The connection to the panel, the status header and the keep-alive on the home tab.

test("an online panel: orange, then green; disarmed with an open padlock; the mode in force greyed", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online" });
  // Attached before the login, or the first check would be gone before its parameters could be
  // recorded.
  const orders = record_parameter_order(page, "SendCommand");
  await login_main(page, "demo", "demo1234");
  await expect(status_button(page)).toHaveClass(/connected/);
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await expect(header(page)).toHaveText("Disarmed");
  await expect(page.locator("#status_header .status_header_icon")).toHaveClass(/open_lock/);
  // A list of texts checks number and order too, so index 0 below is surely Disarm, the mode in
  // force, and index 1 Full arming.
  await expect(arming_buttons(page)).toHaveText(["Disarm", "Full arming", "Night mode", "Perimeter"]);
  await expect(arming_buttons(page).first()).toHaveClass(/disabled/);
  await expect(arming_buttons(page).nth(1)).not.toHaveClass(/disabled/);
  const [check] = await sim.requests("SendCommand");
  // The order of the parameters is compared here; the object match further down looks at values
  // only and would not notice a swap.
  expect(orders[0]).toEqual([
    "serial",
    "getArmStatus",
    "fromDate",
    "previous",
    "centrale_id",
    "connectionTimeout",
    "command",
    "responseType",
  ]);
  expect(check.params).toMatchObject({
    serial: "V3B7204519",
    getArmStatus: "0",
    previous: "0",
    connectionTimeout: "1",
  });
});

test("a panel the server can reach: the first check fails, ConnectToPcm, orange, then green", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/speed", { factor: 20 });
  await login_main(page, "demo", "demo1234");
  await expect.poll(async () => (await sim.requests("ConnectToPcm")).length).toBe(1);
  await expect(status_button(page)).toHaveAttribute("data-state", /connecting|connected/);
  // No clock jump here: the service takes real time to connect, hence the longer timeout.
  await expect(status_button(page)).toHaveAttribute("data-state", "connected", { timeout: 15_000 });
  const checks = await sim.requests("SendCommand");
  // The second check differs from the first one of an online panel: both flags are "1" instead of
  // "0", and the timeout is 60 instead of 1.
  expect(checks[1].params).toMatchObject({ getArmStatus: "1", previous: "1", connectionTimeout: "60" });
});

test("an asleep panel: the SMS dialog, an empty code refused, the right code wakes it", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/speed", { factor: 20 });
  await login_main(page, "guest", "guest1234");
  const dialog = page.getByRole("dialog", { name: "Wake-up code" });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(page.locator(".toast_error").filter({ hasText: "Please type the code." })).toBeVisible();
  // The refusal must leave the dialog open, as the code is then typed into this same one.
  await expect(dialog).toBeVisible();
  await type_code(page, "6620");
  await expect(dialog.locator(".numpad_display")).toHaveText("••••");
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(dialog).toHaveCount(0);
  // This read mainly gives `typeof inbox` its shape; the reads below ask again, since the SMS may
  // arrive later than this one.
  const inbox = (await sim.call_raw("GET", "/sim/inbox")) as {
    sms: { number: string; text: string; woke_panel: string }[];
  };
  // The whole list is compared, so a second SMS would fail the test as well; the typed 6620 stands
  // inside the text.
  await expect
    .poll(async () => ((await sim.call_raw("GET", "/sim/inbox")) as typeof inbox).sms.map((s) => s.text))
    .toEqual(["V3,CONNECT,,6620,,0,;"]);
  const sms = ((await sim.call_raw("GET", "/sim/inbox")) as typeof inbox).sms[0];
  expect(sms.number).toBe("+447700900782");
  expect(sms.woke_panel).toBe("V3B7301176");
  await expect(status_button(page)).toHaveAttribute("data-state", "connected", { timeout: 15_000 });
});

test("a panel without a telephone number never gets the SMS dialog", async ({ page, sim }) => {
  // The server cannot start the connection, and the panel has no number to wake it by.
  await sim.call_raw("POST", "/sim/panel", { serial: "V3C1048837", reachability: "unreachable" });
  await login_family(page, "Chalet de montagne");
  await expect.poll(async () => (await sim.requests("ConnectToPcm")).length).toBe(1);
  // A missing dialog proves nothing right after the request, so the page gets time to open one
  // before it is looked for.
  await settle(page, 800);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(status_button(page)).toHaveAttribute("data-state", "not_connected");
});

test("an unreachable panel: red after the deadline; not connected and every mode greyed", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "unreachable" });
  // The first check hangs on the server beyond the client's deadline.
  await sim.fault({ action: "SendCommand", kind: "delay", delay_ms: 4000, times: 1 });
  await login_main(page, "demo", "demo1234");
  // The jump waits until the check has gone out, so that the 44 s pass with its answer still
  // pending.
  await expect.poll(async () => (await sim.requests("SendCommand")).length).toBe(1);
  await expect(status_button(page)).toHaveAttribute("data-state", "connecting");
  // 44 s and then 1 s close in on the deadline from both sides: still orange before it, red at 45
  // s. The service holds its answer for 4 s, longer than these quick jumps take.
  await page.clock.fastForward(44_000);
  await expect(status_button(page)).toHaveAttribute("data-state", "connecting");
  await page.clock.fastForward(1_000);
  await expect(
    page.locator(".toast_error").filter({ hasText: "The panel could not be reached" }),
  ).toBeVisible();
  await expect(status_button(page)).toHaveAttribute("data-state", "not_connected");
  await expect(header(page)).toHaveText("Not connected");
  await expect(page.locator("#status_header .status_header_icon")).toHaveClass(/not_connected/);
  // `all()` does not wait and may return an empty list, over which the loop would pass without
  // checking a button; the count rules that out.
  await expect(arming_buttons(page)).toHaveCount(4);
  for (const button of await arming_buttons(page).all()) await expect(button).toHaveClass(/disabled/);
});

test("the keep-alive every 55 s, first 24 hours back, then from the last arm status time", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online" });
  const orders = record_parameter_order(page, "SendCommand");
  await login_main(page, "demo", "demo1234");
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  // Status checks use the same action, so the keep-alives are told apart by their command.
  const keep_alives = async () =>
    (await sim.requests("SendCommand")).filter((r) => r.params.command === "GETDATETIME");
  // A second before the first tick, counted from when the keep-alive began, and the page's clock
  // held there: running on in real time, it has passed that second on a busy machine.
  const now = await page.evaluate(() => Date.now());
  // With 50,000 ms left to the tick, say, the clock stops at now + 49,000, leaving exactly the
  // second that is jumped below.
  await page.clock.pauseAt(now + (await next_keep_alive(page)) - 1_000);
  await settle(page, 200);
  expect(await keep_alives()).toEqual([]);
  // Read while the clock stands still, so the tick comes 1,000 ms after this value.
  const before = await page.evaluate(() => Date.now());
  await page.clock.fastForward(1_000);
  await expect.poll(async () => (await keep_alives()).length).toBe(1);
  const [first] = await keep_alives();
  // The last recorded request is the keep-alive. Unlike the first check it has no `previous`, and
  // `commandTimeout` takes the place of `connectionTimeout`.
  expect(orders.at(-1)).toEqual([
    "serial",
    "getArmStatus",
    "fromDate",
    "centrale_id",
    "commandTimeout",
    "command",
    "responseType",
  ]);
  // The tick came a second after `before`; the text is local time, read back in the page's zone.
  const off_by_ms = await page.evaluate(
    ({ now, text }) => {
      const [date, time] = text.split(" ");
      const [y, m, d] = date.split("-").map(Number);
      const [hh, mm, ss] = time.split(":").map(Number);
      // Months count from 0 in a Date, hence `m - 1`: "2030-03-08 14:05:09" gives month 2, which
      // is March.
      const sent = new Date(y, m - 1, d, hh, mm, ss).getTime();
      return Math.abs(sent - (now + 1000 - 24 * 3600 * 1000));
    },
    { now: before, text: first.params.fromDate },
  );
  // The text holds whole seconds only, so an exact match cannot be expected.
  expect(off_by_ms).toBeLessThan(5000);

  // A change of state makes the service answer with its arm status time, the next fromDate.
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", zones: [{ area: 1, armstatus: "1" }] });
  // Two ticks are needed: the answer to the second brings the new time, and the third sends it
  // back as fromDate. The poll between the jumps keeps them apart.
  await page.clock.fastForward(55_000);
  await expect.poll(async () => (await keep_alives()).length).toBe(2);
  await page.clock.fastForward(55_000);
  await expect.poll(async () => (await keep_alives()).length).toBe(3);
  const third = (await keep_alives())[2];
  expect(third.params.fromDate).not.toBe(first.params.fromDate);
  expect(third.params.fromDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
});
