/*
 * Follows push notifications from the simulated service through the emulated phone to what the
 * user sees: toasts, signals, reloads, the notification shade, and the tab, panel or viewer that a
 * tap opens. A test logs in through login or login_online, triggers an alarm or a raw push on the
 * service, and moves the page's clock over the app's delays. It then reads the screen, the
 * emulator's records and the service's request log. Both records grow during a test, so checks
 * compare with a baseline or with the full list so far.
 */
import type { Page } from "@playwright/test";
import { select_tab } from "./app";
import { expect, open_phone, type SimControl, test } from "./fixtures";

// The tests run on a controlled clock, and the panel connects at once; the group for the narrow
// screen puts the connection time back to its usual value.
test.use({ clock: true, connect_ms: 0 });

// Push notifications on the emulated phone, sent by the simulated service: in front they toast
// and reload, in the background they wait in the shade and lead to their tab when tapped.

const DEMO = "V3B7204519";
/**
 * The order matters: counts answers in it, so index 0 is the zones, 1 the events and 2 the devices
 * wherever the tests pick a number out.
 */
const RELOADS = ["GetZonesInfo", "GetEventsListNoImg", "GetDevices"] as const;

async function counts(sim: SimControl): Promise<number[]> {
  // The log is fetched once and filtered three times, so the three numbers belong to the same
  // moment.
  const all = await sim.requests();
  return RELOADS.map((action) => all.filter((r) => r.action === action).length);
}

/** The counts once earlier loads are done: unchanged for longer than a deferred reload waits. */
async function settled(sim: SimControl): Promise<number[]> {
  // Returns after four equal readings in a row, 400 ms apart, so at least 1.6 s without a new
  // request; one change sets the count back to 0. The wait uses the test process's own timer,
  // which the page's clock does not touch. There is no limit here: if requests keep coming, the
  // test's timeout ends it.
  let last = await counts(sim);
  let same = 0;
  while (same < 4) {
    await new Promise((resolve) => setTimeout(resolve, 400));
    const now = await counts(sim);
    // Joined to text because two arrays would compare by identity: [1,1,2] becomes "1,1,2".
    same = now.join() === last.join() ? same + 1 : 0;
    last = now;
  }
  return last;
}

/**
 * Every field may be left out: the login is then the demo account's, with no query, nothing
 * remembered and no panel to pick.
 */
interface LoginOptions {
  query?: string;
  remember?: boolean;
  user?: [string, string];
  /** The panel to pick from the list, for an account of several. */
  panel?: string;
}

/** Logs in once the phone has its registration identifier, so that the login sends it. */
async function login(page: Page, options: LoginOptions = {}): Promise<void> {
  const [username, password] = options.user ?? ["demo", "demo1234"];
  // Set by an init script before the page opens, so the app already finds the value when it
  // starts.
  await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  await open_phone(page, options.query);
  // Any non-empty text will do here; the tests that care about the identifier's form check it in
  // the login request.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("ac:reg_id"))).toMatch(/.+/);
  await page.getByRole("textbox", { name: "Login" }).fill(username);
  await page.getByRole("textbox", { name: "Password" }).fill(password);
  if (options.remember) await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "OK" }).click();
  if (options.panel) await page.getByRole("button", { name: options.panel }).click();
  await expect(page.locator(".screen_main")).toBeVisible();
  // Waits for the home tab to be selected, so this helper does not suit a login that a
  // notification takes to another tab; such a test fills in the form itself.
  await expect(page.locator("#tab_button_home")).toHaveAttribute("aria-selected", "true");
}

/** Logged in on the demo panel, which is online and connected, its first loads behind it. */
async function login_online(page: Page, sim: SimControl): Promise<void> {
  // Made reachable before the login, so that the app finds the panel online when it connects.
  await sim.call_raw("POST", "/sim/panel", { serial: DEMO, reachability: "online" });
  await login(page);
  await expect(page.locator("#panel_connect_button")).toHaveAttribute("data-state", "connected");
  await page.clock.fastForward(1_000);
}

/**
 * Only toasts of the toast_info class. Where a toast of any kind matters, as for a burst or after
 * a logout, the tests look for .toast instead.
 */
const toasts = (page: Page) => page.locator("#toast_container .toast_info");

/** The beeps and vibrations that the phone gave, as its emulator lists them. */
const signals = (page: Page) =>
  page.evaluate(() => ({
    beeps: [...(window.phone_emulator?.beeps ?? [])],
    vibrations: [...(window.phone_emulator?.vibrations ?? [])],
  }));

test("an alarm in front: a toast that stays, a beep and a vibration, and 3 s later one reload of each", async ({
  page,
  sim,
}) => {
  await login_online(page, sim);
  const [login_request] = await sim.requests("Login");
  expect(login_request?.params.pushId).toMatch(/^gcm-/);

  // The baseline is taken when the login's own loads are over, so that the differences below come
  // from the alarm alone.
  const before = await settled(sim);
  await sim.call_raw("POST", "/sim/alarm", { serial: DEMO, kind: "intrusion" });
  const alarm = toasts(page).filter({ hasText: /^Intrusion alarm$/ });
  await expect(alarm).toHaveCount(1);
  // In the alarm colour, whatever the theme's colour.
  await expect(alarm).toHaveClass(/toast_alarm/);
  // One account, one panel: no site's name before the text.
  expect(await signals(page)).toEqual({ beeps: [1], vibrations: [1000] });
  // The two jumps close in on the delay: nothing new at 2.9 s, and the reloads under way once 3.1
  // s have passed.
  await page.clock.fastForward(2_900);
  expect(await counts(sim)).toEqual(before);
  await page.clock.fastForward(200);
  // The zone refresh reloads the devices too, through the arming modes.
  await expect.poll(async () => (await counts(sim)).map((n, i) => n - (before[i] ?? 0))).toEqual([1, 1, 2]);
  // An alarm waits to be seen, however long.
  await page.clock.fastForward(60_000);
  await expect(alarm).toBeVisible();
  await alarm.getByRole("button", { name: "Close" }).click();
  await expect(alarm).toHaveCount(0);
  // Closing is not a tap: the toast goes and the home tab stays selected.
  expect(await page.locator("#tab_button_home").getAttribute("aria-selected")).toBe("true");

  // A notification that leads nowhere is information: it neither signals nor stays.
  await sim.call_raw("POST", "/sim/push", { login: "demo", payload: { title: "H>Note for you" } });
  const note = toasts(page).filter({ hasText: "Note for you" });
  await expect(note).toHaveCount(1);
  // The emulator's lists grow, so finding the same single beep and vibration as after the alarm
  // means that the note added none.
  expect(await signals(page)).toEqual({ beeps: [1], vibrations: [1000] });
  await page.clock.fastForward(6_400);
  await expect(note).toHaveCount(0);
});

test("a burst of ten is one toast with its count, its tap opens the newest, and each reload runs at most twice", async ({
  page,
  sim,
}) => {
  await login_online(page, sim);
  const start = await settled(sim);
  // Answers that take their time, so that the reloads overlap.
  await sim.fault({ action: "*", kind: "delay", delay_ms: 300, times: 6 });
  // The last push alone names the devices tab, the nine before it the events tab, so the tab that
  // opens at the end shows which one the tap followed.
  for (let i = 0; i < 10; i++)
    await sim.call_raw("POST", "/sim/push", {
      login: "demo",
      payload: { refresh: "all", title: `H>Alarm ${i}`, screen: i === 9 ? "devices" : "events" },
    });
  const burst = page.locator("#toast_container .toast");
  await expect(burst.locator(".toast_heading")).toHaveText("10 alarms");
  await expect(burst).toHaveCount(1);
  await expect(burst.locator(".toast_line")).toHaveText(["Alarm 9", "Alarm 8", "Alarm 7"]);
  // A burst signals once.
  expect(await signals(page)).toEqual({ beeps: [1], vibrations: [1000] });
  await page.clock.fastForward(3_000);
  // Small steps rather than one jump: a timer that the app sets after an answer has arrived can
  // then still fall due in a later step.
  for (let i = 0; i < 4; i++) await page.clock.fastForward(1_000);
  // Waits for the first reload to be logged; settled could otherwise take the quiet before it for
  // the end.
  await expect.poll(async () => (await counts(sim))[1] - (start[1] ?? 0)).toBeGreaterThan(0);
  await settled(sim);
  const runs = (await counts(sim)).map((n, i) => n - (start[i] ?? 0));
  // Ten notifications each asked for everything. At most two runs means that requests arriving
  // during a reload share one further run instead of queuing ten.
  expect(runs[0]).toBeLessThanOrEqual(2);
  expect(runs[1]).toBeLessThanOrEqual(2);
  // The devices list: its own reload and the one of the zone refresh.
  expect(runs[2]).toBeLessThanOrEqual(2);
  await burst.click();
  await expect(page.locator("#tab_button_devices")).toHaveAttribute("aria-selected", "true");
  await expect(burst).toHaveCount(0);
});

test("information only shows no toast; another panel's notification reloads nothing but toasts", async ({
  page,
  sim,
}) => {
  await login_online(page, sim);
  const before = await settled(sim);
  await sim.call_raw("POST", "/sim/push", {
    login: "demo",
    payload: { refresh: "events", title: "Maple>System armed>Full", myInfo: "1" },
  });
  // The notification names only the events, so that count goes up by one. It carries myInfo "1",
  // and neither a beep nor a vibration follows.
  await expect.poll(async () => (await counts(sim))[1]).toBe((before[1] ?? 0) + 1);
  expect(await signals(page)).toEqual({ beeps: [], vibrations: [] });
  await sim.call_raw("POST", "/sim/push", {
    login: "demo",
    payload: { refresh: "all", panel_id: "0000860000999999", title: "Elsewhere>Smoke detected" },
  });
  // The array form demands exactly one toast, so this also proves that the information before it
  // left none. The panel belongs to no site of the account, hence the words in place of a name.
  await expect(toasts(page)).toHaveText(["Site not in this account · Smoke detected"]);
  const after_toast = await settled(sim);
  // Goes past the 3 s after which a reload would have come.
  await page.clock.fastForward(4_000);
  expect(await counts(sim)).toEqual(after_toast);
});

test("a touched toast opens its tab after a pause without a notification and after a new login", async ({
  page,
  sim,
}) => {
  await login(page, { remember: true });
  const events_tab = page.locator("#tab_button_events");
  // Expects the toast's text without the site, so "Maple>Intrusion alarm" has to read "Intrusion
  // alarm", then taps it. It is run twice, each time from the home tab, so the change of tab is
  // the tap's doing.
  const touch_alarm_toast = async () => {
    await sim.call_raw("POST", "/sim/push", {
      login: "demo",
      payload: { title: "Maple>Intrusion alarm", screen: "events" },
    });
    await toasts(page)
      .filter({ hasText: /^Intrusion alarm$/ })
      .click();
    await expect(events_tab).toHaveAttribute("aria-selected", "true");
  };

  // Back in front by the phone's own means, with no notification opened on the way.
  await page.evaluate(() => window.phone_emulator?.pause());
  await page.clock.fastForward(5_000);
  await page.evaluate(() => window.phone_emulator?.resume());
  // The login made the first SetPanelInfo; the second shows that the app has taken the panel up
  // again after the pause.
  await expect.poll(async () => (await sim.requests("SetPanelInfo")).length).toBe(2);
  await page.clock.fastForward(1_000);
  await touch_alarm_toast();

  // Logged out with the back button, then in again.
  await page.evaluate(() => window.phone_emulator?.back());
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  await expect(page.locator(".screen_main")).toHaveCount(0);
  // Only the password is typed again: the login name is expected to be still in its field.
  await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.locator("#tab_button_home")).toHaveAttribute("aria-selected", "true");
  await page.clock.fastForward(1_000);
  await touch_alarm_toast();
});

test("an alarm in the background waits in the shade; tapping it after a long pause logs in again and opens the events tab", async ({
  page,
  sim,
}) => {
  await login(page, { remember: true });
  await page.evaluate(() => window.phone_emulator?.pause());
  // The service's answer describes the event it created; its video_id is compared below with the
  // clip that the app asks for.
  const { event } = (await sim.call_raw("POST", "/sim/alarm", { serial: DEMO, kind: "intrusion" })) as {
    event: { video_id: string };
  };
  const entry = page.locator("#phone_shade .shade_entry");
  await expect(entry).toHaveText(/^Maple Street House>Intrusion alarm>/);
  // Long enough to need a new login: the log then holds two. After the 5 s pause of the next test
  // it still holds one.
  await page.clock.fastForward(25_000);
  await entry.click();
  await expect(page.locator("#phone_shade")).toBeHidden();
  await expect.poll(async () => (await sim.requests("Login")).length).toBe(2);
  await expect(page.locator("#tab_button_events")).toHaveAttribute("aria-selected", "true");
  // The alarm's clip plays in the video viewer, still growing while the camera records.
  const clip = page.locator("#video_viewer video.clip");
  await expect(clip).toBeVisible();
  // The time moves only when the clip really plays; a viewer that is merely open would stay at 0.
  await expect.poll(() => clip.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
  const [asked] = await sim.requests("GetVideoData");
  expect(asked?.params).toMatchObject({ media_id: event.video_id, serial: DEMO });
  expect(await page.evaluate(() => window.phone_emulator?.acknowledged.length)).toBeGreaterThan(0);
});

test("opened after a short pause, a notification for another panel of the account changes to it and shows its tab", async ({
  page,
  sim,
}) => {
  await login(page, { remember: true, user: ["family", "family1234"], panel: "Maison principale" });

  await page.evaluate(() => window.phone_emulator?.pause());
  await sim.call_raw("POST", "/sim/push", {
    login: "family",
    payload: { panel_id: "0000850000003103", screen: "devices", title: "Chalet de montagne>Alarme" },
  });
  await page.clock.fastForward(5_000);
  await page.locator("#phone_shade .shade_entry").click();
  // Three entries in order: the panel picked at the login, the same panel again on the return to
  // the front, then the notification's panel. The unchanged count of logins below shows that the
  // change was made within the session.
  await expect
    .poll(async () => (await sim.requests("SetPanelInfo")).map((r) => r.params.serial))
    .toEqual(["V3C1048812", "V3C1048812", "V3C1048837"]);
  await expect(page.locator("#panel_selection")).toContainText("Chalet de montagne");
  await expect(page.locator("#tab_button_devices")).toHaveAttribute("aria-selected", "true");
  expect((await sim.requests("Login")).length).toBe(1);
});

test("opened before the login, a notification chooses its panel and opens its picture on the events tab", async ({
  page,
  sim,
}) => {
  // The picture is created before the phone is opened; the notification for it is then handed
  // straight to the emulator, with the identifiers from this answer.
  const { event } = (await sim.call_raw("POST", "/sim/alarm", {
    serial: "V3C1048837",
    kind: "new_photo",
  })) as {
    event: { media_id: string; dateRequest: string };
  };
  await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  await open_phone(page);
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  await page.evaluate(
    (payload) => window.phone_emulator?.push({ event: "message", foreground: false, payload }),
    {
      panel_id: "0000850000003103",
      screen: "events",
      show_photo: event.media_id,
      media_date: event.dateRequest,
    },
  );
  // No panel is picked from the list here. A single SetPanelInfo, with the notification's panel,
  // shows that the choice came from the notification.
  await page.getByRole("textbox", { name: "Login" }).fill("family");
  await page.getByRole("textbox", { name: "Password" }).fill("family1234");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.locator("#tab_button_events")).toHaveAttribute("aria-selected", "true");
  await expect(page.locator("#panel_selection")).toContainText("Chalet de montagne");
  expect((await sim.requests("SetPanelInfo")).map((r) => r.params.serial)).toEqual(["V3C1048837"]);
  const picture = page.locator("#picture_viewer .viewer_picture");
  // naturalWidth is 0 until the image has been decoded, so 320 proves that a real picture arrived
  // and not just an element for it.
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(320);
  expect((await sim.requests("GetPictureData"))[0]?.params).toMatchObject({ media_id: event.media_id });
});

test("a photo asked for on the devices tab shows in the events list when its notification comes", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: DEMO, reachability: "online" });
  await sim.call_raw("POST", "/sim/speed", { factor: 20 });
  await login(page);
  await expect(page.locator("#panel_connect_button")).toHaveAttribute("data-state", "connected");
  await select_tab(page, "events");
  const photos = page.locator(".event_row.new_photo");
  // Counted before the photo is asked for, as the list may already hold some; one more is expected
  // afterwards.
  const shown = await photos.count();
  await select_tab(page, "devices");
  const camera = page.locator(".device_row").first();
  await camera.locator(".device_unfold").click();
  await camera.getByRole("button", { name: "Take a photo" }).click();
  // News, in the information colour: not an alarm's red, though the theme's colour is red.
  await expect(toasts(page).filter({ hasText: "New photo available" })).toHaveClass(/toast_notice/);
  await expect(photos).toHaveCount(shown + 1);
  // Still one login: the notification was dealt with in the running session.
  expect((await sim.requests("Login")).length).toBe(1);
});

test("an iPhone: alarm levels, the local notification, and the service's alert", async ({ page, sim }) => {
  await login(page, { query: "os=ios" });
  const [login_request] = await sim.requests("Login");
  expect(login_request?.params).toMatchObject({ os: "ios", pushId: expect.stringMatching(/^[0-9a-f]{64}$/) });
  // Takes the place of the outer helper of the same name and returns four values: the number of
  // beeps, the vibrations joined as text, the number of alarms and the number of local
  // notifications.
  const signals = () =>
    page.evaluate(() => {
      const phone = window.phone_emulator;
      return [
        phone?.beeps.length,
        phone?.vibrations.join(),
        phone?.alarms.length,
        phone?.local_notifications.length,
      ];
    });
  // The record is spread last, so a test may override the defaults. Without a message no toast is
  // expected, as "Heads up" is the only one found after three pushes.
  const push = (record: Record<string, string>) =>
    page.evaluate((r) => window.phone_emulator?.push({ foreground: "1", alert: "Alarm", ...r }), record);
  // The lists add up from here on. Level 2 gives a beep, a 3000 ms vibration and a local
  // notification; level 4 adds an alarm and a notification, [1, "3000", 1, 2]; level 5 adds a
  // notification only, [1, "3000", 1, 3].
  await push({ alarmLevel: "2" });
  expect(await signals()).toEqual([1, "3000", 0, 1]);
  await push({ alarmLevel: "4" });
  expect(await signals()).toEqual([1, "3000", 1, 2]);
  await push({ alarmLevel: "5", message: "Heads up" });
  expect(await signals()).toEqual([1, "3000", 1, 3]);
  await expect(toasts(page)).toHaveText(["Heads up"]);

  await sim.call_raw("POST", "/sim/alarm", { serial: DEMO, kind: "intrusion" });
  // The service's own alarm counts as one more alarm and one more notification, taking the last
  // two numbers from 1 and 3 to 2 and 4.
  await expect.poll(signals).toEqual([1, "3000", 2, 4]);
  await expect(toasts(page).last()).toHaveText(/^Maple Street House: Intrusion alarm - /);
  expect(await page.evaluate(() => window.phone_emulator?.sounds)).toEqual(["alarm.caf"]);
  const note = await page.evaluate(() => window.phone_emulator?.local_notifications.at(-1));
  expect(note?.id).toBeGreaterThanOrEqual(0);
  expect(note?.id).toBeLessThanOrEqual(100_000);
  // Touching it leads back to the home tab, as an opened notification that names no tab.
  await select_tab(page, "devices");
  // If there were no notification, -1 would be passed, which lies outside the range just checked.
  // The devices tab was selected first, so that the return to the home tab can be seen.
  await page.evaluate((id) => window.phone_emulator?.touch_local_notification(id ?? -1), note?.id);
  await expect(page.locator("#tab_button_home")).toHaveAttribute("aria-selected", "true");
  expect(await page.evaluate(() => window.phone_emulator?.acknowledged.length)).toBe(0);
});

/**
 * The two panels of the family account: the notifications' site names show which is which, and the
 * tests begin on the second.
 */
const CHALET = "V3C1048837";
const MAISON = "V3C1048812";

for (const os of ["android", "ios"] as const) {
  test(`${os}: with several panels a toast names its site, marks another one, and its tap changes to it and opens the clip`, async ({
    page,
    sim,
  }) => {
    // The app's texts are in French for this account, which is why the button and the mark of the
    // other site are looked up by their French words.
    await login(page, {
      query: os === "ios" ? "os=ios" : "",
      user: ["family", "family1234"],
      panel: "Maison principale",
    });
    await page.clock.fastForward(1_000);
    await sim.call_raw("POST", "/sim/alarm", { serial: MAISON, kind: "intrusion" });
    const here = toasts(page).filter({ hasText: "Alarme intrusion" });
    await expect(here).toHaveText(/^Maison principale(:| ·) Alarme intrusion/);
    await expect(here.locator(".toast_other_site")).toHaveCount(0);
    // Closed before the next alarm, as a toast still on screen could take it in and show a count
    // instead of a single site.
    await here.getByRole("button", { name: "Fermer" }).click();
    await expect(here).toHaveCount(0);

    const { event } = (await sim.call_raw("POST", "/sim/alarm", { serial: CHALET, kind: "new_photo" })) as {
      event: { media_id: string };
    };
    const there = toasts(page).filter({ hasText: "Chalet de montagne" });
    await expect(there).toHaveText(/^Chalet de montagne(:| ·) .*Autre site$/);
    await expect(there.locator(".toast_other_site")).toBeVisible();
    // The home tab behind still says the shown panel's own state.
    await expect(page.locator("#panel_selection")).toContainText("Maison principale");
    await there.click();
    await expect(page.locator("#panel_selection")).toContainText("Chalet de montagne");
    await expect(page.locator("#tab_button_events")).toHaveAttribute("aria-selected", "true");
    // The whole list is compared, so exactly one picture is asked for, and it is the one the other
    // panel's event created.
    await expect
      .poll(async () => (await sim.requests("GetPictureData")).map((r) => r.params.media_id))
      .toEqual([event.media_id]);
    // The viewer says which site, what and when.
    const title = page.locator("#picture_viewer .dialog_title");
    await expect(title).toHaveText(/^Chalet de montagne · .+\s\d\d\/\d\d\/\d{4} \d\d:\d\d/);
  });
}

test("a logout takes the alarm toast that stays with it, which is not left over the login screen", async ({
  page,
  sim,
}) => {
  await login_online(page, sim);
  await sim.call_raw("POST", "/sim/alarm", { serial: DEMO, kind: "intrusion" });
  await expect(toasts(page).filter({ hasText: "Intrusion alarm" })).toBeVisible();
  await page.getByRole("button", { name: "Settings" }).click();
  // The toast stays over the settings too; the logout is reached from the keyboard.
  await page.getByRole("button", { name: "Log out" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  await page.clock.fastForward(10_000);
  // Looks for toasts of any kind, after 10 s in which a late one could have come up.
  await expect(page.locator("#toast_container .toast")).toHaveCount(0);
});

test("an alarm toast goes with a swipe either way; a short move leaves it", async ({ page, sim }) => {
  await login(page);
  // Drags from the middle of the toast in four equal moves, so that the app sees a movement and
  // not a jump: for 150 px the pointer is at 37.5, 75, 112.5 and 150. The 300 ms afterwards let
  // the toast leave or settle back.
  const swipe = async (distance: number) => {
    const box = await toasts(page).first().boundingBox();
    if (!box) throw new Error("no toast");
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    for (let step = 1; step <= 4; step++)
      await page.mouse.move(box.x + box.width / 2 + (distance * step) / 4, y);
    await page.mouse.up();
    await page.clock.fastForward(300);
  };
  // Left, then right, each with a new alarm. The 30 px move comes first and must leave the toast
  // in place, so the distance that dismisses lies above 30 and at most at 150.
  for (const distance of [-150, 150]) {
    await sim.call_raw("POST", "/sim/alarm", { serial: DEMO, kind: "intrusion" });
    await expect(toasts(page)).toHaveCount(1);
    await swipe(30);
    await expect(toasts(page)).toHaveCount(1);
    await swipe(distance);
    await expect(toasts(page)).toHaveCount(0);
    // A swipe opens nothing.
    await expect(page.locator("#tab_button_home")).toHaveAttribute("aria-selected", "true");
  }
});

test.describe("on a 390 px screen", () => {
  // The panel's usual connection time, as this test was written for. On a busy machine the toast
  // has been seen over the viewer's title row with either time, more often with the panel
  // connected at once: the toast's placement has yet to answer for that.
  test.use({ viewport: { width: 390, height: 844 }, connect_ms: undefined });

  test("an alarm whose text never ends keeps to a few lines, its close control on screen", async ({
    page,
    sim,
  }) => {
    await login(page);
    // The repeated words come to 3000 characters, far more than the screen could show.
    const endless = `Maple Street House>Intrusion ${"on the ground floor ".repeat(150)}>Hall`;
    // Two pushes, so that the long text has to be held back in a toast that groups several alarms,
    // where it is the older one.
    for (const payload of [
      { title: endless, screen: "events", refresh: "all" },
      { title: "Maple Street House>Tamper>Hall", screen: "events", refresh: "all" },
    ])
      await sim.call_raw("POST", "/sim/push", { login: "demo", payload });
    const alarm = toasts(page);
    await expect(alarm).toContainText("2 alarms");
    const toast_box = await alarm.boundingBox();
    // A few lines of each at most: the toast ends well before the foot of the screen.
    expect(toast_box && toast_box.y + toast_box.height).toBeLessThan(844 / 2);
    const close = alarm.locator(".toast_close");
    // Visible is not enough: the control must end within the window, and the topmost element at
    // its centre must be the control or something inside it.
    const reachable = await close.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return box.bottom <= window.innerHeight && hit !== null && element.contains(hit);
    });
    expect(reachable).toBe(true);
    await close.click();
    await expect(alarm).toHaveCount(0);
  });

  test("a toast over an open viewer leaves its title and buttons free; a notification's clip is titled what and when", async ({
    page,
    sim,
  }) => {
    await login(page);
    await select_tab(page, "events");
    await page.locator(".event_row.has_picture").first().click();
    const viewer = page.locator("#picture_viewer");
    const mail = viewer.getByRole("button", { name: "Send by e-mail" });
    await expect(mail).toBeVisible();
    const { event } = (await sim.call_raw("POST", "/sim/alarm", { serial: DEMO, kind: "intrusion" })) as {
      event: { video_id: string; nom: string };
    };
    const alarm = toasts(page).filter({ hasText: "Intrusion alarm" });
    await expect(alarm).toBeVisible();
    await page.clock.fastForward(1_000);
    // Asks the browser what lies topmost at the centre of the element; a toast covering that point
    // makes it false. A selector is taken, so the element is looked up afresh at each poll.
    const on_top = (selector: string) =>
      page.locator(selector).evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && element.contains(hit);
      });
    // Polled, as the viewer may still be sliding in; the alarm toast stays all the while.
    await expect.poll(() => on_top("#picture_viewer .send_email_button")).toBe(true);
    await expect.poll(() => on_top("#picture_viewer .dialog_back")).toBe(true);
    await expect(alarm).toBeVisible();
    // The toast may have come while the viewer was still landing: once it is in place, the toast
    // is under its title row.
    const under_title = async () => {
      // Both boxes are asked for together, so that a movement between the two readings distorts
      // the comparison as little as possible. A missing box counts as not yet in place.
      const [toast_box, title_box] = await Promise.all([
        alarm.boundingBox(),
        viewer.locator(".dialog_title_row").boundingBox(),
      ]);
      return Boolean(toast_box && title_box && toast_box.y >= title_box.y + title_box.height);
    };
    await expect.poll(under_title).toBe(true);

    // The toast's tap opens the alarm's clip, titled by its device and its time, none of it cut.
    await alarm.click();
    // Only the latest request is compared, so earlier requests for clips would not disturb the
    // check.
    await expect
      .poll(async () => (await sim.requests("GetVideoData")).map((r) => r.params.media_id).at(-1))
      .toBe(event.video_id);
    const title = page.locator("#video_viewer .dialog_title");
    await expect(title).toHaveText(new RegExp(`^${event.nom}\\s\\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d`));
    // A text cut off by its box has a scroll size larger than the client size. One pixel is
    // allowed in height for rounding.
    const fits = await title.evaluate(
      (element) =>
        element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight + 1,
    );
    expect(fits).toBe(true);
    // Counts the lines as laid out: the range gives a rectangle for each run of text, and runs on
    // one line share the same rounded top. Two tops are expected for the device and the time
    // together.
    const lines = await title.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(lines).toBe(2);
  });
});

test("iOS: a toast's tap opens the events tab and the alarm's clip, by the notification's own fields", async ({
  page,
  sim,
}) => {
  await login(page, { query: "os=ios" });
  const { event } = (await sim.call_raw("POST", "/sim/alarm", { serial: DEMO, kind: "intrusion" })) as {
    event: { video_id: string };
  };
  const alarm = toasts(page).filter({ hasText: "Intrusion alarm" });
  await expect(alarm).toHaveCount(1);
  // Half a minute passes first: the alarm's toast has to be there still, and its tap has to lead
  // to the clip as it would have at the start.
  await page.clock.fastForward(30_000);
  await alarm.click();
  await expect(page.locator("#tab_button_events")).toHaveAttribute("aria-selected", "true");
  await expect(page.locator("#video_viewer")).toBeVisible();
  await expect
    .poll(async () => (await sim.requests("GetVideoData")).map((r) => r.params.media_id))
    .toEqual([event.video_id]);
  // iOS has no channels; its alarm levels signal as before.
  expect(await page.evaluate(() => window.phone_emulator?.channels.length)).toBe(0);
  expect(await page.evaluate(() => window.phone_emulator?.alarms.length)).toBe(1);
});

test("Android: the app creates its alarm and information channels at start", async ({ page }) => {
  await login(page);
  const channels = await page.evaluate(() => window.phone_emulator?.channels);
  // The array fixes the number of channels and their order, while objectContaining leaves room for
  // further fields in each. Only the alarm channel vibrates and has high importance.
  expect(channels).toEqual([
    expect.objectContaining({ id: "alarms", importance: "high", vibration: true, name: "Alarms" }),
    expect.objectContaining({ id: "information", importance: "default", vibration: false }),
  ]);
});
