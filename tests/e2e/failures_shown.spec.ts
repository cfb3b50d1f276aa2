/*
 * Provokes failures and empty answers throughout the app and checks that each one ends in a
 * visible message, and that losing data asks first. Failures come from two sides: sim makes the
 * simulated service drop, hold or release an action, while answer_with replaces an answer on its
 * way to the page. Most tests go through online_demo, which ends once the panel is connected.
 * Where a message appears only after some time, the test runs the page's clock forward. The
 * requests recorded by sim prove what was sent, or that nothing was.
 */
import type { Page, Route } from "@playwright/test";
import { login_family, login_main, run_clock_until_visible, select_tab, status_button } from "./app";
import { expect, type SimControl, test } from "./fixtures";
import { settle } from "./harness/probes";

test.use({ clock: true });

// No blank tab, no dark viewer, no silent tap: every list, viewer and tap ends on something that
// says what happened, and a loss asks first.

const SERIAL = "V3B7204519";

async function online_demo(
  page: Page,
  sim: SimControl,
  options: { remember?: boolean; registered?: boolean } = {},
) {
  await sim.call_raw("POST", "/sim/panel", { serial: SERIAL, reachability: "online" });
  await login_main(page, "demo", "demo1234", options);
  await expect(status_button(page)).toHaveAttribute("data-state", "connected");
}

/** Answers an action with a JSON value of the test's own, as the service would send it. */
function answer_with(page: Page, action: string, answer: (real: () => Promise<unknown>) => Promise<unknown>) {
  // Matches on the action parameter alone, whatever the rest of the address, so each request for
  // that action is answered here.
  return page.route(
    (url) => url.searchParams.get("action") === action,
    async (route: Route) => {
      // The real service is asked only if the callback calls real(). With a callback such as async
      // () => [] the request never gets that far.
      const body = await answer(async () => (await route.fetch()).json());
      await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(body) });
    },
  );
}

test.describe("lists that have nothing to show say so", () => {
  const cases = [
    {
      tab: "events",
      action: "GetEventsListNoImg",
      empty: "No events yet",
      failed: "The events could not be loaded.",
      row: ".event_row",
    },
    {
      tab: "devices",
      action: "GetDevices",
      empty: "No devices",
      failed: "The devices could not be loaded.",
      row: ".device_row",
    },
  ] as const;
  // Both tabs must keep the same promises, so each case supplies the action to spoil, the two
  // texts and the row that proves a successful load.
  for (const c of cases) {
    test(`the ${c.tab} tab: empty says so`, async ({ page, sim }) => {
      // Set before the login, so that it catches the first load whenever the app makes it.
      await answer_with(page, c.action, async () => []);
      await online_demo(page, sim);
      await select_tab(page, c.tab);
      await expect(page.locator(`#screen_${c.tab}`).getByText(c.empty)).toBeVisible();
    });

    test(`the ${c.tab} tab: a failed first load says so in the tab, and Try again loads it`, async ({
      page,
      sim,
    }) => {
      // No number of times is given: the fault lasts until clear_faults, so repeated attempts fail
      // as well.
      await sim.fault({ action: c.action, kind: "drop" });
      await online_demo(page, sim);
      await select_tab(page, c.tab);
      const tab = page.locator(`#screen_${c.tab}`);
      await run_clock_until_visible(page, tab.getByText(c.failed));
      // Must come before the tap on Try again, or that load would fail like the first.
      await sim.clear_faults();
      await tab.getByRole("button", { name: "Try again" }).click();
      await expect(tab.locator(c.row).first()).toBeVisible();
      await expect(tab.getByText(c.failed)).toHaveCount(0);
    });
  }
});

/** A recording on the first camera, finished in the service's time by the time it is opened. */
async function recorded_clip(page: Page, sim: SimControl) {
  // The alarm starts the recording and the speed-up follows. At a factor of 10,000 a minute of the
  // service's time passes in 6 ms, so the clip is over before the login is done.
  await sim.call_raw("POST", "/sim/alarm", { serial: SERIAL, kind: "new_video" });
  await sim.call_raw("POST", "/sim/speed", { factor: 10_000 });
  await online_demo(page, sim);
  await select_tab(page, "events");
  await expect(page.locator(".event_row.has_video").first()).toBeVisible();
}

test.describe("every failure of the video viewer shows its note", () => {
  // setup runs once the clip's row is on screen and before it is tapped, so it spoils only the
  // opening. clock marks a case whose note needs the page's clock to be run forward.
  const cases: { name: string; setup: (page: Page, sim: SimControl) => Promise<unknown>; clock?: boolean }[] =
    [
      {
        name: "an answer without an address",
        setup: (page) => answer_with(page, "GetVideoData", async () => ({ finished: "1" })),
      },
      {
        name: "an empty address",
        setup: (page) => answer_with(page, "GetVideoData", async () => ({ video: "", finished: "1" })),
      },
      {
        name: "a javascript: address",
        setup: (page) =>
          answer_with(page, "GetVideoData", async () => ({ video: "javascript:alert(1)", finished: "1" })),
      },
      {
        name: "a clip file that answers 404",
        // Here the service gives a good address and the file behind it fails, so the error reaches
        // the viewer by way of the player and not of the data.
        setup: (page) => page.route(/\/media\/clip\//, (route) => route.fulfill({ status: 404, body: "" })),
      },
      {
        name: "a clip address that fails for good",
        // A lasting fault, so that each attempt of the viewer fails and it has to give up.
        setup: (_page, sim) => sim.fault({ action: "GetVideoData", kind: "drop" }),
        clock: true,
      },
    ];
  for (const c of cases) {
    test(c.name, async ({ page, sim }) => {
      await recorded_clip(page, sim);
      await c.setup(page, sim);
      await page.locator(".event_row.has_video").first().click();
      const note = page.locator("#video_viewer").getByText("The video could not be loaded.");
      if (c.clock) await run_clock_until_visible(page, note);
      await expect(note).toBeVisible();
    });
  }
});

test("a clip still recording says so under the player until its finished version comes", async ({
  page,
  sim,
}) => {
  await recorded_clip(page, sim);
  // Counts the page's requests for the clip: the first is answered as unfinished, each later one
  // as finished.
  let asked = 0;
  // The real answer is spread first so that the finished value after it wins, while the address
  // stays the service's own.
  await answer_with(page, "GetVideoData", async (real) => ({
    ...((await real()) as Record<string, unknown>),
    finished: ++asked === 1 ? "0" : "1",
  }));
  await page.locator(".event_row.has_video").first().click();
  const viewer = page.locator("#video_viewer");
  const hint = viewer.getByText("Recording… the rest of the clip follows");
  await expect(hint).toBeVisible();
  // The end of the clip is noted as it happens: the player goes back to its start at once.
  await page.evaluate(() => {
    // Media events do not bubble, so the listener on the document has to use the capture phase.
    // The mark on body stays, whatever the player does next.
    document.addEventListener("ended", () => document.body.setAttribute("data-clip-ended", "1"), true);
  });
  // Eight times the speed shortens the wait: 8 seconds of clip play in one.
  await viewer.locator("video.clip").evaluate((v: HTMLVideoElement) => {
    v.playbackRate = 8;
  });
  await expect(page.locator("body[data-clip-ended]")).toHaveCount(1, { timeout: 10_000 });
  // Reaching the end of what has been recorded so far is not the end of the recording, so the hint
  // must stay.
  await expect(hint).toBeVisible();
  // Playback runs in real time but the app's timers follow the test's clock; moving it 20 seconds
  // lets the viewer ask again, once.
  await page.clock.runFor(20_000);
  await expect.poll(() => asked).toBe(2);
  await expect(hint).toHaveCount(0);
});

test.describe("a notification's picture", () => {
  async function open_photo_notification(page: Page, sim: SimControl) {
    await online_demo(page, sim, { remember: true, registered: true });
    await page.evaluate(() => window.phone_emulator?.pause());
    // The app has let go of the panel only when this request is recorded. Waiting for it keeps the
    // alarm from arriving while the app is still in front.
    await expect.poll(async () => (await sim.requests("DisconnectPanel")).length).toBe(1);
    await sim.call_raw("POST", "/sim/alarm", { serial: SERIAL, kind: "new_photo" });
    // Set before the tap, so the picture's answer is surely still out when the progress bar is
    // looked for. It stays held until a test calls sim.release.
    await sim.fault({ action: "GetPictureData", kind: "hold", times: 1 });
    await page.locator("#phone_shade .shade_entry").click();
    const viewer = page.locator("#picture_viewer");
    await expect(viewer.getByRole("progressbar", { name: "Loading the picture…" })).toBeVisible();
    return viewer;
  }

  test("opens its viewer at once, waiting, and the answer fills it", async ({ page, sim }) => {
    const viewer = await open_photo_notification(page, sim);
    await sim.release("GetPictureData");
    // The width is 0 until a picture is decoded, so 320 shows that the answer itself has filled
    // the viewer.
    await expect
      .poll(() => viewer.locator(".viewer_picture").evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBe(320);
    await expect(viewer.getByRole("progressbar")).toHaveCount(0);
  });

  test("an answer that comes after the user left is dropped", async ({ page, sim }) => {
    const viewer = await open_photo_notification(page, sim);
    await viewer.getByRole("button", { name: "Back" }).click();
    await expect(viewer).toHaveCount(0);
    await select_tab(page, "devices");
    // The answer is let go only now, with the viewer closed and another tab chosen, which is the
    // order that could wrongly bring the viewer back.
    await sim.release("GetPictureData");
    await expect.poll(async () => (await sim.requests("GetPictureData")).length).toBe(1);
    // Gives the late answer time to have an effect; the checks after it would otherwise pass at
    // once.
    await settle(page, 500);
    await expect(page.locator("#picture_viewer")).toHaveCount(0);
    await expect(page.locator("#tab_button_devices")).toHaveAttribute("aria-selected", "true");
  });
});

/**
 * A text matches any part of the toast, ignoring case; a regular expression is used as it is.
 */
const error_toast = (page: Page, text: string | RegExp) =>
  page.locator(".toast_error").filter({ hasText: text });

test("a tap on the status circle of a panel without a telephone number says that it cannot be woken", async ({
  page,
  sim,
}) => {
  await login_family(page, "Chalet de montagne");
  await expect(page.locator(".screen_main")).toBeVisible();
  // Waits until the app has tried to connect, so that the tap comes after that attempt and not
  // before it.
  await expect.poll(async () => (await sim.requests("ConnectToPcm")).length).toBeGreaterThan(0);
  await page.locator("#panel_status_circle").click();
  await expect(
    error_toast(page, "Cette centrale ne peut pas être réveillée depuis l'application"),
  ).toBeVisible();
});

test.describe("login errors: one message each, and empty fields never reach the service", () => {
  // sent is the number of Login requests expected: 1 when the service has to judge the password, 0
  // when the app must refuse by itself. The login of spaces shows that blanks count as empty.
  const cases = [
    {
      name: "a wrong password",
      login: "demo",
      password: "wrong",
      toast: /login or the password is wrong/,
      sent: 1,
    },
    {
      name: "an empty login",
      login: "",
      password: "demo1234",
      toast: "Please type your login and your password.",
      sent: 0,
    },
    {
      name: "a login of spaces",
      login: "   ",
      password: "demo1234",
      toast: "Please type your login and your password.",
      sent: 0,
    },
    {
      name: "an empty password",
      login: "demo",
      password: "",
      toast: "Please type your login and your password.",
      sent: 0,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, sim }) => {
      await page.goto("/?platform=emulated");
      await page.getByRole("textbox", { name: "Login" }).fill(c.login);
      await page.getByRole("textbox", { name: "Password" }).fill(c.password);
      await page.getByRole("button", { name: "OK" }).click();
      // Given a list, toHaveText demands as many toasts as the list has entries, so this also
      // checks that there is just one.
      await expect(page.locator(".toast_error")).toHaveText([c.toast]);
      // A second toast or a late request would come after the first message; the pause gives it
      // time to show.
      await settle(page, 300);
      await expect(page.locator(".toast_error")).toHaveCount(1);
      expect(await sim.requests("Login")).toHaveLength(c.sent);
    });
  }
});

async function open_settings_entry(page: Page, entry: string) {
  await page.locator("#params_button").click();
  const settings = page.getByRole("dialog", { name: "Settings", exact: true });
  // The dialog slides in and a blocker covers the page meanwhile; a tap made before both are over
  // could miss the entry.
  await expect(settings).not.toHaveClass(/offscreen/);
  await expect(page.locator("#touch_blocker")).toBeHidden();
  await settings.getByRole("button", { name: entry }).click();
}

test("deleting a notified phone asks first; Cancel keeps it, Delete removes it and says so", async ({
  page,
  sim,
}) => {
  await online_demo(page, sim);
  await open_settings_entry(page, "Notified phones");
  const sessions = page.getByRole("dialog", { name: "Phones that receive notifications", exact: true });
  const rows = sessions.locator(".notification_session");
  // Locators search anew at each use, so ipad and question serve for both rounds below, and ipad
  // can be found to be gone at the end.
  const ipad = rows.filter({ hasText: "iPad" });
  await ipad.getByRole("button").click();
  const question = page.getByRole("dialog", { name: "Message" });
  await expect(question).toContainText(/Stop notifications on .*iPad.*\?/);
  await question.getByRole("button", { name: "Cancel" }).click();
  await expect(question).toHaveCount(0);
  await expect(ipad).toHaveCount(1);
  // Checked after the question has closed and the row is seen to remain, so Cancel has had its
  // full effect by then.
  expect(await sim.requests("DeleteNotificationSessions")).toHaveLength(0);

  await ipad.getByRole("button").click();
  await question.getByRole("button", { name: "Delete" }).click();
  await expect(page.getByText("The phone no longer receives notifications.")).toBeVisible();
  await expect(ipad).toHaveCount(0);
  expect(await sim.requests("DeleteNotificationSessions")).toHaveLength(1);
});

test("the arming-mode names ask before leaving only when a name was changed", async ({ page, sim }) => {
  await online_demo(page, sim);
  await open_settings_entry(page, "Arming mode names");
  let names = page.getByRole("dialog", { name: "Arming mode names", exact: true });
  await names.getByRole("button", { name: "Back" }).click();
  // The dialog must be gone before the absence of a question means anything; looked for at once,
  // the question might merely not be up yet.
  await expect(names).toHaveCount(0);
  await expect(page.getByRole("dialog", { name: "Message" })).toHaveCount(0);

  const settings = page.getByRole("dialog", { name: "Settings", exact: true });
  await settings.getByRole("button", { name: "Arming mode names" }).click();
  names = page.getByRole("dialog", { name: "Arming mode names", exact: true });
  // A single changed name is enough to make the same Back button ask.
  await names.getByRole("textbox", { name: "Full arming" }).fill("Holiday");
  await names.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("dialog", { name: "Message" })).toContainText(
    "Leave without saving your changes?",
  );
});
