import type { Page } from "@playwright/test";
import { arming_buttons, header, pull_down_events, select_tab, status_button, type_code } from "./app";
import { expect, open_phone, type SimControl, test } from "./fixtures";
import {
  after_keep_alive,
  all_toasts,
  error_toasts,
  gone,
  install_toast_probe,
  past_time_out,
  settle,
  settled,
  shown,
  step_until,
  tap,
} from "./harness/probes";

// Every action the client sends, against every way its answer can go wrong. One row per action:
// how to reach the control that sends it, the tap that sends it, and how to see that the tap
// worked. For each kind of fault the matrix checks that no page error escapes, that the user is
// told what the row says (once), that a command goes out once per tap, that the control works
// again afterwards, and that an answer coming after a logout sends and shows nothing in the next
// login. Add a row for each action you add.

test.use({ clock: true });

type Kind =
  "drop" | "http500" | "status" | "non_json" | "empty" | "null" | "wrong_type" | "timeout" | "after_logout";
const KINDS: Kind[] = ["drop", "http500", "status", "non_json", "empty", "null", "timeout", "after_logout"];
/** A medium's download: also a JSON answer where the picture belongs. */
const MEDIUM_KINDS: Kind[] = [...KINDS.slice(0, 6), "wrong_type", ...KINDS.slice(6)];

const NETWORK = "The service cannot be reached";
const NOT_CONFIRMED = "The request could not be confirmed";
const NOT_LOGGED = "Not logged in";
const SEND_FAILED = "The photo or video could not be prepared for sending.";

interface Row {
  action: string;
  /** The test's name, where two rows send the same action from different controls. */
  name?: string;
  /** Changes something on the server or the panel: sent once per tap, never re-sent. */
  command?: boolean;
  /** Attempts of a read against a failing server (the first and its re-sends). */
  attempts?: number;
  /** From the login screen to where the control is. */
  open(page: Page, sim: SimControl): Promise<void>;
  /** Puts the panel and the screen back where `act` starts from. */
  ready?(page: Page, sim: SimControl): Promise<void>;
  /** The user's tap that sends the request. */
  act(page: Page): Promise<void>;
  /** With the service answering normally, the tap did what it is for. */
  worked(page: Page, sim: SimControl): Promise<void>;
  /** What the user is told when the answer is null; nothing by default. */
  on_null?: string;
  /** What the user is never told when the answer went wrong (a success). */
  never_on_fault?: string;
  /** The action never shows anything. */
  silent?: boolean;
  /** What its answer's handler sends next: never for a login that has ended. */
  follow_ups?: string[];
  /** What the screen shows once a fault of this kind has played out (a control's state). */
  after_fault?(page: Page, kind: Kind): Promise<void>;
  skip?: Kind[];
  /** The kinds of fault of this row, when not the usual ones. */
  kinds?: Kind[];
  /** What the user is told for every fault (the null answer's included), in place of the network message. */
  told?: string;
}

const DEMO = "V3B7204519";
const PANEL_UNREACHABLE = "The panel could not be reached";

interface Photo {
  media_id: string;
  dateRequest: string;
}
/** The picture that a row's notifications name, per test. */
const photos = new WeakMap<Page, Photo>();

async function fill_login(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole("textbox", { name: "Login" }).fill(username);
  await page.getByRole("textbox", { name: "Password" }).fill(password);
}

async function login_demo(page: Page): Promise<void> {
  await fill_login(page, "demo", "demo1234");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.locator(".screen_main")).toBeVisible();
  await gone(page, page.locator(".screen_login"));
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  // The tabs' first showings and the notification follow-up run their short delays.
  await page.clock.runFor(1_000);
}

/** Back from the background, if the app is there. */
async function resumed(page: Page): Promise<void> {
  if (await page.locator("body.emulated_paused").count())
    await page.evaluate(() => window.phone_emulator?.resume());
}

/** A login with remember-me, whose session outlives a pause. */
async function login_remembered(page: Page): Promise<void> {
  // A login ended while the app was away leaves it there.
  await resumed(page);
  await fill_login(page, "demo", "demo1234");
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.locator(".screen_main")).toBeVisible();
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await page.clock.runFor(1_000);
}

async function logout(page: Page): Promise<void> {
  // The back key closes a dialog that a row left open (a media viewer) before it ends the session.
  for (let presses = 0; presses < 3 && (await page.locator(".screen_main").count()) > 0; presses++) {
    const dialogs = await page.locator("#dialog_block > *").count();
    await page.evaluate(() => window.phone_emulator?.back());
    if (dialogs > 0) await page.clock.runFor(1_000);
    else break;
  }
  await on_login_screen(page);
}

async function on_login_screen(page: Page): Promise<void> {
  await gone(page, page.locator(".screen_main"));
  await expect(page.locator(".screen_login")).toHaveCount(1);
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
}

/** The panel's four zones, as the service then reports them. */
async function set_zones(sim: SimControl, armstatus: "0" | "1"): Promise<void> {
  await sim.call_raw("POST", "/sim/panel", {
    serial: DEMO,
    zones: [1, 2, 3, 4].map((area) => ({ area, armstatus })),
  });
}

/** Back to a disarmed panel, as the home tab reads it after a tap on the status circle. */
async function disarmed(page: Page, sim: SimControl): Promise<void> {
  await set_zones(sim, "0");
  await select_tab(page, "home");
  await page.locator("#panel_status_circle").click();
  await expect(header(page)).toHaveText("Disarmed");
  // The header may have said so already: the refresh that the tap started ends before the next tap.
  await settled(page, sim);
}

/** A row for one of the requests that the login's OK sends. */
function login_step(action: string, on_null = NETWORK): Row {
  return {
    action,
    skip: ["after_logout"],
    async open(page) {
      await fill_login(page, "demo", "demo1234");
    },
    async ready(page) {
      if ((await page.locator(".screen_main").count()) > 0) await logout(page);
      await fill_login(page, "demo", "demo1234");
    },
    async act(page) {
      await page.getByRole("button", { name: "OK" }).click();
    },
    async worked(page) {
      await expect(page.locator(".screen_main")).toBeVisible();
    },
    on_null,
  };
}

/** A row for a request of the home tab's refresh, which a tap on the status circle starts. */
function refresh_row(action: string, follow_ups?: string[]): Row {
  const tap = (page: Page) => page.locator("#panel_status_circle").click();
  return {
    action,
    follow_ups,
    open: login_demo,
    ready: disarmed,
    act: tap,
    async worked(page, sim) {
      await set_zones(sim, "1");
      await tap(page);
      await expect(header(page)).toHaveText("Armed: Full arming");
      await expect(arming_buttons(page).filter({ hasText: "Disarm" })).not.toHaveClass(/disabled/);
    },
  };
}

const camera = (page: Page) => page.locator(".device_row").first();

/** A clip recorded to its end: the service's clock runs fast while the camera records. */
async function recorded_clip(sim: SimControl): Promise<void> {
  const added = (await sim.call_raw("POST", "/sim/alarm", { serial: DEMO, kind: "new_video" })) as {
    event: { dateRequest: string };
  };
  const utc = (text: string) => Date.parse(`${text.replace(" ", "T")}Z`);
  const whole = utc(added.event.dateRequest) + 13_000;
  await sim.call_raw("POST", "/sim/speed", { factor: 10_000 });
  await expect
    .poll(async () => utc(((await sim.call_raw("GET", `/sim/panel?serial=${DEMO}`)) as { now: string }).now))
    .toBeGreaterThan(whole);
  await sim.call_raw("POST", "/sim/speed", { factor: 1 });
}

/** A row for a request that opening a clip from the events tab sends. */
function clip_step(action: string, fields: Partial<Row>): Row {
  const viewer = (page: Page) => page.locator("#video_viewer");
  return {
    action,
    async open(page, sim) {
      await recorded_clip(sim);
      await login_demo(page);
      await select_tab(page, "events");
      await expect(page.locator(".event_row.has_video").first()).toBeVisible();
    },
    async ready(page) {
      if ((await viewer(page).count()) === 0) return;
      await page.locator("#video_viewer_back").click();
      await page.clock.runFor(1_000);
      await expect(viewer(page)).toHaveCount(0);
    },
    async act(page) {
      await page.locator(".event_row.has_video").first().click();
    },
    async worked(page) {
      await expect
        .poll(() =>
          viewer(page)
            .locator("video.clip")
            .evaluate((v: HTMLVideoElement) => v.currentSrc),
        )
        .toMatch(/\/media\/clip\/\d+\/3\.mp4$/);
    },
    ...fields,
  };
}

async function arm_full(page: Page): Promise<void> {
  const full = arming_buttons(page).filter({ hasText: "Full arming" });
  // A command that failed keeps the modes busy until its fallback refresh, 15 s later.
  await step_until(
    page,
    async () => (await full.getAttribute("aria-disabled")) !== "true",
    "modes free",
    250,
  );
  await full.click();
  await type_code(page, "1234");
  await page.getByRole("dialog", { name: "Secret code" }).getByRole("button", { name: "Confirm" }).click();
  const code = page.getByRole("dialog", { name: "Secret code" });
  await step_until(page, async () => (await code.count()) === 0, "the code dialog closed");
}

/** A capture button's row: the camera's actions unfolded on the devices tab. */
function capture_row(action: string, button: string, bar_seconds: number): Row {
  const capture = (page: Page) => camera(page).getByRole("button", { name: button });
  return {
    action,
    command: true,
    async open(page) {
      await login_demo(page);
      await select_tab(page, "devices");
    },
    async ready(page) {
      // A capture that was taken keeps the buttons busy while its bar runs.
      await settle(page, (bar_seconds + 5) * 1000, 5_000);
      await select_tab(page, "devices");
      await expect(page.locator(".device_row")).toHaveCount(9);
      // The list may be drawn again meanwhile, folded.
      await expect(async () => {
        if (!(await camera(page).getAttribute("class"))?.includes("unfolded"))
          await camera(page).locator(".device_unfold").click();
        await expect(capture(page)).toBeVisible({ timeout: 1_000 });
        await expect(capture(page)).not.toHaveClass(/disabled/, { timeout: 1_000 });
      }).toPass();
    },
    async act(page) {
      // A refresh may draw the list again, folded, just before the tap: unfold it again then.
      await expect(async () => {
        if (!(await camera(page).getAttribute("class"))?.includes("unfolded"))
          await camera(page).locator(".device_unfold").click({ timeout: 1_000 });
        await capture(page).click({ timeout: 1_000 });
      }).toPass();
    },
    async worked(page) {
      await expect(page.locator(".toast_plain").last()).toContainText("Request sent");
    },
    on_null: NOT_CONFIRMED,
  };
}

/** A notification in front that asks for a reload, as the phone's push service hands it over. */
async function notification(page: Page, refresh: "all" | "events"): Promise<void> {
  await page.evaluate(
    (r) =>
      window.phone_emulator?.push({
        event: "message",
        foreground: true,
        payload: { refresh: r, myInfo: "1" },
      }),
    refresh,
  );
  // The reload of "all" waits 3 s.
  if (refresh === "all") await page.clock.runFor(3_000);
}

/** The settings' sub-dialog `name`, opened from the settings unless it is on show already. */
async function settings_entry(page: Page, entry: string, name: string): Promise<void> {
  const sub = page.getByRole("dialog", { name, exact: true });
  if (await sub.isVisible()) return;
  const settings = page.getByRole("dialog", { name: "Settings", exact: true });
  if (!(await settings.isVisible())) {
    await select_tab(page, "home");
    await page.locator("#params_button").click({ timeout: 5_000 });
  }
  await shown(page, settings);
  await tap(page, settings.getByRole("button", { name: entry }));
  await shown(page, sub);
}

/** The settings on show with none of their sub-dialogs over them; leaving a changed one says so. */
async function settings_alone(page: Page): Promise<void> {
  const subs: [string, string][] = [
    ["Subscription", "Back"],
    ["Phones that receive notifications", "Close"],
    ["Arming mode names", "Back"],
  ];
  for (const [name, button] of subs) {
    const sub = page.getByRole("dialog", { name, exact: true });
    if (!(await sub.isVisible())) continue;
    await sub.getByRole("button", { name: button }).click({ timeout: 5_000 });
    const leave = page.getByRole("dialog", { name: "Message", exact: true });
    await page.clock.runFor(500);
    if (await leave.isVisible()) await leave.getByRole("button", { name: "Confirm" }).click();
    await page.clock.runFor(1_000);
    await expect(sub).toHaveCount(0);
  }
  const settings = page.getByRole("dialog", { name: "Settings", exact: true });
  if (!(await settings.isVisible())) {
    await select_tab(page, "home");
    await page.locator("#params_button").click({ timeout: 5_000 });
  }
  await expect(settings).toBeVisible();
}

const settings_button = (page: Page, entry: string) =>
  page
    .getByRole("dialog", { name: "Settings", exact: true })
    .getByRole("button", { name: entry, exact: true });
const names_dialog = (page: Page) => page.getByRole("dialog", { name: "Arming mode names", exact: true });
const sessions_dialog = (page: Page) =>
  page.getByRole("dialog", { name: "Phones that receive notifications", exact: true });
const SAVED = "Your changes have been saved.";

/** The names dialog's Confirm, after a new name for the first mode. */
async function confirm_names(page: Page): Promise<void> {
  const names = names_dialog(page);
  await names.locator(".arming_name_field").first().fill("Holiday", { timeout: 5_000 });
  await tap(page, names.getByRole("button", { name: "Confirm" }));
}

/** A row for what the names dialog's Confirm sends: the names, then the presentation. */
function names_confirm_row(action: string, worked: Row["worked"], fields: Partial<Row> = {}): Row {
  return {
    action,
    command: true,
    open: login_demo,
    async ready(page) {
      await settings_entry(page, "Arming mode names", "Arming mode names");
      await expect(names_dialog(page).locator(".arming_name_field").first()).toBeVisible();
    },
    act: confirm_names,
    worked,
    on_null: NETWORK,
    ...fields,
  };
}

/** The notifications of new pictures that came in front stay until closed: they are closed. */
async function close_toasts(page: Page): Promise<void> {
  await page.clock.runFor(1_000);
  for (const close of await page.locator(".toast .toast_close").all()) await close.click();
  await expect(page.locator(".toast .toast_close")).toHaveCount(0);
}

/** A new picture, then the login and the events tab, where the picture's row leads the list. */
async function new_photo_listed(page: Page, sim: SimControl): Promise<void> {
  await sim.call_raw("POST", "/sim/alarm", { serial: DEMO, kind: "new_photo" });
  await login_demo(page);
  await close_toasts(page);
  await select_tab(page, "events");
  await expect(page.locator(".event_row")).toHaveCount(20);
  await expect.poll(async () => (await page.locator("#screen_events").boundingBox())?.x).toBeLessThan(1);
}

const ROWS: Row[] = [
  login_step("Login", NOT_LOGGED),
  login_step("GetAddressInfo"),
  login_step("GetColors"),
  login_step("GetPanelsInfo"),
  login_step("SetPanelInfo"),
  refresh_row("GetZonesInfo", ["GetCombinationsInfo"]),
  {
    action: "ArmCommand",
    command: true,
    follow_ups: ["ContinueArmCommand"],
    open: login_demo,
    ready: disarmed,
    act: arm_full,
    async worked(page) {
      await expect(header(page)).toHaveText("Armed: Full arming");
      await expect(page.locator("#arming_list .my_progress_fill")).toHaveCount(0);
    },
    on_null: NOT_CONFIRMED,
  },
  refresh_row("GetCombinationsInfo"),
  {
    action: "ConnectToPcm",
    attempts: 2,
    open: login_demo,
    async act(page) {
      await page.locator("#panel_status_circle").click();
    },
    async worked(page, sim) {
      // An accepted request is followed by a check that waits for the panel.
      await expect
        .poll(async () => (await sim.requests("SendCommand")).at(-1)?.params.connectionTimeout)
        .toBe("60");
      await expect(status_button(page)).toHaveAttribute("data-state", "connected");
    },
  },
  {
    action: "ContinueArmCommand",
    command: true,
    open: login_demo,
    ready: disarmed,
    act: arm_full,
    async worked(page) {
      await expect(header(page)).toHaveText("Armed: Full arming");
    },
  },
  {
    action: "GetEventsListNoImg",
    async open(page) {
      await login_demo(page);
      await select_tab(page, "events");
      await expect(page.locator(".event_row")).toHaveCount(20);
      await expect.poll(async () => (await page.locator("#screen_events").boundingBox())?.x).toBeLessThan(1);
    },
    async ready(page) {
      await page.locator("#screen_events").evaluate((el) => el.scrollTo({ top: 0 }));
    },
    async act(page) {
      // Pull-down at the top of the list.
      await pull_down_events(page);
    },
    async worked(page) {
      await expect(page.locator(".event_row")).toHaveCount(20);
    },
  },
  capture_row("GetPicture", "Take a photo", 45),
  capture_row("GetVideo", "Record a video", 300),
  clip_step("GetVideoData", { follow_ups: ["Ping"], on_null: NETWORK }),
  clip_step("Ping", { silent: true }),
  {
    action: "GetZonesInfo",
    name: "GetZonesInfo (a notification's reload)",
    follow_ups: ["GetCombinationsInfo"],
    open: login_demo,
    ready: disarmed,
    async act(page) {
      await notification(page, "all");
    },
    async worked(page, sim) {
      await set_zones(sim, "1");
      await notification(page, "all");
      await expect(header(page)).toHaveText("Armed: Full arming");
    },
  },
  {
    action: "GetEventsListNoImg",
    name: "GetEventsListNoImg (a notification's reload)",
    async open(page) {
      await login_demo(page);
      await select_tab(page, "events");
      await expect(page.locator(".event_row")).toHaveCount(20);
    },
    async act(page) {
      await notification(page, "events");
    },
    async worked(page) {
      await expect(page.locator(".event_row")).toHaveCount(20);
    },
  },
  {
    action: "GetLanguages",
    open: login_demo,
    async ready(page) {
      const languages = page.getByRole("dialog", { name: "Choose your language", exact: true });
      if (await languages.isVisible()) await languages.getByRole("button", { name: "Back" }).click();
      await expect(languages).toHaveCount(0);
      const settings = page.getByRole("dialog", { name: "Settings", exact: true });
      if (!(await settings.isVisible())) {
        await select_tab(page, "home");
        await page.locator("#params_button").click();
      }
      await expect(settings).toBeVisible();
    },
    async act(page) {
      await page
        .getByRole("dialog", { name: "Settings", exact: true })
        .getByRole("button", { name: "Language: en" })
        .click();
    },
    async worked(page) {
      const languages = page.getByRole("dialog", { name: "Choose your language", exact: true });
      await expect(languages.getByRole("button")).toContainText(["English", "Français", "Deutsch"]);
    },
    on_null: NETWORK,
  },
  {
    action: "SetLanguage",
    command: true,
    open: login_demo,
    async ready(page) {
      await settings_entry(page, "Language: en", "Choose your language");
      await expect(
        page
          .getByRole("dialog", { name: "Choose your language", exact: true })
          .getByRole("button", { name: "English" }),
      ).toBeVisible();
    },
    async act(page) {
      await page
        .getByRole("dialog", { name: "Choose your language", exact: true })
        .getByRole("button", { name: "English" })
        .click();
    },
    async worked(page) {
      await expect(page.getByRole("dialog", { name: "Choose your language", exact: true })).toHaveCount(0);
      await expect(page.getByRole("dialog", { name: "Settings", exact: true })).toHaveCount(0);
      await expect(header(page)).toHaveText("Disarmed");
    },
    on_null: NETWORK,
  },
  {
    action: "ChangePassword",
    command: true,
    open: login_demo,
    async ready(page) {
      await settings_entry(page, "Password", "Change password");
    },
    async act(page) {
      const form = page.getByRole("dialog", { name: "Change password", exact: true });
      await form.getByRole("textbox", { name: "Current password" }).fill("not-the-one", { timeout: 5_000 });
      await form.getByRole("textbox", { name: "New password", exact: true }).fill("sunny2027");
      await form.getByRole("textbox", { name: "Confirm the new password" }).fill("sunny2027");
      await form.getByRole("button", { name: "Confirm" }).click({ timeout: 5_000 });
    },
    async worked(page) {
      // The service read the request and refused the wrong current password.
      await expect(page.locator(".toast_error").last()).toContainText("The current password is not right");
    },
    on_null: NETWORK,
  },
  // The settings' subscription, notified phones and arming-mode names.
  {
    action: "GetSubscriptionInfo",
    open: login_demo,
    ready: settings_alone,
    async act(page) {
      await settings_button(page, "Subscription").click({ timeout: 5_000 });
    },
    async worked(page) {
      const info = page.getByRole("dialog", { name: "Subscription", exact: true });
      await expect(info.locator(".subscription_row:visible").first()).toHaveText("Serial number: V3B7204519");
    },
    on_null: NETWORK,
  },
  {
    action: "GetNotificationSessions",
    open: login_demo,
    ready: settings_alone,
    async act(page) {
      await settings_button(page, "Notified phones").click({ timeout: 5_000 });
    },
    async worked(page) {
      await expect(
        sessions_dialog(page).locator(".notification_session").filter({ hasText: "iPad" }),
      ).toHaveCount(1);
    },
    on_null: NETWORK,
  },
  {
    action: "DeleteNotificationSessions",
    command: true,
    open: login_demo,
    async ready(page) {
      await settings_entry(page, "Notified phones", "Phones that receive notifications");
      const rows = sessions_dialog(page).locator(".notification_session");
      await page.clock.runFor(1_000);
      if ((await rows.count()) === 0) {
        // Every phone is deleted: a new login registers this one again.
        await expect.poll(() => page.evaluate(() => localStorage.getItem("ac:reg_id"))).toMatch(/.+/);
        await logout(page);
        await login_demo(page);
        await settings_entry(page, "Notified phones", "Phones that receive notifications");
      }
      await expect(rows.first().getByRole("button")).toBeEnabled();
    },
    async act(page) {
      await sessions_dialog(page)
        .locator(".notification_session")
        .first()
        .getByRole("button")
        .click({ timeout: 5_000 });
      // The deletion is asked first.
      await page
        .getByRole("dialog", { name: "Message", exact: true })
        .getByRole("button", { name: "Delete" })
        .click({ timeout: 5_000 });
    },
    async worked(page, sim) {
      const [deleted] = (await sim.requests("DeleteNotificationSessions")).slice(-1);
      const rows = sessions_dialog(page).locator(".notification_session");
      await expect(rows.locator(`[data-pushinfo="${deleted.params.pushinfo_id}"]`)).toHaveCount(0);
      await expect(sessions_dialog(page)).toBeVisible();
    },
    on_null: NETWORK,
  },
  {
    action: "GetCombinationsInfo",
    name: "GetCombinationsInfo (the arming mode names)",
    open: login_demo,
    ready: settings_alone,
    async act(page) {
      await settings_button(page, "Arming mode names").click({ timeout: 5_000 });
    },
    async worked(page) {
      await expect(names_dialog(page).locator(".arming_name_field")).not.toHaveCount(0);
      await expect(names_dialog(page).locator(".arming_name_field").first()).toHaveValue(/\S/);
    },
    on_null: NETWORK,
  },
  names_confirm_row(
    "SaveArmingNames",
    async (page, sim) => {
      await expect(page.getByText(SAVED).last()).toBeVisible();
      await expect(names_dialog(page)).toHaveCount(0);
      await expect(arming_buttons(page).filter({ hasText: "Holiday" })).toHaveCount(1);
      expect(Object.values((await sim.requests("SaveArmingNames")).at(-1)?.params ?? {})).toContain(
        "Holiday",
      );
    },
    { never_on_fault: SAVED },
  ),
  {
    action: "ResetArmingNames",
    command: true,
    never_on_fault: SAVED,
    open: login_demo,
    async ready(page) {
      await settings_entry(page, "Arming mode names", "Arming mode names");
      await expect(names_dialog(page).getByRole("button", { name: "Restore default names" })).toBeVisible();
    },
    async act(page) {
      await names_dialog(page)
        .getByRole("button", { name: "Restore default names" })
        .click({ timeout: 5_000 });
    },
    async worked(page) {
      await expect(page.getByText(SAVED).last()).toBeVisible();
      await expect(names_dialog(page)).toHaveCount(0);
      await expect(arming_buttons(page).filter({ hasText: "Full arming" })).toHaveCount(1);
    },
    on_null: NETWORK,
  },
  names_confirm_row(
    "SaveArmingMode",
    async (page, sim) => {
      await expect(page.getByText(SAVED).last()).toBeVisible();
      await gone(page, names_dialog(page));
      expect((await sim.requests("SaveArmingMode")).at(-1)?.params).toEqual({ mode: "mode_simple" });
    },
    // The names were taken, the presentation was not: the changes were not all saved.
    { never_on_fault: SAVED },
  ),
  // The end of the settings' subscription, notified phones and arming-mode names.
  {
    action: "Logout",
    silent: true,
    skip: ["after_logout"],
    open: login_demo,
    async ready(page) {
      if ((await page.locator(".screen_main").count()) === 0) {
        await on_login_screen(page);
        await login_demo(page);
      }
    },
    async act(page) {
      await page.evaluate(() => window.phone_emulator?.back());
    },
    async worked(page) {
      await on_login_screen(page);
    },
  },
  // The devices tab and the settings' opening.
  {
    action: "GetDevices",
    async open(page) {
      await login_demo(page);
      await select_tab(page, "devices");
      await expect(page.locator(".device_row")).toHaveCount(9);
      await select_tab(page, "home");
    },
    async ready(page) {
      await select_tab(page, "home");
      // A mark on the list on show, which a list drawn again no longer has.
      await page.locator("#devices_list").evaluate((list) => {
        for (const row of list.querySelectorAll(".device_row")) row.setAttribute("data-old", "1");
      });
    },
    async act(page) {
      // The home tab's refresh reloads the devices tab once it has been shown.
      await page.locator("#panel_status_circle").click();
    },
    async worked(page) {
      await select_tab(page, "devices");
      await expect(page.locator(".device_row")).toHaveCount(9);
      await expect(page.locator(".device_row[data-old]")).toHaveCount(0);
    },
  },
  {
    action: "GetMediaAcessInfo",
    open: login_demo,
    async ready(page, sim) {
      await disarmed(page, sim);
      // The keep-alive's refresh reads the media options too.
      await after_keep_alive(page, sim);
      await set_zones(sim, "1");
    },
    async act(page) {
      // A tap on the status circle connects the panel again, then reads its media options.
      await page.locator("#panel_status_circle").click();
    },
    async after_fault(page, kind) {
      // Without the options the zones are read all the same.
      if (kind !== "after_logout") await expect(header(page)).toHaveText("Armed: Full arming");
    },
    async worked(page) {
      await expect(header(page)).toHaveText("Armed: Full arming");
      await expect(status_button(page)).toHaveAttribute("data-state", "connected");
    },
  },
  {
    action: "SendCommand",
    name: "SendCommand (the connection check)",
    open: login_demo,
    async ready(page, sim) {
      // The keep-alive sends the same action: the tap's check goes out well before the next tick.
      await after_keep_alive(page, sim);
      await expect(status_button(page)).toHaveAttribute("data-state", "connected");
    },
    async act(page) {
      await page.locator("#panel_status_circle").click();
    },
    on_null: PANEL_UNREACHABLE,
    async after_fault(page, kind) {
      if (kind === "after_logout") return;
      // An answer that is none at all ends the wait as a refusal would.
      if (kind === "null") {
        await expect(status_button(page)).toHaveAttribute("data-state", "not_connected");
        return;
      }
      // A check that never reached the service leaves the state last confirmed, marked as not
      // live, until an answer comes (the keep-alive that ticked during a long wait found the panel).
      await expect(status_button(page)).toHaveAttribute("data-state", "connected");
      if (kind !== "timeout") await expect(status_button(page)).toHaveClass(/stale/);
    },
    async worked(page, sim) {
      await expect
        .poll(async () => (await sim.requests("SendCommand")).at(-1)?.params.connectionTimeout)
        .toBe("60");
      await expect(status_button(page)).toHaveAttribute("data-state", "connected");
    },
  },
  {
    action: "DisconnectPanel",
    silent: true,
    open: login_remembered,
    async ready(page, sim) {
      await resumed(page);
      await expect(page.locator(".screen_main")).toBeVisible();
      await expect(status_button(page)).toHaveAttribute("data-state", "connected");
      await settled(page, sim);
    },
    async act(page) {
      await page.evaluate(() => window.phone_emulator?.pause());
    },
    async after_fault(page, kind) {
      // The pause keeps the login, whatever became of the disconnect.
      if (kind !== "after_logout") await expect(page.locator(".screen_main")).toBeVisible();
    },
    async worked(page, sim) {
      const connected = async () =>
        ((await sim.call_raw("GET", `/sim/panel?serial=${DEMO}`)) as { connected: boolean }).connected;
      await expect.poll(connected).toBe(false);
      expect((await sim.requests("DisconnectPanel")).at(-1)?.session).toBe("live");
      await resumed(page);
      await expect(status_button(page)).toHaveAttribute("data-state", "connected");
      await expect.poll(connected).toBe(true);
    },
  },
  {
    action: "GetPictureThumb",
    name: "GetPictureThumb (the download that the e-mail button starts)",
    kinds: MEDIUM_KINDS,
    // One download per tap, never tried again; a failure leaves no file and opens no composer.
    attempts: 1,
    told: SEND_FAILED,
    open: new_photo_listed,
    async ready(page) {
      const composer = page.getByRole("dialog", { name: "E-mail composer" });
      if ((await composer.count()) > 0) await composer.getByRole("button", { name: "Cancel" }).click();
      await expect(composer).toHaveCount(0);
      const picture = page.locator("#picture_viewer .viewer_picture");
      if ((await page.locator("#picture_viewer").count()) === 0) {
        await select_tab(page, "events");
        await page.locator(".event_row.has_picture:not(.has_video)").first().click();
      }
      await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(320);
    },
    async act(page) {
      await page.locator("#picture_viewer").getByRole("button", { name: "Send by e-mail" }).click();
    },
    async after_fault(page) {
      await expect(page.getByRole("dialog", { name: "E-mail composer" })).toHaveCount(0);
      expect(await page.evaluate(() => window.phone_emulator?.files())).toEqual([]);
    },
    async worked(page) {
      const composer = page.getByRole("dialog", { name: "E-mail composer" });
      await expect(composer.getByRole("list", { name: "Attachments" })).toContainText(".jpg");
      await composer.getByRole("button", { name: "Cancel" }).click();
      await expect.poll(() => page.evaluate(() => window.phone_emulator?.files())).toEqual([]);
    },
  },
  {
    action: "GetPictureThumb",
    name: "GetPictureThumb (the events list's thumbnails)",
    kinds: MEDIUM_KINDS,
    // An image is asked for once; one that fails is simply not drawn.
    attempts: 1,
    silent: true,
    open: new_photo_listed,
    async ready(page) {
      await close_toasts(page);
      await page.locator("#screen_events").evaluate((el) => el.scrollTo({ top: 0 }));
    },
    async act(page) {
      // A new picture (one the page has not loaded yet), then a pull-down at the top of the list:
      // the list is read again with the new picture's thumbnail.
      await page.request.post("/sim/alarm", { data: { serial: DEMO, kind: "new_photo" } });
      await pull_down_events(page);
    },
    async after_fault(page) {
      // Once the faulted picture is given up, every thumbnail left has loaded: none waits for ever.
      await expect(page.locator(".event_row")).toHaveCount(20);
      await expect
        .poll(() =>
          page
            .locator(".event_thumb")
            .evaluateAll((images) => images.filter((i) => !(i as HTMLImageElement).naturalWidth).length),
        )
        .toBe(0);
    },
    async worked(page) {
      await expect(page.locator(".event_row")).toHaveCount(20);
      const pictures = await page.locator(".event_row.has_picture").count();
      expect(pictures).toBeGreaterThan(0);
      await expect
        .poll(() =>
          page
            .locator(".event_row.has_picture .event_thumb")
            .evaluateAll((images) => images.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
        )
        .toBe(pictures);
    },
  },
  {
    action: "GetPictureData",
    on_null: NETWORK,
    async open(page, sim) {
      // One picture for the whole row: an alarm made after a logout would notify the next login.
      if (!photos.has(page)) {
        const { event } = (await sim.call_raw("POST", "/sim/alarm", { serial: DEMO, kind: "new_photo" })) as {
          event: Photo;
        };
        photos.set(page, event);
      }
      await login_demo(page);
    },
    async ready(page) {
      const viewer = page.locator("#picture_viewer");
      if ((await viewer.count()) > 0) {
        await page.evaluate(() => window.phone_emulator?.back());
        await page.clock.runFor(1_000);
        await expect(viewer).toHaveCount(0);
      }
      await select_tab(page, "home");
    },
    async act(page) {
      // The user opens the notification of the new picture: the events tab then opens it.
      const photo = photos.get(page);
      await page.evaluate(
        (p) =>
          window.phone_emulator?.push({
            event: "message",
            foreground: false,
            payload: { screen: "events", show_photo: p?.media_id, media_date: p?.dateRequest },
          }),
        photo,
      );
    },
    async after_fault(page, kind) {
      // The viewer opened at once; a picture that never came leaves it with its note.
      if (kind === "after_logout") await expect(page.locator("#picture_viewer")).toHaveCount(0);
      else
        await expect(
          page.locator("#picture_viewer").getByText("The picture could not be loaded."),
        ).toBeVisible();
    },
    async worked(page) {
      await expect(page.locator("#tab_button_events")).toHaveAttribute("aria-selected", "true");
      const picture = page.locator("#picture_viewer .viewer_picture");
      await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(320);
    },
  },
  {
    action: "IsSubscriptionActive",
    open: login_remembered,
    async ready(page) {
      await page.evaluate(() => window.phone_emulator?.pause());
      await page.clock.runFor(1_000);
    },
    async act(page) {
      await page.evaluate(() => window.phone_emulator?.resume());
    },
    async worked(page, sim) {
      // The check let the login go on: the panel is chosen and connected again after it.
      await expect
        .poll(async () => {
          const all = await sim.requests();
          const checked = all.findLastIndex((r) => r.action === "IsSubscriptionActive");
          return all.slice(checked + 1).some((r) => r.action === "SetPanelInfo");
        })
        .toBe(true);
      await expect(page.locator(".screen_main")).toBeVisible();
      await expect(status_button(page)).toHaveAttribute("data-state", "connected");
    },
  },
  {
    action: "CheckVersion",
    open: login_demo,
    async ready(page) {
      const settings = page.getByRole("dialog", { name: "Settings", exact: true });
      if (await settings.isVisible()) await tap(page, settings.getByRole("button", { name: "Back" }));
      await gone(page, settings);
      await select_tab(page, "home");
    },
    async act(page) {
      await page.locator("#params_button").click();
    },
    async worked(page, sim) {
      // Opened again with a newer version offered, the settings mark the version line.
      await expect(page.locator("#params_upgrade")).toHaveClass(/hidden/);
      const { version } = (await sim.call_raw("GET", "/sim/version")) as { version: { latest: string } };
      await sim.call_raw("POST", "/sim/version", { latest: "9.9.9" });
      const settings = page.getByRole("dialog", { name: "Settings", exact: true });
      await tap(page, settings.getByRole("button", { name: "Back" }));
      await gone(page, settings);
      await page.locator("#params_button").click();
      await expect(page.locator("#params_upgrade")).not.toHaveClass(/hidden/);
      // The next kind starts from the version the service offered before.
      await sim.call_raw("POST", "/sim/version", { latest: version.latest });
    },
  },
];

function fault_of(kind: Kind, row: Row, attempts: number) {
  switch (kind) {
    case "status":
      return { action: row.action, kind, status: 503, times: attempts };
    case "timeout":
    case "after_logout":
      return { action: row.action, kind: "hold" as const, times: 1 };
    case "wrong_type":
      return { action: row.action, kind: "error" as const, times: attempts };
    default:
      return { action: row.action, kind, times: attempts };
  }
}

function expected_message(kind: Kind, row: Row): string | undefined {
  if (row.silent || kind === "after_logout") return undefined;
  if (row.told) return row.told;
  if (kind === "null") return row.on_null;
  return NETWORK;
}

async function count(sim: SimControl, action: string): Promise<number> {
  return (await sim.requests(action)).length;
}

async function run_kind(page: Page, sim: SimControl, row: Row, kind: Kind): Promise<void> {
  // A user action of its own, well after the last one's message.
  await page.clock.runFor(3_000);
  await row.ready?.(page, sim);
  const retried = !row.command && ["drop", "http500", "status"].includes(kind);
  const attempts = retried ? (row.attempts ?? 11) : 1;
  const before = await count(sim, row.action);
  const shown = (await error_toasts(page)).length;
  const toasts_shown = (await all_toasts(page)).length;
  await sim.fault(fault_of(kind, row, attempts));
  await row.act(page);
  // The page clock crosses the pauses between attempts.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(1_000);
        return (await count(sim, row.action)) - before;
      },
      // Each poll moves the clock itself: a real pause between polls would only add waiting.
      { message: `${row.action} / ${kind}: attempts`, timeout: 30_000, intervals: [0] },
    )
    .toBeGreaterThanOrEqual(attempts);

  if (kind === "after_logout") {
    await logout(page);
    await row.open(page, sim);
    const requests_before = (await sim.requests()).length;
    const toasts_before = (await all_toasts(page)).length;
    await sim.release(row.action);
    await page.clock.runFor(3_000);
    const since = (await sim.requests()).slice(requests_before);
    const stray = since.filter((r) => r.session === "unknown" || row.follow_ups?.includes(r.action));
    expect(stray, `${row.action}: sent for the ended login`).toEqual([]);
    // A capture was carried out all the same: its photo or clip reaches the account by a push
    // notification whenever the camera delivers it, which is news of the account, not the answer.
    const delivered = /^info: New (photo|video) available$/;
    const shown = (await all_toasts(page)).slice(toasts_before).filter((t) => !delivered.test(t));
    expect(shown, `${row.action}: shown in the next login`).toEqual([]);
  } else {
    // A held answer fails at the attempt's time-out; the late answer that follows changes nothing.
    if (kind === "timeout") await past_time_out(page, row.action);
    await page.clock.runFor(3_000);
    await sim.release(row.action);
    await page.clock.runFor(1_000);
    const message = expected_message(kind, row);
    const errors = (await error_toasts(page)).slice(shown);
    expect(errors, `${row.action} / ${kind}: message`).toEqual(
      message ? [expect.stringContaining(message)] : [],
    );
  }
  const never = row.never_on_fault;
  if (never)
    expect(
      (await all_toasts(page)).slice(toasts_shown).filter((t) => t.includes(never)),
      `${row.action} / ${kind}: told "${never}"`,
    ).toEqual([]);
  if (row.command)
    expect(await count(sim, row.action), `${row.action} / ${kind}: sent once`).toBe(before + 1);
  await row.after_fault?.(page, kind);

  // The user taps again once the message has gone: it lies over the controls at the bottom. (A
  // notification's toast that leads somewhere stays until seen, with its close button.)
  await gone(page, page.locator(".toast:not(:has(.toast_close))"));
  await sim.clear_faults();
  await row.ready?.(page, sim);
  await row.act(page);
  await row.worked(page, sim);
}

test.describe("fault matrix", () => {
  for (const row of ROWS) {
    test(row.name ?? row.action, async ({ page, sim }) => {
      test.setTimeout(180_000);
      const page_errors: string[] = [];
      page.on("pageerror", (error) => page_errors.push(error.message));
      await sim.call_raw("POST", "/sim/panel", { serial: DEMO, reachability: "online", arming_delay: 0 });
      await install_toast_probe(page);
      await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
      await open_phone(page);
      await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
      await row.open(page, sim);
      for (const kind of row.kinds ?? KINDS) {
        if (row.skip?.includes(kind)) continue;
        await test.step(kind, () => run_kind(page, sim, row, kind));
      }
      expect(page_errors).toEqual([]);
    });
  }
});

test("a zones answer held past a logout does not draw one login's zones in the next", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: DEMO, reachability: "online" });
  await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  await open_phone(page);
  await login_demo(page);
  const titles = () => page.locator(".zone_title").allTextContents();
  const demo_titles = (await titles()).filter(Boolean);
  expect(demo_titles.length).toBeGreaterThan(0);
  await sim.fault({ action: "GetZonesInfo", kind: "hold", times: 1 });
  const before = await count(sim, "GetZonesInfo");
  await page.locator("#panel_status_circle").click();
  await expect.poll(() => count(sim, "GetZonesInfo")).toBe(before + 1);

  await logout(page);
  await fill_login(page, "family", "family1234");
  await page.getByRole("button", { name: "OK" }).click();
  await page.getByRole("button", { name: "Maison principale" }).click();
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await expect.poll(async () => (await titles()).filter(Boolean).length).toBeGreaterThan(0);
  const family_titles = await titles();
  const combinations = await count(sim, "GetCombinationsInfo");

  await sim.release("GetZonesInfo");
  await page.waitForLoadState("networkidle");
  expect(await titles()).toEqual(family_titles);
  expect(family_titles.filter((t) => demo_titles.includes(t))).toEqual([]);
  expect(await count(sim, "GetCombinationsInfo")).toBe(combinations);
});

test("a change of panel whose answer is lost keeps the panel on show, with its tabs working", async ({
  page,
  sim,
}) => {
  const maison = "V3C1048812";
  await sim.call_raw("POST", "/sim/panel", { serial: maison, reachability: "online" });
  await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  await open_phone(page);
  await fill_login(page, "family", "family1234");
  await page.getByRole("button", { name: "OK" }).click();
  await page.getByRole("button", { name: "Maison principale" }).click();
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  // A zone refresh is under way when the other panel is picked.
  await sim.fault({ action: "GetZonesInfo", kind: "delay", delay_ms: 1_500, times: 1 });
  await page.locator("#panel_status_circle").click();
  await sim.fault({ action: "SetPanelInfo", kind: "non_json", times: 1 });
  await page.locator("#panel_select_current").click();
  await page.getByRole("menuitem", { name: "Chalet de montagne" }).click();
  await expect(page.locator(".toast_error")).toContainText("Le service est injoignable");
  await expect(page.locator("#panel_select_current")).toContainText("Maison principale");
  // The home tab works again for the panel on show: its refresh is not held by the dropped one.
  await sim.call_raw("POST", "/sim/panel", {
    serial: maison,
    zones: [1, 2, 3, 4].map((area) => ({ area, armstatus: "1" })),
  });
  await page.locator("#panel_status_circle").click();
  await expect(header(page)).toContainText("Armé");
  await expect(arming_buttons(page).filter({ hasText: /sarm/ })).not.toHaveClass(/disabled/);
});

test("a disconnect still being re-sent when the app comes back is not sent after the resume", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: DEMO, reachability: "online" });
  await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  await open_phone(page);
  await login_remembered(page);
  await sim.fault({ action: "DisconnectPanel", kind: "drop", times: 11 });
  await page.evaluate(() => window.phone_emulator?.pause());
  await expect
    .poll(
      async () => {
        await page.clock.runFor(100);
        return count(sim, "DisconnectPanel");
      },
      { intervals: [0] },
    )
    .toBeGreaterThanOrEqual(2);
  // Back within 20 s: the same login goes on, and the panel is connected again.
  await page.evaluate(() => window.phone_emulator?.resume());
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await page.clock.runFor(20_000);
  const all = await sim.requests();
  const resumed = all.findIndex((r) => r.action === "IsSubscriptionActive");
  expect(resumed).toBeGreaterThan(0);
  expect(all.slice(resumed).filter((r) => r.action === "DisconnectPanel")).toEqual([]);
});

test("thumbnails that never answer are given up, and neither the other pictures nor the data requests wait for them", async ({
  page,
  sim,
}) => {
  const page_errors: string[] = [];
  page.on("pageerror", (error) => page_errors.push(error.message));
  for (let i = 0; i < 4; i++) await sim.call_raw("POST", "/sim/alarm", { serial: DEMO, kind: "new_photo" });
  // Not about the connection: the panel is reached at once, so that the login's steps, which move
  // the page clock, do not outrun a connection that takes 4 s of real time.
  await sim.call_raw("POST", "/sim/panel", { serial: DEMO, connect_ms: 0 });
  await install_toast_probe(page);
  await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  // Every connection that the browser opens to the service could be held by a picture. The list
  // is drawn, with its pictures, as the main screen opens.
  await sim.fault({ action: "GetPictureThumb", kind: "hold", times: 6 });
  await open_phone(page);
  await login_demo(page);
  await select_tab(page, "events");
  await expect(page.locator(".event_row")).toHaveCount(20);
  const pictures = await page.locator(".event_row.has_picture").count();
  expect(pictures).toBeGreaterThan(6);
  await expect.poll(async () => (await sim.requests("GetPictureThumb")).length).toBeGreaterThanOrEqual(4);
  // Meanwhile the data requests have their connections: the home tab's refresh answers.
  const zones = (await sim.requests("GetZonesInfo")).length;
  await select_tab(page, "home");
  await page.locator("#panel_status_circle").click();
  await expect.poll(async () => (await sim.requests("GetZonesInfo")).length).toBeGreaterThan(zones);
  await expect(header(page)).toHaveText(/Disarmed|Armed/);
  // The held pictures are given up at their time-out; every other one loads, none is left waiting.
  await select_tab(page, "events");
  await page.clock.runFor(21_000);
  await page.clock.runFor(21_000);
  await expect
    .poll(() =>
      page
        .locator(".event_thumb")
        .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toEqual(expect.not.arrayContaining([false]));
  const drawn = await page.locator(".event_row.has_picture .event_thumb").count();
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThanOrEqual(pictures - 6);
  expect(await error_toasts(page)).toEqual([]);
  expect(page_errors).toEqual([]);
});

test("one tap on the status circle gives one message, however often the refresh tries again", async ({
  page,
  sim,
}) => {
  await sim.call_raw("POST", "/sim/panel", { serial: DEMO, reachability: "online" });
  await install_toast_probe(page);
  await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  await open_phone(page);
  await login_demo(page);
  for (const action of ["GetZonesInfo", "GetCombinationsInfo"]) {
    await settled(page, sim);
    const shown = (await error_toasts(page)).length;
    const sent = await count(sim, "GetZonesInfo");
    await sim.fault({ action, kind: "empty", times: 20 });
    await page.locator("#panel_status_circle").click();
    // The refresh is tried again three times, seconds apart: each try once the last has failed.
    for (let step = 0; step < 6; step++) {
      await page.clock.runFor(5_000);
      await settled(page, sim);
    }
    expect(await count(sim, "GetZonesInfo")).toBeGreaterThanOrEqual(sent + 4);
    expect((await error_toasts(page)).slice(shown), `${action}: one message`).toEqual([
      expect.stringContaining(NETWORK),
    ]);
    // A refresh that works ends the run of failures.
    await sim.clear_faults();
    await page.locator("#panel_status_circle").click();
    await expect(header(page)).toHaveText("Disarmed");
    await page.clock.runFor(3_000);
  }
});

test("a resume reads each thing once", async ({ page, sim }) => {
  await sim.call_raw("POST", "/sim/panel", { serial: DEMO, reachability: "online" });
  await page.addInitScript(() => localStorage.setItem("ac:help_shown", "true"));
  await open_phone(page);
  await login_remembered(page);
  await select_tab(page, "devices");
  await select_tab(page, "home");
  await settled(page, sim);
  await page.evaluate(() => window.phone_emulator?.pause());
  await page.clock.runFor(1_000);
  await settled(page, sim);
  const before = (await sim.requests()).length;
  await page.evaluate(() => window.phone_emulator?.resume());
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
  await settled(page, sim);
  const since = (await sim.requests()).slice(before).map((r) => r.action ?? "");
  const times = (action: string) => since.filter((a) => a === action).length;
  for (const action of [
    "IsSubscriptionActive",
    "SetPanelInfo",
    "GetMediaAcessInfo",
    "GetZonesInfo",
    "GetCombinationsInfo",
    "GetDevices",
    "GetEventsListNoImg",
  ])
    expect(times(action), `${action} in ${since.join(", ")}`).toBe(1);
});
