import type { Page } from "@playwright/test";
import { select_tab } from "./app";
import { expect, open_phone, type SimControl, test } from "./fixtures";

test.use({ clock: true, connect_ms: 0 });

// Push notifications on the emulated phone, sent by the simulated service: in front they toast
// and reload, in the background they wait in the shade and lead to their tab when tapped.

const DEMO = "V3B7204519";
const RELOADS = ["GetZonesInfo", "GetEventsListNoImg", "GetDevices"] as const;

async function counts(sim: SimControl): Promise<number[]> {
  const all = await sim.requests();
  return RELOADS.map((action) => all.filter((r) => r.action === action).length);
}

/** The counts once earlier loads are done: unchanged for longer than a deferred reload waits. */
async function settled(sim: SimControl): Promise<number[]> {
  let last = await counts(sim);
  let same = 0;
  while (same < 4) {
    await new Promise((resolve) => setTimeout(resolve, 400));
    const now = await counts(sim);
    same = now.join() === last.join() ? same + 1 : 0;
    last = now;
  }
  return last;
}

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
  await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  await open_phone(page, options.query);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("ac:reg_id"))).toMatch(/.+/);
  await page.getByRole("textbox", { name: "Login" }).fill(username);
  await page.getByRole("textbox", { name: "Password" }).fill(password);
  if (options.remember) await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "OK" }).click();
  if (options.panel) await page.getByRole("button", { name: options.panel }).click();
  await expect(page.locator(".screen_main")).toBeVisible();
  await expect(page.locator("#tab_button_home")).toHaveAttribute("aria-selected", "true");
}

const toasts = (page: Page) => page.locator("#toast_container .toast_info");

test("an alarm in front: the toast, and 3 s later one reload of each; ten at once give at most two", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: DEMO, reachability: "online" });
  await login(page);
  const [login_request] = await sim.requests("Login");
  expect(login_request?.params.pushId).toMatch(/^gcm-/);
  await expect(page.locator("#panel_connect_button")).toHaveAttribute("data-state", "connected");
  await page.clock.fastForward(1_000);

  const before = await settled(sim);
  await sim.call_raw("POST", "/sim/alarm", { serial: DEMO, kind: "intrusion" });
  await expect(toasts(page).filter({ hasText: /^Intrusion alarm$/ })).toHaveCount(1);
  await page.clock.fastForward(2_900);
  expect(await counts(sim)).toEqual(before);
  await page.clock.fastForward(200);
  // The zone refresh reloads the devices too, through the arming modes.
  await expect.poll(async () => (await counts(sim)).map((n, i) => n - (before[i] ?? 0))).toEqual([1, 1, 2]);

  await page.clock.fastForward(5_000);
  const start = await settled(sim);
  // Answers that take their time, so that the reloads overlap.
  await sim.fault({ action: "*", kind: "delay", delay_ms: 300, times: 6 });
  for (let i = 0; i < 10; i++)
    await sim.call_raw("POST", "/sim/push", {
      login: "demo",
      payload: { refresh: "all", title: `H>Alarm ${i}` },
    });
  await expect(toasts(page).filter({ hasText: /^Alarm \d$/ })).toHaveCount(10);
  await page.clock.fastForward(3_000);
  for (let i = 0; i < 4; i++) await page.clock.fastForward(1_000);
  await expect.poll(async () => (await counts(sim))[1] - (start[1] ?? 0)).toBeGreaterThan(0);
  const runs = (await counts(sim)).map((n, i) => n - (start[i] ?? 0));
  expect(runs[0]).toBeLessThanOrEqual(2);
  expect(runs[1]).toBeLessThanOrEqual(2);
  // The devices list: its own reloads and the ones of the zone refreshes, merged the same way.
  expect(runs[2]).toBeLessThanOrEqual(4);
});

test("information only shows no toast; another panel's notification reloads nothing but toasts", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: DEMO, reachability: "online" });
  await login(page);
  await expect(page.locator("#panel_connect_button")).toHaveAttribute("data-state", "connected");
  await page.clock.fastForward(1_000);
  const before = await settled(sim);
  await sim.call_raw("POST", "/sim/push", {
    login: "demo",
    payload: { refresh: "events", title: "Maple>System armed>Full", myInfo: "1" },
  });
  await expect.poll(async () => (await counts(sim))[1]).toBe((before[1] ?? 0) + 1);
  await sim.call_raw("POST", "/sim/push", {
    login: "demo",
    payload: { refresh: "all", panel_id: "0000860000999999", title: "Elsewhere>Smoke detected" },
  });
  await expect(toasts(page)).toHaveText(["Smoke detected"]);
  const after_toast = await settled(sim);
  await page.clock.fastForward(4_000);
  expect(await counts(sim)).toEqual(after_toast);
});

test("a touched toast opens its tab after a pause without a notification and after a new login", async ({
  page,
  sim,
}) => {
  await login(page, { remember: true });
  const events_tab = page.locator("#tab_button_events");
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
  await expect.poll(async () => (await sim.requests("SetPanelInfo")).length).toBe(2);
  await page.clock.fastForward(1_000);
  await touch_alarm_toast();

  // Logged out with the back button, then in again.
  await page.evaluate(() => window.phone_emulator?.back());
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  await expect(page.locator(".screen_main")).toHaveCount(0);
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
  const { event } = (await sim.call_raw("POST", "/sim/alarm", { serial: DEMO, kind: "intrusion" })) as {
    event: { video_id: string };
  };
  const entry = page.locator("#phone_shade .shade_entry");
  await expect(entry).toHaveText(/^Maple Street House>Intrusion alarm>/);
  await page.clock.fastForward(25_000);
  await entry.click();
  await expect(page.locator("#phone_shade")).toBeHidden();
  await expect.poll(async () => (await sim.requests("Login")).length).toBe(2);
  await expect(page.locator("#tab_button_events")).toHaveAttribute("aria-selected", "true");
  // The alarm's clip plays in the video viewer, still growing while the camera records.
  const clip = page.locator("#video_viewer video.clip");
  await expect(clip).toBeVisible();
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
  await page.getByRole("textbox", { name: "Login" }).fill("family");
  await page.getByRole("textbox", { name: "Password" }).fill("family1234");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.locator("#tab_button_events")).toHaveAttribute("aria-selected", "true");
  await expect(page.locator("#panel_selection")).toContainText("Chalet de montagne");
  expect((await sim.requests("SetPanelInfo")).map((r) => r.params.serial)).toEqual(["V3C1048837"]);
  const picture = page.locator("#picture_viewer .viewer_picture");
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
  const shown = await photos.count();
  await select_tab(page, "devices");
  const camera = page.locator(".device_row").first();
  await camera.locator(".device_unfold").click();
  await camera.getByRole("button", { name: "Take a photo" }).click();
  await expect(toasts(page).filter({ hasText: "New photo available" })).toHaveCount(1);
  await expect(photos).toHaveCount(shown + 1);
  expect((await sim.requests("Login")).length).toBe(1);
});

test("an iPhone: alarm levels, the local notification, and the service's alert", async ({ page, sim }) => {
  await login(page, { query: "os=ios" });
  const [login_request] = await sim.requests("Login");
  expect(login_request?.params).toMatchObject({ os: "ios", pushId: expect.stringMatching(/^[0-9a-f]{64}$/) });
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
  const push = (record: Record<string, string>) =>
    page.evaluate((r) => window.phone_emulator?.push({ foreground: "1", alert: "Alarm", ...r }), record);
  await push({ alarmLevel: "2" });
  expect(await signals()).toEqual([1, "3000", 0, 1]);
  await push({ alarmLevel: "4" });
  expect(await signals()).toEqual([1, "3000", 1, 2]);
  await push({ alarmLevel: "5", message: "Heads up" });
  expect(await signals()).toEqual([1, "3000", 1, 3]);
  await expect(toasts(page)).toHaveText(["Heads up"]);

  await sim.call_raw("POST", "/sim/alarm", { serial: DEMO, kind: "intrusion" });
  await expect.poll(signals).toEqual([1, "3000", 2, 4]);
  await expect(toasts(page).last()).toHaveText(/^Maple Street House: Intrusion alarm - /);
  expect(await page.evaluate(() => window.phone_emulator?.sounds)).toEqual(["alarm.caf"]);
  const note = await page.evaluate(() => window.phone_emulator?.local_notifications.at(-1));
  expect(note?.id).toBeGreaterThanOrEqual(0);
  expect(note?.id).toBeLessThanOrEqual(100_000);
  // Touching it leads back to the home tab, as an opened notification that names no tab.
  await select_tab(page, "devices");
  await page.evaluate((id) => window.phone_emulator?.touch_local_notification(id ?? -1), note?.id);
  await expect(page.locator("#tab_button_home")).toHaveAttribute("aria-selected", "true");
  expect(await page.evaluate(() => window.phone_emulator?.acknowledged.length)).toBe(0);
});
