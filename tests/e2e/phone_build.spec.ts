/*
 * Checks the built phone bundle in a browser page, with the plugins answered by
 * install_native_bridge and the production address answered by a local simulated service. One
 * fixture builds and serves the bundle once per worker; phone_sim, made anew for a test, reroutes
 * the address, resets the service and hands over its control. A test then loads the page, acts on
 * the screen or fires native events, and compares what the bridge recorded with the requests the
 * service received. The route and the bridge must both be in place before the page loads.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { create_sim, type Sim } from "../../sim/server";
import { long_press_armed } from "./app";
import { SimControl } from "./fixtures";
import { type FakeNative, install_native_bridge, type NativeBridgeOptions } from "./native_bridge";

// The phone build itself (vite build --mode phone), as Capacitor runs it, over a stand-in for the
// native plugins. Its server is the production set's address; the test routes that address to a
// simulated service of its own, which also serves the phone build's files.

const PRODUCTION_SERVER = "https://alarm-service.example";

const test = base.extend<{ phone_sim: SimControl }, { phone_sim_url: string }>({
  phone_sim_url: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      // A directory of its own for each worker, so that builds running side by side do not
      // overwrite one another.
      const out = mkdtempSync(join(tmpdir(), "phone-build-"));
      // At the lowest priority, so that the build does not slow down the tests that run beside it.
      execFileSync(
        "nice",
        [
          "-n",
          "19",
          "npx",
          "vite",
          "build",
          "--mode",
          "phone",
          "--logLevel",
          "warn",
          "--bypass-lock",
          "--outDir",
          out,
        ],
        {
          env: { ...process.env, VITE_CONFIG_SET: "", VITE_SERVER: "" },
        },
      );
      // The build call blocks and throws on a non-zero exit, so the service starts only on a
      // finished build.
      const sim: Sim = create_sim({ dist_dir: out });
      // Port 0 lets the system pick a free port, so several workers can each run a service; the
      // port picked is what listen returns.
      const port = await sim.listen(0, "127.0.0.1");
      // Holds here until the worker's tests are over. What follows is the teardown: the server
      // closes first, then the files it serves are deleted.
      await use(`http://127.0.0.1:${port}`);
      await sim.close();
      rmSync(out, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  // Made for each test, over the worker's one server. A test that loads the page must ask for this
  // fixture even if it uses only the address, as the rerouting is set up here.
  phone_sim: async ({ phone_sim_url, page }, use) => {
    // Native HTTP reaches the server without CORS; here the page's fetch stands in for it.
    await page.route(`${PRODUCTION_SERVER}/**`, async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${phone_sim_url}${url.pathname}${url.search}` });
      await route.fulfill({
        response,
        headers: { ...response.headers(), "access-control-allow-origin": "*" },
      });
    });
    const control = new SimControl(phone_sim_url);
    // The server outlives a test, so what the previous test left in it is reset before this one
    // starts.
    await control.reset();
    await use(control);
    // Keep-alives still under way when the test ends are dropped, not reported.
    await page.unrouteAll({ behavior: "ignoreErrors" });
  },
});

async function open_phone_build(page: Page, url: string, options: NativeBridgeOptions): Promise<void> {
  // Must come before goto: an init script runs ahead of the page's own scripts, so the app finds
  // the bridge when it starts. Playwright sends the function as text and the options as data, and
  // runs it again on each navigation, which also starts the in-memory stores afresh from the
  // options.
  await page.addInitScript(install_native_bridge, options);
  await page.goto(url);
}

/**
 * Gives a copy taken at the moment of the call: the preferences and keystore getters are read
 * then, and later changes do not show in it. That is why the tests call it again inside a poll.
 * Functions do not cross to the test, so events are fired through the helper below.
 */
const native = (page: Page) => page.evaluate(() => window.fake_native) as Promise<FakeNative>;
/**
 * evaluate passes a single argument, hence the array and the casts. With data left out, undefined
 * reaches the bridge's fire and its default applies: a "pause" is delivered to the listeners with
 * {}.
 */
const fire = (page: Page, plugin: string, event: string, data?: unknown) =>
  page.evaluate(([p, e, d]) => window.fake_native.fire(p as string, e as string, d), [plugin, event, data]);
/**
 * The options of the matching calls, in the order they were made. A call that was not made gives
 * an empty array, so comparing the whole array also checks how often the plugin was asked.
 */
const asked = async (page: Page, plugin: string, method: string) =>
  (await native(page)).calls.filter((c) => c.plugin === plugin && c.method === method).map((c) => c.options);

test("Android: remember-me keeps its secrets in the keystore; pause, resume and the back button", async ({
  page,
  phone_sim,
  phone_sim_url,
}) => {
  await phone_sim.call_raw("POST", "/sim/panel", { serial: "V3B7204519", reachability: "online" });
  // Installed before the page loads, so that the app's timers are created on the controlled clock
  // and the keep-alives below can be brought forward.
  await page.clock.install();
  await open_phone_build(page, phone_sim_url, { os: "android", preferences: { help_shown: "true" } });
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  expect(await asked(page, "ScreenOrientation", "lock")).toEqual([{ orientation: "portrait" }]);
  // The bridge fires "registration" from a timer after register has returned, so the value is
  // polled for. The inner quotes belong to it: preferences hold JSON texts.
  await expect.poll(async () => (await native(page)).preferences.reg_id).toBe('"android-push-token"');

  await page.getByRole("textbox", { name: "Login" }).fill("demo");
  await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
  await page.getByRole("checkbox", { name: "Remember my password" }).check();
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.locator(".screen_main")).toBeVisible();
  await expect(page.locator("#panel_connect_button")).toHaveAttribute("data-state", "connected");
  // The keep-alive's answer is a JSON text ("ArmStatusOk:" and a time), which Android's native
  // HTTP hands over without its quotes: read right, its time goes out with the next keep-alive,
  // and no network failure shows.
  const keep_alives = async () =>
    (await phone_sim.requests("SendCommand")).filter((r) => r.params.command === "GETDATETIME");
  // The second jump waits until the first request has been logged. Jumping 110 s at once would not
  // do, as fastForward fires a due timer at most once.
  for (const count of [1, 2]) {
    await page.clock.fastForward(55_000);
    await expect.poll(async () => (await keep_alives()).length).toBe(count);
  }
  const [first, second] = await keep_alives();
  expect(second.params.fromDate).not.toBe(first.params.fromDate);
  await expect(page.getByText("The service cannot be reached", { exact: false })).toHaveCount(0);

  const [login] = await phone_sim.requests("Login");
  expect(login.params).toMatchObject({ pushId: "android-push-token" });
  const stored = await native(page);
  // The whole key list is compared, so one more entry in the keystore fails the test as well;
  // sorting makes the order of writing irrelevant.
  expect(Object.keys(stored.keystore).sort()).toEqual([
    "capacitor-storage_gl_session_id",
    "capacitor-storage_last_password_digest",
  ]);
  expect(stored.preferences).toMatchObject({ last_login: '"demo"', remember_me: '"1"' });
  // Searches keys and values together, so a secret is found whatever name it was stored under, and
  // the plain password is looked for too.
  expect(JSON.stringify(stored.preferences)).not.toMatch(/password_digest|gl_session_id|demo1234/);

  // Remembered: a pause lets the panel go but keeps the login; a quick resume checks and reconnects.
  await fire(page, "App", "pause");
  // The disconnection has to reach the service before the resume is fired; otherwise the two would
  // overlap and the count would not belong to the pause alone.
  await expect.poll(async () => (await phone_sim.requests("DisconnectPanel")).length).toBe(1);
  await fire(page, "App", "resume");
  await expect.poll(async () => (await phone_sim.requests("IsSubscriptionActive")).length).toBe(1);
  await expect(page.locator(".screen_main")).toBeVisible();

  await fire(page, "App", "backButton", { canGoBack: false });
  await expect(page.locator(".screen_main")).toHaveCount(0);
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  await expect.poll(async () => (await phone_sim.requests("Logout")).length).toBe(1);
});

test("iOS: the status bar's room, and an alarm in front as a toast and a local notification", async ({
  page,
  phone_sim,
  phone_sim_url,
}) => {
  await open_phone_build(page, phone_sim_url, { os: "ios" });
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  await expect(page.locator("body")).toHaveClass(/ios_status_bar/);
  expect(await asked(page, "StatusBar", "show")).toHaveLength(1);
  await expect.poll(async () => (await native(page)).preferences.reg_id).toBe('"ios-push-token"');
  // The bridge reports the language tag "en-GB"; the service is asked for the language part only.
  expect((await phone_sim.requests("GetLanguage"))[0].params.lang).toBe("en");

  // The texts differ on purpose: "Alarm: zone 2" from data.message is expected in the toast,
  // "Intrusion at home" from the notification itself in the local one. Level "2" goes with a
  // single vibration of 3000 ms.
  await fire(page, "PushNotifications", "pushNotificationReceived", {
    id: "1",
    body: "Intrusion at home",
    data: {
      aps: { alert: "Intrusion at home", sound: "default" },
      message: "Alarm: zone 2",
      alarmLevel: "2",
    },
  });
  await expect(page.getByText("Alarm: zone 2")).toBeVisible();
  const [scheduled] = (await asked(page, "LocalNotifications", "schedule")) as {
    notifications: { body: string }[];
  }[];
  expect(scheduled.notifications[0].body).toBe("Intrusion at home");
  expect(await asked(page, "Haptics", "vibrate")).toEqual([{ duration: 3000 }]);
});

test("Android: the wake-up SMS goes through the SMS plugin, and the woken panel connects", async ({
  page,
  phone_sim,
  phone_sim_url,
}) => {
  await phone_sim.call_raw("POST", "/sim/speed", { factor: 20 });
  await open_phone_build(page, phone_sim_url, { os: "android", preferences: { help_shown: "true" } });
  await page.getByRole("textbox", { name: "Login" }).fill("guest");
  await page.getByRole("textbox", { name: "Password" }).fill("guest1234");
  await page.getByRole("button", { name: "OK" }).click();
  const dialog = page.getByRole("dialog", { name: "Wake-up code" });
  await expect(dialog).toBeVisible();
  // Waits for the mark that the keys are bound, as a digit clicked too early would be lost and the
  // code would come out short.
  await expect(page.locator(".numpad[data-numpad_bound]")).toHaveCount(1);
  for (const digit of "6620") await page.locator(`.numpad_key[data-key="${digit}"]`).click();
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(dialog).toHaveCount(0);

  // The four digits typed on the numpad are the fourth field of the message. Comparing the whole
  // list also shows that one SMS was sent, not two.
  await expect
    .poll(async () => (await native(page)).sms)
    .toEqual([{ number: "+447700900782", text: "V3,CONNECT,,6620,,0,;" }]);
  // The phone network carries it to the panel.
  const [sent] = (await native(page)).sms;
  // The bridge only records an SMS, so the test passes it on itself. The device is the identifier
  // that the bridge's Device.getId gives for Android.
  await phone_sim.call_raw("POST", "/sim/phone/sms", { device: "android-device-1", ...sent });
  await expect(page.locator("#panel_connect_button")).toHaveAttribute("data-state", "connected", {
    timeout: 15_000,
  });
});

test("opened in a plain browser, the phone build says it runs only in the app and sends nothing", async ({
  page,
  phone_sim,
  phone_sim_url,
}) => {
  // Opened without the init script, so the page has no bridge and no Capacitor native side to
  // find.
  await page.goto(phone_sim_url);
  await expect(page.getByRole("alert")).toHaveText(/runs only inside the app/);
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  expect(await phone_sim.requests()).toEqual([]);
});

// A body that cannot be read is a failed answer on both systems, whatever each plugin made of it:
// the service's own faults (an empty body labelled JSON, a PHP page), and bodies from a proxy
// that label a line of text or a cut-off record as JSON.
const UNREADABLE: [string, (phone_sim: SimControl, page: Page) => Promise<unknown>][] = [
  ["empty", (sim) => sim.fault({ action: "Login", kind: "empty", times: 1 })],
  ["HTML", (sim) => sim.fault({ action: "Login", kind: "non_json", times: 1 })],
  ...[
    ["nonjson", "Service Unavailable"],
    ["truncated", '{"extaccount_ID":"1","account_info":{'],
  ].map(([name, body]): (typeof UNREADABLE)[number] => [
    name,
    (_sim, page) =>
      page.route(
        (url) => url.href.startsWith(PRODUCTION_SERVER) && url.searchParams.get("action") === "Login",
        (route) =>
          route.fulfill({
            status: 200,
            body,
            headers: { "content-type": "application/json", "access-control-allow-origin": "*" },
          }),
        { times: 1 },
      ),
  ]),
];

// One test for each system, as the bridge decodes a bad body differently: the cut-off record
// reaches the app as its raw text on Android and as an error sentence on iOS. Both must end in the
// same message.
for (const os of ["android", "ios"] as const)
  test(`${os}: an empty or unreadable answer is a failure, at the login and for a password change`, async ({
    page,
    phone_sim,
    phone_sim_url,
  }) => {
    await page.clock.install();
    await open_phone_build(page, phone_sim_url, { os, preferences: { help_shown: "true" } });
    await page.getByRole("textbox", { name: "Login" }).fill("demo");
    await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
    await page.getByRole("checkbox", { name: "Remember my password" }).check();
    const network = page.getByText("The service cannot be reached", { exact: false });
    for (const [name, inject] of UNREADABLE) {
      await inject(phone_sim, page);
      await page.getByRole("button", { name: "OK" }).click();
      await expect(network, name).toBeVisible();
      await expect(page.getByText("Not logged in", { exact: false }), name).toHaveCount(0);
      await expect(page.getByRole("button", { name: "OK" }), name).toBeEnabled();
      // The message has to be gone before the next round, or the old one would satisfy that
      // round's check.
      await page.clock.fastForward(10_000);
      await expect(network, name).toHaveCount(0);
    }
    // Four attempts failed but only two reached the service: the "empty" and "HTML" faults are its
    // own answers, while the other two are fulfilled by a page route before the request leaves the
    // browser. Each fault serves once, so the fifth login goes through.
    expect(await phone_sim.requests("Login")).toHaveLength(2);

    await page.getByRole("button", { name: "OK" }).click();
    await expect(page.locator(".screen_main")).toBeVisible();
    const digest = (await native(page)).keystore["capacitor-storage_last_password_digest"];
    // Without this, two missing digests would compare as equal at the end.
    expect(digest).toBeTruthy();
    // The service confirmed nothing: the remembered digest stays, and so does the dialog.
    await phone_sim.fault({ action: "ChangePassword", kind: "empty", times: 1 });
    await page.locator("#params_button").click();
    await expect(page.locator("#touch_blocker")).toBeHidden();
    await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "Password" }).click();
    const form = page.getByRole("dialog", { name: "Change password", exact: true });
    await form.getByRole("textbox", { name: "Current password" }).fill("demo1234");
    // Names match by part and without regard to case, so "New password" would also find "Confirm
    // the new password" if it were not exact.
    await form.getByRole("textbox", { name: "New password", exact: true }).fill("sunny2027");
    await form.getByRole("textbox", { name: "Confirm the new password" }).fill("sunny2027");
    await form.getByRole("button", { name: "Confirm" }).click();
    await expect(network).toBeVisible();
    await expect(form).toBeVisible();
    expect((await native(page)).keystore["capacitor-storage_last_password_digest"]).toBe(digest);
  });

test("iOS with notifications not allowed: alarms in front show their toasts, and one note says how to allow them", async ({
  page,
  phone_sim,
  phone_sim_url,
}) => {
  const alerts: string[] = [];
  // With a listener in place Playwright leaves the dialog to it, and an undismissed one would
  // block the page. Messages are kept so that the end of the test can show there were none.
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.clock.install();
  // Only the local notifications are refused: the bridge still grants the push permission and
  // registers.
  await open_phone_build(page, phone_sim_url, { os: "ios", notifications: "denied" });
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  // Three alarms, so that a note repeated with each would show up as a count above one.
  for (const zone of [1, 2, 3]) {
    await fire(page, "PushNotifications", "pushNotificationReceived", {
      id: String(zone),
      data: {
        aps: { alert: `Intrusion ${zone}`, sound: "default" },
        message: `Alarm: zone ${zone}`,
        alarmLevel: "2",
      },
    });
    await expect(page.getByText(`Alarm: zone ${zone}`)).toBeVisible();
  }
  await expect(
    page.getByText("Notifications are off: allow them in Settings.", { exact: false }),
  ).toHaveCount(1);
  expect(await asked(page, "LocalNotifications", "schedule")).toEqual([]);
  expect(alerts).toEqual([]);
});

test("the phone build's debug screen offers only the server it can reach, from the login screen's logo", async ({
  page,
  phone_sim,
  phone_sim_url,
}) => {
  await page.clock.install();
  await open_phone_build(page, phone_sim_url, { os: "android", preferences: { debug_mode: "true" } });
  await expect(page.getByRole("textbox", { name: "Login" })).toBeVisible();
  const place = page.locator(".login_top_bar");
  await long_press_armed(page, place);
  // The press is made of dispatched events with the clock run for 3 s between them. runFor fires
  // the timers on the way as they fall due, where fastForward would jump over the interval.
  await place.dispatchEvent("mousedown", { buttons: 1 });
  await page.clock.runFor(3000);
  await place.dispatchEvent("mouseup");
  const screen = page.getByRole("dialog", { name: "Debug", exact: true });
  await expect(screen).toBeVisible();
  // Its test servers are plain HTTP, which a production build's policy and network rules refuse.
  await expect(screen.getByRole("combobox").locator("option")).toHaveText(["Prod server"]);
  expect(await phone_sim.requests("Login")).toEqual([]);
});
