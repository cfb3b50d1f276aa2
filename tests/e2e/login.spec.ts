/*
 * Drives the app from its login form to the main screen and back, and checks both what the user
 * sees and which requests the simulated service received. The small helpers fill in the form,
 * click through the five help pages and list the recorded actions. A test opens the phone, logs
 * in, and runs the help before it touches the tabs, because the help shows after a first login.
 * Pauses, resumes and the back button come from window.phone_emulator, and the page's clock is
 * moved by hand to cross the 20 s limit between picking the panel again and logging in again.
 */
import type { Page } from "@playwright/test";
import { expect, open_phone, type SimControl, test } from "./fixtures";
import { settle } from "./harness/probes";

test.use({ clock: true, connect_ms: 0 });

// Logging in on the emulated phone, choosing a panel, and the main screen's tabs and help.

async function login(page: Page, username: string, password: string, remember = false): Promise<void> {
  // Returns right after the tap on OK, without waiting for an answer, so the same helper serves
  // accepted and refused logins. The caller has to wait for the outcome it expects.
  await page.getByRole("textbox", { name: "Login" }).fill(username);
  await page.getByRole("textbox", { name: "Password" }).fill(password);
  if (remember) await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "OK" }).click();
}

/**
 * Expects the help to be starting: it fails if page 0 does not show. The pages are confirmed in
 * order, 0 to 4, and the end is reached only when no help element is left.
 */
async function run_help(page: Page): Promise<void> {
  for (let index = 0; index < 5; index++) {
    const ok = page.locator(`#help_${index}_gen_ok`);
    await expect(ok).toBeVisible();
    await ok.click();
  }
  await expect(page.locator("[id^=help_]")).toHaveCount(0);
}

async function actions(sim: SimControl): Promise<string[]> {
  return (await sim.requests()).map((r) => r.action);
}

test("a one-panel account lands on the main screen; the help runs once", async ({ page, sim }) => {
  await open_phone(page);
  await login(page, "demo", "demo1234");
  await expect(page.locator("#panel_selection")).toHaveText("Maple Street House");
  await expect(page.locator("#panel_select_current")).toHaveCount(0);
  const sent = await actions(sim);
  // indexOf finds the first request of a kind, so this compares the first panel choice with the
  // first reading of the panel list.
  expect(sent.indexOf("SetPanelInfo")).toBeGreaterThan(sent.indexOf("GetPanelsInfo"));
  const [login_request] = await sim.requests("Login");
  expect(login_request.params).toMatchObject({ username: "demo", app: "ZIRURUR", os: "android" });
  // The simulator's record shows a mask in place of the password, so the test can tell that one
  // was sent but not which.
  expect(login_request.params.password).toBe("********");
  expect(login_request.params.deviceId).toMatch(/^[0-9a-f]{16}$/);

  await expect(page.getByText("Welcome")).toBeVisible();
  await run_help(page);
  await expect(page.locator("#tab_button_home")).toHaveAttribute("aria-selected", "true");
  expect(await page.evaluate(() => localStorage.getItem("ac:help_shown"))).toBe("true");

  // Back on the main screen logs out: the login form returns and exactly one Logout is recorded.
  await page.evaluate(() => window.phone_emulator?.back());
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  expect((await sim.requests("Logout")).length).toBe(1);
  await login(page, "demo", "demo1234");
  await expect(page.locator("#panel_selection")).toHaveText("Maple Street House");
  // A count of 0 would be true at once, before a late help page could appear. The pause gives it
  // time to show up and fail the test.
  await settle(page, 800);
  await expect(page.locator("[id^=help_]")).toHaveCount(0);
});

test("three panels: the list unfolds; an inactive pick keeps it open; the menu changes panel", async ({
  page,
  sim,
}) => {
  await open_phone(page);
  await login(page, "family", "family1234");
  const list = page.locator("#panel_list");
  await expect(list).toHaveClass(/visible/);
  await expect(list.getByRole("button")).toHaveText([
    "Maison principale",
    "Chalet de montagne",
    "Boutique rue Lafayette",
  ]);
  // The refused pick must leave the list open, since the next step chooses another panel from that
  // same list.
  await list.getByRole("button", { name: "Boutique rue Lafayette" }).click();
  await expect(page.locator(".toast_error")).toContainText(/inactive/i);
  await expect(list).toHaveClass(/visible/);
  await list.getByRole("button", { name: "Maison principale" }).click();
  await expect(page.locator("#panel_select_current")).toContainText("Maison principale");
  await run_help(page);

  await page.locator("#panel_select_current").click();
  await page.getByRole("menuitem", { name: "Chalet de montagne" }).click();
  await expect(page.locator("#panel_select_current")).toContainText("Chalet de montagne");
  await expect(page.locator(".panel_select_entry")).toHaveCount(3);
  await expect(page.locator("#panel_select_menu")).toBeHidden();
  const serials = (await sim.requests("SetPanelInfo")).map((r) => r.params.serial);
  // Only the last SetPanelInfo matters here, as the first pick from the list sent one too.
  expect(serials.slice(-1)).toEqual(["V3C1048837"]);
  // The tabs were rebuilt: three working buttons, fresh pages.
  await expect(page.locator(".bottom_bar_button")).toHaveCount(3);
  await page.locator("#tab_button_devices").click();
  // One visit means that the page's counter began anew with the rebuilt tabs; visits made under
  // the former panel, such as those during the help, are not carried over.
  await expect(page.locator("#screen_devices")).toHaveAttribute("data-visits", "1");
});

test.describe("refused logins", () => {
  const cases = [
    { name: "an installer without panels", login: "installer", password: "install1234", toast: /refused/i },
    { name: "a wrong password", login: "demo", password: "wrong", toast: /refused/i },
  ];
  // The loop runs while the tests are being collected, so each case becomes a test of its own with
  // its own page.
  for (const c of cases) {
    test(c.name, async ({ page, sim }) => {
      // The test does not call the simulator, but naming the fixture makes Playwright set it up;
      // void marks it as deliberately unused.
      void sim;
      await open_phone(page);
      await login(page, c.login, c.password);
      // first() is needed where several error toasts may show at once: a locator that matches more
      // than one element would fail this check.
      await expect(page.locator(".toast_error").first()).toHaveText(c.toast);
      await expect(page.locator("#waiting_page")).toBeHidden();
      await expect(page.getByRole("button", { name: "OK" })).toBeEnabled();
    });
  }

  test("an empty login sends nothing and says what is missing", async ({ page, sim }) => {
    await open_phone(page);
    await page.getByRole("textbox", { name: "Password" }).fill("x");
    await expect(page.getByRole("button", { name: "OK" })).toHaveClass(/dimmed/);
    // The button is dimmed by a class only and still takes the tap. Were it really disabled,
    // click() would wait for it until the time ran out.
    await page.getByRole("button", { name: "OK" }).click();
    await expect(page.locator(".toast_error")).toHaveText("Please type your login and your password.");
    expect(await sim.requests("Login")).toEqual([]);
  });

  test("the wrong password shows the server's error alone", async ({ page, sim }) => {
    void sim;
    await open_phone(page);
    await login(page, "demo", "nope");
    // The list form also checks the number: exactly one error toast, so a second message beside
    // the server's would fail.
    await expect(page.locator(".toast_error")).toHaveText([/refused/i]);
  });
});

test("a login name with reserved characters reaches the server as one value", async ({ page, sim }) => {
  // Unescaped, & and = would split the value, + could arrive as a space and % could start an
  // escape. The accented letter covers text beyond ASCII.
  const name = "a&b=c+d%e!f*g'h(i)j k~é";
  await open_phone(page);
  await login(page, name, "pw");
  await expect.poll(async () => (await sim.requests("Login")).length).toBe(1);
  expect((await sim.requests("Login"))[0].params.username).toBe(name);
});

test("remember-me shows a remembered password at the next start, logs in with it, and keeps secrets sealed", async ({
  page,
  sim,
}) => {
  void sim;
  await open_phone(page);
  await login(page, "demo", "demo1234", true);
  await expect(page.locator("#panel_selection")).toHaveText("Maple Street House");
  // Collects every key and value of localStorage in one text, so the password would be found
  // wherever it had been stored.
  const at_rest = await page.evaluate(async () => {
    let text = "";
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      text += `${key}=${localStorage.getItem(key)}\n`;
    }
    return text;
  });
  expect(at_rest).not.toContain("demo1234");
  expect(at_rest).toContain("ac.sealed:last_password_digest");
  expect(at_rest).toContain("ac.sealed:gl_session_id");
  // A request without a session key gives an empty text here and fails the comparison with the
  // mask, so the check also proves that a key was sent.
  const key = (await sim.requests("SetPanelInfo"))[0].session_key ?? "";
  expect(key).toBe("********");

  // A reload starts the app anew but keeps localStorage, as a restart of the app on the phone
  // would.
  await page.reload();
  await expect(page.getByRole("textbox", { name: "Login" })).toHaveValue("demo");
  const password = page.getByRole("textbox", { name: "Password" });
  // A fixed mask says that a password is remembered: neither the password nor its digest.
  await expect(password).toHaveValue(/^\u2022+$/);
  await expect(page.getByRole("checkbox")).toBeChecked();
  await expect(page.getByRole("button", { name: "OK" })).not.toHaveClass(/dimmed/);
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.locator("#panel_selection")).toHaveText("Maple Street House");
});

test.describe("pause and resume", () => {
  async function logged_in(page: Page, remember: boolean): Promise<void> {
    await open_phone(page);
    await login(page, "demo", "demo1234", remember);
    await expect(page.locator("#panel_selection")).toHaveText("Maple Street House");
    await run_help(page);
  }

  test("within 20 s the panel is selected again without a new login", async ({ page, sim }) => {
    await logged_in(page, true);
    await page.evaluate(() => window.phone_emulator?.pause());
    // Waits until the pause has been dealt with before the clock moves; otherwise the jump could
    // come before the app has noted the pause.
    await expect.poll(async () => (await sim.requests("DisconnectPanel")).length).toBe(1);
    await page.clock.fastForward(19_000);
    await page.evaluate(() => window.phone_emulator?.resume());
    // One SetPanelInfo comes from the login and one from the resume. Login staying at 1 shows that
    // the old session was used again.
    await expect.poll(async () => (await sim.requests("SetPanelInfo")).length).toBe(2);
    expect((await sim.requests("IsSubscriptionActive")).length).toBe(1);
    expect((await sim.requests("Login")).length).toBe(1);
    await expect(page.locator("#panel_selection")).toBeVisible();
  });

  test("after 20 s a silent login follows", async ({ page, sim }) => {
    await logged_in(page, true);
    await page.evaluate(() => window.phone_emulator?.pause());
    // 20 000 ms already falls on the side of a new login, while the 19 000 ms of the test above
    // does not; together the two tests hold the limit in place.
    await page.clock.fastForward(20_000);
    await page.evaluate(() => window.phone_emulator?.resume());
    await expect.poll(async () => (await sim.requests("Login")).length).toBe(2);
    await expect.poll(async () => (await sim.requests("SetPanelInfo")).length).toBe(2);
    expect((await sim.requests("Logout")).length).toBe(1);
    await expect(page.locator("#panel_selection")).toBeVisible();
  });

  test("without remember-me a pause logs out", async ({ page, sim }) => {
    await logged_in(page, false);
    await page.evaluate(() => window.phone_emulator?.pause());
    await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
    expect((await sim.requests("Logout")).length).toBe(1);
    await page.evaluate(() => window.phone_emulator?.resume());
    // The absence of a request can only be checked after some time: this leaves the resume room to
    // send one.
    await settle(page, 300);
    expect((await sim.requests("IsSubscriptionActive")).length).toBe(0);
  });
});

test("the back button does nothing on the login screen", async ({ page, sim }) => {
  await open_phone(page);
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  await page.evaluate(() => window.phone_emulator?.back());
  await settle(page, 300);
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  expect(await sim.requests("Logout")).toEqual([]);
});

test("swiping between tabs selects them and runs their functions", async ({ page, sim }) => {
  void sim;
  await open_phone(page);
  await login(page, "demo", "demo1234");
  await run_help(page);
  const pager = page.locator("#inner_content_wrapper");
  // The tabs lie side by side, each as wide as the pager. With a width of 360, events is at scroll
  // position 360 and devices at 720.
  const width = await pager.evaluate((el) => el.clientWidth);
  const visits = async (tab: string) =>
    Number(await page.locator(`#screen_${tab}`).getAttribute("data-visits"));
  // The help selected every tab once and the preload ran the others: count from here.
  await settle(page, 700);
  const [events_before, devices_before] = [await visits("events"), await visits("devices")];
  await pager.evaluate((el, w) => el.scrollTo({ left: w, behavior: "instant" }), width);
  await expect(page.locator("#tab_button_events")).toHaveAttribute("aria-selected", "true");
  await expect.poll(() => visits("events")).toBe(events_before + 1);
  await pager.evaluate((el, w) => el.scrollTo({ left: 2 * w, behavior: "instant" }), width);
  await expect(page.locator("#tab_button_devices")).toHaveAttribute("aria-selected", "true");
  await expect.poll(() => visits("devices")).toBe(devices_before + 1);
  // Moving on to devices must not run the events tab a second time.
  expect(await visits("events")).toBe(events_before + 1);
  const selector = await page.locator("#bottom_selector").evaluate((el) => getComputedStyle(el).transform);
  expect(selector).not.toBe("none");
  await page.locator("#tab_button_home").click();
  await expect.poll(() => pager.evaluate((el) => el.scrollLeft)).toBe(0);
});

test("a refused silent login after a long pause ends the session on the login screen", async ({
  page,
  sim,
}) => {
  await open_phone(page);
  await login(page, "demo", "demo1234", true);
  await expect(page.locator("#panel_selection")).toHaveText("Maple Street House");
  await run_help(page);
  await page.evaluate(() => window.phone_emulator?.pause());
  await page.clock.fastForward(21_000);
  // Set only now, so that the first login succeeds; times: 1 spends the fault on the silent login
  // that the resume sends.
  await sim.fault({ action: "Login", kind: "error", error: "Gen_ErrorLogin", times: 1 });
  await page.evaluate(() => window.phone_emulator?.resume());
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  await expect(page.locator(".toast_error").filter({ hasText: /Not logged in/ })).toBeVisible();
  await settle(page, 500);
  // count() reads once and does not retry, hence the pause before it, in which a late dialog could
  // still open.
  expect(await page.getByRole("dialog").count()).toBe(0);
  // A silent login that succeeds leaves one Logout, as the test of the 20 s limit shows; the
  // refusal adds the second by ending the session.
  expect((await sim.requests("Logout")).length).toBe(2);
});
