import { createHash } from "node:crypto";
import type { Locator, Page } from "@playwright/test";
import { create_sim } from "../../sim/server";
import { login_main, long_press_armed, run_clock_until_visible } from "./app";
import { expect, open_phone, SimControl, test } from "./fixtures";

test.use({ clock: true, connect_ms: 0 });

// The hidden diagnostics: debug mode by a long press on the version, the debug screen by a long
// press on the logo, with the request log, the server choice, the store clearing and the mail.

/**
 * Presses an element for exactly that long on the page clock, then lets go. The press and the
 * timer of its release start in one turn of the page, so however much real time passes around
 * them the release comes exactly that long after the press, on the clock that the app's own
 * timers run on; running the clock for that long then plays the whole press out.
 */
async function hold(page: Page, target: Locator, ms: number) {
  // An element shows before its screen's code has armed its long press.
  await expect(target).toHaveAttribute("data-long_press_bound", "1");
  await target.evaluate((element, duration) => {
    const box = element.getBoundingClientRect();
    const at = {
      bubbles: true,
      cancelable: true,
      clientX: box.x + box.width / 2,
      clientY: box.y + box.height / 2,
    };
    element.dispatchEvent(new MouseEvent("mousedown", { ...at, buttons: 1 }));
    setTimeout(() => element.dispatchEvent(new MouseEvent("mouseup", at)), duration);
  }, ms);
  await page.clock.runFor(ms);
}

async function open_settings(page: Page) {
  await page.locator("#params_button").click();
  const settings = page.getByRole("dialog", { name: "Settings" });
  await expect(settings).toBeVisible();
  return settings;
}

const logo = (page: Page) => page.locator(".screen_main .top_bar_logo");

/** The main screen arms the logo's long press a second after it is built: time moves until it is. */
async function logo_armed(page: Page) {
  await long_press_armed(page, logo(page));
}
const debug_screen = (page: Page) => page.getByRole("dialog", { name: "Debug", exact: true });

test("debug mode by the version's long press; the logo opens the log, secrets masked, and mails it", async ({
  page,
  sim,
}) => {
  let session_key = "";
  page.on("response", async (response) => {
    if (new URL(response.url()).searchParams.get("action") === "Login")
      session_key = ((await response.json()) as { session_key: string }).session_key;
  });
  await login_main(page, "demo", "demo1234");
  await expect.poll(() => session_key).not.toBe("");
  // Without debug mode the logo opens nothing, however long it is held.
  await logo_armed(page);
  await hold(page, logo(page), 4000);
  await expect(debug_screen(page)).toHaveCount(0);

  const settings = await open_settings(page);
  const version = settings.getByRole("button", { name: /^Version: / });
  await hold(page, version, 2900);
  await expect(page.getByText("Debug mode on")).toHaveCount(0);
  await hold(page, version, 3000);
  await expect(page.getByText("Debug mode on")).toBeVisible();

  // A wrong current password puts both digests in the log, masked.
  await settings.getByRole("button", { name: "Password", exact: true }).click();
  const form = page.getByRole("dialog", { name: "Change password" });
  await form.getByRole("textbox", { name: "Current password" }).fill("not-this-one");
  await form.getByRole("textbox", { name: "New password", exact: true }).fill("sunny2027");
  await form.getByRole("textbox", { name: "Confirm the new password" }).fill("sunny2027");
  await form.getByRole("button", { name: "Confirm" }).click();
  await expect(form).toHaveCount(0);
  await settings.getByRole("button", { name: "Back" }).click();
  await expect(settings).toHaveCount(0);

  await hold(page, logo(page), 3000);
  const screen = debug_screen(page);
  await expect(screen).toBeVisible();
  await expect(screen.locator("#debug_main_info")).toContainText("extaccount_ID => 0000830000002011");
  await expect(screen.locator("#debug_main_info")).toContainText("photo_allowed => true");
  const entries = screen.locator(".debug_entry");
  await expect(entries.filter({ hasText: "action=ChangePassword" }).first()).toContainText(
    "session_key=********",
  );
  await expect(entries.filter({ hasText: "action=ChangePassword" }).first()).toContainText(
    "old=********&new=********",
  );
  const text = (await screen.textContent()) ?? "";
  const secrets = [
    session_key,
    createHash("md5").update("not-this-one").digest("hex"),
    createHash("md5").update("sunny2027").digest("hex"),
  ];
  for (const secret of secrets) expect(text).not.toContain(secret);

  await screen.getByRole("button", { name: "Send by e-mail" }).click();
  const mails = () => page.evaluate(() => (window.phone_emulator?.mails ?? []).map((m) => ({ ...m })));
  await expect.poll(async () => (await mails()).length).toBe(1);
  const [mail] = await mails();
  expect(mail).toMatchObject({
    subject: "Debug info",
    isHtml: true,
    to: [],
    cc: [],
    bcc: [],
    attachments: [],
  });
  expect(mail.body).toContain("extaccount_ID =&gt; 0000830000002011");
  expect(mail.body).toContain("action=ChangePassword");
  for (const secret of secrets) expect(mail.body).not.toContain(secret);
  // The user picks the recipient and sends.
  const composer = page.getByRole("dialog", { name: "E-mail composer" });
  await composer.getByRole("textbox", { name: "To" }).fill("support@alarm-service.example");
  await composer.getByRole("button", { name: "Send" }).click();
  await expect(composer).toHaveCount(0);
  await expect
    .poll(async () => ((await sim.call_raw("GET", "/sim/inbox")) as { mail: { subject: string }[] }).mail)
    .toEqual([expect.objectContaining({ subject: "Debug info", to: ["support@alarm-service.example"] })]);

  // Switched off again, the version's long press says so.
  await screen.getByRole("button", { name: "Back" }).click();
  await open_settings(page);
  await hold(page, page.getByRole("button", { name: /^Version: / }), 3000);
  await expect(page.getByText("Debug mode off")).toBeVisible();
});

test("storage_clear, then a restart, starts as after installation", async ({ page, sim }) => {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem("started")) localStorage.setItem("ac:debug_mode", "true");
    sessionStorage.setItem("started", "1");
  });
  await login_main(page, "demo", "demo1234");
  await logo_armed(page);
  await hold(page, logo(page), 3000);
  await debug_screen(page).getByRole("button", { name: "Clear stored data" }).click();
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("ac:"))))
    .toEqual([]);
  await page.reload();
  await expect(page.getByRole("textbox", { name: "Login" })).toHaveValue("");
  await expect(page.getByRole("checkbox")).not.toBeChecked();
  // A first start asks for the login texts only.
  const languages = await sim.requests("GetLanguage");
  expect(languages.at(-1)?.params).toMatchObject({ loginOnly: "1", last_update_date: "0" });
});

test("a test server picked on the debug screen gets the requests at once and from the next start", async ({
  page,
  sim,
}) => {
  const test_server = create_sim({ dist_dir: "dist-test" });
  const port = await test_server.listen(0, "127.0.0.1");
  const stand_in = new SimControl(`http://127.0.0.1:${port}`);
  try {
    await stand_in.reset();
    // The second service stands in for the first test server of the build.
    await page.route("http://test1.alarm-service.example/**", async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${stand_in.url}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    });
    await page.addInitScript(() => localStorage.setItem("ac:debug_mode", "true"));
    // The panel's usual connection time: its checks are the main screen's next requests.
    await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", connect_ms: 4_000 });
    await login_main(page, "demo", "demo1234");
    await logo_armed(page);
    await hold(page, logo(page), 3000);
    const screen = debug_screen(page);
    const choice = screen.getByRole("combobox");
    await expect(choice.locator("option")).toHaveText([
      "Prod server",
      "http://test1.alarm-service.example",
      "http://test2.alarm-service.example",
    ]);
    await choice.selectOption("http://test1.alarm-service.example");
    await screen.getByRole("button", { name: "Use this server" }).click();
    await expect(page.getByText("Server set to : http://test1.alarm-service.example")).toBeVisible();

    // At once: the main screen's next requests already go there.
    await expect.poll(async () => (await stand_in.requests()).length).toBeGreaterThan(0);
    // A restart: the app closes, then opens again.
    await page.goto("about:blank");
    const before_restart = (await stand_in.requests()).length;
    const production_before = (await sim.requests()).length;
    await open_phone(page);
    await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
    const first = (await stand_in.requests()).slice(before_restart).map((r) => r.action);
    expect(first[0]).toBe("TestSSL");
    expect(first).toContain("GetLanguage");
    await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
    await page.getByRole("button", { name: "OK" }).click();
    await expect(page.locator(".screen_main")).toBeVisible();
    expect((await stand_in.requests("Login")).length).toBe(1);
    expect((await sim.requests()).slice(production_before)).toEqual([]);
  } finally {
    // The app's requests go on until the page closes: the stand-in goes only once none is routed to
    // it any more, or a request in flight at its closing would fail the test after its end.
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await test_server.close();
  }
});

test("a test server that does not answer: the start page's and the login screen's logos open the debug screen, whose production server logs in", async ({
  page,
  sim,
}) => {
  const test_1 = "http://test1.alarm-service.example";
  await page.route(`${test_1}/**`, (route) => route.abort("connectionrefused"));
  await page.addInitScript(() => {
    localStorage.setItem("ac:debug_mode", "true");
    localStorage.setItem("ac:help_shown", "true");
  });
  await page.clock.install();
  // A phone that has run with the production server (its language kept), then was given the
  // test server, as the debug screen stores it, and started again.
  await open_phone(page);
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  await page.evaluate((server) => {
    localStorage.setItem("ac:hostname", JSON.stringify(server));
    localStorage.setItem("ac:old_hostname", JSON.stringify(server));
  }, test_1);
  const before = (await sim.requests()).length;
  await page.reload();
  // The start-up's requests are tried again and again, then give up.
  const again = page.getByRole("button", { name: "Try again" });
  await run_clock_until_visible(page, again);
  expect((await sim.requests()).slice(before)).toEqual([]);

  await hold(page, page.locator("#placeholder .start_logo"), 3000);
  const screen = debug_screen(page);
  await expect(screen).toBeVisible();
  // The test build reaches every server it offers, plain HTTP ones too.
  const choice = screen.getByRole("combobox");
  await expect(choice.locator("option")).toHaveText([
    "Prod server",
    test_1,
    "http://test2.alarm-service.example",
  ]);
  await expect(choice).toHaveValue(test_1);
  await choice.selectOption({ label: "Prod server" });
  await screen.getByRole("button", { name: "Use this server" }).click();
  await screen.getByRole("button", { name: "Back" }).click();
  await expect(screen).toHaveCount(0);
  await again.click();
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();

  // The login screen's logo leads there too.
  const place = page.locator(".login_top_bar");
  await long_press_armed(page, place);
  await hold(page, place, 3000);
  await expect(screen).toBeVisible();
  await expect(choice).toHaveValue(/alarm-service|127\.0\.0\.1|localhost/);
  await screen.getByRole("button", { name: "Back" }).click();
  await expect(screen).toHaveCount(0);

  await page.getByRole("textbox", { name: "Login" }).fill("demo");
  await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.locator(".screen_main")).toBeVisible();
  expect(await sim.requests("Login")).toHaveLength(1);
});
