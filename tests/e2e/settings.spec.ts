/*
 * Drives the settings through a browser against a simulated service, then checks both what the
 * page shows and the requests that `sim` has recorded. Most tests log in as demo, come in through
 * `open_settings` and reach a sub-dialog with `dialog`, whose locator is resolved again at each
 * use. Many checks compare whole request counts, so each test needs a record that starts empty. A
 * fault with `times: 1` is set ahead of the action whose request has to meet it. A check that
 * something is absent is placed after a sign that the page has had time to show it.
 */
import type { Page } from "@playwright/test";
import { arming_buttons, header, login_main, select_tab, status_button } from "./app";
import { expect, open_phone, test } from "./fixtures";
import { gone, settle, shown, step_until, tap } from "./harness/probes";

// The page's clock has to be installed here because tests further down move it themselves, with
// `fastForward` over a pause and with `pauseAt` and `runFor` during a slide-in.
test.use({ clock: true, connect_ms: 0 });

// The settings as a user meets them: language, arming-mode names, password, subscription, the
// phones that get notifications, and logout.

async function open_settings(page: Page, title = "Settings") {
  await page.locator("#params_button").click();
  // The dialog is found by its accessible name, which is in the account's language. A caller whose
  // settings are in French must pass "Paramètres", or this waits for a dialog that never matches.
  const settings = page.getByRole("dialog", { name: title });
  await expect(settings).toBeVisible();
  // Tapped once it has slid in and takes taps, as by a finger. Before that a finger's tap lands on
  // the opening's touch block; a click of the test tool scrolls the waiting dialog into view past
  // that block, reaches an entry not bound yet, and is lost. (With the page's clock installed, the
  // slide's start can lag behind the dialog's showing.)
  await expect(settings).not.toHaveClass(/offscreen/);
  // `toBeHidden` also passes when no such element exists, so this holds whether the block is
  // hidden or taken out of the page.
  await expect(page.locator("#touch_blocker")).toBeHidden();
  return settings;
}

/** A full-screen dialog that has finished sliding in. */
function dialog(page: Page, name: string) {
  // Role names match by substring unless `exact` is set. The call only builds a locator and waits
  // for nothing; the caller's assertion or action does the waiting, so the same locator serves
  // before the dialog opens and after it has gone.
  return page.getByRole("dialog", { name, exact: true });
}

/**
 * The panel is put online before the login, so the connection that follows finds it reachable.
 * Returning only once the button reads connected keeps the callers' first steps from racing that
 * connection.
 */
async function online_demo(page: Page, sim: import("./fixtures").SimControl) {
  await sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online" });
  await login_main(page, "demo", "demo1234");
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
}

test("change the language to French: the settings close, the home tab shows French texts and the lists reload", async ({
  page,
  sim,
}) => {
  await online_demo(page, sim);
  // Starting on the devices tab gives the later check on the home tab its meaning: home is
  // selected only if the language change moved there.
  await select_tab(page, "devices");
  const settings = await open_settings(page);
  await settings.getByRole("button", { name: "Language: English" }).click();
  const languages = dialog(page, "Choose your language");
  // With a list, `toContainText` wants these texts in this order but lets other buttons stand
  // between or around them. A further language or a back button does not break it.
  await expect(languages.getByRole("button")).toContainText(["English", "Français", "Deutsch"]);
  // Marks where the record stands before the choice. The slice below starts at this index, so
  // requests made by the login cannot pass for the reload.
  const before = (await sim.requests()).length;
  await languages.getByRole("button", { name: "Français" }).click();
  await expect(settings).toHaveCount(0);
  await expect(languages).toHaveCount(0);
  await expect(page.locator("#tab_button_home")).toHaveAttribute("aria-selected", "true");
  await expect(header(page)).toHaveText("Désarmé");
  await expect(arming_buttons(page).filter({ hasText: "Armement total" })).toHaveCount(1);
  // The record is read once, without polling. The French header and arming button awaited just
  // above are what give the reload time to happen.
  const after = (await sim.requests()).slice(before).map((r) => r.action);
  // Only the first two requests have a fixed order: the language is saved, then its texts are
  // fetched. The list reloads that follow are checked for presence alone, so they may come in any
  // order.
  expect(after.slice(0, 2)).toEqual(["SetLanguage", "GetLanguage"]);
  for (const reload of ["GetZonesInfo", "GetEventsListNoImg", "GetDevices"]) expect(after).toContain(reload);
  // The next settings are French too, and the choice is the account's on the service.
  await open_settings(page, "Paramètres");
  await expect(page.getByRole("button", { name: "Langue : Français" })).toBeVisible();
  expect((await sim.requests("SetLanguage"))[0].params.lang).toBe("fr");
});

test("rename a mode and see it on the home tab, then restore the default names; leaving asks first", async ({
  page,
  sim,
}) => {
  await online_demo(page, sim);
  let settings = await open_settings(page);
  await settings.getByRole("button", { name: "Arming mode names" }).click();
  let names = dialog(page, "Arming mode names");
  const full = names.getByRole("textbox", { name: "Full arming" });
  await expect(full).toHaveValue("Full arming");
  // Cancel asks the leave question; answering Cancel keeps the dialog, and nothing is sent.
  await full.fill("Holiday");
  await names.getByRole("button", { name: "Cancel" }).click();
  const leave = page.getByRole("dialog", { name: "Message" });
  await expect(leave).toContainText("Leave without saving your changes?");
  await leave.getByRole("button", { name: "Cancel" }).click();
  await expect(leave).toHaveCount(0);
  await expect(names).toBeVisible();
  await full.fill("Holiday at the seaside");
  // The field keeps 16 characters: "Holiday at the seaside" has 22, and the last six, "easide",
  // are cut off. The short name is filled in again afterwards so that the saved name is plain
  // "Holiday".
  await expect(full).toHaveValue("Holiday at the s");
  await full.fill("Holiday");
  await names.getByRole("button", { name: "Confirm" }).click();
  await expect(page.getByText("Your changes have been saved.")).toBeVisible();
  await expect(names).toHaveCount(0);
  await expect(arming_buttons(page).filter({ hasText: "Holiday" })).toHaveCount(1);
  // The "saved" message has been seen by now, so the request is already in the record and needs no
  // polling. The name is looked for among the values, which leaves the parameter's key open.
  const [saved] = await sim.requests("SaveArmingNames");
  expect(Object.values(saved.params)).toContain("Holiday");
  expect((await sim.requests("SaveArmingMode"))[0].params).toEqual({ mode: "mode_simple" });

  // The settings stayed open under the names dialog; the back arrow asks too, and Confirm leaves.
  settings = dialog(page, "Settings");
  await settings.getByRole("button", { name: "Arming mode names" }).click();
  names = dialog(page, "Arming mode names");
  // The field is labelled with the mode's current name, so after the rename it is found as
  // "Holiday". The `full` locator, which looks for "Full arming", would no longer match it.
  await expect(names.getByRole("textbox", { name: "Holiday" })).toHaveValue("Holiday");
  await names.getByRole("textbox", { name: "Holiday" }).fill("Away");
  await names.getByRole("button", { name: "Back" }).click();
  await page.getByRole("dialog", { name: "Message" }).getByRole("button", { name: "Confirm" }).click();
  await expect(names).toHaveCount(0);
  await settings.getByRole("button", { name: "Arming mode names" }).click();
  await dialog(page, "Arming mode names").getByRole("button", { name: "Restore default names" }).click();
  await expect(arming_buttons(page).filter({ hasText: "Full arming" })).toHaveCount(1);
  // Both counts are needed: the default name is back, and the custom one is gone rather than
  // standing beside it.
  await expect(arming_buttons(page).filter({ hasText: "Holiday" })).toHaveCount(0);
  expect(await sim.requests("ResetArmingNames")).toHaveLength(1);
});

test("change the password: a wrong current one shows the service's message; the new one logs in, also silently after a long pause", async ({
  page,
  sim,
}) => {
  // An init script applies only to navigations that come after it, so the help flag has to be
  // registered before `open_phone` loads the page.
  await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  await open_phone(page);
  await page.getByRole("textbox", { name: "Login" }).fill("demo");
  await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
  // Remember-me must be ticked for the later part of the test: the silent login after the pause
  // has nobody typing a password and depends on what was kept here.
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.locator(".screen_main")).toBeVisible();

  const settings = await open_settings(page);
  // Fills and confirms the form, then returns it without waiting for an outcome, because outcomes
  // differ: a mismatch leaves the dialog open, while the service's answer, refusal or success,
  // closes it. The confirmation defaults to the new password, so only the mismatch case passes a
  // third argument.
  const change = async (current: string, next: string, confirmation = next) => {
    await settings.getByRole("button", { name: "Password" }).click();
    const form = dialog(page, "Change password");
    await form.getByRole("textbox", { name: "Current password" }).fill(current);
    await form.getByRole("textbox", { name: "New password", exact: true }).fill(next);
    await form.getByRole("textbox", { name: "Confirm the new password" }).fill(confirmation);
    await form.getByRole("button", { name: "Confirm" }).click();
    return form;
  };
  // A confirmation that differs by a trailing space is refused here, and the dialog stays.
  let form = await change("demo1234", "sunny2027", "sunny2027 ");
  await expect(page.getByText("The confirmation does not match the new password.")).toBeVisible();
  await expect(form).toBeVisible();
  // No request at all shows that the mismatch is caught in the app, before anything is sent to the
  // service.
  expect(await sim.requests("ChangePassword")).toHaveLength(0);
  await form.getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("dialog", { name: "Message" }).getByRole("button", { name: "Confirm" }).click();
  await expect(form).toHaveCount(0);

  form = await change("wrong-one", "sunny2027");
  await expect(page.getByText("The current password is not right")).toBeVisible();
  await expect(form).toHaveCount(0);
  form = await change("demo1234", "sunny2027");
  await expect(form).toHaveCount(0);
  const sent = await sim.requests("ChangePassword");
  // Two requests for three attempts: the mismatched confirmation was never sent, the wrong current
  // password was, and so was the right one. The record shows stars for both passwords, so the
  // requests are told apart by position, and index 1 is the successful change.
  expect(sent).toHaveLength(2);
  expect(sent[1].params).toEqual({ old: "********", new: "********" });

  // The remembered login follows the new password: the silent login after a long pause works.
  await dialog(page, "Settings").getByRole("button", { name: "Back" }).click();
  await page.evaluate(() => window.phone_emulator?.pause());
  // The page's time jumps 21 seconds between pause and resume without the test waiting that long.
  // The Login count then goes from 1, the login by hand, to 2, the silent one.
  await page.clock.fastForward(21_000);
  await page.evaluate(() => window.phone_emulator?.resume());
  await expect.poll(async () => (await sim.requests("Login")).length).toBe(2);
  await expect.poll(async () => (await sim.requests("SetPanelInfo")).length).toBe(2);
  await expect(page.locator(".screen_main")).toBeVisible();

  // And the new password opens the account at the next login.
  await open_settings(page);
  await page.getByRole("button", { name: "Log out" }).click();
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  // The main screen slides out for a moment; the next one is told apart once it has gone.
  await expect(page.locator(".screen_main")).toHaveCount(0);
  // Only the password is filled in, since the Login field still holds "demo" from the remembered
  // session. The old password is tried first, to show that the change replaced it instead of
  // adding a second valid one.
  await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByText("Login refused")).toBeVisible();
  await page.getByRole("textbox", { name: "Password" }).fill("sunny2027");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.locator(".screen_main")).toBeVisible();
});

test("the subscription of an account without limits, then, after logging out, of one with limits", async ({
  page,
  sim: _fresh_scenario,
}) => {
  await login_main(page, "demo", "demo1234");
  let settings = await open_settings(page);
  await settings.getByRole("button", { name: "Subscription" }).click();
  let info = dialog(page, "Subscription");
  // With a list, `toHaveText` requires exactly these rows in this order. The `:visible` filter
  // leaves hidden rows out of the count, so a row that should not show fails the check only if it
  // is really displayed.
  await expect(info.locator(".subscription_row:visible")).toHaveText([
    "Serial number: V3B7204519",
    "Photos: Unlimited",
    "Videos: 3 of 20 videos used",
    "Subscription ends: Unlimited",
  ]);
  await info.getByRole("button", { name: "Back" }).click();
  await expect(info).toHaveCount(0);
  await settings.getByRole("button", { name: "Log out" }).click();
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  // The main screen slides out for a moment; the next one is told apart once it has gone.
  await expect(page.locator(".screen_main")).toHaveCount(0);

  // Chalet de montagne may take photos but no videos: its video row is left out.
  await page.getByRole("textbox", { name: "Login" }).fill("family");
  await page.getByRole("textbox", { name: "Password" }).fill("family1234");
  await page.getByRole("button", { name: "OK" }).click();
  await page.getByRole("button", { name: "Maison principale" }).click();
  await expect(page.locator(".screen_main")).toBeVisible();
  // This account's texts are French, so the settings and every label below are looked up by their
  // French names. The end date is matched by its shape because its value is not fixed.
  settings = await open_settings(page, "Paramètres");
  await settings.getByRole("button", { name: "Abonnement" }).click();
  info = dialog(page, "Abonnement");
  await expect(info.locator(".subscription_row:visible")).toHaveText([
    "Numéro de série : V3C1048812",
    "Photos : 37 photos utilisées sur 200",
    "Vidéos : 8 vidéos utilisées sur 50",
    /^Fin de l'abonnement : \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/,
  ]);
});

test("a sub-dialog whose answer comes after the settings have closed does not open over the main screen", async ({
  page,
  sim,
}) => {
  await login_main(page, "demo", "demo1234");
  const settings = await open_settings(page);
  // The answer is held back for 1.5 seconds, long enough to close the settings first. The wait
  // further down is 2.5 seconds, so a dialog opened by the late answer would have about a second
  // to show up.
  await sim.fault({ action: "GetSubscriptionInfo", kind: "delay", delay_ms: 1_500, times: 1 });
  await settings.getByRole("button", { name: "Subscription" }).click();
  await settings.getByRole("button", { name: "Back" }).click();
  await expect(settings).toHaveCount(0);
  // The request must be known to have arrived before the wait starts. Otherwise the missing dialog
  // could just mean that the tap had asked for nothing.
  await expect.poll(async () => (await sim.requests("GetSubscriptionInfo")).length).toBe(1);
  // Well past the answer: the main screen is left as it was.
  await settle(page, 2_500);
  await expect(dialog(page, "Subscription")).toHaveCount(0);
  await expect(page.locator(".screen_main")).toBeVisible();
});

test("the phones that get notifications, this one marked; deleting reloads the list, down to an empty one", async ({
  page,
  sim,
}) => {
  // This phone is the account's Pixel 6, registered before.
  await page.addInitScript(() => localStorage.setItem("emulator:device_id", "3f9a1c2e7b604d18"));
  await login_main(page, "demo", "demo1234");
  const settings = await open_settings(page);
  await settings.getByRole("button", { name: "Notified phones" }).click();
  const sessions = dialog(page, "Phones that receive notifications");
  const rows = sessions.locator(".notification_session");
  await expect(rows).toHaveText([
    /^emily\.carter@example\.co\.uk · Pixel 6 ✓ · \d{4}-\d\d-\d\d$/,
    /· iPad · /,
  ]);
  const question = page.getByRole("dialog", { name: "Message" });
  await rows.filter({ hasText: "iPad" }).getByRole("button").click();
  await question.getByRole("button", { name: "Delete" }).click();
  await expect(rows).toHaveText([/Pixel 6 ✓/]);
  // No filter is needed now: the check above leaves one row, hence one button. With two rows still
  // listed this tap would fail, as Playwright refuses to click a locator that matches several
  // elements.
  await rows.getByRole("button").click();
  await question.getByRole("button", { name: "Delete" }).click();
  await expect(rows).toHaveCount(0);
  await expect(sessions).toBeVisible();
  const deleted = await sim.requests("DeleteNotificationSessions");
  expect(deleted.map((r) => r.params.pushinfo_id)).toEqual(["0000870000000002", "0000870000000001"]);
  // Three fetches, one for opening the list and one after each of the two deletions, each naming
  // this phone so that its row can be marked.
  expect((await sim.requests("GetNotificationSessions")).map((r) => r.params.device_id)).toEqual([
    "3f9a1c2e7b604d18",
    "3f9a1c2e7b604d18",
    "3f9a1c2e7b604d18",
  ]);
  // The list only shows: its one button below says that it closes it.
  await expect(sessions.locator(".dialog_buttons").getByRole("button")).toHaveText(["Close"]);
  await sessions.getByRole("button", { name: "Close" }).click();
  await expect(sessions).toHaveCount(0);
});

test("a newer version is offered on the version line; only a web address opens outside the app", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/version", {
    latest: "1.3.0",
    url: "https://apps.alarm-service.example/get",
  });
  await login_main(page, "demo", "demo1234");
  let settings = await open_settings(page);
  await expect(settings.locator("#params_upgrade")).toBeVisible();
  expect((await sim.requests("CheckVersion"))[0].params).toEqual({
    version: "1.2.6",
    application: "ZIRURUR-AND",
  });
  const upgrade = async () => {
    await settings.getByRole("button", { name: /^Version: 1\.2\.6/ }).click();
    const ask = page.getByRole("dialog", { name: "Message" });
    await expect(ask).toContainText("A new version of the app is available.");
    await ask.getByRole("button", { name: "Confirm" }).click();
    await expect(ask).toHaveCount(0);
  };
  // Copies the list of addresses opened outside the app, so each call gives the state at that
  // moment. It is never cleared, which is why the second check still expects the first address.
  const external = () => page.evaluate(() => [...(window.phone_emulator?.external ?? [])]);
  await upgrade();
  expect(await external()).toEqual(["https://apps.alarm-service.example/get"]);

  await sim.call_raw("POST", "/sim/version", { url: "intent://install#Intent;end" });
  // The settings are closed and opened again because opening them makes the app ask for the
  // version anew. Without the second CheckVersion the app would still offer the earlier web
  // address.
  await settings.getByRole("button", { name: "Back" }).click();
  await expect(settings).toHaveCount(0);
  settings = await open_settings(page);
  await expect.poll(async () => (await sim.requests("CheckVersion")).length).toBe(2);
  await upgrade();
  expect(await external()).toEqual(["https://apps.alarm-service.example/get"]);
  // An unchanged list of opened addresses could also mean that the tap did nothing. The refusal
  // line in the console proves that the new address was reached and turned down.
  const console_lines = await page.evaluate(() => [...(window.phone_emulator?.console ?? [])]);
  expect(console_lines.some((line) => line.includes("upgrade address refused"))).toBe(true);
});

test("the help again from the settings: the settings close, the pages show the three tabs in turn, no new connection", async ({
  page,
  sim,
}) => {
  await login_main(page, "demo", "demo1234");
  // The first connection must be on record before the help starts. The final count of 1 then means
  // that the help made no new one, not that the first was still to come.
  await expect.poll(async () => (await sim.requests("ConnectToPcm")).length).toBe(1);
  const settings = await open_settings(page);
  await settings.getByRole("button", { name: "Help" }).click();
  await expect(settings).toHaveCount(0);
  const selected: string[] = [];
  for (let index = 0; index < 5; index++) {
    const ok = page.locator(`#help_${index}_gen_ok`);
    await expect(ok).toBeVisible();
    await ok.click();
    // Pages 0 and 4 are not tied to a tab. For the others the tab is at `index - 1`: after OK on
    // page 2, for example, entry 1 is expected, which is events.
    if (index >= 1 && index <= 3) {
      const tab = ["home", "events", "devices"][index - 1];
      await expect(page.locator(`#tab_button_${tab}`)).toHaveAttribute("aria-selected", "true");
      selected.push(tab);
    }
  }
  await expect(page.locator("[id^=help_]")).toHaveCount(0);
  expect(selected).toEqual(["home", "events", "devices"]);
  await expect(page.locator("#tab_button_home")).toHaveAttribute("aria-selected", "true");
  expect(await sim.requests("ConnectToPcm")).toHaveLength(1);
});

test("the browser build logs out from the settings", async ({ page, sim }) => {
  await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  await page.goto("/");
  await page.getByRole("textbox", { name: "Login" }).fill("demo");
  await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.locator(".screen_main")).toBeVisible();
  const settings = await open_settings(page);
  await settings.getByRole("button", { name: "Log out" }).click();
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  await expect(page.locator(".screen_main")).toHaveCount(0);
  // The login screen can show before the service has recorded the logout, so the count is polled.
  await expect.poll(async () => (await sim.requests("Logout")).length).toBe(1);
});

test("failures of the settings' requests, one after the other in one session", async ({ page, sim }) => {
  // All the failures share one session, so each part has to leave the settings open and usable for
  // the next. Each fault is spent after one request, and the requests that follow get normal
  // answers again.
  await online_demo(page, sim);
  const settings = await open_settings(page);
  const refused = (text: string) => page.locator(".toast_error").filter({ hasText: text });
  const network = page.locator(".toast_error").filter({ hasText: "The service cannot be reached." });
  const entry = (name: string) => settings.getByRole("button", { name, exact: true });
  const back = async (name: string) => {
    await tap(page, dialog(page, name).getByRole("button", { name: "Back" }));
    await gone(page, dialog(page, name));
    await expect(dialog(page, name)).toHaveCount(0);
  };

  // The subscription: an error answer opens no dialog.
  await sim.fault({ action: "GetSubscriptionInfo", kind: "error", error: "No subscription today", times: 1 });
  await tap(page, entry("Subscription"));
  await shown(page, refused("No subscription today"));
  // An absence check passes at once if the dialog simply has not opened yet, so some time is let
  // go by first.
  await settle(page, 600);
  await expect(dialog(page, "Subscription")).toHaveCount(0);

  // The languages: an error answer opens the list with no row.
  await sim.fault({ action: "GetLanguages", kind: "error", times: 1 });
  await tap(page, entry("Language: English"));
  await shown(page, dialog(page, "Choose your language"));
  await expect(dialog(page, "Choose your language").getByRole("button", { name: "Français" })).toHaveCount(0);
  await back("Choose your language");

  // A language change that never reaches the service changes nothing.
  await tap(page, entry("Language: English"));
  await sim.fault({ action: "SetLanguage", kind: "drop", times: 1 });
  await tap(page, dialog(page, "Choose your language").getByRole("button", { name: "Français" }));
  await shown(page, network);
  // The dropped request is still recorded, and the count of 1 shows that the app did not send it
  // again.
  expect(await sim.requests("SetLanguage")).toHaveLength(1);
  await back("Choose your language");
  await shown(page, entry("Language: English"));

  // The phones: an error answer opens an empty list; a failed deletion still reloads it.
  await sim.fault({ action: "GetNotificationSessions", kind: "error", times: 1 });
  await tap(page, entry("Notified phones"));
  const sessions = dialog(page, "Phones that receive notifications");
  await shown(page, sessions);
  await expect(sessions.locator(".notification_session")).toHaveCount(0);
  await tap(page, sessions.getByRole("button", { name: "Close" }));
  await gone(page, sessions);
  await expect(sessions).toHaveCount(0);
  await tap(page, entry("Notified phones"));
  // The two the account had, and this phone since its login.
  const listed = (count: number) => async () =>
    (await sessions.locator(".notification_session").count()) === count;
  await step_until(page, listed(3), "the phones listed");
  await expect(sessions.locator(".notification_session")).toHaveCount(3);
  await sim.fault({ action: "DeleteNotificationSessions", kind: "http500", times: 1 });
  // Playwright's "dialog" event concerns the browser's native alert boxes, not the page's own
  // dialogs. The handler has to be in place before the tap that can raise one.
  page.once("dialog", (alert) => alert.accept());
  await tap(page, sessions.locator(".notification_session").first().getByRole("button"));
  await tap(page, page.getByRole("dialog", { name: "Message" }).getByRole("button", { name: "Delete" }));
  const reloads = async () => (await sim.requests("GetNotificationSessions")).length;
  // The third fetch is the reload: the first was the refused one, the second filled the list with
  // three rows, and this one follows the failed deletion. All three rows must still be there.
  await step_until(page, async () => (await reloads()) === 3, "the list reloaded");
  await expect.poll(reloads).toBe(3);
  await expect(sessions.locator(".notification_session")).toHaveCount(3);
  expect(await sim.requests("DeleteNotificationSessions")).toHaveLength(1);
  await tap(page, sessions.getByRole("button", { name: "Close" }));

  // A password change whose answer is lost is not sent again, and its dialog stays for another try.
  await sim.fault({ action: "ChangePassword", kind: "drop", times: 1 });
  await tap(page, entry("Password"));
  const form = dialog(page, "Change password");
  await shown(page, form);
  await form.getByRole("textbox", { name: "Current password" }).fill("demo1234");
  await form.getByRole("textbox", { name: "New password", exact: true }).fill("sunny2027");
  await form.getByRole("textbox", { name: "Confirm the new password" }).fill("sunny2027");
  await tap(page, form.getByRole("button", { name: "Confirm" }));
  // The toast of the failed language change has the same text and may still be on the page. Taking
  // the last match avoids an error over two matches and looks at the later one.
  await shown(page, network.last());
  await shown(page, form);
  expect(await sim.requests("ChangePassword")).toHaveLength(1);

  // Names refused by the service: the refusal shows, not "saved"; the dialog closes and the home
  // tab reloads.
  await tap(page, form.getByRole("button", { name: "Cancel" }));
  await tap(page, page.getByRole("dialog", { name: "Message" }).getByRole("button", { name: "Confirm" }));
  await gone(page, form);
  await expect(form).toHaveCount(0);
  await tap(page, entry("Arming mode names"));
  const names = dialog(page, "Arming mode names");
  await shown(page, names);
  await names.getByRole("textbox", { name: "Full arming" }).fill("Holiday");
  await sim.fault({ action: "SaveArmingNames", kind: "error", error: "Names refused", times: 1 });
  // The home tab has loaded its zones before, so the reload can only be seen as a rise above the
  // count taken just before Confirm.
  const zones_before = (await sim.requests("GetZonesInfo")).length;
  await tap(page, names.getByRole("button", { name: "Confirm" }));
  await shown(page, refused("Names refused"));
  await gone(page, names);
  await expect(names).toHaveCount(0);
  // A refusal is never also reported as saved.
  await expect(page.getByText("Your changes have been saved.")).toHaveCount(0);
  await expect.poll(async () => (await sim.requests("GetZonesInfo")).length).toBeGreaterThan(zones_before);
  await expect(arming_buttons(page).filter({ hasText: "Full arming" })).toHaveCount(1);
});

test("the settings button answers a tap as soon as it shows, while the main screen still slides in", async ({
  page,
  sim: _fresh_scenario,
}) => {
  await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  await open_phone(page);
  await page.getByRole("textbox", { name: "Login" }).fill("demo");
  await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
  // From here the page's time moves only in small steps, so the slide-in lasts while the test looks.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.getByRole("button", { name: "OK" }).click();
  const button = page.locator("#params_button");
  // Advances the page 10 ms at a time and stops at the first step where the button is visible,
  // which catches it early in the slide. The limit of 2000 steps gives up after 20 seconds of page
  // time instead of looping forever.
  for (let step = 0; step < 2000 && !(await button.isVisible()); step++) await page.clock.runFor(10);
  await expect(button).toBeVisible();
  // The login screen is still on its way out: the move has not ended.
  await expect(page.locator(".screen_layer")).toHaveCount(2);
  await button.click();
  // The page's clock is paused, so the opening of the settings moves on only when the test runs it
  // forward.
  await page.clock.runFor(2_000);
  await expect(page.getByRole("dialog", { name: "Settings" })).toBeVisible();
});

test("a slow answer to the names or the password closes only its own dialog, not one opened since", async ({
  page,
  sim,
}) => {
  await online_demo(page, sim);
  const settings = await open_settings(page);
  const entry = (name: string) => settings.getByRole("button", { name, exact: true });

  // The names go; before their answer the password dialog opens and gets typed into.
  await sim.fault({ action: "SaveArmingNames", kind: "hold", times: 1 });
  await entry("Arming mode names").click();
  const names = dialog(page, "Arming mode names");
  await names.getByRole("textbox", { name: "Full arming" }).fill("Holiday");
  await names.getByRole("button", { name: "Confirm" }).click();
  // The names dialog closes while its answer is still held. That leaves room to open another
  // dialog, which a late answer might then close by mistake.
  await expect(names).toHaveCount(0);
  await expect.poll(async () => (await sim.requests("SaveArmingNames")).length).toBe(1);
  await entry("Password").click();
  const form = dialog(page, "Change password");
  await form.getByRole("textbox", { name: "Current password" }).fill("demo1234");
  // The devices are reloaded by nothing else here: their request marks the reload.
  const devices_before = (await sim.requests("GetDevices")).length;
  await sim.release("SaveArmingNames");
  // The rise in GetDevices shows that the released answer has been handled. Checking the password
  // dialog earlier would prove nothing.
  await expect.poll(async () => (await sim.requests("GetDevices")).length).toBeGreaterThan(devices_before);
  await expect(arming_buttons(page).filter({ hasText: "Holiday" })).toHaveCount(1);
  // Neither gone nor sliding out.
  await expect(page.locator("#password_dial:not(.offscreen)")).toHaveCount(1);
  // The typed text shows that this is the same dialog, left untouched, and not one closed and
  // opened afresh.
  await expect(form.getByRole("textbox", { name: "Current password" })).toHaveValue("demo1234");

  // The password goes; the user leaves its dialog and opens the languages before the answer.
  await sim.fault({ action: "ChangePassword", kind: "hold", times: 1 });
  await form.getByRole("textbox", { name: "New password", exact: true }).fill("sunny2027");
  await form.getByRole("textbox", { name: "Confirm the new password" }).fill("sunny2027");
  await form.getByRole("button", { name: "Confirm" }).click();
  await expect.poll(async () => (await sim.requests("ChangePassword")).length).toBe(1);
  // Unlike the names dialog, this one stays open while its request is pending, so the user has to
  // leave it by Cancel and the question.
  await form.getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("dialog", { name: "Message" }).getByRole("button", { name: "Confirm" }).click();
  await expect(form).toHaveCount(0);
  await entry("Language: English").click();
  const languages = dialog(page, "Choose your language");
  await expect(languages.getByRole("button", { name: "Français" })).toBeVisible();
  // The wait is set up before the release, since a response that arrived earlier would be missed.
  // It is awaited only afterwards, because the held answer cannot come until then.
  const answered = page.waitForResponse((response) => response.url().includes("action=ChangePassword"));
  await sim.release("ChangePassword");
  await (await answered).finished();
  // A moment after the answer its handler has run, and a dialog it closed would be sliding out.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
  await expect(page.locator("#languages_dial:not(.offscreen)")).toHaveCount(1);
  await expect(languages.getByRole("button", { name: "Français" })).toBeVisible();
  expect(await sim.requests("ChangePassword")).toHaveLength(1);
});
